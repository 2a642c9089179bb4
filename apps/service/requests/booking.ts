import { type RawBuilder, sql } from 'kysely';
import type { InForce } from '../area/store';
import { customerSessionFrom } from '../account/sessions';
import type { Database, Db, Trx } from '../data/db';
import { type Arg, keptStatement, prepared } from '../data/prepared';
import { type Answer, type Keyed, type Once, KEYS_KEPT_MS, SWEEP_BATCH, idempotencyRepository } from './idempotency';
import { kolkataDay } from './dates';
import { type Kind, PICKUP, PURCHASE } from './kinds';
import { NEW_REQUEST } from './statuses';
import type { RequestRow } from './store';
import type { RequestInput } from './validate';

/** A booking as the handler has checked and priced it; the write checks the session, slots and versions itself. */
export type Booking = {
  kind: Kind;
  /** The hash of the caller's session token, and the customer the form says it is from. */
  tokenHash: string;
  customerId: number;
  input: RequestInput;
  image: string;
  charge: number;
  inForce: InForce;
  now: Date;
  /** The booking's Idempotency-Key, and how its answer is made from the stored row, to keep with it. */
  keyed?: { keyed: Keyed; answerOf: (row: RequestRow) => Answer };
};

/** What came of a booking: stored, or why nothing was. */
export type Booked =
  | { kind: 'stored'; row: RequestRow }
  | { kind: 'signedOut' }
  | { kind: 'unknownSlot' }
  | { kind: 'moved'; inForce: InForce }
  | { kind: 'again'; once: Exclude<Once<never>, { kind: 'done' }> };

/** What the checks found, read in the write itself. */
type Found = {
  signed_in: boolean | number;
  area_version: number | null;
  tariff_version: number | null;
  party_slot_name: string | null;
  delivery_slot_name: string | null;
};

/** The form's columns, the same for both kinds, each with its type for PostgreSQL's untyped parameters. */
const INPUT_COLUMNS = [
  ...new Map(
    [...PICKUP.fields, ...PURCHASE.fields].flatMap((row) =>
      'column' in row ? [[row.column, row.rule === 'slot' ? 'integer' : 'text'] as const] : [],
    ),
  ),
] as [keyof RequestInput, 'integer' | 'text'][];

/** The day's request number, e.g. "TV2612230001": the day, then at least four digits. */
export function requestNo(day: string, next: number): string {
  return `TV${day.slice(2).replaceAll('-', '')}${String(next).padStart(4, '0')}`;
}

/** SQLite's count of the day's requests, taken inside the booking's transaction. */
export function dayCounter(db: Db) {
  return prepared<[day: string], { last: number }>((arg) =>
    db
      .insertInto('request_counters')
      .values({ day: arg<string>(0), last: 1 })
      .onConflict((conflict) => conflict.column('day').doUpdateSet((eb) => ({ last: eb('request_counters.last', '+', 1) })))
      .returning('last'),
  );
}

const SLOT_RECORDS = (kind: Kind) =>
  (kind.fields as readonly Kind['fields'][number][]).flatMap((row) =>
    row.rule === 'slot' && 'record' in row ? [row.record] : [],
  );

/**
 * The answer kept with a key, as the text before and after each of the values the statement makes:
 * the id, the number and the two slots' names, in the order the record gives them. Each is found as
 * its field's own `"name":value`, which no text of the form can be, its quotes being escaped.
 */
function answerParts(booking: Booking, answerOf: (row: RequestRow) => Answer): string[] {
  const { kind } = booking;
  const row: RequestRow = {
    ...newRequestRow(booking, ''),
    id: 0,
    rider_id: null,
    flag_reason: null,
    flag_text: null,
    flag_at: null,
    handover_tries: 0,
    handover_hash: null,
    track_token_hash: null,
    delivered_at: null,
    party_slot_name: '',
    delivery_slot_name: '',
  };
  const text = JSON.stringify(answerOf(row).body);
  const [partySlot, deliverySlot] = SLOT_RECORDS(kind);
  const marks = [`"${kind.idField}":0`, `"${kind.numberField}":""`, `"${partySlot}":""`, `"${deliverySlot}":""`];
  const parts: string[] = [];
  let from = 0;
  for (const mark of marks) {
    const at = text.indexOf(mark, from);
    if (at < 0) throw new Error(`The answer has no ${mark} after ${from}`);
    parts.push(text.slice(from, at + mark.indexOf(':') + 1));
    from = at + mark.length;
  }
  parts.push(text.slice(from));
  return parts;
}

