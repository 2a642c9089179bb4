import type { Group } from '@tavo/contract/requests';
import { type Selectable, sql } from 'kysely';
import { DELIVERED } from '@tavo/contract/statuses';
import { type Database, type Db, MAX_ROW_ID, type Trx, lockFor } from '../data/db';
import { prepared } from '../data/prepared';
import { customerSessionFrom } from '../account/sessions';
import type { RequestsTable } from '../data/tables';
import type { AreaRepository } from '../area/store';
import { absoluteUrl } from '../http/api';
import { getOrMake } from '../memo';
import { type QueuedText, enqueueText } from '../sms/outbox';
import { bookingWrites, dayCounter, newRequestRow, requestNo } from './booking';
import { kolkataDay } from './dates';
import type { Kind } from './kinds';
import { moveText, writeStatusEvent } from './moves';
import { NEW_REQUEST, moveRefusal, needsReason, reasonRefusal, statusName } from './statuses';
import type { RequestInput, SlotLookup } from './validate';

/** A stored request with the names of its two time slots. */
export type RequestRow = Selectable<RequestsTable> & { party_slot_name: string; delivery_slot_name: string };

/** A stored request as the phone reads it: shared fields plus the kind's own `pickup_*` or `purchase_*`. */
export type StoredRecord = Record<string, string | number>;

export type ListItem = {
  id: number;
  req_type: string;
  bill_no: string;
  order_date: string;
  delivery_date: string;
  delivery_charge: number;
  status_id: number;
  status_name: string;
};

/**
 * A read joined to the session of its token: undefined when the token has no live session, else the
 * session's customer and what was found (rows of another customer are never read into a list).
 */
export type SessionRead<T> = { customerId: number; found: T } | undefined;

export type Edited = { row: RequestRow; replacedImage: string | undefined };

/** A booking or edit the area refuses, with the message for the customer. */
export type Refused = { refused: string };

/** The charge of a request by the area and tariff in force, read in the booking's own transaction. */
export type Pricing = Pick<AreaRepository, 'price'>;

/** A status move as asked: by an operator (their id) or by the operator's command (null). */
export type MoveAsked = { requestNo: string; to: number; expected?: number; reason?: string; by: number | null };

/** What came of a move; only "moved" changed anything, and queued the customer's text, to send at once. */
export type MoveOutcome =
  | { kind: 'moved'; from: number; phone: string; text: QueuedText }
  | { kind: 'missing' }
  | { kind: 'changed'; status: number }
  | { kind: 'refused'; message: string };

export type LatestRow = {
  request_no: string;
  req_type: string;
  status_id: number;
  phone: string;
  order_day: string;
  delivery_day: string;
};

const RECENT_COUNT = 20;

/** Pickups and purchases, their numbers and statuses. */
/** How long the instance that moved a request keeps its text to itself, to send it at once. */
export type TextClaim = { outboxClaimSeconds: number };

