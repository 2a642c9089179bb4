// Service: the real service under a realistic load, on SQLite and on PostgreSQL, against floors
// measured in the same run by the same driver: Fastify's hello, a Fastify route that reads one
// row by primary key, and one that inserts a row with a durable commit. Each server is pinned to
// cores of its own (two instances to two sets, PostgreSQL to a third), autocannon to the rest.
// The mixed runs carry the riders' app's load beside the customers' (paced as the app paces it) and
// a stream of texts for the outbox workers, sent to a stand-in gateway on loopback.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { bundle as bundleService } from '../apps/service/build';
import { loadConfig } from '../apps/service/config';
import { createContext } from '../apps/service/context';
import type { Ctx } from '../apps/service/ctx';
import { enqueueText } from '../apps/service/sms/outbox';
import { type Cluster, startCluster } from '../apps/service/test/postgresCluster';
import { createDatabase } from '../apps/service/test/testDatabases';
import { silentLogger } from '../apps/service/test/testing';
import { ROOT, WORK } from './floors';
import type { Mix } from './loadMix';
import verifyBody from './loadVerify';
import {
  FIX_EVERY_SECONDS,
  JOBS_EVERY_SECONDS,
  type LoadRider,
  type Request,
  jobListRequest,
  positionRequest,
} from './riderLoad';
import { CUSTOMERS, RIDERS, seedRealistic } from './seed';
import type { FloorsInfo } from './serviceHost';
import { fixed, median, type Ratio, ratioOf, type Row } from './stats';

const HOST_DIR = path.join(WORK, 'service-host');

/**
 * The environment and node flags `npm start` runs the service with (`A=1 B=2 node --flag … main.js`
 * as its last command), read from its script, so that what is measured is what ships.
 */
export function startCommand(script: string): { env: Record<string, string>; flags: string[] } {
  const words = (script.split('&&').at(-1) ?? '').trim().split(/\s+/);
  const node = words.indexOf('node');
  if (node < 0) throw new Error(`npm start runs no node: ${script}`);
  return {
    env: Object.fromEntries(words.slice(0, node).map((pair) => pair.split('=', 2) as [string, string])),
    flags: words.slice(node + 1).filter((word) => word.startsWith('--')),
  };
}

const SHIPPED = startCommand(
  (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start,
);
/**
 * For studying one figure, never for a reported run: TAVO_BENCH_RUNS names the runs to make (the
 * floors always run), TAVO_BENCH_DATABASES the databases, TAVO_BENCH_NODE_FLAGS adds node flags to the
 * instances (after the shipped ones, so they win), and TAVO_BENCH_PROFILE names a folder for a CPU
 * profile of each instance, which `npx tsx bench/profile.ts <file>` summarises.
 */
const STUDY = {
  runs: process.env.TAVO_BENCH_RUNS?.split(','),
  databases: process.env.TAVO_BENCH_DATABASES?.split(',') as ('sqlite' | 'postgres')[] | undefined,
  flags: process.env.TAVO_BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? [],
  profile: process.env.TAVO_BENCH_PROFILE,
};
const CONNECTIONS = 256;
const CODES = 20_000;
/** Texts a second left to the outbox workers while the mixed load runs: the desk's and the riders' moves of a busy hour. */
const TEXTS_PER_SECOND = 10;

export type Cores = { a: string; b: string; postgres: string; driver: string };

/** Two cores per instance, four for PostgreSQL and the rest for the driver; on a smaller machine one core each. */
export function coresOf(count: number): Cores {
  if (count >= 12) return { a: '0-1', b: '2-3', postgres: '4-7', driver: `8-${count - 1}` };
  if (count >= 4) return { a: '0', b: '1', postgres: '2', driver: `3-${count - 1}` };
  const all = `0-${count - 1}`;
  return { a: all, b: all, postgres: all, driver: all };
}

export type Bundles = { service: string; floors: string; mix: string; verify: string };

/** The service as `npm run build -w apps/service` bundles it, the floors, and the driver's request makers. */
export async function bundle(): Promise<Bundles> {
  const out = (name: string) => path.join(HOST_DIR, `${name}.js`);
  // The workspace packages inside, as shipped; loaded as TypeScript at run time they would cost memory the service has not.
  await bundleService(out('service'));
  const entries: [keyof Bundles, string][] = [
    ['floors', path.join(ROOT, 'bench', 'serviceHost.ts')],
    ['mix', path.join(ROOT, 'bench', 'loadMix.ts')],
    ['verify', path.join(ROOT, 'bench', 'loadVerify.ts')],
  ];
  for (const [name, entry] of entries) {
    execFileSync(
      path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        entry,
        '--bundle',
        '--platform=node',
        '--target=node24',
        '--format=cjs',
        '--packages=external',
        '--log-level=warning',
        `--outfile=${out(name)}`,
        // autocannon's workers `require` the request makers and take the module itself as the function.
        ...(name === 'mix' || name === 'verify' ? ['--footer:js=module.exports = module.exports.default;'] : []),
      ],
      { cwd: ROOT, stdio: 'inherit' },
    );
  }
  return { service: out('service'), ...Object.fromEntries(entries.map(([name]) => [name, out(name)])) } as Bundles;
}

