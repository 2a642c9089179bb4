import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { type Db, connect } from '../data/db';
import { dropTestDatabase, makeTestDatabase, onPostgres } from '../test/testDatabases';
import { type Code, type Customer, type Reply, customer, formOf, manualClock } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import {
  type GatewayMode,
  PROOF_TIME_LIMIT,
  type World,
  buildService,
  countReply,
  digest,
  fakeGateway,
  freePort,
  newFigures,
  recordFigures,
  startChild,
  stopChildren,
  world,
  serverAt,
} from './support';

const KILLS = 30;
const STREAMS = 6;
const figures = newFigures();
after(() => recordFigures('faults', figures));

const tally = (reply: Reply) => countReply(figures, reply);

const numberOf = (reply: Reply) => {
  const record = (reply.body.data as Record<string, unknown>[])[0];
  return String(record.pickup_no ?? record.purchase_no);
};

/** Booking dates the real clock accepts: tomorrow and the day after. */
function realDates(): Record<string, string> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), PurchaseDate: day(1), DeliveryDate: day(2) };
}

const setting = async (db: Db, query: string) =>
  Object.values((await sql.raw<Record<string, unknown>>(query).execute(db)).rows[0])[0];

describe('commits are synchronous', PROOF_TIME_LIMIT, () => {
  it('the service commits to disk before it answers: SQLite in WAL mode with synchronous = FULL, PostgreSQL with synchronous_commit and fsync on', async () => {
    const server = await startTestServer();
    try {
      const { db, dialect } = server.ctx.database;
      const expected =
        dialect === 'sqlite'
          ? [
              ['PRAGMA journal_mode', 'wal'],
              ['PRAGMA synchronous', 2],
            ]
          : [
              ['SHOW synchronous_commit', 'on'],
              ['SHOW fsync', 'on'],
            ];
      for (const [query, value] of expected) assert.equal(await setting(db, String(query)), value, String(query));
    } finally {
      await server.close();
    }
  });
});

describe(`the service killed with SIGKILL during a stream of bookings, ${KILLS} times`, PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  // The bundle `npm start` runs: it starts in a fraction of tsx's time, and it is started 30 times here.
  let built: Awaited<ReturnType<typeof buildService>> | undefined;
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-kills-'));
    databaseUrl = await makeTestDatabase(dataDir);
    built = await buildService();
  });
  after(async () => {
    await stopChildren();
    built?.remove();
    if (databaseUrl !== undefined) await dropTestDatabase(databaseUrl);
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  it('after every restart the database is sound and holds every booking that was answered as stored', async () => {
    const port = await freePort();
    const outbox = path.join(dataDir, 'sms-outbox.jsonl');
    const env = {
      DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      OTP_PER_IP_HOUR: '1000',
      OTP_CHECKS_PER_IP_HOUR: '1000',
      OTP_RESEND_SECONDS: '0',
    };
    const acknowledged = new Map<string, string>();
    let onAcknowledged = () => {};
    let clients: Customer[] = [];

    for (let round = 1; round <= KILLS; round += 1) {
      const child = await startChild(port, env, undefined, undefined, [(built as { main: string }).main]);
      if (clients.length === 0) {
        // The testkit's customer only needs the address and the outbox.
        const at = serverAt(
          () => child.url,
          () => outbox,
        );
        clients = await Promise.all(
          Array.from({ length: STREAMS }, (_, n) => customer(at, `90000000${String(n).padStart(2, '0')}`, `Stream ${n}`)),
        );
      }
      let alive = true;
      const streams = clients.map(async (client, n) => {
        for (let turn = 0; alive; turn += 1) {
          const code: Code = (n + turn) % 2 === 0 ? 'PK' : 'PR';
          const product = `Round ${round} stream ${n} turn ${turn}`;
          let reply: Reply;
          try {
            reply = await client.add(code, { ...realDates(), ProductName: product });
          } catch {
            return; // the service is gone; an unanswered booking promises nothing
          }
          tally(reply);
          assert.ok(reply.code < 500, `no 5xx: ${JSON.stringify(reply.body)}`);
          if (reply.body.status === true) {
            acknowledged.set(numberOf(reply), product);
            onAcknowledged();
          }
        }
      });
      // Each round gets a booking of its own answered, however slow the start; then the kill falls at a random moment.
      await new Promise<void>((resolve) => {
        onAcknowledged = () => acknowledged.size > round && resolve();
        onAcknowledged();
      });
      await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 400));
      child.kill('SIGKILL');
      alive = false;
      await child.exited;
      await Promise.all(streams);

      const database = connect(databaseUrl === undefined ? { kind: 'sqlite', dataDir } : { kind: 'postgres', url: databaseUrl });
      const { db } = database;
      try {
        if (database.dialect === 'sqlite')
          assert.equal(await setting(db, 'PRAGMA integrity_check'), 'ok', `integrity after kill ${round}`);
        const stored = new Map(
          (await db.selectFrom('requests').select(['request_no', 'product_name']).execute()).map((row) => [
            row.request_no,
            row.product_name,
          ]),
        );
        const missing = [...acknowledged].filter(([number, product]) => stored.get(number) !== product);
        figures.lost += missing.length;
        assert.deepEqual(missing, [], `every acknowledged booking survives kill ${round}`);
      } finally {
        await database.close();
      }
      figures.kills += 1;
    }
    figures.acknowledged += acknowledged.size;
    assert.ok(acknowledged.size > KILLS, 'bookings were answered between the kills');
  });
});

