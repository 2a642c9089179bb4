// What each connection of the service benchmark sends next, picked at random per request; bundled
// for autocannon's worker threads, which `require` it. The plan (customers, tokens, codes) is the
// JSON file named by TAVO_BENCH_PLAN, the mix by TAVO_BENCH_MIX; sign-ins take the codes from
// TAVO_BENCH_CODE_BASE on, TAVO_BENCH_CODE_SPAN of them for this run, split among the workers.
import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import { PICKUP_FORM } from '../apps/service/requests/testkit';
import { type Request, positionRequest } from './riderLoad';
import type { LoadPlan } from './seed';

/**
 * Builds one HTTP request per call for autocannon. The plan and settings are read once as the
 * module loads, so each worker thread holds its own copy. The chosen mix selects a maker, which
 * draws a random customer, row or rider from the plan and returns a method, path, headers and body
 * that replace those of the request passed in. The state that changes between calls is nextCode,
 * the thread's place in its share of the sign-in codes.
 */
export type Mix = 'row' | 'history' | 'details' | 'booking' | 'positions' | 'mixed';

const plan = JSON.parse(readFileSync(process.env.TAVO_BENCH_PLAN as string, 'utf8')) as LoadPlan;
const mix = process.env.TAVO_BENCH_MIX as Mix;
/**
 * Details and edits need a pickup id, so they draw from this narrower list.
 */
const withPickup = plan.customers.filter((customer) => customer.pickupId !== null);
const workers = Number(process.env.TAVO_BENCH_WORKERS ?? 1);
/**
 * Rounded down so that shares never overlap: 10 codes among 4 workers give 2 each, and 2 stay
 * unused. Consecutive thread ids land on different shares through the remainder.
 */
const span = Math.floor(Number(process.env.TAVO_BENCH_CODE_SPAN ?? 0) / workers);
let nextCode = Number(process.env.TAVO_BENCH_CODE_BASE ?? 0) + (threadId % workers) * span;
const lastCode = nextCode + span;

const BOUNDARY = 'tavo-bench-boundary';
const DAY_MS = 86_400_000;
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];
const day = (date: Date) => date.toISOString().slice(0, 10);

function multipart(fields: Record<string, string | undefined>): string {
  let body = '';
  for (const [key, value] of Object.entries(fields)) {
    // An undefined field is left out of the form, while an empty string is still sent as an empty
    // part.
    if (value !== undefined) body += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  }
  return `${body}--${BOUNDARY}--\r\n`;
}

const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * An edit needs a customer whose pickupId is not null, since String would turn null into the text
 * "null". The fields after the PICKUP_FORM spread override its values.
 */
function bookingForm(customer: LoadPlan['customers'][number], req: 'ADD' | 'EDIT'): Request {
  const tomorrow = new Date(Date.now() + DAY_MS).toISOString();
  const fields = {
    ...PICKUP_FORM,
    OrderDate: new Date().toISOString(),
    UserId: String(customer.id),
    UserName: 'Load',
    UserMblno: customer.phone,
    PickupDate: tomorrow,
    DeliveryDate: tomorrow,
    ProductName: `Parcel ${Math.floor(Math.random() * 1000)}`,
    ...(req === 'EDIT' ? { PickupId: String(customer.pickupId) } : {}),
    Req: req,
  };
  return {
    method: 'POST',
    path: '/api/appPickUp.php',
    headers: { ...auth(customer.token), 'content-type': FORM_TYPE },
    body: multipart(fields),
  };
}

/**
 * The explicit undefined body matters: spread over the incoming request, it clears a body that a
 * missing key would leave in place.
 */
const get = (path: string, token?: string): Request => ({
  method: 'GET',
  path,
  headers: token === undefined ? {} : auth(token),
  body: undefined,
});

const READS = {
  history: () => {
    const customer = pick(plan.customers);
    const to = new Date();
    const from = new Date(to.getTime() - 30 * DAY_MS);
    return get(
      `/api/appPurchase.php?Req=DETAIL&UserId=${customer.id}&FDate=${day(from)}&TDate=${day(to)}&SearchData=PK`,
      customer.token,
    );
  },
  recent: () => {
    const customer = pick(plan.customers);
    return get(`/api/appDropdown.php?Req=Request&UserId=${customer.id}`, customer.token);
  },
  details: () => {
    const customer = pick(withPickup);
    return get(`/api/appPickUp.php?Req=DATA&PickupId=${customer.pickupId}`, customer.token);
  },
  content: () => get(`/api/appDropdown?Req=${pick(['Company', 'News', 'TimeSlot', 'Terms', 'Privacy'])}`),
};

function signIn(): Request {
  // Each code is taken once, as nextCode moves on with every check. When the share runs out, all
  // sign-ins become logins with a new number.
  if (Math.random() < 0.5 && nextCode < lastCode) {
    const { phone, code } = plan.codes[nextCode++];
    return get(`/api/appLogin.php?Req=OTPCheck&UserPhone=${phone}&CheckOtp=${code}`);
  }
  const phone = `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return {
    method: 'POST',
    path: '/api/appLogin.php',
    headers: { 'content-type': FORM_TYPE },
    body: multipart({ UserName: 'New Customer', UserPhone: phone, Req: 'Login' }),
  };
}

// 80 % reads, 15 % bookings and edits, 5 % sign-ins.
const MIXED: [weight: number, make: () => Request][] = [
  [25, READS.history],
  [25, READS.recent],
  [20, READS.details],
  [10, READS.content],
  [10, () => bookingForm(pick(plan.customers), 'ADD')],
  [5, () => bookingForm(pick(withPickup), 'EDIT')],
  [5, signIn],
];

/**
 * Walks the weights until the draw falls below zero. A draw of 60 goes to 35, then 10, then -10,
 * so it makes a details request. The weights add up to 100 and the draw stays under 100, so the
 * last return is reached only if they are changed to add up to less.
 */
function mixed(): Request {
  let draw = Math.random() * 100;
  for (const [weight, make] of MIXED) {
    if ((draw -= weight) < 0) return make();
  }
  return READS.history();
}

const MAKERS: Record<Mix, () => Request> = {
  row: () => get(`/row?id=${pick(plan.rowIds)}`),
  history: READS.history,
  details: READS.details,
  booking: () => bookingForm(pick(plan.customers), 'ADD'),
  positions: () => positionRequest(pick(plan.riders)),
  mixed,
};

export default function setupRequest(request: Request): Request {
  return { ...request, ...MAKERS[mix]() };
}
