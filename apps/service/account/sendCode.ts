import type { Ctx } from '../ctx';
import type { CodeGrant } from './codes';

export type CodeRequest = CodeGrant;

/** `done` also when nobody was texted by design: the answer must not tell. */
export type CodeOutcome = 'done' | 'limited';

/**
 * Gives a code within the limits and sends its text at once, without waiting for the gateway: the
 * text was written to the outbox with the code, so a gateway's failure is retried, not lost, and
 * costs nobody a try.
 */
export async function sendCode(ctx: Pick<Ctx, 'codes' | 'outbox' | 'now'>, request: CodeRequest): Promise<CodeOutcome> {
  const granted = await ctx.codes.grant(request, ctx.now().getTime());
  if (granted === 'limited') return 'limited';
  if (granted !== 'withheld') void ctx.outbox.deliver([granted]);
  return 'done';
}