const PHONE = '9988776655';

function loginForm(phone = PHONE): FormData {
  return formOf({ UserName: 'Gita Nair', UserPhone: phone, Req: 'Login' });
}

describe('the SMS gateway failing', PROOF_TIME_LIMIT, () => {
  const clock = manualClock();
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let server: TestServer;
  before(async () => {
    gateway = await fakeGateway();
    // The real limits: one code per 30 s and five per hour for a number.
    server = await startTestServer({
      now: clock.now,
      env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: gateway.url, SMS_WEBHOOK_TIMEOUT_MS: '200' },
    });
  });
  after(async () => {
    await server?.close();
    await gateway?.close();
  });

  const login = async () => {
    const response = await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body: loginForm() });
    const reply = { code: response.status, body: (await response.json()) as Reply['body'] };
    tally(reply);
    return reply;
  };

  const FAILURES: GatewayMode[] = ['hang', 'fail', 'reset'];
  for (const mode of FAILURES) {
    it(`${mode}: Login answers at once, and the code's text, kept in the outbox, arrives once the gateway is back`, async () => {
      gateway.set(mode);
      const reply = await login();
      assert.deepEqual([reply.code, reply.body.status], [200, true]);
      await server.ctx.outbox.settled();
      const [queued] = await server.ctx.db
        .selectFrom('outbox')
        .select(['id', 'state', 'error'])
        .where('phone', '=', PHONE)
        .orderBy('id', 'desc')
        .execute();
      assert.equal(queued.state, 'queued');
      assert.match(String(queued.error), /^SMS gateway (answered HTTP 500|not reached)/);
      gateway.set('accept');
      clock.set(new Date(clock.now().getTime() + 10_000).toISOString());
      assert.equal(await server.ctx.outbox.drainOnce(), 1);
      assert.equal(gateway.posts.at(-1)?.key, String(queued.id));
      const code = gateway.lastCode(PHONE);
      const checked = await fetch(`${server.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${PHONE}&Req=OTPCheck`);
      assert.equal(((await checked.json()) as { status: unknown }).status, true, 'the code that went out late signs in');
      // The next mode starts with a clean slate for the number.
      await server.ctx.db.deleteFrom('rate_events').execute();
    });
  }
});

type Restriction = { name: string; impose(w: World): Promise<void>; lift(w: World): Promise<void>; everyWriteRefused: boolean };

const run = (w: World, query: string) => sql.raw(query).execute(w.server.ctx.db);

/**
 * PostgreSQL's own refusal, raised by a trigger on every table: what the server answers when its
 * disk is full (53100) or when it is a read-only standby (25006).
 */
const postgresRefusal = (name: string, state: string): Restriction => ({
  name,
  async impose(w) {
    await run(
      w,
      `CREATE FUNCTION tavo_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${name}' USING ERRCODE = '${state}'; END $$`,
    );
    for (const table of await w.server.ctx.db.introspection.getTables()) {
      await run(
        w,
        `CREATE TRIGGER tavo_refuse BEFORE INSERT OR UPDATE OR DELETE ON "${table.name}"
        FOR EACH STATEMENT EXECUTE FUNCTION tavo_refuse()`,
      );
    }
  },
  lift: async (w) => {
    await run(w, 'DROP FUNCTION IF EXISTS tavo_refuse() CASCADE');
  },
  everyWriteRefused: true,
});