export type Host = { url: string; pid: number; child: ChildProcess; rss(): number; stop(): Promise<void> };

/** Starts a server pinned to `cores` and waits for the line that gives its address. */
export async function startHost(
  script: string,
  cores: string,
  env: Record<string, string>,
  ready: (line: string) => string | undefined,
  studyFlags: string[] = [],
): Promise<Host> {
  const child = spawn('taskset', ['-c', cores, process.execPath, ...SHIPPED.flags, ...studyFlags, script], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...SHIPPED.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // The server's own log shares its stdout and is drained here.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (text) => {
      const found = ready(text);
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${script} stopped before starting (exit ${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // taskset replaces itself with node, so the child's pid is the server's.
  const rss = () => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? Number.NaN) * 1024;
    } catch {
      return Number.NaN;
    }
  };
  return {
    url,
    pid: child.pid ?? 0,
    child,
    rss,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Load = { rps: number; p99: number; errors: number };

const loadOf = (result: autocannon.Result): Load => ({
  rps: result.requests.average,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
});

const sumOf = (loads: Load[]): Load => ({
  rps: loads.reduce((sum, one) => sum + one.rps, 0),
  p99: Math.max(...loads.map((one) => one.p99)),
  errors: loads.reduce((sum, one) => sum + one.errors, 0),
});

function driverEnv(mix: Mix, codeBase: number, codeSpan: number, workers: number): void {
  Object.assign(process.env, {
    TAVO_BENCH_MIX: mix,
    TAVO_BENCH_CODE_BASE: String(codeBase),
    TAVO_BENCH_CODE_SPAN: String(codeSpan),
    TAVO_BENCH_WORKERS: String(workers),
  });
}

type Drive = { url: string; method?: string; mix?: Mix; connections?: number; rate?: number };

async function drive(bundles: Bundles, options: Drive, seconds: number, workers: number): Promise<Load> {
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    connections: options.connections ?? CONNECTIONS,
    duration: seconds,
    workers,
    verifyBody: bundles.verify,
    ...(options.mix === undefined ? {} : { requests: [{ setupRequest: bundles.mix }] }),
    // Per worker, as autocannon takes it.
    ...(options.rate === undefined ? {} : { overallRate: Math.max(1, Math.floor(options.rate / workers)) }),
  });
  return loadOf(result);
}

/**
 * These riders as their app paces them on one instance, in this thread (a few hundred requests a
 * second): each rider's fix in turn every 20 s, and the job list of each rider with open jobs every 5 s.
 */
