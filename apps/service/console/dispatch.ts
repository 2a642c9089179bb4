import type { RiderRef } from '@tavo/contract/console';
import { type Database, lockFor } from '../data/db';
import { writeStatusEvent } from '../requests/moves';
import type { Trx } from '../data/tables';
import { statusName } from '../requests/statuses';
import { ALLOCATED, NEW_REQUEST } from '../riders/steps';
import { vehicleOf } from '../riders/store';
import { type QueuedText, enqueueText } from '../sms/outbox';
import { jobTakenText, newJobText, riderNamedText } from './texts';

/** What the operator saw when assigning: the status and the rider then; a change meanwhile wins. */
export type AssignAsked = { requestNo: string; from: number; seenRider: number | null; rider: number; by: number };

export type AssignOutcome =
  { kind: 'missing' } | { kind: 'changed' } | { kind: 'refused'; message: string } | { kind: 'assigned'; texts: QueuedText[] };

type RiderRow = { id: number; name: string; phone: string; vehicle: string };
const refOf = (row: RiderRow): RiderRef => ({ id: row.id, name: row.name, phone: row.phone, vehicle: vehicleOf(row.vehicle) });

function riderById(trx: Trx, id: number) {
  return trx
    .selectFrom('riders')
    .select(['id', 'name', 'phone', 'vehicle', 'on_duty', 'suspended_at', 'removed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

type Candidate = Awaited<ReturnType<typeof riderById>>;

const canWork = (rider: Candidate): rider is NonNullable<Candidate> =>
  rider !== undefined && rider.removed_at === null && rider.suspended_at === null && Number(rider.on_duty) === 1;

/** Why this rider cannot take a job now. */
function riderRefusal(rider: Candidate): string {
  if (rider === undefined || rider.removed_at !== null) return 'That rider is no longer on the roster';
  if (rider.suspended_at !== null) return `${rider.name} is suspended`;
  return `${rider.name} is not on duty`;
}

/** The desk's writes on a request: handing it to a rider, and its notes. */
export function dispatchRepository({ dialect, transact }: Database, claim: { outboxClaimSeconds: number }) {
  return {
    /**
     * Gives a New request to a rider (it becomes Allocated), or an Allocated one to another rider, with
     * its status event naming the rider, in one transaction. A flag the last rider left is cleared: the
     * desk has acted on it. The rider, the customer and a rider who lost the job are texted through the
     * outbox in the same transaction.
     */
    assign(asked: AssignAsked, now: number): Promise<AssignOutcome> {
      return transact(async (trx) => {
        await lockFor(trx, dialect, `request-no:${asked.requestNo}`);
        const found = await trx
          .selectFrom('requests as r')
          .innerJoin('customers as c', 'c.id', 'r.customer_id')
          .leftJoin('riders as rd', 'rd.id', 'r.rider_id')
          .select([
            'r.id',
            'r.status_id',
            'r.rider_id',
            'c.phone as customer_phone',
            'r.party_address1',
            'r.party_address2',
            'r.party_land_mark',
            'r.party_pincode',
            'rd.name as rider_name',
            'rd.phone as rider_phone',
            'rd.vehicle as rider_vehicle',
          ])
          .where('r.request_no', '=', asked.requestNo)
          .executeTakeFirst();
        if (found === undefined) return { kind: 'missing' };
        await lockFor(trx, dialect, `request:${found.id}`);
        if (found.status_id !== asked.from || found.rider_id !== asked.seenRider) return { kind: 'changed' };
        if (found.status_id !== NEW_REQUEST && found.status_id !== ALLOCATED)
          return { kind: 'refused', message: `A request that is "${statusName(found.status_id)}" can no longer be assigned` };
        if (found.rider_id === asked.rider) return { kind: 'refused', message: 'That rider has this job already' };
        const rider = await riderById(trx, asked.rider);
        if (!canWork(rider)) return { kind: 'refused', message: riderRefusal(rider) };
        const previous =
          found.rider_id === null
            ? null
            : refOf({
                id: found.rider_id,
                name: found.rider_name ?? '',
                phone: found.rider_phone ?? '',
                vehicle: found.rider_vehicle ?? '',
              });
        await trx
          .updateTable('requests')
          .set({ status_id: ALLOCATED, rider_id: rider.id, flag_reason: null, flag_text: null, flag_at: null, updated_at: now })
          .where('id', '=', found.id)
          .execute();
        await writeStatusEvent(trx, {
          request_id: found.id,
          from_status: found.status_id,
          to_status: ALLOCATED,
          at: now,
          operator_id: asked.by,
          rider_id: rider.id,
          reason: previous === null ? `assigned to ${rider.name}` : `re-assigned from ${previous.name} to ${rider.name}`,
        });
        const first = found.status_id === NEW_REQUEST;
        const assigned = refOf(rider);
        const pickup = {
          address1: found.party_address1,
          address2: found.party_address2,
          landmark: found.party_land_mark,
          pincode: found.party_pincode,
        };
        const outgoing = [
          newJobText(assigned, asked.requestNo, pickup),
          riderNamedText(found.customer_phone, asked.requestNo, assigned, first),
          ...(previous === null ? [] : [jobTakenText(previous, asked.requestNo)]),
        ];
        const texts: QueuedText[] = [];
        for (const text of outgoing) {
          texts.push(
            await enqueueText(trx, { ...text, requestId: found.id }, { at: now, claimMs: claim.outboxClaimSeconds * 1000 }),
          );
        }
        return { kind: 'assigned', texts };
      });
    },

    /** Adds an operator's note; the request counts as changed, so the board and the rider's list see it. */
    addNote(requestNo: string, text: string, by: number, now: number): Promise<boolean> {
      return transact(async (trx) => {
        const found = await trx.selectFrom('requests').select('id').where('request_no', '=', requestNo).executeTakeFirst();
        if (found === undefined) return false;
        await trx.insertInto('request_notes').values({ request_id: found.id, text, operator_id: by, at: now }).execute();
        await trx.updateTable('requests').set({ updated_at: now }).where('id', '=', found.id).execute();
        return true;
      });
    },
  };
}

export type DispatchRepository = ReturnType<typeof dispatchRepository>;
