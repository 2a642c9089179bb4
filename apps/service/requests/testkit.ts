// Helpers for the request and admin tests: a clock, signed-in customers, and complete booking forms.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Ctx } from '../ctx';
import { type TestServer, signIn, startTestServer } from '../test/testing';

export type Answer = { status: unknown; message?: unknown; data?: unknown };
export type Reply = { code: number; body: Answer };
export type Fields = Record<string, string | undefined>;
export type Photo = { bytes: Buffer; type: string; name: string };

/** Noon on 1 May 2026 in India. */
export const NOON_1_MAY = '2026-05-01T06:30:00.000Z';

/** A clock the tests set by hand. */
export function manualClock(start = NOON_1_MAY) {
  let at = Date.parse(start);
  return { now: () => new Date(at), set: (iso: string) => (at = Date.parse(iso)) };
}

export type Clock = ReturnType<typeof manualClock>;

/** A service on a clock the test sets, allowing many sign-ins from loopback. */
export function startClockedServer(clock: Clock, env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    now: clock.now,
    env: {
      OTP_PER_IP_HOUR: '1000',
      OTP_PER_PHONE_IP_HOUR: '1000',
      OTP_PER_PHONE_DAY: '1000',
      OTP_CHECKS_PER_IP_HOUR: '1000',
      OTP_RESEND_SECONDS: '0',
      ...env,
    },
  });
}

const SHARED_PRODUCT = { ProductName: 'Documents folder', ProductWeight: '2', ProductSize: '12' };

const DELIVERY: Fields = {
  DeliveryCustomer: 'Ravi Kumar',
  DeliveryMblno: '9123456780',
  DeliveryAddress1: '7 MG Road',
  DeliveryAddress2: 'Flat 3B',
  DeliveryLandMark: 'Near the metro',
  DeliveryPincode: '560001',
  DeliveryDate: '2026-05-03T04:30:00.000Z',
  DeliveryTimeSlot: '3',
};

/** A complete pickup form in the phone's key order, for the customer to fill in. */
export const PICKUP_FORM: Fields = {
  OrderDate: NOON_1_MAY,
  UserId: undefined,
  UserName: undefined,
  UserMblno: undefined,
  PickupCustomerName: 'Meena Stores',
  PickupMblno: '9988776655',
  PickupAddress1: '12 Residency Road',
  PickupAddress2: '',
  PickupPincode: '560025',
  PickupLandMark: 'Opposite the park',
  PickupDate: '2026-05-02T04:30:00.000Z',
  PickupTimeSlot: '1',
  ...SHARED_PRODUCT,
  ...DELIVERY,
};

export const PURCHASE_FORM: Fields = {
  OrderDate: NOON_1_MAY,
  UserId: undefined,
  UserName: undefined,
  UserMblno: undefined,
  PurchaseStore: 'City Pharmacy',
  PurchaseMblno: '9988776655',
  PurchaseAddress1: '4 Brigade Road',
  PurchaseAddress2: '',
  PurchasePincode: '560025',
  PurchaseLandMark: '',
  PurchaseDate: '2026-05-02T04:30:00.000Z',
  PurchaseTimeSlot: '1',
  ...SHARED_PRODUCT,
  ApproximateAmount: '250',
  ...DELIVERY,
};

export const ENDPOINT = { PK: 'appPickUp.php', PR: 'appPurchase.php' } as const;
export type Code = keyof typeof ENDPOINT;

export function formOf(fields: Fields, photo?: Photo): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) form.append(key, value);
  if (photo) form.append('ProductImage', new Blob([new Uint8Array(photo.bytes)], { type: photo.type }), photo.name);
  return form;
}

async function replyOf(response: Response): Promise<Reply> {
  return { code: response.status, body: (await response.json()) as Answer };
}

export type Customer = Awaited<ReturnType<typeof customer>>;

/** A signed-in customer who can book, edit and read through the real endpoints. */
export async function customer(server: TestServer, phone = '9876543210', name = 'Asha Rao') {
  const { token, user } = await signIn(server, phone, name);
  const headers = { Authorization: `Bearer ${token}` };
  const own: Fields = { UserId: String(user.user_id), UserName: name, UserMblno: phone };
  const post = async (endpoint: string, fields: Fields, photo?: Photo, extra: Record<string, string> = {}) =>
    replyOf(
      await fetch(`${server.url}/api/${endpoint}`, {
        method: 'POST',
        headers: { ...headers, ...extra },
        body: formOf(fields, photo),
      }),
    );
  return {
    user,
    headers,
    id: String(user.user_id),
    post,
    get: async (path: string) => replyOf(await fetch(`${server.url}/api/${path}`, { headers })),
    /** The complete form of that kind, filled in as this customer, with the changes given. */
    form: (code: Code, changes: Fields = {}): Fields => {
      const base = code === 'PK' ? PICKUP_FORM : PURCHASE_FORM;
      const filled: Fields = {};
      for (const key of Object.keys(base)) filled[key] = key in changes ? changes[key] : (own[key] ?? base[key]);
      for (const [key, value] of Object.entries(changes)) if (!(key in base)) filled[key] = value;
      return filled;
    },
    /** `extra` headers go with it, such as an Idempotency-Key. */
    async add(code: Code, changes: Fields = {}, photo?: Photo, extra?: Record<string, string>) {
      return post(ENDPOINT[code], { ...this.form(code, changes), Req: 'ADD' }, photo, extra);
    },
    async edit(code: Code, id: string | number, changes: Fields = {}, photo?: Photo, extra?: Record<string, string>) {
      const idKey = code === 'PK' ? 'PickupId' : 'PurchaseId';
      return post(ENDPOINT[code], { ...this.form(code, changes), [idKey]: String(id), Req: 'EDIT' }, photo, extra);
    },
  };
}

/** The first record of a successful answer; fails the test otherwise. */
export function stored(reply: Reply): Record<string, unknown> {
  if (reply.code !== 200 || reply.body.status !== true || !Array.isArray(reply.body.data)) {
    throw new Error(`expected a stored record, got HTTP ${reply.code} ${JSON.stringify(reply.body)}`);
  }
  return reply.body.data[0] as Record<string, unknown>;
}

export function rows(reply: Reply): Record<string, unknown>[] {
  if (reply.code !== 200 || reply.body.status !== true || !Array.isArray(reply.body.data)) {
    throw new Error(`expected a list, got HTTP ${reply.code} ${JSON.stringify(reply.body)}`);
  }
  return reply.body.data as Record<string, unknown>[];
}

/** Everything a write can leave behind: the stored requests, their numbering and the uploaded files. */
export async function footprint(ctx: Ctx): Promise<string> {
  return JSON.stringify([
    await ctx.db.selectFrom('requests').selectAll().orderBy('id').execute(),
    await ctx.db.selectFrom('request_counters').selectAll().orderBy('day').execute(),
    (await ctx.media.names()).sort(),
  ]);
}

const run = promisify(execFile);

/** The operator's command as its own process on the service's data, as it is run beside the service. */
export function adminProcess(server: TestServer, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = {
    ...process.env,
    NODE_ENV: 'test' as const,
    SMS_SENDER: 'console',
    DATA_DIR: server.dataDir,
    SMS_OUTBOX: server.outbox.path,
    ...(server.databaseUrl === undefined ? {} : { DATABASE_URL: server.databaseUrl }),
  };
  const cli = path.join(__dirname, '..', 'admin', 'cli.ts');
  return run(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: path.resolve(__dirname, '../../..'), env }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}