function outcomeOf(found: Found, inForce: InForce): Exclude<Booked, { kind: 'stored' }> | undefined {
  if (!found.signed_in) return { kind: 'signedOut' };
  if (found.party_slot_name === null || found.delivery_slot_name === null) return { kind: 'unknownSlot' };
  const now = { area: found.area_version as number, tariff: found.tariff_version as number };
  return now.area === inForce.area && now.tariff === inForce.tariff ? undefined : { kind: 'moved', inForce: now };
}

/** The arguments of both forms of the write, in the order their statements take them. */
const argsOf = ({ kind, tokenHash, customerId, input, image, charge, inForce, now }: Booking) =>
  [
    tokenHash,
    now.getTime(),
    customerId,
    input.party_slot_id,
    input.delivery_slot_id,
    inForce.area,
    inForce.tariff,
    kind.code,
    kolkataDay(now),
    image,
    charge,
    ...INPUT_COLUMNS.map(([column]) => input[column]),
  ] as const;

type Args = ReturnType<typeof argsOf>;

/** The arguments before the form's columns, and the key's, after them. */
const FIXED_ARGS = 11;
const KEYED_ARGS = FIXED_ARGS + INPUT_COLUMNS.length;

/** The session, slots and versions in force, all read at once. */
function checksOf(db: Db, arg: Arg) {
  return db.selectNoFrom((eb) => [
    eb
      .exists(
        customerSessionFrom(db, arg<string>(0), arg<number>(1))
          .select('s.customer_id')
          .where('s.customer_id', '=', arg<number>(2)),
      )
      .as('signed_in'),
    eb.selectFrom('time_slots').select('name').where('id', '=', arg<number>(3)).as('party_slot_name'),
    eb.selectFrom('time_slots').select('name').where('id', '=', arg<number>(4)).as('delivery_slot_name'),
    eb.selectFrom('area_versions').select('id').orderBy('id', 'desc').limit(1).as('area_version'),
    eb.selectFrom('tariff_versions').select('id').orderBy('id', 'desc').limit(1).as('tariff_version'),
  ]);
}

/** What PostgreSQL's statement answers: the checks' findings, and the row when it was stored. */
type Written = Found & Partial<RequestRow>;

/**
 * PostgreSQL's booking statement. With a key (its arguments after the form's columns) the key is
 * claimed, expired keys swept and the answer kept, in the same statement; a key taken by another
 * write, committed or under way, claims nothing and stores nothing: the conflict waits for that write.
 */
function statementOf(db: Db, arg: Arg, keyed: boolean): RawBuilder<Written> {
  const value = (at: number, type: string): RawBuilder<unknown> => sql`cast(${arg(at)} as ${sql.raw(type)})`;
  const inputs = INPUT_COLUMNS.map(([, type], at) => value(FIXED_ARGS + at, type));
  const columns = sql.join(INPUT_COLUMNS.map(([column]) => sql.ref(column)));
  const [owner, key, fingerprint, expired] = [0, 1, 2, 3].map((at) => value(KEYED_ARGS + at, at === 3 ? 'bigint' : 'text'));
  const part = (at: number) => value(KEYED_ARGS + 4 + at, 'text');
  const claim = sql`
      claimed as (
        insert into idempotency_keys (owner, key, fingerprint, status, answer, at)
        select ${owner}, ${key}, ${fingerprint}, 200,
          ${part(0)} || numbered.id::text || ${part(1)} || to_json(numbered.request_no)::text || ${part(2)}
            || to_json(found.party_slot_name)::text || ${part(3)} || to_json(found.delivery_slot_name)::text || ${part(4)},
          ${value(1, 'bigint')}
        from numbered, found
        on conflict (owner, key) do update
          set fingerprint = excluded.fingerprint, status = excluded.status, answer = excluded.answer, at = excluded.at
          where idempotency_keys.at < ${expired}
        returning 1
      ),
      swept as (
        delete from idempotency_keys where exists (select 1 from claimed) and (owner, key) in (
          select owner, key from idempotency_keys where at < ${expired} and (owner, key) <> (${owner}, ${key})
          limit ${sql.lit(SWEEP_BATCH)} for update skip locked)
      ),`;
  return sql<Written>`
      with found as (${checksOf(db, arg)}),
      numbered as (
        select id, 'TV' || replace(substr(${value(8, 'text')}, 3), '-', '') || lpad(n::text, greatest(4, length(n::text)), '0')
          as request_no
        from (
          select nextval(pg_get_serial_sequence('requests', 'id')) as id, nextval('request_numbers') as n from found
          where found.signed_in and found.party_slot_name is not null and found.delivery_slot_name is not null
            and found.area_version = ${value(5, 'integer')} and found.tariff_version = ${value(6, 'integer')}
        ) taken
      ),
      ${keyed ? claim : sql``}
      stored as (
        insert into requests (id, request_no, req_type, customer_id, status_id, ordered_at, order_day, image,
          delivery_charge, updated_at, ${columns})
        select numbered.id, numbered.request_no,
          ${value(7, 'text')}, ${value(2, 'integer')}, ${sql.lit(NEW_REQUEST)}, ${value(1, 'bigint')}, ${value(8, 'text')},
          ${value(9, 'text')}, ${value(10, 'double precision')}, ${value(1, 'bigint')}, ${sql.join(inputs)}
        from numbered ${keyed ? sql`where exists (select 1 from claimed)` : sql``}
        returning *
      )
      select found.*, stored.* from found left join stored on true`;
}

