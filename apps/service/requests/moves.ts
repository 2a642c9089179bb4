import type { SmsSender } from '../sms/senders';
import { statusName } from './statuses';

/** Texts the customer that their request has moved; throws when the text was not sent (the move stays). */
export function textMove(sms: SmsSender, phone: string, requestNo: string, to: number): Promise<void> {
  return sms.send(phone, `Tavo: your request ${requestNo} is now ${statusName(to)}`);
}