export function requestsRepository(database: Database, pricing: Pricing, texts: TextClaim) {
  const { db, dialect, transact } = database;
  const rowById = prepared<[id: number, kind: Kind['code']], RequestRow>((arg) =>
    db
      .selectFrom('requests as r')
      .innerJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
      .innerJoin('time_slots as ds', 'ds.id', 'r.delivery_slot_id')
      .selectAll('r')
      .select(['ps.name as party_slot_name', 'ds.name as delivery_slot_name'])
      .where('r.id', '=', arg<number>(0))
      .where('r.req_type', '=', arg<Kind['code']>(1)),
  );

  const byId = async (from: Db | Trx, kind: Kind, id: number): Promise<RequestRow | undefined> =>
    id > MAX_ROW_ID ? undefined : (await rowById(from, id, kind.code))[0];

  const countedOn = dayCounter(db);

  /** The next request number, e.g. "TV2612230001": unique across instances, taken inside the booking's transaction. */
  async function nextRequestNo(trx: Trx, day: string): Promise<string> {
    const next =
      dialect === 'postgres'
        ? (await sql<{ n: number }>`select nextval('request_numbers') as n`.execute(trx)).rows[0].n
        : (await countedOn(trx, day))[0].last;
    return requestNo(day, next);
  }

  const priceIn = (trx: Trx, kind: Kind, input: RequestInput) =>
    pricing.price(trx, kind.code, input.party_pincode, input.delivery_pincode, input.product_weight);
  /** In the caller's transaction when given one, else in a transaction of its own. */
  const within = <T>(trx: Trx | undefined, work: (trx: Trx) => Promise<T>): Promise<T> =>
    trx === undefined ? transact(work) : work(trx);

  const listItems = (found: Omit<ListItem, 'status_name'>[]): ListItem[] =>
    found.map((row) => ({ ...row, status_name: statusName(row.status_id) }));

  const LIST_COLUMNS = [
    'id',
    'req_type',
    'request_no as bill_no',
    'order_day as order_date',
    'delivery_day as delivery_date',
    'delivery_charge',
    'status_id',
  ] as const;

  const allSlots = prepared<[], { id: number; name: string }>(() => db.selectFrom('time_slots').select(['id', 'name']));
  const historyRows = prepared<[customerId: number, kind: Kind['code'], from: string, to: string], Omit<ListItem, 'status_name'>>(
    (arg) =>
      db
        .selectFrom('requests')
        .select(LIST_COLUMNS)
        .where('customer_id', '=', arg<number>(0))
        .where('req_type', '=', arg<Kind['code']>(1))
        .where('order_day', '>=', arg<string>(2))
        .where('order_day', '<=', arg<string>(3))
        .orderBy('ordered_at', 'desc')
        .orderBy('id', 'desc'),
  );
  const recentRows = prepared<[customerId: number], Omit<ListItem, 'status_name'>>((arg) =>
    db
      .selectFrom('requests')
      .select(LIST_COLUMNS)
      .where('customer_id', '=', arg<number>(0))
      .orderBy('ordered_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_COUNT),
  );

  // The same reads joined to the session of the token, in one statement: a left join from the session's
  // row gives one row with its request columns null when the session is live but has no rows.
  const SESSION_LIST_COLUMNS = [
    's.customer_id as signed_in',
    'r.id',
    'r.req_type',
    'r.request_no as bill_no',
    'r.order_day as order_date',
    'r.delivery_day as delivery_date',
    'r.delivery_charge',
    'r.status_id',
  ] as const;
  type SessionListRow = { signed_in: number } & { [K in keyof Omit<ListItem, 'status_name'>]: ListItem[K] | null };
  const sessionHistoryRows = prepared<
    [tokenHash: string, now: number, userId: number, kind: Kind['code'], from: string, to: string],
    SessionListRow
  >((arg) =>
    customerSessionFrom(db, arg<string>(0), arg<number>(1))
      .leftJoin('requests as r', (join) =>
        join
          .onRef('r.customer_id', '=', 's.customer_id')
          .on('s.customer_id', '=', arg<number>(2))
          .on('r.req_type', '=', arg<Kind['code']>(3))
          .on('r.order_day', '>=', arg<string>(4))
          .on('r.order_day', '<=', arg<string>(5)),
      )
      .select(SESSION_LIST_COLUMNS)
      .orderBy('r.ordered_at', 'desc')
      .orderBy('r.id', 'desc'),
  );
  const sessionRecentRows = prepared<[tokenHash: string, now: number, userId: number], SessionListRow>((arg) =>
    customerSessionFrom(db, arg<string>(0), arg<number>(1))
      .leftJoin('requests as r', (join) =>
        join.onRef('r.customer_id', '=', 's.customer_id').on('s.customer_id', '=', arg<number>(2)),
      )
      .select(SESSION_LIST_COLUMNS)
      .orderBy('r.ordered_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(RECENT_COUNT),
  );
  const sessionRowById = prepared<
    [tokenHash: string, now: number, id: number, kind: Kind['code']],
    { signed_in: number } & { [K in keyof RequestRow]: RequestRow[K] | null }
  >((arg) =>
    customerSessionFrom(db, arg<string>(0), arg<number>(1))
      .leftJoin('requests as r', (join) => join.on('r.id', '=', arg<number>(2)).on('r.req_type', '=', arg<Kind['code']>(3)))
      .leftJoin('time_slots as ps', 'ps.id', 'r.party_slot_id')
      .leftJoin('time_slots as ds', 'ds.id', 'r.delivery_slot_id')
      .selectAll('r')
      .select(['s.customer_id as signed_in', 'ps.name as party_slot_name', 'ds.name as delivery_slot_name']),
  );

  const sessionList = (found: SessionListRow[]): SessionRead<ListItem[]> => {
    if (found.length === 0) return undefined;
    const items = found.filter((row): row is SessionListRow & Omit<ListItem, 'status_name'> => row.id !== null);
    return { customerId: found[0].signed_in, found: listItems(items.map(({ signed_in: _, ...item }) => item)) };
  };

  return {
    ...bookingWrites(database),

    byId: (kind: Kind, id: number) => byId(db, kind, id),

    /** The slots as they are now, for checking one request. */
    async slotLookup(): Promise<SlotLookup> {
      const slots = await allSlots(db);
      const ids = new Set(slots.map((slot) => slot.id));
      const byName = new Map(slots.map((slot) => [slot.name, slot.id]));
      return (value) => (/^\d{1,9}$/.test(value) ? (ids.has(Number(value)) ? Number(value) : undefined) : byName.get(value));
    },

    /** Stores a new request, charged by the tariff in force, and gives it back as stored. */
    add(kind: Kind, customerId: number, input: RequestInput, image: string, now: Date, trx?: Trx): Promise<Edited | Refused> {
      return within(trx, async (trx) => {
        const priced = await priceIn(trx, kind, input);
        if (!priced.ok) return { refused: priced.message };
        const { id } = await trx
          .insertInto('requests')
          .values(
            newRequestRow(
              { kind, customerId, input, image, charge: priced.charge, now },
              await nextRequestNo(trx, kolkataDay(now)),
            ),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        return { row: (await byId(trx, kind, id)) as RequestRow, replacedImage: undefined };
      });
    },

    /**
     * Changes a request that is still the customer's new one; undefined when it is not (any more).
     * Without `image` the stored picture stays as it is at commit, whatever edits ran in between;
     * with one, the picture it replaces is given back, read under the same lock, for removal after.
     */
    edit(
      kind: Kind,
      id: number,
      customerId: number,
      input: RequestInput,
      image: string | undefined,
      now: Date,
      trx?: Trx,
    ): Promise<Edited | Refused | undefined> {
      if (id > MAX_ROW_ID) return Promise.resolve(undefined);
      return within(trx, async (trx) => {
        await lockFor(trx, dialect, `request:${id}`);
        const before = await trx
          .selectFrom('requests')
          .select('image')
          .where('id', '=', id)
          .where('req_type', '=', kind.code)
          .where('customer_id', '=', customerId)
          .where('status_id', '=', NEW_REQUEST)
          .executeTakeFirst();
        if (before === undefined) return undefined;
        const priced = await priceIn(trx, kind, input);
        if (!priced.ok) return { refused: priced.message };
        await trx
          .updateTable('requests')
          .set({
            ...input,
            ...(image === undefined ? {} : { image }),
            delivery_charge: priced.charge,
            updated_at: now.getTime(),
          })
          .where('id', '=', id)
          .execute();
        const row = (await byId(trx, kind, id)) as RequestRow;
        return { row, replacedImage: image !== undefined && before.image !== image ? before.image : undefined };
      });
    },

    /** One kind's requests ordered between two Indian days, both included, newest first. */
    async history(customerId: number, kind: Kind, from: string, to: string): Promise<ListItem[]> {
      return listItems(await historyRows(db, customerId, kind.code, from, to));
    },

    async recent(customerId: number): Promise<ListItem[]> {
      return listItems(await recentRows(db, customerId));
    },

    /** `history` of `userId`, read only when that is the session's own customer. */
    async historyOfSession(
      tokenHash: string,
      now: number,
      userId: number,
      kind: Kind,
      from: string,
      to: string,
    ): Promise<SessionRead<ListItem[]>> {
      return sessionList(await sessionHistoryRows(db, tokenHash, now, userId, kind.code, from, to));
    },

    /** `recent` of `userId`, read only when that is the session's own customer. */
    async recentOfSession(tokenHash: string, now: number, userId: number): Promise<SessionRead<ListItem[]>> {
      return sessionList(await sessionRecentRows(db, tokenHash, now, userId));
    },

    /** `byId` with the session: the request is given whoever's it is, for the caller to tell 404 from 403. */
    async byIdOfSession(tokenHash: string, now: number, kind: Kind, id: number): Promise<SessionRead<RequestRow | undefined>> {
      // No row has id 0, and it fits PostgreSQL's integer where a larger id than any row's would not.
      const [found] = await sessionRowById(db, tokenHash, now, id > MAX_ROW_ID ? 0 : id, kind.code);
      if (found === undefined) return undefined;
      const { signed_in, ...row } = found;
      return { customerId: signed_in, found: row.id === null ? undefined : (row as RequestRow) };
    },

    /**
     * Moves a request to a status and writes its status event and its customer's text in the same
     * transaction, by the rules of ./statuses. With `expected`, the move is made only from that
     * status: the one the operator saw.
     */
    moveStatus(move: MoveAsked, now: number, trx?: Trx): Promise<MoveOutcome> {
      return within(trx, async (trx) => {
        await lockFor(trx, dialect, `request-no:${move.requestNo}`);
        const found = await trx
          .selectFrom('requests as r')
          .innerJoin('customers as c', 'c.id', 'r.customer_id')
          .select(['r.id', 'r.status_id', 'c.phone'])
          .where('r.request_no', '=', move.requestNo)
          .executeTakeFirst();
        if (found === undefined) return { kind: 'missing' };
        // An edit of the request takes this lock too, so none lands on a request that has just moved on.
        await lockFor(trx, dialect, `request:${found.id}`);
        if (move.expected !== undefined && found.status_id !== move.expected) return { kind: 'changed', status: found.status_id };
        const refusal = moveRefusal(found.status_id, move.to) ?? reasonRefusal(move.to, move.reason);
        if (refusal !== undefined) return { kind: 'refused', message: refusal };
        // A delivery's time starts its tracking link's last day, whoever marked it delivered.
        const delivered = move.to === DELIVERED ? { delivered_at: now } : {};
        await trx
          .updateTable('requests')
          .set({ status_id: move.to, updated_at: now, ...delivered })
          .where('id', '=', found.id)
          .execute();
        await writeStatusEvent(trx, {
          request_id: found.id,
          from_status: found.status_id,
          to_status: move.to,
          at: now,
          operator_id: move.by,
          reason: needsReason(move.to) ? (move.reason ?? '').trim() : null,
        });
        const text = await enqueueText(
          trx,
          { ...moveText(move.requestNo, move.to), phone: found.phone, requestId: found.id },
          { at: now, claimMs: texts.outboxClaimSeconds * 1000 },
        );
        return { kind: 'moved', from: found.status_id, phone: found.phone, text };
      });
    },

    /** The latest requests, newest first. */
    latest(count: number): Promise<LatestRow[]> {
      return db
        .selectFrom('requests as r')
        .innerJoin('customers as c', 'c.id', 'r.customer_id')
        .select(['r.request_no', 'r.req_type', 'r.status_id', 'c.phone', 'r.order_day', 'r.delivery_day'])
        .orderBy('r.ordered_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(count)
        .execute();
    },
  };
}

export type RequestsRepository = ReturnType<typeof requestsRepository>;

type Answered = Extract<Kind['fields'][number], { record: string }>;

/** A slot's record field shows the slot's name, read with the row. */
const SLOT_NAMES = { party_slot_id: 'party_slot_name', delivery_slot_id: 'delivery_slot_name' } as const;

function answeredOf(kind: Kind): Map<Group, Answered[]> {
  const rows = (kind.fields as readonly Kind['fields'][number][]).filter((row): row is Answered => 'record' in row);
  return Map.groupBy(rows, (row) => row.group);
}

const answered = new Map<Kind, Map<Group, Answered[]>>();

export function recordOf(kind: Kind, row: RequestRow, origin: string): StoredRecord {
  const groups = getOrMake(answered, kind, () => answeredOf(kind));
  const fields = (group: Group): StoredRecord =>
    Object.fromEntries(
      (groups.get(group) ?? []).map((field) => [
        field.record,
        field.rule === 'slot' ? row[SLOT_NAMES[field.column]] : (row[field.column] ?? ''),
      ]),
    );
  return {
    [kind.idField]: row.id,
    [kind.numberField]: row.request_no,
    req_type: row.req_type,
    ...fields('party'),
    ...fields('item'),
    imgname: absoluteUrl(origin, row.image),
    ...fields('delivery'),
    status_id: row.status_id,
    status_name: statusName(row.status_id),
    delivery_charge: row.delivery_charge,
    ...fields('booker'),
  };
}
