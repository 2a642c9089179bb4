// One server for the service benchmark, started in its own process so that it can be pinned
// to its own cores. Bundled to plain JavaScript by bench/service.ts and run with the service's node
// flags: `node serviceHost.js tavo|hello <dataDir>`.
// `tavo` also takes the seeded ids as JSON. It prints one JSON line describing itself, then
// serves until it is stopped.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import path from 'node:path';
import { SQLITE_FILE } from '../service/db';
import { standardLog } from '../service/context';
import { type Fields, formOf, PICKUP_FORM } from '../service/requests/testkit';
import { signIn, startTestServer } from '../service/testing';
import { MAIN, type Seeded } from './seed';

export type HostInfo = {
  url: string;
  pid: number;
  /** Tavo only: what the load needs. */
  reads?: { content: string; history: string; details: string };
  booking?: { path: string; contentType: string; body: string };
  token?: string;
  bookingToken?: string;
  rawReadsPerSecond?: number;
};

const BOOKER = { phone: '9000000001', name: 'Booking Load' };
const DAY_MS = 86_400_000;

async function hello(): Promise<HostInfo> {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, pid: process.pid };
}

/** The raw floor: one prepared one-row read, as fast as better-sqlite3 goes in this process. */
function rawReads(file: string, ids: number[]): number {
  const db = new BetterSqlite3(file, { readonly: true });
  const read = db.prepare('SELECT * FROM requests WHERE id = ?');
  const count = 200_000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i++) read.get(ids[i % ids.length]);
  const perSecond = count / (Number(process.hrtime.bigint() - started) / 1e9);
  db.close();
  return perSecond;
}

async function bookingBody(userId: string): Promise<HostInfo['booking']> {
  const tomorrow = new Date(Date.now() + DAY_MS).toISOString();
  const fields: Fields = {
    ...PICKUP_FORM,
    OrderDate: new Date().toISOString(),
    UserId: userId,
    UserName: BOOKER.name,
    UserMblno: BOOKER.phone,
    PickupDate: tomorrow,
    DeliveryDate: tomorrow,
    Req: 'ADD',
  };
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: formOf(fields) });
  return {
    path: '/api/appPickUp.php',
    contentType: request.headers.get('content-type') ?? '',
    body: await request.text(),
  };
}

async function tavo(dataDir: string, seeded: Seeded): Promise<HostInfo> {
  const server = await startTestServer({
    dataDir,
    env: { OTP_RESEND_SECONDS: '0', OTP_PER_PHONE_HOUR: '1000', OTP_PER_IP_HOUR: '1000' },
    // The request log of `npm start`, to stdout, which the benchmark drains.
    log: standardLog(),
  });
  const main = await signIn(server, MAIN.phone, MAIN.name);
  const booker = await signIn(server, BOOKER.phone, BOOKER.name);
  const today = new Date();
  const monthBack = new Date(today.getTime() - 30 * DAY_MS);
  const day = (date: Date) => date.toISOString().slice(0, 10);
  return {
    url: server.url,
    pid: process.pid,
    token: main.token,
    bookingToken: booker.token,
    reads: {
      content: '/api/appDropdown?Req=Company',
      history: `/api/appPurchase.php?Req=DETAIL&UserId=${seeded.customerId}&FDate=${day(monthBack)}&TDate=${day(today)}&SearchData=PK`,
      details: `/api/appPickUp.php?Req=DATA&PickupId=${seeded.pickupId}`,
    },
    booking: await bookingBody(String(booker.user.user_id)),
    rawReadsPerSecond: rawReads(path.join(dataDir, SQLITE_FILE), seeded.ids),
  };
}

async function main(): Promise<void> {
  const [mode, dataDir, seeded] = process.argv.slice(2);
  const info = mode === 'hello' ? await hello() : await tavo(dataDir, JSON.parse(seeded) as Seeded);
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.once('SIGTERM', () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
