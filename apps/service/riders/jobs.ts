import type { CantCompleteReason, Flag, Job, JobList, Note } from '@tavo/contract/riders';
import type { Selectable } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import { riderSessionFrom } from '../account/sessions';
import type { Database, Db } from '../data/db';
import { prepared } from '../data/prepared';
import type { RequestsTable } from '../data/tables';
import { absoluteUrl } from '../http/api';
import { kolkataDay } from '../requests/dates';
import { PICKUP, kindOfCode } from '../requests/kinds';
import { statusName } from '../requests/statuses';
import { DELIVERED, HANDOVER_TRIES, OPEN_STATUSES, PAID, nextAction } from './steps';

/** A job's request as read, with its slots' names and the pickup slot's place in the day. */
export type JobRow = Selectable<RequestsTable> & { party_slot_name: string; delivery_slot_name: string };

/** Which of the rider's jobs to read: one by its number, or the jobs to be picked up on a day. Left empty: the open ones. */
export type JobFilter = { number?: string; pickupDay?: string };

/** Where the database is read from: the service's, or a transaction on it. */
export type Reader = { db: Db };

export function jobOf(row: JobRow, notes: Note[], origin = ''): Job {
  const flag: Flag | null =
    row.flag_reason === null
      ? null
      : { reason: row.flag_reason as CantCompleteReason, text: row.flag_text, at: Number(row.flag_at) };
  return {
    number: row.request_no,
    kind: (kindOfCode(row.req_type) ?? PICKUP).name,
    status: { id: row.status_id, name: statusName(row.status_id) },
    party: {
      name: row.party_name,
      phone: row.party_mblno,
      address1: row.party_address1,
      address2: row.party_address2,
      landmark: row.party_land_mark,
      pincode: row.party_pincode,
      day: row.party_day,
      slot: row.party_slot_name,
    },
    delivery: {
      name: row.delivery_customer,
      phone: row.delivery_mblno,
      address1: row.delivery_addr1,
      address2: row.delivery_addr2,
      landmark: row.delivery_land_mark,
      pincode: row.delivery_pincode,
      day: row.delivery_day,
      slot: row.delivery_slot_name,
    },
    item: {
      name: row.product_name,
      weight: row.product_weight,
      size: row.product_size,
      approximateAmount: row.approximate_amount,
      photo: absoluteUrl(origin, row.image),
    },
    charge: Math.round(Number(row.delivery_charge)),
    notes,
    flag,
    handoverLocked: Number(row.handover_tries) >= HANDOVER_TRIES,
    next: nextAction(row.status_id),
  };
}

