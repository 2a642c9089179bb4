import type { Insertable } from 'kysely';
import type { Trx } from '../data/db';
import type { StatusEventsTable } from '../data/tables';
import type { OutgoingText } from '../sms/outbox';
import { statusName } from './statuses';

/** The customer's text that their request has moved; the move writes it to the outbox. */
export function moveText(requestNo: string, to: number): Pick<OutgoingText, 'message' | 'purpose'> {
  return { message: `Tavo: your request ${requestNo} is now ${statusName(to)}`, purpose: `status: ${statusName(to)}` };
}

/** A request's move, written as its status event in the move's transaction; gives the event's id. */
export async function writeStatusEvent(trx: Trx, event: Insertable<StatusEventsTable>): Promise<number> {
  const { id } = await trx.insertInto('status_events').values(event).returning('id').executeTakeFirstOrThrow();
  return id;
}