/** A new request's row as it is inserted, under its number, charged as quoted. */
export function newRequestRow(
  { kind, customerId, input, image, charge, now }: Pick<Booking, 'kind' | 'customerId' | 'input' | 'image' | 'charge' | 'now'>,
  number: string,
) {
  return {
    ...input,
    request_no: number,
    req_type: kind.code,
    customer_id: customerId,
    status_id: NEW_REQUEST,
    ordered_at: now.getTime(),
    order_day: kolkataDay(now),
    image,
    delivery_charge: charge,
    updated_at: now.getTime(),
  };
}

/**
 * Bookings. On PostgreSQL a booking is one statement, one round trip: the checks, the number, the
 * row and its slots' names; on SQLite, whose statements are calls in the process, the checks, the
 * day's counter and the row, inside the shared commit.
 */
export function bookingWrites(database: Database) {
  const { db, dialect, transact } = database;
  const onPostgres = keptStatement<[...Args], Written>(database, (arg) => statementOf(db, arg, false));
  const keyedArgs = (booking: Booking, keyed: Keyed, parts: string[]) =>
    [...argsOf(booking), keyed.owner, keyed.key, keyed.fingerprint, booking.now.getTime() - KEYS_KEPT_MS, ...parts] as const;
  const keyedOnPostgres = keptStatement<[...ReturnType<typeof keyedArgs>], Written>(database, (arg) =>
    statementOf(db, arg, true),
  );

  const checks = prepared<[...Args], Found>((arg) => checksOf(db, arg));
  const idempotency = idempotencyRepository(database);
  const countedOn = dayCounter(db);

  async function bookOnSqlite(trx: Trx, booking: Booking): Promise<Booked> {
    const args = argsOf(booking);
    const found = (await checks(trx, ...args))[0];
    const refused = outcomeOf(found, booking.inForce);
    if (refused !== undefined) return refused;
    const orderDay = kolkataDay(booking.now);
    const row = await trx
      .insertInto('requests')
      .values(newRequestRow(booking, requestNo(orderDay, (await countedOn(trx, orderDay))[0].last)))
      .returningAll()
      .executeTakeFirstOrThrow();
    return {
      kind: 'stored',
      row: { ...row, party_slot_name: found.party_slot_name as string, delivery_slot_name: found.delivery_slot_name as string },
    };
  }

  return {
    /** Stores the booking if its session, slots and versions hold; in the caller's transaction when given one. */
    async book(booking: Booking, trx?: Trx): Promise<Booked> {
      const { keyed } = booking;
      if (dialect === 'sqlite') {
        if (keyed === undefined)
          return trx === undefined ? transact((own) => bookOnSqlite(own, booking)) : bookOnSqlite(trx, booking);
        const once = await idempotency.run(keyed.keyed, booking.now.getTime(), async (own) => {
          const booked = await bookOnSqlite(own, booking);
          return { booked, answer: booked.kind === 'stored' ? keyed.answerOf(booked.row) : undefined };
        });
        return once.kind === 'done' ? once.value.booked : { kind: 'again', once };
      }
      const [result] =
        keyed === undefined
          ? await onPostgres(trx ?? db, ...argsOf(booking))
          : await keyedOnPostgres(trx ?? db, ...keyedArgs(booking, keyed.keyed, answerParts(booking, keyed.answerOf)));
      const refused = outcomeOf(result, booking.inForce);
      if (refused !== undefined) return refused;
      if (keyed === undefined || result.id != null) return { kind: 'stored', row: result as RequestRow };
      // The key was taken: it is answered as that write was, read now that its commit is seen.
      const before = await idempotency.find(keyed.keyed, booking.now.getTime());
      if (before === undefined) throw new Error('An Idempotency-Key was taken, and no answer is kept under it');
      return { kind: 'again', once: before };
    },
  };
}

export type BookingWrites = ReturnType<typeof bookingWrites>;
