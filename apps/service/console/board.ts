import { type ExpressionBuilder, type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import type { BoardFilter } from '@tavo/contract/console';
import { KINDS } from '@tavo/contract/requests';
import type { Database, Db, Tables, Trx } from '../data/db';
import type { OutboxState, OutboxTable } from '../data/tables';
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
  party_day: string;
  party_slot_name: string;
  slot_position: number;
  party_slot_id: number;
  party_pincode: string;
  delivery_pincode: string;
  rider_id: number | null;
  rider_name: string | null;
  rider_phone: string | null;
  rider_vehicle: string | null;
  flag_reason: string | null;
};

export type EventLine = {
  from_status: number;
  to_status: number;
  at: number;
  operator_name: string | null;
  /** The rider who made the move, or who was assigned. */
  rider_name: string | null;
  reason: string | null;
};

export type NoteLine = { text: string; at: number; operator_name: string | null; rider_name: string | null };

/** A rider's move and what it left behind: where, its photos (a JSON list), how a handover was confirmed. */
export type ProofLine = {
  to_status: number;
  at: number;
  operator_name: string | null;
  rider_name: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  photos: string;
  confirmed_by: 'code' | 'operator' | null;
};

type RequestColumns = Omit<Selectable<Tables['requests']>, 'id'>;

/** A request with everything the console shows of it. */
export type RequestWhole = {
  request: RequestColumns & {
    customer_name: string;
    customer_phone: string;
    party_slot_name: string;
    delivery_slot_name: string;
    rider_name: string | null;
    rider_phone: string | null;
    rider_vehicle: string | null;
  };
  events: EventLine[];
  notes: NoteLine[];
  proof: ProofLine[];
  texts: (Pick<OutboxTable, 'purpose' | 'phone' | 'created_at' | 'done_at' | 'error'> & {
    state: Exclude<OutboxState, 'void'>;
  })[];
};

/**
 * How far back each look for changes reaches past the last one: a move stamped by an instance whose
 * clock is a little behind, or committed a little after its stamp, is still seen. Rows seen twice are
 * the same rows again.
 */
const CHANGES_OVERLAP_MS = 10_000;

type Aliased = Tables & {
  r: Tables['requests'];
  c: Tables['customers'];
  ps: Tables['time_slots'];
  rd: Tables['riders'];
};
type Joined = SelectQueryBuilder<Aliased, 'r' | 'c' | 'ps' | 'rd', object>;

/** Part of a name, matched case-insensitively on both databases, its `%`, `_` and `\` meaning only themselves. */
function containsText(column: 'c.name' | 'r.party_name' | 'r.delivery_customer', text: string) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/**
 * The search as the board means it: digits find a request number or any phone number on the request
 * that holds them; other text a request number that holds its letters and digits ("TV..." one that
 * starts so), or a customer's, sender's, store's or receiver's name holding it. Text with no letter or
 * digit searches nothing.
 */