async function driveRiders(url: string, riders: LoadRider[], seconds: number): Promise<Load> {
  const paced = async (list: LoadRider[], everySeconds: number, make: (rider: LoadRider) => Request) => {
    let next = 0;
    const result = await autocannon({
      url,
      connections: 16,
      duration: seconds,
      overallRate: Math.max(1, Math.round(list.length / everySeconds)),
      verifyBody,
      requests: [{ setupRequest: (request) => ({ ...request, ...make(list[next++ % list.length]) }) }],
    });
    return loadOf(result);
  };
  const withJobs = riders.filter((rider) => rider.openJobs > 0);
  return sumOf(
    await Promise.all([paced(riders, FIX_EVERY_SECONDS, positionRequest), paced(withJobs, JOBS_EVERY_SECONDS, jobListRequest)]),
  );
}

/** The SMS gateway's stand-in: answers every text at once, and counts them. */
async function startGateway(): Promise<{ url: string; received(): number; stop(): Promise<void> }> {
  let received = 0;
  const server: Server = createServer((request, response) => {
    request.resume();
    request.once('end', () => {
      received += 1;
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    received: () => received,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Writes TEXTS_PER_SECOND texts into the outbox through the service's own store, unclaimed, so that
 * the instances' workers (not a writer's send after its commit) take and send them.
 */
function writeTexts(ctx: Ctx): { stop(): Promise<{ ids: number[]; failed: number }> } {
  const ids: number[] = [];
  const writes = new Set<Promise<void>>();
  let failed = 0;
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    const text = { phone: `9${String(n % 1e9).padStart(9, '0')}`, message: `Your request TV${n} has moved`, purpose: 'bench' };
    const write = ctx.database
      .transact((trx) => enqueueText(trx, text, { at: ctx.now().getTime() }))
      .then(
        (row) => void ids.push(row.id),
        () => void (failed += 1),
      );
    writes.add(write);
    void write.finally(() => writes.delete(write));
  }, 1000 / TEXTS_PER_SECOND);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(writes);
      return { ids, failed };
    },
  };
}

