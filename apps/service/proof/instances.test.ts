/*
 * Checks that what one instance stores, counts or revokes holds at once on the other, and that
 * acknowledged bookings survive kills, a database outage and a rolling restart. The `before` hook
 * builds the bundle, starts the cluster and launches both instances; the tests then run in order
 * and share `instances`, the database and one SMS outbox. The stream tests keep the number and
 * product of bookings answered with status true and compare them with the `requests` table
 * afterwards. A test that ends an instance of the pair launches a successor into the same slot,
 * because later tests expect both to be running.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { connect } from '../data/db';
import { type Cluster, startCluster } from '../test/postgresCluster';
import { type Code, type Customer, ENDPOINT, type Reply, adminProcess, customer, formOf } from '../requests/testkit';
import { createDatabase, onPostgres } from '../test/testDatabases';
import type { TestServer } from '../test/testing';
import {
  type ChildService,
  PROOF_TIME_LIMIT,
  buildService,
  countReply,
  freePort,
  newFigures,
  outboxCode,
  recordFigures,
  startChild,
  stopChildren,
  serverAt,
} from './support';

/*
 * Two instances of the service, each its own process with a data folder of its own, on one
 * PostgreSQL cluster of this file's own (it is stopped and started below), driven alternately.
 * Run in the PostgreSQL pass of the service tests.
 */

const figures = newFigures();
/**
 * Adds a reply to the shared `figures`, which the `after` hook records.
 */
const tally = (reply: Reply) => countReply(figures, reply);

/**
 * `port` and `dataDir` outlive the process: a restart hands them back to `launch`, which fills in
 * a new `child` and `url`.
 */
type Instance = { port: number; dataDir: string; child: ChildService; url: string };

/** Booking dates the real clock accepts: tomorrow and the day after. */
function realDates(): Record<string, string> {
  // Offsets are whole days in milliseconds. The result carries both PickupDate and PurchaseDate,
  // so one set of dates can be merged into a PK or a PR form.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), PurchaseDate: day(1), DeliveryDate: day(2) };
}

/**
 * Takes the booking's number from whichever of the two fields the first record carries. It throws
 * when `data` is missing or empty, so callers first make sure that the reply has status true.
 */
const numberOf = (reply: Reply) => {
  const record = (reply.body.data as Record<string, unknown>[])[0];
  return String(record.pickup_no ?? record.purchase_no);
};

/**
 * On PostgreSQL `skip` is false and the tests run; otherwise it is the reason shown for skipping
 * them. They must run one at a time, since some stop the cluster or replace an instance the others
 * use.
 */
const SHARED = { ...PROOF_TIME_LIMIT, skip: !onPostgres() && 'run in the PostgreSQL pass', concurrency: false };

