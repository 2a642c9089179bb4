// Requests written straight into the service's database through its own store, for the
// list and service benchmarks.
import { loadConfig } from '../service/config';
import { type Ctx, createContext } from '../service/context';
import { kolkataDay } from '../service/requests/dates';
import { PICKUP, PURCHASE } from '../service/requests/kinds';
import type { RequestInput } from '../service/requests/validate';
import { silentLogger } from '../service/testing';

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
    ids.push((await ctx.requests.add(purchase ? PURCHASE : PICKUP, customer.id, input, '', at)).id);
  }
  return { customerId: customer.id, ids };
}

export const MAIN = { phone: '9000001000', name: 'Thousand Requests' };
const OTHERS = 20;

export type Seeded = { customerId: number; pickupId: number; ids: number[] };

/**
 * Fills a data folder before the service opens it: the customer with 1,000 requests over the last
 * 1,000 days, and other customers' requests around them, so that a read which scans the table
 * rather than its index shows.
 */
export async function seedServiceData(dataDir: string): Promise<Seeded> {
  const ctx = await createContext(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, SMS_SENDER: 'console' }), { log: silentLogger });
  try {
    for (let other = 0; other < OTHERS; other++) {
      const phone = `91000000${String(other).padStart(2, '0')}`;
      await seedCustomer(ctx, { phone, name: `Other ${other}`, count: 1000, overDays: 1000, purchaseEvery: 2 });
    }
    const { customerId, ids } = await seedCustomer(ctx, { ...MAIN, count: 1000, overDays: 1000, purchaseEvery: 2 });
    // Every other request is a purchase, newest first: the newest pickup is the one opened.
    return { customerId, pickupId: ids[1], ids };
  } finally {
    await ctx.database.close();
  }
}
