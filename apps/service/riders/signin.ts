import { sendCode } from '../account/sendCode';
import type { Ctx } from '../ctx';
import type { RiderRow } from './store';
import { riderCodeText } from './texts';

/** A rider's code is kept beside any code the same number asked for as a customer or operator. */
function codeSubject(phone: string): string {
  return `rider:${phone}`;
}

export type Refusal = { code: number; message: string };

/**
 * Texts a code to the number if it is an active rider's. Any other number gets nothing, with the same
 * answer and the same limits counted, so the answer does not tell who the riders are.
 */
export async function sendRiderCode(ctx: Ctx, phone: string, clientAddress: string): Promise<Refusal | undefined> {
  const sent = await sendCode(ctx, {
    phone,
    clientAddress,
    subject: codeSubject(phone),
    signsInAs: async (trx) => {
      const rider = await ctx.riders.byPhone(phone, trx);
      return rider === undefined || rider.suspended_at !== null ? undefined : rider.name;
    },
    text: riderCodeText,
    purpose: 'rider code',
  });
  if (sent === 'limited') return { code: 429, message: 'Please wait a little before asking for another code' };
  return undefined;
}

/** The active rider whose code this is; a wrong code counts a try, as for customers. */
export async function checkRiderCode(
  ctx: Ctx,
  phone: string,
  code: string,
  clientAddress: string,
): Promise<RiderRow | 'limited' | 'void' | undefined> {
  const checked = await ctx.codes.checkCode(codeSubject(phone), code, clientAddress, ctx.now().getTime());
  if (checked === 'limited' || checked === 'void') return checked;
  if (checked === 'wrong') return undefined;
  const rider = await ctx.riders.byPhone(phone);
  return rider?.suspended_at === null ? rider : undefined;
}
