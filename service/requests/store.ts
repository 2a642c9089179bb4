import type { Ctx } from '../context';
import { type Database, type Versioned, allRows, firstRow, prepared, sinceOthersWrote } from '../db';
import { absoluteUrl } from '../http';
import { kolkataDay } from './dates';
import type { Kind } from './kinds';
import { NEW_REQUEST, statusName } from './statuses';
import type { RequestInput } from './validate';

export type RequestRow = RequestInput & {
  id: number;
  request_no: string;
  req_type: 'PK' | 'PR';
  customer_id: number;
  status_id: number;
  ordered_at: number;
  order_day: string;
  image: string;
  delivery_charge: number;
  party_slot_name: string;
  delivery_slot_name: string;
};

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

const SELECT_ROW = `SELECT r.*, ps.name AS party_slot_name, ds.name AS delivery_slot_name
  FROM requests r
  JOIN time_slots ps ON ps.id = r.party_slot_id
  JOIN time_slots ds ON ds.id = r.delivery_slot_id`;

/** Runs `write` in its own immediate transaction, unless the caller's transaction (a group commit's savepoint) already holds it. */
function inWriteTransaction<T>(ctx: Ctx, write: () => T): T {
  return ctx.db.inTransaction ? write() : ctx.db.transaction(write).immediate();
}

const INPUT_COLUMNS = [
  'user_name', 'user_mblno', 'party_name', 'party_mblno', 'party_address1', 'party_address2', 'party_pincode',
  'party_land_mark', 'party_day', 'party_slot_id', 'product_name', 'product_weight', 'product_size',
  'approximate_amount', 'delivery_customer', 'delivery_mblno', 'delivery_addr1', 'delivery_addr2',
  'delivery_pincode', 'delivery_land_mark', 'delivery_day', 'delivery_slot_id',
] as const satisfies readonly (keyof RequestInput)[];

// Built once: the statement cache is keyed by the SQL text.
const SELECT_BY_ID = `${SELECT_ROW} WHERE r.id = ? AND r.req_type = ?`;

// Positional values: binding 31 of them by name was a measurable part of each booking.
const INSERT_REQUEST = `INSERT INTO requests (request_no, req_type, customer_id, status_id, ordered_at, order_day, image,
    delivery_charge, updated_at, ${INPUT_COLUMNS.join(', ')})
  VALUES (${Array.from({ length: 9 + INPUT_COLUMNS.length }, () => '?').join(', ')})`;

const UPDATE_REQUEST = `UPDATE requests SET ${INPUT_COLUMNS.map((column) => `${column} = @${column}`).join(', ')},
    image = @image, delivery_charge = @delivery_charge, updated_at = @updated_at
  WHERE id = @id AND req_type = @req_type AND customer_id = @customer_id AND status_id = ${NEW_REQUEST}`;

/** The tariff: a base charge, plus a charge for each started kilogram above the first. */
function deliveryCharge(ctx: Ctx, weight: string): number {
  const kilograms = weight === '' ? 1 : Number(weight);
  const extra = Math.ceil(Math.max(0, kilograms - 1));
  return Math.round((ctx.config.tariffBase + ctx.config.tariffPerKg * extra) * 100) / 100;
}

type Slots = { ids: Set<number>; byName: Map<string, number> };

// Time slots are edited only from outside the service, so another process's commit is what can change them.
const slotTables = new WeakMap<Database, Versioned<Slots>>();

/**
 * A lookup of slots by id or by exact name, good for one request: it checks once that no other
 * process has committed since the slots were read, where two reads of their own cost twice that.
 */
export function slotLookup(ctx: Ctx): (value: string) => number | undefined {
  const { ids, byName } = sinceOthersWrote(slotTables, ctx.db, () => {
    const rows = prepared(ctx.db, 'SELECT id, name FROM time_slots').all() as { id: number; name: string }[];
    return { ids: new Set(rows.map((row) => row.id)), byName: new Map(rows.map((row) => [row.name, row.id])) };
  });
  return (value) => (/^\d{1,9}$/.test(value) ? (ids.has(Number(value)) ? Number(value) : undefined) : byName.get(value));
}

/** The next request number of the day, e.g. "TV2612230001"; call inside the write's transaction. */
function nextRequestNo(ctx: Ctx, day: string): string {
  const last = prepared(
    ctx.db,
    `INSERT INTO request_counters (day, last) VALUES (?, 1)
     ON CONFLICT (day) DO UPDATE SET last = last + 1 RETURNING last`,
  )
    .pluck()
    .get(day) as number;
  return `TV${day.slice(2).replaceAll('-', '')}${String(last).padStart(4, '0')}`;
}

