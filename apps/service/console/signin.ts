import type { Ctx } from '../ctx';
import { sendCode } from '../account/sendCode';
import type { OperatorRow } from '../account/operators';

/**
 * Where an operator's code is kept, and its number's hourly limits counted: beside, not in place of,
 * the customer's app's, so that neither uses up the other's.
 */
function codeSubject(phone: string): string {
  return `console:${phone}`;
}

const codeText = (code: string, minutes: number) =>
  `${code} is your Tavo console code. It is valid for ${minutes} minutes. Do not share it with anyone.`;

export type Refusal = { code: number; message: string };

/**
 * Texts a code to the number if it is an operator's. A number that is not gets nothing, with the
 * same answer, the same limits counted and the same work done, so neither the answer nor its time
 * tells who the operators are.
 */
export async function sendOperatorCode(ctx: Ctx, phone: string, clientAddress: string): Promise<Refusal | undefined> {
  const sent = await sendCode(ctx, {
    phone,
    clientAddress,
    subject: codeSubject(phone),
    signsInAs: async (trx) => (await ctx.operators.find(phone, trx))?.name,
    text: codeText,
    purpose: 'console code',
  });
  if (sent === 'limited') return { code: 429, message: 'Please wait a little before asking for another code' };
  return undefined;
}

/**
 * The operator whose code this is; a right code is used up, a wrong one counts a try, and every check
 * counts against the client address, as for customers.
 */
export async function checkOperatorCode(
  ctx: Ctx,
  phone: string,
  code: string,
  clientAddress: string,
): Promise<OperatorRow | 'limited' | 'void' | undefined> {
  const checked = await ctx.codes.checkCode(codeSubject(phone), code, clientAddress, ctx.now().getTime());
  if (checked === 'limited' || checked === 'void') return checked;
  return checked === 'wrong' ? undefined : ctx.operators.find(phone);
}