const SQLITE_RESTRICTIONS: Restriction[] = [
  {
    name: 'a read-only database',
    impose: async (w) => void (await run(w, 'PRAGMA query_only = ON')),
    lift: async (w) => void (await run(w, 'PRAGMA query_only = OFF')),
    everyWriteRefused: true,
  },
  {
    name: 'a full disk',
    impose: async (w) => {
      await run(w, 'PRAGMA wal_checkpoint(TRUNCATE)');
      await run(w, `PRAGMA max_page_count = ${await setting(w.server.ctx.db, 'PRAGMA page_count')}`);
    },
    lift: async (w) => void (await run(w, 'PRAGMA max_page_count = 1073741823')),
    // Small writes may still fit in free pages; whatever does not fit must be refused whole.
    everyWriteRefused: false,
  },
];

const RESTRICTIONS = onPostgres()
  ? [postgresRefusal('a read-only database', '25006'), postgresRefusal('a full disk', '53100')]
  : SQLITE_RESTRICTIONS;

describe('storage that refuses writes', PROOF_TIME_LIMIT, () => {
  let png: Buffer;
  before(async () => {
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0284c7' } })
      .png()
      .toBuffer();
  });

  for (const restriction of RESTRICTIONS) {
    it(`${restriction.name}: writes answer JSON without success and store nothing; reads keep answering`, async () => {
      const w = await world();
      const photo = { bytes: png, type: 'image/png', name: 'item.png' };
      const big = 'Long address line '.repeat(27);
      try {
        await restriction.impose(w);
        const writes: [string, () => Promise<Reply>][] = [
          ['a pickup with a photo', () => w.a.add('PK', { PickupAddress1: big, DeliveryAddress1: big }, photo)],
          ['a purchase', () => w.a.add('PR', { PurchaseAddress1: big, DeliveryAddress2: big })],
          ['an edit with a photo', () => w.a.edit('PK', w.a.requests.PK, { ProductName: 'Changed', PickupAddress2: big }, photo)],
          [
            'a new sign-in',
            async () => {
              const response = await fetch(`${w.server.url}/api/appLogin.php`, { method: 'POST', body: loginForm('9123456789') });
              return { code: response.status, body: (await response.json()) as Reply['body'] };
            },
          ],
        ];
        let refusals = 0;
        for (let round = 0; round < (restriction.everyWriteRefused ? 1 : 40); round += 1) {
          for (const [name, write] of writes) {
            const before = await digest(w.server);
            const reply = await write();
            tally(reply);
            assert.ok(reply.code < 500, `${name}: no 5xx, got ${reply.code} ${JSON.stringify(reply.body)}`);
            assert.equal(typeof reply.body.status, 'boolean', `${name}: the JSON envelope`);
            if (reply.body.status === false) {
              refusals += 1;
              assert.equal(await digest(w.server), before, `${name}: nothing half-stored`);
            } else {
              assert.ok(!restriction.everyWriteRefused, `${name} was refused`);
            }
          }
        }
        assert.ok(refusals > 0, 'the restriction refused writes');

        const reads = [
          'appDropdown?Req=Company',
          'appDropdown?Req=TimeSlot',
          `appPickUp.php?PickupId=${w.a.requests.PK}&Req=DATA`,
          `appPurchase.php?PurchaseId=${w.a.requests.PR}&Req=DATA`,
          `appPurchase.php?UserId=${w.a.id}&FDate=2026-04-01&TDate=2026-05-31&SearchData=PK&Req=DETAIL`,
          `appDropdown.php?UserId=${w.a.id}&Req=Request`,
          `appLogin.php?UserPhone=${w.a.phone}&Req=Profile`,
        ];
        for (const read of reads) {
          const reply = await w.a.get(read);
          tally(reply);
          assert.equal(reply.body.status, true, `${read} still answers`);
        }

        await restriction.lift(w);
        const recovered = await w.a.add('PK');
        tally(recovered);
        assert.equal(recovered.body.status, true, 'bookings are stored again once the storage takes writes');
      } finally {
        await restriction.lift(w);
        await w.server.close();
      }
    });
  }
});
