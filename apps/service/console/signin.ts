import type { Ctx } from '../ctx';
import { sendCode } from '../account/sendCode';
import type { OperatorRow } from '../account/operators';

/**
 * Where an operator's code is kept: beside, not in place of, a code the same number may have asked
 * for in the customer's app. The sending limits are the number's own, shared by both.
 */
function codeSubject(phone: string): string {
  return `console:${phone}`;
}

const codeText = (code: string, minutes: number) =>
  `${code} is your Tavo console code. It is valid for ${minutes} minutes. Do not share it with anyone.`;

export type Refusal = { code: number; message: string };

/**
 * Texts a code to the number if it is an operator's. A number that is not gets nothing, with the
 * same answer and the same limits counted, so the answer does not tell who the operators are.
 */
export async function sendOperatorCode(ctx: Ctx, phone: string, clientAddress: string): Promise<Refusal | undefined> {
  const sent = await sendCode(ctx, {
    phone,
    clientAddress,
    subject: codeSubject(phone),
    signsInAs: async () => (await ctx.operators.find(phone))?.name,
    text: codeText,
    label: 'Console code',
  });
  if (sent === 'limited') return { code: 429, message: 'Please wait a little before asking for another code' };
  if (sent === 'unsent') return { code: 502, message: 'The code could not be sent, please try again' };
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
): Promise<OperatorRow | 'limited' | undefined> {
  const checked = await ctx.codes.checkCode(codeSubject(phone), code, clientAddress, ctx.now().getTime());
  if (checked === 'limited') return checked;
  return checked === 'wrong' ? undefined : ctx.operators.find(phone);
}
