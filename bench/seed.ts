// Requests written straight into the service's database through its own store, for the
// list and service benchmarks.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../apps/service/ctx';
import { hashToken } from '../apps/service/account/sessions';
import { kolkataDay } from '../apps/service/requests/dates';
import { PICKUP, PURCHASE } from '../apps/service/requests/kinds';
import type { RequestInput } from '../apps/service/requests/validate';
import { ALLOCATED, DELIVERING, NEW_REQUEST, PICKED } from '../apps/service/riders/steps';
import type { LoadRider } from './riderLoad';

const DAY_MS = 86_400_000;

function inputFor(name: string, phone: string, day: string, amount: string | null): RequestInput {
  return {
    user_name: name,
    user_mblno: phone,
    party_name: 'Meena Stores',
    party_mblno: '9988776655',
    party_address1: '12 Residency Road',
    party_address2: '',
    party_pincode: '560025',
    party_land_mark: 'Opposite the park',
    party_day: day,
    party_slot_id: 1,
    product_name: 'Documents folder',
    product_weight: '2',
    product_size: '12',
    approximate_amount: amount,
    delivery_customer: 'Ravi Kumar',
    delivery_mblno: '9123456780',
    delivery_addr1: '7 MG Road',
    delivery_addr2: 'Flat 3B',
    delivery_pincode: '560001',
    delivery_land_mark: 'Near the metro',
    delivery_day: day,
    delivery_slot_id: 1,
  };
}

export type SeedPlan = {
  phone: string;
  name: string;
  count: number;
  /** Days back from now over which the requests are spread, newest today. */
  overDays: number;
  /** Every n-th request is a purchase; 0 for pickups only. */
  purchaseEvery: number;
};

/** Creates the customer when needed and books their requests; returns the customer's id and the request ids. */
export async function seedCustomer(ctx: Ctx, plan: SeedPlan): Promise<{ customerId: number; ids: number[] }> {
  const end = ctx.now().getTime();
  const customer = await ctx.customers.findOrCreate(plan.phone, plan.name, end);
  const ids: number[] = [];
  for (let i = 0; i < plan.count; i++) {
    const at = new Date(end - Math.floor((i * plan.overDays * DAY_MS) / Math.max(1, plan.count)));
    const purchase = plan.purchaseEvery > 0 && i % plan.purchaseEvery === 0;
    const input = inputFor(plan.name, plan.phone, kolkataDay(at), purchase ? '250' : null);
    const written = await ctx.requests.add(purchase ? PURCHASE : PICKUP, customer.id, input, '', at);
    if ('refused' in written) throw new Error(`The seed's booking was refused: ${written.refused}`);
    ids.push(written.row.id);
  }
  return { customerId: customer.id, ids };
}

/** A customer of the realistic load: their session token and one new pickup of theirs (when they have one). */
export type LoadCustomer = { id: number; token: string; phone: string; pickupId: number | null };

export type LoadPlan = {
  customers: LoadCustomer[];
  /** Numbers with a live one-time code, each signed in once by the load. */
  codes: { phone: string; code: string }[];
  /** Row ids for the one-row read floor. */
  rowIds: number[];
  riders: LoadRider[];
};

export const CUSTOMERS = 10_000;
const MAX_REQUESTS = 1_000;
// Zipf-like with this exponent: about four customers in ten have one request, a few have hundreds.
const ZIPF = 1.5;
const SEED_CODE = '424242';
const BATCH = 500;
export const RIDERS = 1000;
/**
 * The open jobs of each rider by their place in a round of three: one being delivered and one to pick
 * up next, two to pick up, none yet (waiting for work). Two riders in three poll a job list.
 */
const JOBS_BY_TURN: number[][] = [[DELIVERING, ALLOCATED], [ALLOCATED, ALLOCATED], []];

/** 1 to MAX_REQUESTS requests, most customers few, drawn from a seeded generator so every run books the same. */
function zipfCounts(count: number, random: () => number): number[] {
  const weights = Array.from({ length: MAX_REQUESTS }, (_, k) => (k + 1) ** -ZIPF);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const weight of weights) cumulative.push((sum += weight / total));
  return Array.from({ length: count }, () => {
    const draw = random();
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] < draw) low = middle + 1;
      else high = middle;
    }
    return low + 1;
  });
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Fills an empty database with the realistic load's customers: 10,000 of them with a Zipf-like
 * 1 to 1,000 requests each over the last year, a live session each, and a pool of numbers with a
 * one-time code waiting. Rows go in in batches; the service's own path is what the load measures.
 */
