import type { Ctx } from '../ctx';
import { newCode } from './codes';

export type CodeRequest = {
  phone: string;
  clientAddress: string;
  /** Where the code is kept: the number itself, or a key of its own beside the number's. */
  subject: string;
  /** The name the code signs in as, looked up once a slot is taken; undefined texts nothing, the slot counted all the same. */
  signsInAs: () => Promise<string | undefined>;
  /** The message, given the code and the minutes it stays valid. */
  text: (code: string, minutes: number) => string;
  /** What the log calls the code. */
  label: string;
};

/** `done` also when nobody was texted by design: the answer must not tell. */
export type CodeOutcome = 'done' | 'limited' | 'unsent';

/**
 * Takes a slot of the number's and the address's sending limits, then texts a new code and keeps it.
 * When the text does not go out the slot is given back: a gateway's fault costs nobody a try.
 */
export async function sendCode(
  ctx: Pick<Ctx, 'codes' | 'sms' | 'log' | 'config' | 'now'>,
  request: CodeRequest,
): Promise<CodeOutcome> {
  const reservation = await ctx.codes.reserveSend(request.phone, request.clientAddress, ctx.now().getTime());
  if (reservation === undefined) return 'limited';
  const name = await request.signsInAs();
  if (name === undefined) return 'done';
  const code = newCode();
  const minutes = Math.max(1, Math.round(ctx.config.otpTtlSeconds / 60));
  try {
    await ctx.sms.send(request.phone, request.text(code, minutes), code);
  } catch (error) {
    await reservation.release();
    ctx.log.warn(`${request.label} not sent: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    return 'unsent';
  }
  await ctx.codes.storeCode(request.subject, name, code, ctx.now().getTime());
  return 'done';
}
