import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { BoardFilter } from '@tavo/contract/console';
import { KINDS } from '@tavo/contract/requests';
import type { Database, Db, Tables, Trx } from '../data/db';
import { CANCELLED } from '../requests/statuses';

/** One line of the board as read. */
export type BoardLine = {
  request_no: string;
  req_type: string;
  status_id: number;
  ordered_at: number;
  customer_name: string;
  customer_phone: string;
  party_name: string;
  delivery_customer: string;
  delivery_day: string;
};

export type EventLine = {
  from_status: number;
  to_status: number;
  at: number;
  operator_name: string | null;
  reason: string | null;
};

type RequestColumns = Omit<Tables['requests'], 'id' | 'status_id' | 'image'> & { status_id: number; image: string };

/** A request with everything the console shows of it. */
export type RequestWhole = {
  request: RequestColumns & {
    customer_name: string;
    customer_phone: string;
    party_slot_name: string;
    delivery_slot_name: string;
  };
  events: EventLine[];
};

/**
 * How far back each look for changes reaches past the last one: a move stamped by an instance whose
 * clock is a little behind, or committed a little after its stamp, is still seen. Rows seen twice are
 * the same rows again.
 */
const CHANGES_OVERLAP_MS = 10_000;

type Joined = SelectQueryBuilder<Tables & { r: Tables['requests']; c: Tables['customers'] }, 'r' | 'c', object>;

/**
 * The search as the board means it: digits find a request number or any phone number on the request
 * that holds them, "TV..." a request number that starts so. Only letters and digits reach the query.
 */
function searchOf(q: string) {
  const text = q.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (text === '') return undefined;
  return (eb: ExpressionBuilder<Tables & { r: Tables['requests']; c: Tables['customers'] }, 'r' | 'c'>) => {
    if (/^\d+$/.test(text)) {
      // A number written with India's code in front is the same number.
      const phone = text.length > 10 && text.startsWith('91') ? text.slice(-10) : text;
      return eb.or([
        eb('r.request_no', 'like', `%${text}%`),
        ...(['c.phone', 'r.user_mblno', 'r.party_mblno', 'r.delivery_mblno'] as const).map((column) =>
          eb(column, 'like', `%${phone}%`),
        ),
      ]);
    }
    return eb('r.request_no', 'like', text.startsWith('TV') ? `${text}%` : `%${text}%`);
  };
}

function filtered(query: Joined, filter: BoardFilter): Joined {
  let q = query;
  if (filter.status !== undefined) q = q.where('r.status_id', '=', filter.status);
  const kind = KINDS.find((known) => known.name === filter.kind);
  if (kind !== undefined) q = q.where('r.req_type', '=', kind.code);
  if (filter.from !== undefined) q = q.where('r.order_day', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('r.order_day', '<=', filter.to);
  const search = filter.q === undefined ? undefined : searchOf(filter.q);
  if (search !== undefined) q = q.where(search);
  return q;
}

const LINE_COLUMNS = [
  'r.request_no',
  'r.req_type',
  'r.status_id',
  'r.ordered_at',
  'c.name as customer_name',
  'c.phone as customer_phone',
  'r.party_name',
  'r.delivery_customer',
  'r.delivery_day',
] as const;

/** The console's reads of the requests: the board, its counts, what changed, one request whole. */
export function boardRepository({ db }: Database) {
  const joined = (): Joined =>
    db.selectFrom('requests as r').innerJoin('customers as c', 'c.id', 'r.customer_id') as unknown as Joined;
  const lines = (filter: BoardFilter) =>
    filtered(joined(), filter).select(LINE_COLUMNS).orderBy('r.ordered_at', 'desc').orderBy('r.request_no', 'desc');

  return {
    /** A page, newest first, after the cursor of the page before (`<ordered_at>.<number>`). */
    async page(filter: BoardFilter, after: string | undefined, limit: number, now: number) {
      let query = lines(filter);
      if (after !== undefined) {
        const [at, number] = [Number(after.slice(0, after.indexOf('.'))), after.slice(after.indexOf('.') + 1)];
        query = query.where((eb) =>
          eb.or([eb('r.ordered_at', '<', at), eb.and([eb('r.ordered_at', '=', at), eb('r.request_no', '<', number)])]),
        );
      }
      const found = (await query.limit(limit + 1).execute()) as BoardLine[];
      const rows = found.slice(0, limit);
      const last = rows[rows.length - 1];
      const next = found.length > limit && last !== undefined ? `${Number(last.ordered_at)}.${last.request_no}` : null;
      return { rows, next, cursor: String(now) };
    },

    /** How many requests have each status under the filter: index 0 is status 1. */
    async counts(filter: BoardFilter): Promise<number[]> {
      const found = await filtered(joined(), filter)
        .select((eb) => ['r.status_id', eb.fn.countAll<number>().as('n')])
        .groupBy('r.status_id')
        .execute();
      const counts = Array.from({ length: CANCELLED }, () => 0);
      for (const row of found as { status_id: number; n: number | string }[]) counts[row.status_id - 1] = Number(row.n);
      return counts;
    },

    /** Requests changed since the cursor of an earlier look: those that match the filter, and the numbers of all. */
    async changes(filter: BoardFilter, since: string, now: number) {
      const from = Number(since) - CHANGES_OVERLAP_MS;
      const changed = await db.selectFrom('requests').select('request_no').where('updated_at', '>', from).execute();
      const rows = changed.length === 0 ? [] : ((await lines(filter).where('r.updated_at', '>', from).execute()) as BoardLine[]);
      return { rows, changed: changed.map((row) => row.request_no), cursor: String(now) };
    },

    /** The status history of each of the requests, by number, oldest move first. */
    async histories(requestNos: string[]): Promise<Map<string, EventLine[]>> {
      const byNumber = new Map<string, EventLine[]>(requestNos.map((no) => [no, []]));
      if (requestNos.length === 0) return byNumber;
      const found = await db
        .selectFrom('status_events as e')
        .innerJoin('requests as r', 'r.id', 'e.request_id')
        .leftJoin('operators as o', 'o.id', 'e.operator_id')
        .select(['r.request_no', 'e.from_status', 'e.to_status', 'e.at', 'o.name as operator_name', 'e.reason'])
        .where('r.request_no', 'in', requestNos)
        .orderBy('e.at')
        .orderBy('e.id')
        .execute();
      for (const { request_no, ...event } of found) byNumber.get(request_no)?.push(event);
      return byNumber;
    },

    /** Read in the given transaction where the answer is kept with a write. */
    async details(requestNo: string, from: Db | Trx = db): Promise<RequestWhole | undefined> {
      const request = await from
        .selectFrom('requests as r')
        .innerJoin('customers as c', 'c.id', 'r.customer_id')
        .innerJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
        .innerJoin('time_slots as ds', 'ds.id', 'r.delivery_slot_id')
        .selectAll('r')
        .select([
          'c.name as customer_name',
          'c.phone as customer_phone',
          'ps.name as party_slot_name',
          'ds.name as delivery_slot_name',
        ])
        .where('r.request_no', '=', requestNo)
        .executeTakeFirst();
      if (request === undefined) return undefined;
      const events = await from
        .selectFrom('status_events as e')
        .leftJoin('operators as o', 'o.id', 'e.operator_id')
        .select(['e.from_status', 'e.to_status', 'e.at', 'o.name as operator_name', 'e.reason'])
        .where('e.request_id', '=', request.id)
        .orderBy('e.at')
        .orderBy('e.id')
        .execute();
      return { request, events };
    },
  };
}

export type BoardRepository = ReturnType<typeof boardRepository>;
