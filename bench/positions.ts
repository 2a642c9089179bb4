// Positions: 1,000 riders on duty each sending a fix every 20 s (50 a second), spread over two instances on
// one PostgreSQL, a third of them with a job being delivered (so each of their fixes adds a track row too).
// The figures: the rate the two instances held, the worst p99 of the two, and every error.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { RIDER_API } from '@tavo/contract/riders';
import { loadConfig } from '../apps/service/config';
import { createContext } from '../apps/service/context';
import { type Cluster, startCluster } from '../apps/service/test/postgresCluster';
import { createDatabase } from '../apps/service/test/testDatabases';
import { silentLogger } from '../apps/service/test/testing';
import { WORK } from './floors';
import { seedCustomer } from './seed';
import { type Host, SERVICE_ENV, bundle, coresOf, pin, pinCluster, startHost } from './service';
import { type Ratio, type Row, fixed } from './stats';

/**
 * Measures how two service instances on one database keep up with position fixes from riders on
 * duty. benchPositions starts the cluster, has seedRiders fill a fresh database, then starts the
 * instances and gives each one half of the session tokens. Each drive call paces its half at half
 * the total rate, and driveFloor repeats that rate against /healthz for comparison. The results of
 * both instances are merged into table rows and ratios with goals. Whatever happens on the way,
 * the instances, cluster and temporary folder are cleaned up at the end.
 */
const RIDERS = 1000;
const EVERY_SECONDS = 20;
const RATE = RIDERS / EVERY_SECONDS;
const DELIVERING_EVERY = 3;

/** Riders on duty with a session each; every third holds a job being delivered. */
async function seedRiders(databaseUrl: string): Promise<string[]> {
  const ctx = await createContext(loadConfig({ ...SERVICE_ENV, DATABASE_URL: databaseUrl }), { log: silentLogger });
  try {
    const now = ctx.now().getTime();
    // Books 334 requests, the ceiling of 1000 / 3, which is one for each rider at 0, 3, 6 and so
    // on up to 999.
    const { customerId, ids } = await seedCustomer(ctx, {
      phone: '9000000001',
      name: 'Bench Customer',
      count: Math.ceil(RIDERS / DELIVERING_EVERY),
      overDays: 1,
      purchaseEvery: 0,
    });
    const tokens: string[] = [];
    for (let at = 0; at < RIDERS; at++) {
      const added = await ctx.riders.add({ phone: String(7_000_000_000 + at), name: `Rider ${at}`, vehicle: 'bike' }, now);
      if (added.kind === 'taken') throw new Error('bench riders: a number was taken');
      await ctx.riders.setDuty(added.rider.id, true);
      // The session lasts 24 hours, far longer than a run, so no token expires under load.
      tokens.push(await ctx.riders.openSession(added.rider.id, now, 24 * 3600_000));
      if (at % DELIVERING_EVERY === 0) {
        // Writes the job's state straight into the row. The index divides evenly here: rider 999
        // takes ids[333], the last one booked.
        await ctx.db
          .updateTable('requests')
          .set({ status_id: 4, rider_id: added.rider.id })
          .where('id', '=', ids[at / DELIVERING_EVERY])
          .where('customer_id', '=', customerId)
          .execute();
      }
    }
    return tokens;
  } finally {
    // Runs when seeding fails too, so the seeding connections do not outlive this function.
    await ctx.database.close();
  }
}

type Load = { rps: number; p99: number; errors: number };