/** How many of these texts are not sent yet; waits up to `withinMs` for the workers to send them. */
async function unsentOf(ctx: Ctx, ids: number[], withinMs: number): Promise<number> {
  const until = Date.now() + withinMs;
  for (;;) {
    let unsent = 0;
    for (let at = 0; at < ids.length; at += 500) {
      const row = await ctx.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', ids.slice(at, at + 500))
        .where('state', '!=', 'sent')
        .executeTakeFirstOrThrow();
      unsent += Number(row.n);
    }
    if (unsent === 0 || Date.now() >= until) return unsent;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Both instances driven at once, half the connections each; their throughputs add up. */
async function driveBoth(
  bundles: Bundles,
  urls: string[],
  mix: Mix,
  seconds: number,
  workers: number,
  rate?: number,
): Promise<Load> {
  const half = Math.max(1, Math.floor(workers / 2));
  return sumOf(
    await Promise.all(
      urls.map((url) =>
        drive(
          bundles,
          { url, mix, connections: CONNECTIONS / 2, rate: rate === undefined ? undefined : rate / 2 },
          seconds,
          half,
        ),
      ),
    ),
  );
}

export function pin(cores: string, pid = process.pid): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** PostgreSQL's server and the processes it has started, moved to their own cores; backends it starts later follow. */
export function pinCluster(cluster: Cluster, cores: string): void {
  const postmaster = Number(readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  pin(cores, postmaster);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim() !== '');
  for (const child of children) pin(cores, Number(child));
}

type Kind = 'hello' | 'row' | 'insert' | 'history' | 'details' | 'booking' | 'positions' | 'mixed' | 'mixed2';
const ALL_KINDS: Kind[] = ['hello', 'row', 'insert', 'history', 'details', 'booking', 'positions', 'mixed', 'mixed2'];
const isMixed = (kind: Kind) => kind === 'mixed' || kind === 'mixed2';
const FLOOR_KINDS: Kind[] = ['hello', 'row', 'insert'];
const KINDS = ALL_KINDS.filter((kind) => FLOOR_KINDS.includes(kind) || (STUDY.runs?.includes(kind) ?? true));

type Figures = {
  loads: Record<Kind, Load[]>;
  at70: Load;
  /** The riders' paced load beside each mixed run. */
  riders: Load[];
  texts: { written: number; unsent: number; failed: number };
  rss: [number, number];
  /** The first instance's peak during each run of the customers' and riders' loads. */
  peaks: Partial<Record<Kind, number>>;
  requests: number;
};

export const SERVICE_ENV = {
  NODE_ENV: 'test',
  HOST: '127.0.0.1',
  PORT: '0',
  SMS_SENDER: 'console',
  OTP_RESEND_SECONDS: '0',
  OTP_PER_PHONE_HOUR: '1000000',
  OTP_PER_PHONE_IP_HOUR: '1000000',
  OTP_PER_PHONE_DAY: '1000000',
  OTP_PER_IP_HOUR: '1000000000',
  OTP_CHECKS_PER_IP_HOUR: '1000000000',
  OTP_TTL_SECONDS: '86400',
};

async function benchOne(
  dialect: 'sqlite' | 'postgres',
  bundles: Bundles,
  cores: Cores,
  rounds: number,
  seconds: number,
  log: (line: string) => void,
): Promise<Figures> {
  const root = mkdtempSync(path.join(WORK, `service-${dialect}-`));
  let cluster: Cluster | undefined;
  const hosts: Host[] = [];
  let sampler: NodeJS.Timeout | undefined;
  let desk: Ctx | undefined;
  const gateway = await startGateway();
  try {
    const location: Record<string, string> = {
      DATA_DIR: path.join(root, 'data'),
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: gateway.url,
    };
    if (dialect === 'postgres') {
      cluster = await startCluster();
      pinCluster(cluster, cores.postgres);
      location.DATABASE_URL = await createDatabase(cluster.url);
    }
    const seedStarted = Date.now();
    const ctx = await createContext(loadConfig({ ...SERVICE_ENV, ...location, OTP_TTL_SECONDS: '86400' }), { log: silentLogger });
    const plan = await seedRealistic(ctx, CODES);
    const requests = Number(
      (
        await ctx.db
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    await ctx.database.close();
    log(
      `service ${dialect}: seeded ${CUSTOMERS} customers with ${requests} requests and ${RIDERS} riders in ${((Date.now() - seedStarted) / 1000).toFixed(0)} s`,
    );
    const planFile = path.join(root, 'plan.json');
    writeFileSync(planFile, JSON.stringify(plan));
    process.env.TAVO_BENCH_PLAN = planFile;

    const running = (text: string) => /Tavo is running at http:\/\/localhost:(\d+)/.exec(text)?.[1];
    // Both on the one database and the one picture folder.
    const studyFlags = [
      ...STUDY.flags,
      ...(STUDY.profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${STUDY.profile}`]),
    ];
    const instance = (at: string) =>
      startHost(
        bundles.service,
        at,
        { ...SERVICE_ENV, ...location },
        (text) => {
          const port = running(text);
          return port === undefined ? undefined : `http://127.0.0.1:${port}`;
        },
        studyFlags,
      );
    const floors = await startHost(bundles.floors, cores.a, location, (text) =>
      text.startsWith('{') ? (JSON.parse(text) as FloorsInfo).url : undefined,
    );
    hosts.push(floors);
    const a = await instance(cores.a);
    const b = await instance(cores.b);
    hosts.push(a, b);

    const workers = Math.max(2, Math.min(6, availableParallelism() - 9));
    let codeBase = 0;
    const codeSpan = Math.floor(CODES / (rounds * 2 + 3));
    const riderLoads: Load[] = [];
    const texts = { written: 0, unsent: 0, failed: 0 };
    const texter = await createContext(loadConfig({ ...SERVICE_ENV, ...location }), { log: silentLogger });
    desk = texter;
    const half = Math.ceil(plan.riders.length / 2);
    const customersLoad = (kind: Kind, rate: number | undefined, duration: number): Promise<Load> => {
      driverEnv(isMixed(kind) ? 'mixed' : (kind as Mix), codeBase, codeSpan, workers);
      if (isMixed(kind)) codeBase += codeSpan;
      if (kind === 'hello') return drive(bundles, { url: `${floors.url}/hello` }, duration, workers);
      if (kind === 'row') return drive(bundles, { url: `${floors.url}/row`, mix: 'row' }, duration, workers);
      if (kind === 'insert') return drive(bundles, { url: `${floors.url}/row`, method: 'POST' }, duration, workers);
      if (kind === 'mixed2') return driveBoth(bundles, [a.url, b.url], 'mixed', duration, workers, rate);
      return drive(bundles, { url: a.url, mix: kind as Mix, rate }, duration, workers);
    };
    const run = async (kind: Kind, rate?: number, duration = seconds): Promise<Load> => {
      if (!isMixed(kind)) return customersLoad(kind, rate, duration);
      // One instance takes every rider; two take half each, as a balancer would spread them.
      const ridersOn =
        kind === 'mixed'
          ? [driveRiders(a.url, plan.riders, duration)]
          : [driveRiders(a.url, plan.riders.slice(0, half), duration), driveRiders(b.url, plan.riders.slice(half), duration)];
      const writer = writeTexts(texter);
      const [customers, ...riders] = await Promise.all([customersLoad(kind, rate, duration), ...ridersOn]);
      riderLoads.push(sumOf(riders));
      const written = await writer.stop();
      // Sent by the next of the workers' polls, with room for a busy machine.
      texts.unsent += await unsentOf(texter, written.ids, 10_000);
      texts.written += written.ids.length;
      texts.failed += written.failed;
      return customers;
    };
    // A short run of each first: the first seconds of a process measure its warming up.
    for (const kind of KINDS) await run(kind, undefined, 1);
    riderLoads.length = 0;
    Object.assign(texts, { written: 0, unsent: 0, failed: 0 });
    const loads = Object.fromEntries(ALL_KINDS.map((kind) => [kind, [] as Load[]])) as Record<Kind, Load[]>;
    const rss: [number, number] = [0, 0];
    const peaks: Partial<Record<Kind, number>> = {};
    let measuring: Kind | undefined;
    sampler = setInterval(() => {
      const first = a.rss();
      rss[0] = Math.max(rss[0], first);
      rss[1] = Math.max(rss[1], b.rss());
      if (measuring !== undefined) peaks[measuring] = Math.max(peaks[measuring] ?? 0, first);
    }, 250);
    for (let round = 0; round < rounds; round++) {
      for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) {
        measuring = FLOOR_KINDS.includes(kind) ? undefined : kind;
        loads[kind].push(await run(kind));
      }
    }
    measuring = undefined;
    // The latency a customer sees when the two instances run at 70 % of the most they gave.
    const most = Math.max(...loads.mixed2.map((load) => load.rps));
    const at70 = KINDS.includes('mixed2') ? await run('mixed2', most * 0.7) : { rps: Number.NaN, p99: Number.NaN, errors: 0 };
    log(`service ${dialect}: ${texts.written} texts left to the workers; ${gateway.received()} texts reached the gateway in all`);
    return { loads, at70, riders: riderLoads, texts, rss, peaks, requests };
  } finally {
    clearInterval(sampler);
    for (const host of hosts) await host.stop().catch(() => undefined);
    await desk?.database.close();
    await gateway.stop();
    await cluster?.remove();
    rmSync(root, { recursive: true, force: true });
  }
}

function report(dialect: string, figures: Figures): { rows: Row[]; ratios: Ratio[] } {
  const { loads } = figures;
  const rps = (kind: Kind) => median(loads[kind].map((load) => load.rps));
  const p99 = (kind: Kind) => Math.max(...loads[kind].map((load) => load.p99));
  const errors = (kind: Kind) => loads[kind].reduce((sum, load) => sum + load.errors, 0);
  const bench = `service ${dialect}`;
  const line = (kind: Kind) => `${fixed(rps(kind), 0)} req/s, p99 ${p99(kind)} ms, ${errors(kind)} errors`;
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  const FLOORS: [Kind, string][] = [
    ['hello', 'Fastify hello'],
    ['row', 'floor: one row by primary key'],
    ['insert', 'floor: one row inserted, durable commit'],
  ];
  for (const [kind, figure] of FLOORS) rows.push({ bench, figure, value: line(kind) });
  const GOALS: [Kind, Kind, string, number][] = [
    ['history', 'row', 'history/row read', 0.7],
    ['details', 'row', 'details/row read', 0.7],
    ['booking', 'insert', 'booking/row insert', 0.5],
    ['positions', 'insert', 'positions/row insert', 0.5],
    ['mixed2', 'mixed', 'mixed two instances/one', 1.8],
  ];
  for (const [kind, floor, label, min] of GOALS) {
    const ratio: Ratio = { label: `${dialect} ${label}`, value: ratioOf(rps(kind), rps(floor)), goal: { min } };
    ratios.push(ratio);
    rows.push({ bench, figure: kind === 'mixed2' ? 'mixed, two instances' : kind, value: line(kind), ratio });
  }
  rows.splice(rows.length - 1, 0, { bench, figure: 'mixed, one instance', value: line('mixed') });
  rows.push({
    bench,
    figure: 'mixed, two instances at 70 % of the most',
    value: `${fixed(figures.at70.rps, 0)} req/s, p99 ${figures.at70.p99} ms, ${figures.at70.errors} errors`,
  });
  const riders = figures.riders;
  const riderErrors = riders.reduce((sum, load) => sum + load.errors, 0);
  rows.push({
    bench,
    figure: `beside each mixed run: ${RIDERS} riders' fixes every ${FIX_EVERY_SECONDS} s, job lists every ${JOBS_EVERY_SECONDS} s`,
    value: `${fixed(median(riders.map((load) => load.rps)), 0)} req/s, p99 ${Math.max(...riders.map((load) => load.p99))} ms, ${riderErrors} errors`,
  });
  const { texts } = figures;
  rows.push({
    bench,
    figure: `beside each mixed run: ${TEXTS_PER_SECOND} texts/s for the outbox workers`,
    value: `${texts.written} written, ${texts.unsent} not sent, ${texts.failed} not written`,
  });
  const allErrors: Ratio = {
    label: `${dialect} errors`,
    value: KINDS.reduce((sum, kind) => sum + errors(kind), 0) + figures.at70.errors + riderErrors + texts.unsent + texts.failed,
    goal: { max: 0 },
  };
  const rss: Ratio = { label: `${dialect} RSS per instance MB`, value: Math.max(...figures.rss) / 1048576, goal: { max: 150 } };
  ratios.push(allErrors, rss);
  rows.push({ bench, figure: 'errors, timeouts, non-2xx, refusals', value: String(allErrors.value), ratio: allErrors });
  rows.push({
    bench,
    figure: 'resident memory per instance under load',
    value: figures.rss.map((bytes) => `${fixed(bytes / 1048576, 1)} MB`).join(', '),
    ratio: rss,
  });
  rows.push({
    bench,
    figure: "first instance's peak by run",
    value: Object.entries(figures.peaks)
      .map(([kind, bytes]) => `${kind} ${fixed(bytes / 1048576, 0)}`)
      .join(', ')
      .concat(' MB'),
  });
  rows.push({ bench, figure: 'seeded', value: `${CUSTOMERS} customers, ${figures.requests} requests` });
  return { rows, ratios };
}

export async function benchService(
  rounds: number,
  seconds: number,
  log: (line: string) => void = console.log,
): Promise<{ rows: Row[]; ratios: Ratio[] }> {
  const cores = coresOf(availableParallelism());
  mkdirSync(HOST_DIR, { recursive: true });
  const bundles = await bundle();
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  pin(cores.driver);
  try {
    for (const dialect of STUDY.databases ?? (['sqlite', 'postgres'] as const)) {
      const result = report(
        dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL',
        await benchOne(dialect, bundles, cores, rounds, seconds, log),
      );
      rows.push(...result.rows);
      ratios.push(...result.ratios);
    }
  } finally {
    pin(`0-${availableParallelism() - 1}`);
  }
  return { rows, ratios };
}