describe('two instances on one PostgreSQL', SHARED, () => {
  let cluster: Cluster;
  let databaseUrl: string;
  let root: string;
  let outbox: string;
  let env: Record<string, string>;
  // Restarted instances are written back into slot 0, so load loops must read this array on every
  // turn; a copy kept across a restart would hold the dead child.
  const instances: Instance[] = [];
  // The bundle `npm start` runs: it starts in a fraction of tsx's time, and one instance is restarted 30 times here.
  let built: Awaited<ReturnType<typeof buildService>> | undefined;

  // Also accepts a former `Instance`: the spread keeps its port and folder, while the new `child`
  // and `url` replace the old ones. `heard` receives the child's output while it is still
  // starting, which the late-database test relies on.
  async function launch(instance: Omit<Instance, 'child' | 'url'>, heard?: (output: string) => void): Promise<Instance> {
    const main = (built as { main: string }).main;
    const child = await startChild(instance.port, { ...env, DATA_DIR: instance.dataDir }, undefined, heard, [main]);
    return { ...instance, child, url: child.url };
  }

  /** Stands for one instance where the testkit wants a test server: an address and the shared outbox. */
  const at = (instance: Instance) =>
    serverAt(
      () => instance.url,
      () => outbox,
    );

  // Opens a connection of the test's own, past both instances; whoever calls this has to close it.
  const stored = () => connect({ kind: 'postgres', url: databaseUrl });

  // Maps booking numbers to product names, read straight from the table so that the result depends
  // on neither instance. Callers compare the product as well as the number, so a number that ended
  // up on a different booking counts as missing.
  async function storedNumbers(): Promise<Map<string, string>> {
    const database = stored();
    try {
      const rows = await database.db.selectFrom('requests').select(['request_no', 'product_name']).execute();
      return new Map(rows.map((row) => [row.request_no, row.product_name]));
    } finally {
      await database.close();
    }
  }

  /** The same signed-in customer's requests sent to the given instance. */
  function via(instance: Instance, client: Customer) {
    const get = async (query: string): Promise<Reply> => {
      const response = await fetch(`${instance.url}/api/${query}`, { headers: client.headers });
      return { code: response.status, body: (await response.json()) as Reply['body'] };
    };
    // `changes` is spread after the real dates, so a caller can override those too. No content
    // type is named: fetch takes it from the body, whereas `bookOnce`, which does without fetch,
    // has to copy it over.
    const add = async (code: Code, changes: Record<string, string> = {}): Promise<Reply> => {
      const body = formOf({ ...client.form(code, { ...realDates(), ...changes }), Req: 'ADD' });
      const response = await fetch(`${instance.url}/api/${ENDPOINT[code]}`, { method: 'POST', headers: client.headers, body });
      return { code: response.status, body: (await response.json()) as Reply['body'] };
    };
    return { get, add };
  }

  before(async () => {
    // The order matters: `env` needs the database address and the outbox path, and `launch` reads
    // `env`.
    built = await buildService();
    cluster = await startCluster();
    databaseUrl = await createDatabase(cluster.url);
    root = mkdtempSync(path.join(tmpdir(), 'tavo-instances-'));
    outbox = path.join(root, 'sms-outbox.jsonl');
    // Both instances get the same settings and differ only in port and in the DATA_DIR that
    // `launch` adds. The limits are set high because hundreds of sign-ins come from this one
    // machine, 200 of them in the crowd test alone.
    env = {
      DATABASE_URL: databaseUrl,
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      OTP_PER_IP_HOUR: '100000',
      OTP_CHECKS_PER_IP_HOUR: '100000',
      OTP_PER_PHONE_HOUR: '1000',
      OTP_PER_PHONE_IP_HOUR: '1000',
      OTP_PER_PHONE_DAY: '1000',
      OTP_RESEND_SECONDS: '0',
    };
    // Launched one after the other, so the second port is picked when the first instance has
    // already started on its own.
    for (const name of ['a', 'b']) {
      const dataDir = path.join(root, name);
      instances.push(await launch({ port: await freePort(), dataDir }));
    }
  });

  // The figures are recorded first, so a failing cleanup cannot lose them. The services stop
  // before their cluster is removed, and the optional calls cover a `before` that failed halfway.
  after(async () => {
    recordFigures('instances', figures);
    await stopChildren();
    built?.remove();
    await cluster?.remove();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Asks for a code; the code itself is not in the answer used here but is read from the shared
  // outbox with `outboxCode`.
  const login = async (instance: Instance, phone: string) => {
    const response = await fetch(`${instance.url}/api/appLogin.php`, {
      method: 'POST',
      body: formOf({ UserName: 'Two Places', UserPhone: phone, Req: 'Login' }),
    });
    return (await response.json()) as { status: boolean };
  };
  const check = async (instance: Instance, phone: string, code: string) =>
    (
      (await (await fetch(`${instance.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${phone}&Req=OTPCheck`)).json()) as {
        status: boolean;
      }
    ).status;
  // The next six-digit number, so it differs from the right code: '123456' gives '123457', and
  // '999999' wraps round to '000000', with the padding keeping six digits.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('answers /healthz with 200 and nothing more, without a token', async () => {
    for (const instance of instances) {
      // Sent without headers, and compared exactly, so one extra field in the body would fail the
      // test.
      const response = await fetch(`${instance.url}/healthz`);
      assert.deepEqual([response.status, await response.json()], [200, { status: true }]);
    }
  });

  it('accepts on B a code asked for on A', async () => {
    const [a, b] = instances;
    assert.equal((await login(a, '9300000001')).status, true);
    assert.equal(await check(b, '9300000001', outboxCode(outbox, '9300000001') as string), true);
  });

  it('serves through B a picture stored through A, and removes it through B, with no folder shared', async () => {
    const [a, b] = instances;
    const client = await customer(at(a), '9300000006', 'Pictures');
    // A real, tiny PNG made in memory, so the test needs no picture file.
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0c0' } })
      .png()
      .toBuffer();
    const body = formOf({ ...client.form('PK', realDates()), Req: 'ADD' }, { bytes, type: 'image/png', name: 'item.png' });
    const added = await fetch(`${a.url}/api/${ENDPOINT.PK}`, { method: 'POST', headers: client.headers, body });
    const record = ((await added.json()) as { data: Record<string, string>[] }).data[0];
    // `imgname` is a full address. Only its path is kept, so that the same picture can be asked of
    // either instance.
    const address = new URL(record.imgname).pathname;
    const served = await fetch(`${b.url}${address}`);
    assert.deepEqual(
      [served.status, served.headers.get('content-type'), served.headers.get('cache-control')],
      [200, 'image/png', 'public, max-age=31536000, immutable'],
    );
    // Decodes the bytes received, since the content type checked above would not show a damaged
    // picture.
    assert.deepEqual((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format, 'png');
    // The new picture has the same bytes under another file name. The old address must still stop
    // working, which it could not do if addresses were derived from the bytes alone.
    const edit = formOf(
      { ...client.form('PK', realDates()), PickupId: String(record.pickup_id), Req: 'EDIT' },
      { bytes, type: 'image/png', name: 'other.png' },
    );
    const edited = await fetch(`${b.url}/api/${ENDPOINT.PK}`, { method: 'POST', headers: client.headers, body: edit });
    assert.equal(((await edited.json()) as { status: boolean }).status, true);
    assert.equal((await fetch(`${a.url}${address}`)).status, 404, 'the replaced picture is gone for A too');
  });

  it('stores a booking sent with one key to A and to B at once once, and answers both alike', async () => {
    const [a, b] = instances;
    const client = await customer(at(a), '9300000007', 'Sent Twice');
    const key = randomUUID();
    const fields = { ...client.form('PK', { ...realDates(), ProductName: 'Sent to both' }), Req: 'ADD' };
    const send = async (instance: Instance) => {
      const body = formOf(fields);
      const response = await fetch(`${instance.url}/api/${ENDPOINT.PK}`, {
        method: 'POST',
        headers: { ...client.headers, 'Idempotency-Key': key },
        body,
      });
      return { code: response.status, body: await response.text() };
    };
    // Both are sent before either has answered, so the instances have to settle between them which
    // one stores the booking.
    const [first, second] = await Promise.all([send(a), send(b)]);
    assert.equal(first.code, 200);
    // The bodies are compared as raw text, so the two answers must match to the character, booking
    // number included.
    assert.deepEqual(second, first);
    // No other test uses this product name, so a second row with a number of its own would show up
    // here.
    const kept = [...(await storedNumbers()).values()].filter((product) => product === 'Sent to both');
    assert.equal(kept.length, 1);
  });

  it('counts wrong tries on A and B together: the fifth voids the code, four leave it usable', async () => {
    const [a, b] = instances;
    // The tries alternate between the instances, starting with A. Of five wrong ones A sees three
    // and B two, so neither reaches five by itself and only a joint count can void the code. Of
    // four, each sees two, and the right code must still pass. Separate phones keep the two counts
    // apart.
    for (const [phone, wrong, accepted] of [
      ['9300000002', 5, false],
      ['9300000003', 4, true],
    ] as const) {
      assert.equal((await login(a, phone)).status, true);
      const code = outboxCode(outbox, phone) as string;
      for (let n = 0; n < wrong; n++) assert.equal(await check(instances[n % 2], phone, wrongOf(code)), false);
      assert.equal(await check(b, phone, code), accepted, `${wrong} wrong tries in all`);
    }
  });

  it('refuses on B, at once, a token revoked on A', async () => {
    const [a, b] = instances;
    const client = await customer(at(a), '9300000004', 'Revoked');
    // B accepts the token once before the logout, so the refusal further down also shows that B
    // does not go on trusting an earlier acceptance.
    assert.equal((await via(b, client).get(`appLogin.php?UserPhone=9300000004&Req=Profile`)).body.status, true);
    const out = await fetch(`${a.url}/api/appLogin.php`, {
      method: 'POST',
      headers: client.headers,
      body: formOf({ Req: 'Logout' }),
    });
    assert.equal(((await out.json()) as { status: boolean }).status, true);
    const refused = await via(b, client).get(`appLogin.php?UserPhone=9300000004&Req=Profile`);
    assert.deepEqual([refused.code, refused.body.status], [403, false]);
  });

  it("shows a booking made on A in B's history, recent list and details at once, and an operator's move on both", async () => {
    const [a, b] = instances;
    const client = await customer(at(a), '9300000005', 'Reader');
    const booked = await via(a, client).add('PK');
    tally(booked);
    const record = (booked.body.data as Record<string, unknown>[])[0];
    const reads = (instance: Instance) => ({
      history: () =>
        via(instance, client).get(
          `appPurchase.php?UserId=${client.id}&FDate=2020-01-01&TDate=2099-12-31&SearchData=PK&Req=DETAIL`,
        ),
      recent: () => via(instance, client).get(`appDropdown.php?UserId=${client.id}&Req=Request`),
      details: () => via(instance, client).get(`appPickUp.php?PickupId=${record.pickup_id}&Req=DATA`),
    });
    const statuses = async (instance: Instance) => {
      const read = reads(instance);
      // The lists carry the booking's number as `bill_no`. If the booking is not listed, the
      // result is undefined, which fails the comparison of statuses.
      const listed = (reply: Reply) =>
        (reply.body.data as Record<string, unknown>[]).find((row) => row.bill_no === record.pickup_no)?.status_name;
      return [
        listed(await read.history()),
        listed(await read.recent()),
        ((await read.details()).body.data as Record<string, unknown>[])[0].status_name,
      ];
    };
    assert.deepEqual(await statuses(b), ['New Request', 'New Request', 'New Request']);
    // The operator's command runs as a process of its own, not through either instance, so both
    // must pick up the change from the database. Only the fields given here are filled in, hence
    // the cast.
    const moved = await adminProcess(
      { dataDir: a.dataDir, databaseUrl, outbox: { path: outbox } } as unknown as TestServer,
      'status',
      String(record.pickup_no),
      '2',
    );
    assert.equal(moved.code, 0, moved.stderr);
    for (const instance of instances) assert.deepEqual(await statuses(instance), ['Allocated', 'Allocated', 'Allocated']);
  });

  it('stores all of 2,000 bookings sent at once by 200 customers over both instances, with 2,000 distinct numbers', async () => {
    // The customer's number is padded to eight digits after '94', so customer 7 signs in as
    // 9400000007. Sign-ins alternate between the instances.
    const clients = await Promise.all(
      Array.from({ length: 200 }, (_, n) => customer(at(instances[n % 2]), `94${String(n).padStart(8, '0')}`, `Crowd ${n}`)),
    );
    // 200 customers times 10 bookings, all started without waiting for one another. Customer 3's
    // booking 4 goes to instance 1 as PK. Even customers send PK to the first instance and PR to
    // the second, odd ones the reverse, so both kinds are numbered on both instances at once.
    const replies = await Promise.all(
      clients.flatMap((client, n) =>
        Array.from({ length: 10 }, async (_, k) => {
          const product = `Crowd ${n}-${k}`;
          const reply = await via(instances[(n + k) % 2], client).add(k % 2 === 0 ? 'PK' : 'PR', { ProductName: product });
          tally(reply);
          return { reply, product };
        }),
      ),
    );
    const refused = replies.filter(({ reply }) => reply.body.status !== true);
    // Comparing with an empty list, rather than a count with zero, puts the refused bodies into
    // the failure message.
    assert.deepEqual(
      refused.map(({ reply }) => JSON.stringify(reply.body)),
      [],
      'every booking answered as stored',
    );
    const numbers = replies.map(({ reply }) => numberOf(reply));
    // PK and PR numbers go into one set, so they must not clash with each other either.
    assert.equal(new Set(numbers).size, 2000);
    const kept = await storedNumbers();
    const lost = replies.filter(({ reply, product }) => kept.get(numberOf(reply)) !== product);
    // Added before the assertion, so the recorded figures include the losses even when the test
    // fails.
    figures.acknowledged += replies.length;
    figures.lost += lost.length;
    assert.equal(lost.length, 0);
  });

  /** Booking streams over both instances until `stop` is called; acknowledged bookings by number. */
  function bookingStreams(clients: Customer[], label: string) {
    const acknowledged = new Map<string, string>();
    const problems: string[] = [];
    let running = true;
    const done = Promise.all(
      clients.map(async (client, n) => {
        // Each customer has one booking under way at a time and switches instance every turn.
        // `instances` is read afresh on each turn, so a relaunched process is used as soon as it
        // is in its slot.
        for (let turn = 0; running; turn++) {
          const product = `${label} ${n}-${turn}`;
          const started = Date.now();
          let reply: Reply;
          try {
            reply = await via(instances[(n + turn) % 2], client).add(turn % 2 === 0 ? 'PK' : 'PR', { ProductName: product });
          } catch {
            // An instance that is gone answers nothing and promises nothing; the next try goes to the other.
            await new Promise((resolve) => setTimeout(resolve, 20));
            continue;
          }
          tally(reply);
          // A refusal with a proper envelope is allowed here; a 5xx or a body without a boolean
          // status is not.
          if (reply.code >= 500 || typeof reply.body.status !== 'boolean')
            problems.push(`HTTP ${reply.code} ${JSON.stringify(reply.body)}`);
          if (Date.now() - started > 30_000) problems.push(`answered after ${Date.now() - started} ms`);
          // Only status true counts as a promise to keep the booking. After a refusal the customer
          // waits 20 ms, so that an outage does not become a tight loop.
          if (reply.body.status === true) acknowledged.set(numberOf(reply), product);
          else await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }),
    );
    return {
      acknowledged,
      problems,
      // Lets requests under way finish before it resolves. `acknowledged` and `problems` are
      // complete only after that, so read them after `stop`.
      async stop() {
        running = false;
        await done;
      },
    };
  }

  // Works in one direction only: a stored booking that nobody saw acknowledged is fine, because an
  // instance may be killed after storing and before answering.
  async function assertAllStored(acknowledged: Map<string, string>, what: string): Promise<void> {
    const kept = await storedNumbers();
    const missing = [...acknowledged].filter(([number, product]) => kept.get(number) !== product);
    figures.lost += missing.length;
    figures.acknowledged += acknowledged.size;
    assert.deepEqual(missing, [], `every acknowledged booking is stored: ${what}`);
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('keeps every acknowledged booking through 30 SIGKILLs of one instance during a stream over both', async () => {
    const clients = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => customer(at(instances[1]), `95000000${n}0`, `Killed ${n}`)));
    const streams = bookingStreams(clients, 'Kill');
    try {
      for (let round = 1; round <= 30; round++) {
        // Between 50 and 350 ms, so the kills fall at varying points of the bookings under way.
        await pause(50 + Math.random() * 300);
        const victim = instances[0];
        victim.child.kill('SIGKILL');
        // The successor uses the same port and folder, so the old process has to be gone first.
        await victim.child.exited;
        figures.kills += 1;
        instances[0] = await launch(victim);
      }
      await pause(300);
    } finally {
      // In `finally`, because a failed round would otherwise leave the streams booking into the
      // tests that follow.
      await streams.stop();
    }
    assert.deepEqual(streams.problems, []);
    // Without this, a run in which nothing was acknowledged would pass the storage check with an
    // empty map.
    assert.ok(streams.acknowledged.size > 30, 'bookings were acknowledged between the kills');
    await assertAllStored(streams.acknowledged, 'after 30 kills');
  });

  it('answers the envelope while PostgreSQL is down (stopped with -m immediate), recovers by itself, and loses no acknowledged booking', async () => {
    const clients = await Promise.all([0, 1, 2, 3].map((n) => customer(at(instances[0]), `96000000${n}0`, `Outage ${n}`)));
    const streams = bookingStreams(clients, 'Outage');
    try {
      await pause(300);
      await cluster.stop('immediate');
      const down = Date.now();
      const during: Reply[] = [];
      for (const instance of instances) {
        const health = await fetch(`${instance.url}/healthz`);
        assert.equal(health.status, 503, '/healthz says the database is away');
        // One query without a customer and one with, so both kinds of request are seen to get the
        // envelope.
        for (const query of ['appDropdown?Req=Company', `appDropdown.php?UserId=${clients[0].id}&Req=Request`]) {
          const reply = await via(instance, clients[0]).get(query);
          tally(reply);
          during.push(reply);
        }
      }
      assert.deepEqual(
        during.map((reply) => [reply.code < 500, reply.body.status]),
        during.map(() => [true, false]),
        'the envelope, without success',
      );
      // Keeps the database away for at least 1.5 s in all: if the checks took 400 ms, this waits
      // another 1,100; if they took 2 s, it does not wait.
      await pause(Math.max(0, 1500 - (Date.now() - down)));
      await cluster.start();
      // The instances find the database again on their own; every request in between was answered.
      for (const instance of instances) {
        // A fetch that throws fails the test here, so the instances must have stayed up through
        // the outage and not merely come back.
        while ((await fetch(`${instance.url}/healthz`)).status !== 200) await pause(250);
      }
      const afterwards = await Promise.all(
        instances.map((instance) => via(instance, clients[1]).add('PK', { ProductName: 'After the outage' })),
      );
      afterwards.forEach(tally);
      assert.deepEqual(
        afterwards.map((reply) => reply.body.status),
        [true, true],
        'both take bookings again',
      );
    } finally {
      await streams.stop();
    }
    assert.deepEqual(streams.problems, [], 'no 5xx and no answer past the time limit');
    await assertAllStored(streams.acknowledged, 'after the outage');
  });

  it('waits for its database at start, saying so in its log, and serves once it answers', async () => {
    await cluster.stop('fast');
    const dataDir = path.join(root, 'late');
    const port = await freePort();
    let saidWaiting!: () => void;
    const waiting = new Promise<void>((resolve) => (saidWaiting = resolve));
    // Deliberately not awaited: the start cannot complete until the cluster is back, and this test
    // is what brings it back.
    const starting = launch({ port, dataDir }, (output) => {
      if (output.includes('Waiting for the database')) saidWaiting();
    });
    // The database comes back only once the service has found it away, however long its start takes.
    await Promise.race([waiting, starting]);
    await cluster.start();
    const late = await starting;
    try {
      assert.match(
        late.child.output(),
        /Waiting for the database: PostgreSQL at 127\.0\.0\.1:\d+\/tavo_[0-9a-f]+ does not answer yet/,
      );
      assert.equal((await fetch(`${late.url}/healthz`)).status, 200);
    } finally {
      // This instance never enters `instances`, so it is ended here, even when a check above
      // fails.
      late.child.kill('SIGKILL');
      await late.child.exited;
    }
  });

  /**
   * One booking over its own connection, so that nothing is sent on a connection the server is closing,
   * under a key of its own, as nginx gives one, so that a booking cut unread can be sent elsewhere.
   */
  async function bookOnce(
    instance: Instance,
    client: Customer,
    product: string,
  ): Promise<{ refused: true } | { cut: true } | { reply: Reply }> {
    // Never sent; it only encodes the form, giving the bytes and the content type with the
    // matching boundary.
    const request = new Request('http://localhost/', {
      method: 'POST',
      body: formOf({ ...client.form('PK', { ...realDates(), ProductName: product }), Req: 'ADD' }),
    });
    const body = Buffer.from(await request.arrayBuffer());
    return new Promise((resolve, reject) => {
      // `agent: false` gives each booking a new connection. The key is derived from the product,
      // so 'Rolling 3-12' becomes 'booking-Rolling-3-12' on either instance, and a second attempt
      // is recognised as the same booking.
      const sent = httpRequest(
        `${instance.url}/api/${ENDPOINT.PK}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            ...client.headers,
            'idempotency-key': `booking-${product.replaceAll(/\W/g, '-')}`,
            'content-type': request.headers.get('content-type') ?? '',
            'content-length': body.length,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              reply: { code: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Reply['body'] },
            }),
          );
          // An answer that breaks off after its head is rejected, not resolved as `cut`: the
          // instance had taken the request, so the caller must report it.
          response.on('error', reject);
        },
      );
      // Refused before anything was sent: the instance had stopped taking connections.
      sent.on('error', (error: NodeJS.ErrnoException) => {
        // A connection still in the listen queue when the listener closes is reset before its handshake ends: nothing was sent either.
        if (error.code === 'ECONNREFUSED' || (error.code === 'ECONNRESET' && error.syscall === 'connect'))
          resolve({ refused: true });
        // Or after it, with the booking sent but never read: the kernel cuts it, not the service.
        else if (error.code === 'ECONNRESET') resolve({ cut: true });
        else reject(error);
      });
      sent.end(body);
    });
  }

  it('on SIGTERM under load stops taking connections, answers every request it took, and exits cleanly', async () => {
    const clients = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => customer(at(instances[1]), `97000000${n}0`, `Rolling ${n}`)),
    );
    const acknowledged = new Map<string, string>();
    const cut: string[] = [];
    let running = true;
    const streams = Promise.all(
      clients.map(async (client, n) => {
        // Stricter than `bookingStreams`: there a failed request is simply passed over, here every
        // booking must be acknowledged by one of the two instances.
        for (let turn = 0; running; turn++) {
          const product = `Rolling ${n}-${turn}`;
          // Like nginx: a connection refused or cut goes to the other instance, under the same key.
          let answered = false;
          for (const instance of [instances[turn % 2], instances[(turn + 1) % 2]]) {
            let outcome: Awaited<ReturnType<typeof bookOnce>>;
            try {
              outcome = await bookOnce(instance, client, product);
            } catch (error) {
              cut.push(`${instance.url}: ${String(error)}`);
              // Set although nothing was answered, so that the same booking is not reported a
              // second time after the loop.
              answered = true;
              break;
            }
            // On to the other instance with the same product, and so the same key. If both refuse
            // or cut it, `answered` stays false and the booking is reported below.
            if ('refused' in outcome || 'cut' in outcome) continue;
            tally(outcome.reply);
            if (outcome.reply.body.status === true) acknowledged.set(numberOf(outcome.reply), product);
            else cut.push(JSON.stringify(outcome.reply.body));
            answered = true;
            break;
          }
          if (!answered) cut.push(`${product}: refused or cut by both instances`);
        }
      }),
    );
    await pause(500);
    const stopping = instances[0];
    stopping.child.kill('SIGTERM');
    const code = await stopping.child.exited;
    // Leaves the other instance to carry the load alone for a while before the streams end.
    await pause(300);
    running = false;
    await streams;
    // Relaunched before the assertions, so the slot holds a running instance even if one of them
    // fails.
    instances[0] = await launch(stopping);
    assert.equal(code, 0, 'a clean exit');
    assert.deepEqual(cut, [], 'no request lost or cut');
    assert.match(stopping.child.output(), /SIGTERM: no new connections/);
    await assertAllStored(acknowledged, 'after a rolling restart');
    // Product names differ by customer and turn, so a repeated name means that one booking was
    // stored under two numbers.
    const rolling = [...(await storedNumbers()).values()].filter((product) => product.startsWith('Rolling '));
    assert.equal(new Set(rolling).size, rolling.length, 'a booking sent to both instances is stored once');
  });
});