/** The floor: the same rate against /healthz, one round trip to the database. */
async function driveFloor(url: string, seconds: number): Promise<Load> {
  const result = await autocannon({ url: `${url}/healthz`, connections: 25, duration: seconds, overallRate: RATE / 2 });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

/** One instance's share of the riders, each in turn, at its share of the rate. */
async function drive(url: string, tokens: string[], seconds: number): Promise<Load> {
  // Shared by all 25 connections of this call, so tokens are handed out in turn whichever
  // connection sends. With 500 tokens at 25 requests a second, a rider's turn comes round every 20
  // seconds. It starts from zero on each call, so the measured run begins again at the first
  // rider.
  let next = 0;
  const result = await autocannon({
    url: `${url}${RIDER_API}positions`,
    method: 'POST',
    connections: 25,
    duration: seconds,
    overallRate: RATE / 2,
    requests: [
      {
        setupRequest: (request) => {
          const token = tokens[next++ % tokens.length];
          // Built per request, so every fix has its own time and a random point within a tenth of
          // a degree.
          const fix = { lat: 12.9 + Math.random() / 10, lng: 77.5 + Math.random() / 10, accuracy: 10, at: Date.now() };
          return {
            ...request,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(fix),
          };
        },
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

export async function benchPositions(
  seconds: number,
  log: (line: string) => void = console.log,
): Promise<{ rows: Row[]; ratios: Ratio[] }> {
  const cores = coresOf(availableParallelism());
  const bundles = await bundle();
  const root = mkdtempSync(path.join(WORK, 'positions-'));
  // Declared outside the try, as is hosts, so that the cleanup can see how far the start-up got.
  let cluster: Cluster | undefined;
  const hosts: Host[] = [];
  pin(cores.driver);
  try {
    cluster = await startCluster();
    pinCluster(cluster, cores.postgres);
    const databaseUrl = await createDatabase(cluster.url);
    const tokens = await seedRiders(databaseUrl);
    log(`positions: seeded ${RIDERS} riders on duty`);
    const env = { ...SERVICE_ENV, DATA_DIR: path.join(root, 'data'), DATABASE_URL: databaseUrl };
    const running = (text: string) => /Tavo is running at http:\/\/localhost:(\d+)/.exec(text)?.[1];
    // Both instances get the same environment, so they share one database and one data folder.
    // Each is added to hosts as soon as it is up, so the first is still stopped if the second
    // fails to start.
    for (const at of [cores.a, cores.b]) {
      hosts.push(
        await startHost(bundles.service, at, env, (text) => {
          const port = running(text);
          return port === undefined ? undefined : `http://127.0.0.1:${port}`;
        }),
      );
    }
    // The first instance serves riders 0 to 499 and the second 500 to 999, in the warm-up and in
    // the measured run alike.
    const half = RIDERS / 2;
    // A short run first: the first seconds of a process measure its warming up.
    await Promise.all(hosts.map((host, at) => drive(host.url, tokens.slice(at * half, (at + 1) * half), 1)));
    const loads = await Promise.all(hosts.map((host, at) => drive(host.url, tokens.slice(at * half, (at + 1) * half), seconds)));
    // Runs after the position load has ended, so neither disturbs the other's figures. Both
    // instances are again driven at the same time.
    const floors = await Promise.all(hosts.map((host) => driveFloor(host.url, seconds)));
    const floorP99 = Math.max(...floors.map((load) => load.p99));
    // Rates add up across instances, but percentiles do not, so the p99 below is the worse of the
    // two.
    const rps = loads.reduce((sum, load) => sum + load.rps, 0);
    const p99 = Math.max(...loads.map((load) => load.p99));
    const errors = loads.reduce((sum, load) => sum + load.errors, 0);
    const bench = 'positions PostgreSQL';
    // A value of 0.95 for the rate means 47.5 of the 50 fixes a second. The floor's p99 appears
    // only as a row, with no goal.
    const ratios: Ratio[] = [
      { label: 'positions rate held', value: rps / RATE, goal: { min: 0.95 } },
      { label: 'positions p99 ms', value: p99, goal: { max: 100 } },
      { label: 'positions errors', value: errors, goal: { max: 0 } },
    ];
    const rows: Row[] = [
      {
        bench,
        figure: `${RIDERS} riders every ${EVERY_SECONDS} s, two instances`,
        value: `${fixed(rps, 1)} of ${RATE} fixes/s, p99 ${p99} ms, ${errors} errors`,
        ratio: ratios[0],
      },
      { bench, figure: 'p99 of the two instances', value: `${p99} ms`, ratio: ratios[1] },
      { bench, figure: 'floor: /healthz at the same rate, p99', value: `${floorP99} ms` },
      { bench, figure: 'errors, timeouts, non-2xx', value: String(errors), ratio: ratios[2] },
    ];
    return { rows, ratios };
  } finally {
    // Instances stop before the cluster they are connected to is removed. A failed stop is ignored
    // so that the remaining steps still run.
    for (const host of hosts) await host.stop().catch(() => undefined);
    // Undefined when the cluster itself failed to start, in which case there is nothing to remove.
    await cluster?.remove();
    rmSync(root, { recursive: true, force: true });
    // Widens the pinning set before the run to all cores again, "0-7" on a machine with eight, so
    // that later work is not held to the driver's cores.
    pin(`0-${availableParallelism() - 1}`);
  }
}
