import { type RawBuilder, sql } from 'kysely';
import type { InForce } from '../area/store';
import { liveSession } from '../account/sessions';
import type { Database, Db, Trx } from '../data/db';
import { type Arg, keptStatement, prepared } from '../data/prepared';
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
};

/** What came of a booking: stored, or why nothing was. */
export type Booked =
  { kind: 'stored'; row: RequestRow } | { kind: 'signedOut' } | { kind: 'unknownSlot' } | { kind: 'moved'; inForce: InForce };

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

const FIXED_ARGS = 11;

/** The session, slots and versions in force, all read at once. */
function checksOf(db: Db, arg: Arg) {
  return db.selectNoFrom((eb) => [
    eb.exists(liveSession(db, arg<string>(0), arg<number>(1)).where('customer_id', '=', arg<number>(2))).as('signed_in'),
    eb.selectFrom('time_slots').select('name').where('id', '=', arg<number>(3)).as('party_slot_name'),
    eb.selectFrom('time_slots').select('name').where('id', '=', arg<number>(4)).as('delivery_slot_name'),
    eb.selectFrom('area_versions').select('id').orderBy('id', 'desc').limit(1).as('area_version'),
    eb.selectFrom('tariff_versions').select('id').orderBy('id', 'desc').limit(1).as('tariff_version'),
  ]);
}

/**
 * Bookings. On PostgreSQL a booking is one statement, one round trip: the checks, the number, the
 * row and its slots' names; on SQLite, whose statements are calls in the process, the checks, the
 * day's counter and the row, inside the shared commit.
 */
export function bookingWrites(database: Database) {
  const { db, dialect, transact } = database;
  const onPostgres = keptStatement<[...Args], Found & Partial<RequestRow>>(database, (arg) => {
    const value = (at: number, type: string): RawBuilder<unknown> => sql`cast(${arg(at)} as ${sql.raw(type)})`;
    const inputs = INPUT_COLUMNS.map(([, type], at) => value(FIXED_ARGS + at, type));
    const columns = sql.join(INPUT_COLUMNS.map(([column]) => sql.ref(column)));
    return sql`
      with found as (${checksOf(db, arg)}),
      numbered as (
        select nextval('request_numbers') as n from found
        where found.signed_in and found.party_slot_name is not null and found.delivery_slot_name is not null
          and found.area_version = ${value(5, 'integer')} and found.tariff_version = ${value(6, 'integer')}
      ),
      stored as (
        insert into requests (request_no, req_type, customer_id, status_id, ordered_at, order_day, image,
          delivery_charge, updated_at, ${columns})
        select 'TV' || replace(substr(${value(8, 'text')}, 3), '-', '') || lpad(n::text, greatest(4, length(n::text)), '0'),
          ${value(7, 'text')}, ${value(2, 'integer')}, ${sql.lit(NEW_REQUEST)}, ${value(1, 'bigint')}, ${value(8, 'text')},
          ${value(9, 'text')}, ${value(10, 'double precision')}, ${value(1, 'bigint')}, ${sql.join(inputs)}
        from numbered
        returning *
      )
      select found.*, stored.* from found left join stored on true`;
  });

  const checks = prepared<[...Args], Found>((arg) => checksOf(db, arg));
  const countedOn = dayCounter(db);

  async function bookOnSqlite(trx: Trx, booking: Booking): Promise<Booked> {
    const args = argsOf(booking);
    const found = (await checks(trx, ...args))[0];
    const refused = outcomeOf(found, booking.inForce);
    if (refused !== undefined) return refused;
    const { kind, customerId, input, image, charge, now } = booking;
    const orderDay = kolkataDay(now);
    const row = await trx
      .insertInto('requests')
      .values({
        ...input,
        request_no: requestNo(orderDay, (await countedOn(trx, orderDay))[0].last),
        req_type: kind.code,
        customer_id: customerId,
        status_id: NEW_REQUEST,
        ordered_at: now.getTime(),
        order_day: orderDay,
        image,
        delivery_charge: charge,
        updated_at: now.getTime(),
      })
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
      if (dialect === 'sqlite')
        return trx === undefined ? transact((own) => bookOnSqlite(own, booking)) : bookOnSqlite(trx, booking);
      const [result] = await onPostgres(trx ?? db, ...argsOf(booking));
      const refused = outcomeOf(result, booking.inForce);
      if (refused !== undefined) return refused;
      return { kind: 'stored', row: result as RequestRow };
    },
  };
}

export type BookingWrites = ReturnType<typeof bookingWrites>;
