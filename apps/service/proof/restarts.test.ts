/*
 * Runs two child services on one database behind one nginx and measures what a client sees while
 * they stop and come back. `steadyLoad` keeps a request loop going for each customer and collects
 * failures and acknowledged bookings. The tests use its answer count to time each signal, so
 * instances go down in the middle of traffic. `relaunch` then puts a new process on the same port.
 * After the load has stopped, the acknowledged products are compared with the rows in the
 * database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect } from '../data/db';
import { type Customer, type Reply, customer } from '../requests/testkit';
import { createDatabase, testCluster } from '../test/testDatabases';
import { type Nginx, startNginx } from './nginx';
import { type ChildService, PROOF_TIME_LIMIT, freePort, startChild, stopChildren, serverAt } from './support';

/*
 * Two instances on one PostgreSQL behind deploy/nginx.conf, under a steady load of reads and
 * bookings from several customers, while the instances are restarted and killed.
 */

/** Booking dates the real clock accepts: tomorrow and the day after. */
function realDates(): Record<string, string> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), DeliveryDate: day(2) };
}

/**
 * `product` is set on bookings only. `inFlightAtKill` changes while the request is open, and a
 * `Failure` copies its value at the moment of failing.
 */
type Sent = { what: string; keyed: boolean; product?: string; inFlightAtKill: boolean };
type Failure = Sent & { why: string };

/** Reads and bookings, one after another for each customer, until stopped; every answer is counted. */
function steadyLoad(url: string, clients: Customer[], options: { label: string; unkeyed: boolean }) {
  const inFlight = new Set<Sent>();
  const failures: Failure[] = [];
  const acknowledged: string[] = [];
  let answered = 0;
  let running = true;
  let marking = false;
  let marked = 0;
  // Runs at most once per request: `markInFlight` marks those already open, and `once` marks those
  // that start while `marking` is on. So `marked` counts requests, not calls.
  const mark = (sent: Sent) => {
    sent.inFlightAtKill = true;
    marked += 1;
  };
  // Targets are absolute totals: with 350 answers so far, `answers(200)` waits for 550.
  const waiting = new Set<{ target: number; resolve: () => void }>();
  const counted = () => {
    answered += 1;
    for (const waiter of waiting) {
      // Failures count towards the target too, so a wait ends even when requests are failing.
      // Deleting from a Set during its own iteration is allowed.
      if (answered < waiter.target) continue;
      waiting.delete(waiter);
      waiter.resolve();
    }
  };
  const once = async (sent: Sent, ask: () => Promise<Reply>) => {
    if (marking) mark(sent);
    inFlight.add(sent);
    try {
      const reply = await ask();
      // A refusal inside an HTTP 200 is a failure as well; only `status: true` makes a booking
      // acknowledged.
      if (reply.code !== 200 || reply.body.status !== true)
        failures.push({ ...sent, why: `HTTP ${reply.code} ${JSON.stringify(reply.body)}` });
      else if (sent.product !== undefined) acknowledged.push(sent.product);
    } catch (error) {
      // A dropped connection or a body that is not JSON ends here, so the customer's loop goes on
      // and `done` does not reject.
      failures.push({ ...sent, why: String(error) });
    } finally {
      inFlight.delete(sent);
      counted();
    }
  };
  const slots = async (): Promise<Reply> => {
    const response = await fetch(`${url}/api/appDropdown?Req=TimeSlot`);
    return { code: response.status, body: (await response.json()) as Reply['body'] };
  };
  // The loops start as soon as `steadyLoad` is called; `done` settles when each customer has
  // finished its last request.
  const done = Promise.all(
    clients.map(async (client, n) => {
      // `running` is read only between requests, so stopping never abandons one halfway.
      for (let turn = 0; running; turn++) {
        const step = turn % 4;
        if (step === 0) await once({ what: 'slots', keyed: false, inFlightAtKill: false }, slots);
        else if (step === 1)
          await once({ what: 'recent', keyed: false, inFlightAtKill: false }, () =>
            client.get(`appDropdown.php?UserId=${client.id}&Req=Request`),
          );
        else {
          // With `unkeyed` true, turns 2, 6, 10 send a key and turns 3, 7, 11 do not; with it
          // false, both booking steps do.
          const keyed = step === 2 || !options.unkeyed;
          // Unique per label, customer and turn, such as "Rolling 3-6", so a stored row can be
          // traced to one booking.
          const product = `${options.label} ${n}-${turn}`;
          await once({ what: 'booking', keyed, product, inFlightAtKill: false }, () =>
            client.add(
              'PK',
              { ...realDates(), ProductName: product },
              undefined,
              keyed ? { 'Idempotency-Key': randomUUID() } : {},
            ),
          );
        }
      }
    }),
  );
  return {
    failures,
    acknowledged,
    /** Settles once `count` more answers have come, whatever they were. */
    answers: (count: number) => new Promise<void>((resolve) => waiting.add({ target: answered + count, resolve })),
    /** Marks what is in flight from now on (sent and not yet answered) until `stopMarking`. */
    markInFlight(): void {
      marking = true;
      inFlight.forEach(mark);
    },
    /** Ends the marking; gives how many requests were marked. */
    stopMarking(): number {
      marking = false;
      return marked;
    },
    // Once this settles, `failures` and `acknowledged` no longer change and can be checked.
    async stop() {
      running = false;
      await done;
    },
  };
}

