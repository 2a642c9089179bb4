import type { Ctx } from '../ctx';

// Every text the riders' side sends, in the words it sends them; each goes after its commit.

export function riderCodeText(code: string, minutes: number): string {
  return `Tavo rider code: ${code}. It is valid for ${minutes} minutes. Do not share it with anyone.`;
}

/** The receiver's handover code and the link to follow the delivery. */
export function handoverText(requestNo: string, code: string, link: string): string {
  return `Tavo: your delivery ${requestNo} is on its way. Give the rider the code ${code} when you receive it. Follow it at ${link}`;
}

/** Sends one text (`code` marks the code it carries); a failure is logged and said, the move it follows stays. */
export async function sendText(
  ctx: Pick<Ctx, 'sms' | 'log'>,
  text: { phone: string; message: string; code?: string; what: string },
): Promise<boolean> {
  try {
    await ctx.sms.send(text.phone, text.message, text.code);
    return true;
  } catch (error) {
    ctx.log.warn(`${text.what} not sent: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