function searchOf(q: string) {
  const text = q.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const name = q.trim().replace(/\s+/g, ' ');
  if (!/[\p{L}\p{N}]/u.test(name)) return undefined;
  return (eb: ExpressionBuilder<Aliased, 'r' | 'c' | 'ps' | 'rd'>) => {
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
    const names = (['c.name', 'r.party_name', 'r.delivery_customer'] as const).map((column) => containsText(column, name));
    if (text === '') return eb.or(names);
    return eb.or([eb('r.request_no', 'like', text.startsWith('TV') ? `${text}%` : `%${text}%`), ...names]);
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
  if (filter.pickupDay !== undefined) q = q.where('r.party_day', '=', filter.pickupDay);
  if (filter.slot !== undefined) q = q.where('r.party_slot_id', '=', filter.slot);
  const pincode = filter.pincode;
  if (pincode !== undefined)
    q = q.where((eb) => eb.or([eb('r.party_pincode', '=', pincode), eb('r.delivery_pincode', '=', pincode)]));
  if (filter.rider === 'none') q = q.where('r.rider_id', 'is', null);
  else if (filter.rider !== undefined) q = q.where('r.rider_id', '=', Number(filter.rider));
  if (filter.flagged !== undefined) q = q.where('r.flag_reason', filter.flagged ? 'is not' : 'is', null);
  return q;
}

/** Where a page of the board ends, as the next page's `after`: `<ordered_at>.<number>`, or `<day>.<slot position>.<slot>.<number>` by pickup. */
export function cursorOf(line: BoardLine, sort: BoardFilter['sort']): string {
  return sort === 'pickup'
    ? `${line.party_day}.${Number(line.slot_position)}.${line.party_slot_id}.${line.request_no}`
    : `${Number(line.ordered_at)}.${line.request_no}`;
}

function after(query: Joined, sort: BoardFilter['sort'], cursor: string): Joined {
  const parts = cursor.split('.');
  const number = parts[parts.length - 1];
  if (sort !== 'pickup') {
    const at = Number(parts[0]);
    return query.where((eb) =>
      eb.or([eb('r.ordered_at', '<', at), eb.and([eb('r.ordered_at', '=', at), eb('r.request_no', '<', number)])]),
    );
  }
  const [day, position, slot] = [parts[0], Number(parts[1]), Number(parts[2])];
  return query.where((eb) =>
    eb.or([
      eb('r.party_day', '>', day),
      eb.and([eb('r.party_day', '=', day), eb('ps.position', '>', position)]),
      eb.and([eb('r.party_day', '=', day), eb('ps.position', '=', position), eb('r.party_slot_id', '>', slot)]),
      eb.and([
        eb('r.party_day', '=', day),
        eb('ps.position', '=', position),
        eb('r.party_slot_id', '=', slot),
        eb('r.request_no', '>', number),
      ]),
    ]),
  );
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
  'r.party_day',
  'ps.name as party_slot_name',
  'ps.position as slot_position',
  'r.party_slot_id',
  'r.party_pincode',
  'r.delivery_pincode',
  'r.rider_id',
  'rd.name as rider_name',
  'rd.phone as rider_phone',
  'rd.vehicle as rider_vehicle',
  'r.flag_reason',
] as const;

/** The most rows one export holds; the file says so in its last line when the filter has more. */
export const EXPORT_LIMIT = 10_000;

/** The console's reads of the requests: the board, its counts, what changed, one request whole. */
export function boardRepository({ db }: Database) {
  const joined = (): Joined =>
    db
      .selectFrom('requests as r')
      .innerJoin('customers as c', 'c.id', 'r.customer_id')
      .innerJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
      .leftJoin('riders as rd', 'rd.id', 'r.rider_id') as unknown as Joined;
  const unordered = (filter: BoardFilter) => filtered(joined(), filter).select(LINE_COLUMNS);
  const lines = (filter: BoardFilter) =>
    filter.sort === 'pickup'
      ? unordered(filter).orderBy('r.party_day').orderBy('ps.position').orderBy('r.party_slot_id').orderBy('r.request_no')
      : unordered(filter).orderBy('r.ordered_at', 'desc').orderBy('r.request_no', 'desc');

  return {
    /** A page in the filter's order, after the cursor of the page before. */
    async page(filter: BoardFilter, since: string | undefined, limit: number, now: number) {
      const query = since === undefined ? lines(filter) : after(lines(filter), filter.sort, since);
      const found = (await query.limit(limit + 1).execute()) as BoardLine[];
      const rows = found.slice(0, limit);
      const last = rows[rows.length - 1];
      const next = found.length > limit && last !== undefined ? cursorOf(last, filter.sort) : null;
      return { rows, next, cursor: String(now) };
    },

    /** The whole filtered board in its order, up to `limit` rows; `cut` when it holds more. */
    async all(filter: BoardFilter, limit: number): Promise<{ rows: BoardLine[]; cut: boolean }> {
      const found = (await lines(filter)
        .limit(limit + 1)
        .execute()) as BoardLine[];
      return { rows: found.slice(0, limit), cut: found.length > limit };
    },

    /** The day's slots in their order. */
    slots: () => db.selectFrom('time_slots').select(['id', 'name']).orderBy('position').orderBy('id').execute(),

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
      const rows =
        changed.length === 0 ? [] : ((await unordered(filter).where('r.updated_at', '>', from).execute()) as BoardLine[]);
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
        .leftJoin('riders as d', 'd.id', 'e.rider_id')
        .select([
          'r.request_no',
          'e.from_status',
          'e.to_status',
          'e.at',
          'o.name as operator_name',
          'd.name as rider_name',
          'e.reason',
        ])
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
        .leftJoin('riders as rd', 'rd.id', 'r.rider_id')
        .selectAll('r')
        .select([
          'c.name as customer_name',
          'c.phone as customer_phone',
          'ps.name as party_slot_name',
          'ds.name as delivery_slot_name',
          'rd.name as rider_name',
          'rd.phone as rider_phone',
          'rd.vehicle as rider_vehicle',
        ])
        .where('r.request_no', '=', requestNo)
        .executeTakeFirst();
      if (request === undefined) return undefined;
      const [events, notes, proof, texts] = await Promise.all([
        from
          .selectFrom('status_events as e')
          .leftJoin('operators as o', 'o.id', 'e.operator_id')
          .leftJoin('riders as rd', 'rd.id', 'e.rider_id')
          .select(['e.from_status', 'e.to_status', 'e.at', 'o.name as operator_name', 'rd.name as rider_name', 'e.reason'])
          .where('e.request_id', '=', request.id)
          .orderBy('e.at')
          .orderBy('e.id')
          .execute(),
        from
          .selectFrom('request_notes as n')
          .leftJoin('operators as o', 'o.id', 'n.operator_id')
          .leftJoin('riders as rd', 'rd.id', 'n.rider_id')
          .select(['n.text', 'n.at', 'o.name as operator_name', 'rd.name as rider_name'])
          .where('n.request_id', '=', request.id)
          .orderBy('n.at')
          .orderBy('n.id')
          .execute(),
        from
          .selectFrom('rider_moves as m')
          .innerJoin('status_events as e', 'e.id', 'm.event_id')
          .leftJoin('operators as o', 'o.id', 'e.operator_id')
          .leftJoin('riders as rd', 'rd.id', 'e.rider_id')
          .select([
            'e.to_status',
            'e.at',
            'o.name as operator_name',
            'rd.name as rider_name',
            'm.lat',
            'm.lng',
            'm.accuracy',
            'm.photos',
            'm.confirmed_by',
          ])
          .where('e.request_id', '=', request.id)
          .orderBy('e.at')
          .orderBy('e.id')
          .execute(),
        from
          .selectFrom('outbox')
          .select(['purpose', 'phone', 'state', 'created_at', 'done_at', 'error'])
          .where('request_id', '=', request.id)
          .where('state', '!=', 'void')
          .$narrowType<{ state: Exclude<OutboxState, 'void'> }>()
          .orderBy('id')
          .execute(),
      ]);
      return { request, events, notes, proof, texts };
    },
  };
}

export type BoardRepository = ReturnType<typeof boardRepository>;