describe(
  'restarts and kills of two instances behind deploy/nginx.conf',
  { ...PROOF_TIME_LIMIT, skip: testCluster() === undefined && 'run in the PostgreSQL pass', concurrency: false },
  () => {
    let root: string;
    let outbox: string;
    let databaseUrl: string;
    let env: Record<string, string>;
    let nginx: Nginx;
    // `relaunch` replaces entries, so a test takes the child it will stop before calling it.
    const instances: { port: number; dataDir: string; child: ChildService }[] = [];

    before(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'tavo-restarts-'));
      outbox = path.join(root, 'sms-outbox.jsonl');
      databaseUrl = await createDatabase(testCluster() as string);
      env = {
        DATABASE_URL: databaseUrl,
        SMS_SENDER: 'console',
        SMS_OUTBOX: outbox,
        OTP_RESEND_SECONDS: '0',
        OTP_PER_IP_HOUR: '1000',
        OTP_CHECKS_PER_IP_HOUR: '1000',
        TRUST_PROXY: '127.0.0.1',
      };
      // One at a time: `freePort` releases its port before the service binds it, so the first must
      // be listening before the second port is picked.
      for (const name of ['a', 'b']) {
        const port = await freePort();
        const dataDir = path.join(root, name);
        instances.push({ port, dataDir, child: await startChild(port, { ...env, DATA_DIR: dataDir }) });
      }
      nginx = await startNginx(
        path.join(root, 'nginx'),
        instances.map((instance) => instance.port),
      );
    });
    after(async () => {
      // The processes go first, as they may still write into the folder removed next.
      await stopChildren();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    // Both values are read on use, since `before` sets them later. The instances share one outbox,
    // so a code is found whichever of them sent it.
    const at = serverAt(
      () => nginx.url,
      () => outbox,
    );

    /** Starts the instance again on its own port and folder; it is ready once it says it runs. */
    async function relaunch(n: number): Promise<void> {
      // The port must stay the same because nginx was given the ports once, at its start.
      const { port, dataDir } = instances[n];
      const child = await startChild(port, { ...env, DATA_DIR: dataDir });
      instances[n] = { port, dataDir, child };
      // Asks the instance directly; through nginx the other one could answer.
      const ready = await fetch(`${child.url}/ready`);
      assert.equal(ready.status, 200, 'ready as soon as it runs');
    }

    /** How often each product was stored. */
    async function storedCounts(): Promise<Map<string, number>> {
      const database = connect({ kind: 'postgres', url: databaseUrl });
      try {
        const found = await database.db.selectFrom('requests').select('product_name').execute();
        const counts = new Map<string, number>();
        for (const { product_name } of found) counts.set(product_name, (counts.get(product_name) ?? 0) + 1);
        return counts;
      } finally {
        await database.close();
      }
    }

    async function assertStoredOnce(acknowledged: string[]): Promise<void> {
      const counts = await storedCounts();
      // A count of 0 (lost) and a count of 2 (stored twice) both end up in the list. Failed
      // bookings are not checked, as they may or may not be stored.
      assert.deepEqual(
        acknowledged.filter((product) => counts.get(product) !== 1),
        [],
        'every acknowledged booking is stored, and once',
      );
    }

    it('answers every request of a rolling restart under load (SIGTERM one, back and ready, then the other)', async () => {
      const clients = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((n) => customer(at, `93100000${n}0`, `Rolling ${n}`)));
      const load = steadyLoad(nginx.url, clients, { label: 'Rolling', unkeyed: true });
      try {
        await load.answers(200);
        for (const n of [0, 1]) {
          const stopping = instances[n].child;
          stopping.kill('SIGTERM');
          // Not ready from the signal on, while it still answers what it took.
          await stopping.printed((output) => output.includes('SIGTERM: no new connections, not ready'));
          // A process ended by a signal gives null here, so 0 means that it exited by itself.
          assert.equal(await stopping.exited, 0, 'a clean exit');
          await relaunch(n);
          await load.answers(200);
        }
      } finally {
        // Also after a failed assertion, or the loops would go on sending.
        await load.stop();
      }
      assert.deepEqual(load.failures, [], 'no request failed');
      await assertStoredOnce(load.acknowledged);
    });

    it('fails, at a SIGKILL, only requests in flight at that moment, never a booking that carries a key', async () => {
      const clients = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((n) => customer(at, `93200000${n}0`, `Killed ${n}`)));
      const load = steadyLoad(nginx.url, clients, { label: 'Killed', unkeyed: true });
      let inFlight: number;
      try {
        await load.answers(200);
        const victim = instances[0].child;
        // In flight at the kill: sent before the instance is seen gone, and not answered by then.
        load.markInFlight();
        victim.kill('SIGKILL');
        // `kill` only sends the signal. Until the exit is seen, new requests can still reach the
        // dying instance, so marking goes on until then.
        await victim.exited;
        inFlight = load.stopMarking();
        // These answers come while only the second instance runs.
        await load.answers(200);
        await relaunch(0);
        await load.answers(200);
      } finally {
        await load.stop();
      }
      // The one failure let through is a marked request without a key, whether a read or a
      // booking.
      assert.deepEqual(
        load.failures.filter((failure) => !failure.inFlightAtKill || failure.keyed),
        [],
        'whatever was sent after the kill, or with a key, was answered',
      );
      assert.ok(load.failures.length <= inFlight, `${load.failures.length} failed of ${inFlight} in flight`);
      await assertStoredOnce(load.acknowledged);
    });
  },
);
