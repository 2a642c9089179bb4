import type { OutgoingText } from '../sms/outbox';
import { statusName } from './statuses';

/** The customer's text that their request has moved; the move writes it to the outbox. */
export function moveText(requestNo: string, to: number): Pick<OutgoingText, 'message' | 'purpose'> {
  return { message: `Tavo: your request ${requestNo} is now ${statusName(to)}`, purpose: `status: ${statusName(to)}` };
}