export async function seedRealistic(ctx: Ctx, codes: number): Promise<LoadPlan> {
  const random = seededRandom(15);
  const counts = zipfCounts(CUSTOMERS, random);
  const now = ctx.now().getTime();
  const customers: LoadCustomer[] = [];
  let number = 0;
  const lastOfDay = new Map<string, number>();
  for (let first = 0; first < CUSTOMERS; first += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, CUSTOMERS - first) }, (_, k) => first + k);
    await ctx.db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('customers')
        .values(
          batch.map((n) => ({ name: `Load ${n}`, phone: `8${String(n).padStart(9, '0')}`, code: `LOAD${n}`, created_at: now })),
        )
        .returning(['id', 'phone'])
        .execute();
      const tokens = made.map(() => randomBytes(32).toString('base64url'));
      await trx
        .insertInto('sessions')
        .values(
          made.map((row, k) => ({
            token_hash: hashToken(tokens[k]),
            customer_id: row.id,
            issued_at: now,
            expires_at: now + 30 * DAY_MS,
          })),
        )
        .execute();
      const rows = made.flatMap((row, k) =>
        Array.from({ length: counts[batch[k]] }, (_, i) => {
          const at = new Date(now - Math.floor(random() * 365 * DAY_MS));
          const day = kolkataDay(at);
          const purchase = i % 2 === 1;
          number += 1;
          lastOfDay.set(day, number);
          return {
            ...inputFor(`Load ${batch[k]}`, row.phone, day, purchase ? '250' : null),
            request_no: `TV${day.slice(2).replaceAll('-', '')}${String(number).padStart(4, '0')}`,
            req_type: purchase ? ('PR' as const) : ('PK' as const),
            customer_id: row.id,
            status_id: 1,
            ordered_at: at.getTime(),
            order_day: day,
            image: '',
            delivery_charge: 50,
            updated_at: at.getTime(),
          };
        }),
      );
      const pickups = new Map<number, number>();
      for (let at = 0; at < rows.length; at += BATCH) {
        const ids = await trx
          .insertInto('requests')
          .values(rows.slice(at, at + BATCH))
          .returning(['id', 'customer_id', 'req_type'])
          .execute();
        for (const row of ids) if (row.req_type === 'PK' && !pickups.has(row.customer_id)) pickups.set(row.customer_id, row.id);
      }
      made.forEach((row, k) =>
        customers.push({ id: row.id, token: tokens[k], phone: row.phone, pickupId: pickups.get(row.id) ?? null }),
      );
    });
  }
  // New bookings are numbered after the seeded ones.
  if (ctx.database.dialect === 'postgres') await sql`select setval('request_numbers', ${number})`.execute(ctx.db);
  else
    await ctx.db
      .insertInto('request_counters')
      .values([...lastOfDay].map(([day, last]) => ({ day, last })))
      .execute();
  const pool = Array.from({ length: codes }, (_, n) => ({ phone: `7${String(n).padStart(9, '0')}`, code: SEED_CODE }));
  for (let at = 0; at < pool.length; at += 16) {
    await Promise.all(pool.slice(at, at + 16).map(({ phone, code }) => ctx.codes.storeCode(phone, 'Signing In', code, now)));
  }
  const rowIds = (await ctx.db.selectFrom('requests').select('id').orderBy('id').limit(100_000).execute()).map((row) => row.id);
  const riders = await seedRiders(ctx, new Set(customers.map((customer) => customer.pickupId)), now);
  return { customers, codes: pool, rowIds, riders };
}

/** The statuses a job passes through on its way to `to`, from New. */
const stepsTo = (to: number) => [NEW_REQUEST, ALLOCATED, PICKED, DELIVERING].filter((status) => status <= to);

/**
 * 1,000 riders on duty with a live session each, and their open jobs, each moved there with its status
 * events. The jobs are pickups the load's edits never touch (`keep`: the customers' own pickups).
 */
async function seedRiders(ctx: Ctx, keep: Set<number | null>, now: number): Promise<LoadRider[]> {
  const turns = Array.from({ length: RIDERS }, (_, n) => JOBS_BY_TURN[n % JOBS_BY_TURN.length]);
  const needed = turns.reduce((sum, jobs) => sum + jobs.length, 0);
  const free = (
    await ctx.db
      .selectFrom('requests')
      .select('id')
      .where('req_type', '=', 'PK')
      .orderBy('id', 'desc')
      .limit(needed + keep.size)
      .execute()
  )
    .map((row) => row.id)
    .filter((id) => !keep.has(id));
  const riders: LoadRider[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    for (let first = 0; first < RIDERS; first += BATCH) {
      const batch = turns.slice(first, first + BATCH);
      const made = await trx
        .insertInto('riders')
        .values(
          batch.map((_, k) => ({
            name: `Rider ${first + k}`,
            phone: `9${String(first + k).padStart(9, '0')}`,
            vehicle: 'bike',
            added_at: now,
            suspended_at: null,
            removed_at: null,
            on_duty: 1,
          })),
        )
        .returning(['id', 'name'])
        .execute();
      const tokens = made.map(() => randomBytes(32).toString('base64url'));
      await trx
        .insertInto('rider_sessions')
        .values(
          made.map((row, k) => ({
            token_hash: hashToken(tokens[k]),
            rider_id: row.id,
            issued_at: now,
            expires_at: now + DAY_MS,
            revoked_at: null,
          })),
        )
        .execute();
      const events = [];
      for (const [k, rider] of made.entries()) {
        for (const status of batch[k]) {
          const id = free.pop();
          if (id === undefined) throw new Error('bench riders: too few pickups to hand out');
          await trx
            .updateTable('requests')
            .set({ status_id: status, rider_id: rider.id, updated_at: now })
            .where('id', '=', id)
            .execute();
          const steps = stepsTo(status);
          for (let step = 1; step < steps.length; step++) {
            events.push({
              request_id: id,
              from_status: steps[step - 1],
              to_status: steps[step],
              at: now,
              operator_id: null,
              rider_id: rider.id,
              reason: step === 1 ? `assigned to ${rider.name}` : null,
            });
          }
        }
        riders.push({ token: tokens[k], openJobs: batch[k].length });
      }
      for (let at = 0; at < events.length; at += BATCH) {
        await trx
          .insertInto('status_events')
          .values(events.slice(at, at + BATCH))
          .execute();
      }
    }
  });
  return riders;
}