/** The notes of each request, oldest first, each by its operator's or rider's name. */
export async function notesOf({ db }: Reader, requestIds: number[]): Promise<Map<number, Note[]>> {
  if (requestIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('request_notes as n')
    .leftJoin('operators as o', 'o.id', 'n.operator_id')
    .leftJoin('riders as d', 'd.id', 'n.rider_id')
    .select(['n.request_id', 'n.text', 'n.at', 'o.name as operator_name', 'd.name as rider_name'])
    .where('n.request_id', 'in', requestIds)
    .orderBy('n.at')
    .orderBy('n.id')
    .execute();
  const notes = new Map<number, Note[]>();
  for (const row of rows) {
    const list = notes.get(row.request_id) ?? [];
    list.push(noteOf(row));
    notes.set(row.request_id, list);
  }
  return notes;
}

type NoteRow = { text: string; at: number | string; operator_name: string | null; rider_name: string | null };

function noteOf(row: NoteRow): Note {
  return { text: row.text, by: row.operator_name ?? row.rider_name ?? 'command', at: Number(row.at) };
}

/** The rider's jobs the filter names, by pickup day and slot, each with its notes. */
export async function jobsOf(reader: Reader, riderId: number, filter: JobFilter = {}, origin = ''): Promise<Job[]> {
  let query = reader.db
    .selectFrom('requests as r')
    .innerJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
    .innerJoin('time_slots as ds', 'ds.id', 'r.delivery_slot_id')
    .selectAll('r')
    .select(['ps.name as party_slot_name', 'ds.name as delivery_slot_name'])
    .where('r.rider_id', '=', riderId);
  if (filter.number !== undefined) query = query.where('r.request_no', '=', filter.number);
  else if (filter.pickupDay !== undefined)
    query = query.where('r.party_day', '=', filter.pickupDay).where('r.status_id', 'in', [...OPEN_STATUSES, PAID]);
  else query = query.where('r.status_id', 'in', [...OPEN_STATUSES]);
  const rows = (await query.orderBy('r.party_day').orderBy('ps.position').orderBy('r.request_no').execute()) as JobRow[];
  const notes = await notesOf(
    reader,
    rows.map((row) => row.id),
  );
  return rows.map((row) => jobOf(row, notes.get(row.id) ?? [], origin));
}

/** The start of the Indian day the instant falls in. */
export function kolkataDayStart(now: Date): number {
  return Date.parse(`${kolkataDay(now)}T00:00:00+05:30`);
}

/** A job list as read with its session: undefined when the token has no live session of an active rider. */
export type SessionJobList = { riderId: number; list: JobList } | undefined;

function listOf(jobs: Job[]): JobList {
  return {
    open: jobs.filter((job) => job.status.id !== PAID),
    doneToday: jobs.filter((job) => job.status.id === PAID),
  };
}

/**
 * The list of the rider of a token: open jobs (a job delivered but not yet paid is still open), and
 * those paid since the Indian day began. The session check, the jobs and their notes are one
 * statement: a left join from the session's row, each job's notes as a JSON array beside it.
 */
export function sessionJobLists({ db, dialect }: Database) {
  const jsonArrayFrom = dialect === 'postgres' ? postgresJsonArray : sqliteJsonArray;
  type Found = { signed_in: number; notes: NoteRow[] | string } & { [K in keyof JobRow]: JobRow[K] | null };
  const read = prepared<[tokenHash: string, now: number, doneSince: number], Found>((arg) =>
    riderSessionFrom(db, arg<string>(0), arg<number>(1))
      .leftJoin('requests as r', (join) =>
        join
          .onRef('r.rider_id', '=', 'd.id')
          .on((eb) =>
            eb.or([
              eb('r.status_id', 'in', [...OPEN_STATUSES]),
              eb.and([eb('r.status_id', 'in', [DELIVERED, PAID]), eb('r.delivered_at', '>=', arg<number>(2))]),
            ]),
          ),
      )
      .leftJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
      .leftJoin('time_slots as ds', 'ds.id', 'r.delivery_slot_id')
      .selectAll('r')
      .select((eb) => [
        'd.id as signed_in',
        'ps.name as party_slot_name',
        'ds.name as delivery_slot_name',
        jsonArrayFrom(
          eb
            .selectFrom('request_notes as n')
            .leftJoin('operators as o', 'o.id', 'n.operator_id')
            .leftJoin('riders as nd', 'nd.id', 'n.rider_id')
            .select(['n.text', 'n.at', 'o.name as operator_name', 'nd.name as rider_name'])
            .whereRef('n.request_id', '=', 'r.id')
            .orderBy('n.at')
            .orderBy('n.id'),
        ).as('notes'),
      ])
      .orderBy('r.party_day')
      .orderBy('ps.position')
      .orderBy('r.request_no'),
  );
  return async (tokenHash: string, now: Date, origin = ''): Promise<SessionJobList> => {
    const found = await read(db, tokenHash, now.getTime(), kolkataDayStart(now));
    if (found.length === 0) return undefined;
    const jobs = found
      .filter((row) => row.id !== null)
      .map(({ signed_in: _, notes, ...row }) => {
        // SQLite gives the array as its JSON text, PostgreSQL as parsed JSON.
        const rows = (typeof notes === 'string' ? JSON.parse(notes) : notes) as NoteRow[];
        return jobOf(row as JobRow, rows.map(noteOf), origin);
      });
    return { riderId: found[0].signed_in, list: listOf(jobs) };
  };
}