export function requestById(ctx: Ctx, kind: Kind, id: number): RequestRow | undefined {
  return firstRow<RequestRow>(ctx.db, SELECT_BY_ID, id, kind.code);
}

export function addRequest(ctx: Ctx, kind: Kind, customerId: number, input: RequestInput, image: string): number {
  const now = ctx.now();
  const insert = prepared(ctx.db, INSERT_REQUEST);
  return inWriteTransaction(ctx, () => {
    const orderDay = kolkataDay(now);
    const orderedAt = now.getTime();
    const { lastInsertRowid } = insert.run(
      nextRequestNo(ctx, orderDay),
      kind.code,
      customerId,
      NEW_REQUEST,
      orderedAt,
      orderDay,
      image,
      deliveryCharge(ctx, input.product_weight),
      orderedAt,
      ...INPUT_COLUMNS.map((column) => input[column]),
    );
    return Number(lastInsertRowid);
  });
}

/** Changes a request that is still new; false when it is not (any more) the customer's new request. */
export function editRequest(
  ctx: Ctx,
  kind: Kind,
  id: number,
  customerId: number,
  input: RequestInput,
  image: string,
): boolean {
  const update = prepared(ctx.db, UPDATE_REQUEST);
  return inWriteTransaction(ctx, () => {
    const { changes } = update.run({
      ...input,
      id,
      req_type: kind.code,
      customer_id: customerId,
      image,
      delivery_charge: deliveryCharge(ctx, input.product_weight),
      updated_at: ctx.now().getTime(),
    });
    return changes === 1;
  });
}

export function recordOf(kind: Kind, row: RequestRow, origin: string): StoredRecord {
  const p = kind.fieldPrefix;
  return {
    [`${p}_id`]: row.id,
    [`${p}_no`]: row.request_no,
    req_type: row.req_type,
    [`${p}_vendor_name`]: row.party_name,
    [`${p}_mblno`]: row.party_mblno,
    [`${p}_address1`]: row.party_address1,
    [`${p}_address2`]: row.party_address2,
    [`${p}_pincode`]: row.party_pincode,
    [`${p}_land_mark`]: row.party_land_mark,
    [`${p}_date`]: row.party_day,
    [`${p}_timeslot_name`]: row.party_slot_name,
    product_name: row.product_name,
    product_weight: row.product_weight,
    product_size: row.product_size,
    ...(kind.hasAmount ? { approximate_amount: row.approximate_amount ?? '' } : {}),
    imgname: absoluteUrl(origin, row.image),
    delivery_customer: row.delivery_customer,
    delivery_mblno: row.delivery_mblno,
    delivery_addr1: row.delivery_addr1,
    delivery_addr2: row.delivery_addr2,
    delivery_pincode: row.delivery_pincode,
    delivery_land_mark: row.delivery_land_mark,
    delivery_date: row.delivery_day,
    delivery_timeslot_name: row.delivery_slot_name,
    status_id: row.status_id,
    status_name: statusName(row.status_id),
    delivery_charge: row.delivery_charge,
    user_name: row.user_name,
    user_mblno: row.user_mblno,
  };
}

const LIST_COLUMNS = `id, req_type, request_no AS bill_no, order_day AS order_date, delivery_day AS delivery_date,
  delivery_charge, status_id`;

/** Names each row's status in place: the rows are fresh objects of this read. */
function withStatusNames(rows: Omit<ListItem, 'status_name'>[]): ListItem[] {
  for (const row of rows) (row as ListItem).status_name = statusName(row.status_id);
  return rows as ListItem[];
}

/** One kind's requests ordered between two Indian days, both included, newest first. */
export function history(ctx: Ctx, customerId: number, kind: Kind, from: string, to: string): ListItem[] {
  const rows = allRows<Omit<ListItem, 'status_name'>>(
    ctx.db,
    `SELECT ${LIST_COLUMNS} FROM requests
     WHERE customer_id = ? AND req_type = ? AND order_day BETWEEN ? AND ?
     ORDER BY ordered_at DESC, id DESC`,
    customerId,
    kind.code,
    from,
    to,
  );
  return withStatusNames(rows);
}

const RECENT_COUNT = 20;

export function recent(ctx: Ctx, customerId: number): ListItem[] {
  const rows = allRows<Omit<ListItem, 'status_name'>>(
    ctx.db,
    `SELECT ${LIST_COLUMNS} FROM requests WHERE customer_id = ?
     ORDER BY ordered_at DESC, id DESC LIMIT ${RECENT_COUNT}`,
    customerId,
  );
  return withStatusNames(rows);
}
