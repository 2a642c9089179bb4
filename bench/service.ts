// Service: requests per second of the real service against a bare Fastify route, each server
// pinned to cores of its own while autocannon drives it from the others.
import autocannon from 'autocannon';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT, WORK } from './floors';
import { type Seeded, seedServiceData } from './seed';
import type { HostInfo } from './serviceHost';
import { fixed, median, type Ratio, ratioOf, type Row } from './stats';

type Target = 'hello' | 'content' | 'history' | 'details' | 'booking';
const TARGETS: Target[] = ['hello', 'content', 'history', 'details', 'booking'];

type Host = { info: HostInfo; child: ChildProcess; rss(): number; stop(): void };

const SERVER_CORES = '0,1';
const HOST_DIR = path.join(WORK, 'service-host');
/** The node flags of `npm start`, so that what is measured is what ships. */
const SERVICE_NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=50'];

/** The host bundled to plain JavaScript as `npm run build:service` bundles the service, migrations beside it. */
function buildHost(): string {
  const outfile = path.join(HOST_DIR, 'serviceHost.js');
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [path.join(ROOT, 'bench', 'serviceHost.ts'), '--bundle', '--platform=node', '--target=node20', '--format=cjs', '--packages=external', '--log-level=warning', `--outfile=${outfile}`],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return outfile;
}

async function startHost(script: string, mode: 'tavo' | 'hello', dataDir: string, seeded?: Seeded): Promise<Host> {
  const args = [mode, dataDir, JSON.stringify(seeded ?? null)];
  const child = spawn('taskset', ['-c', SERVER_CORES, process.execPath, ...SERVICE_NODE_FLAGS, script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    // The server's own log shares its stdout: the host's line is the JSON one.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (text) => text.startsWith('{') && resolve(text));
    child.once('exit', (code) => reject(new Error(`the ${mode} server stopped before starting (exit ${code})`)));
  });
  const info = JSON.parse(line) as HostInfo;
  // taskset replaces itself with node, so the child's pid is the server's.
  const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status())?.[1] ?? Number.NaN);
  return { info, child, rss: () => kb('VmRSS') * 1024, stop: () => child.kill('SIGTERM') };
}

type Load = { rps: number; p99: number; errors: number };

function requestOf(host: Host, target: Target): autocannon.Options {
  const { info } = host;
  if (target === 'hello') return { url: `${info.url}/hello` };
  if (target === 'booking') {
    const booking = info.booking!;
    return {
      url: `${info.url}${booking.path}`,
      method: 'POST',
      headers: { 'content-type': booking.contentType, authorization: `Bearer ${info.bookingToken}` },
      body: booking.body,
    };
  }
  return { url: `${info.url}${info.reads![target]}`, headers: { authorization: `Bearer ${info.token}` } };
}

/** One call by hand first: a load of refusals would measure nothing. */
async function checkAnswer(options: autocannon.Options): Promise<void> {
  const answer = await fetch(options.url, { method: options.method ?? 'GET', headers: options.headers, body: options.body as string | undefined });
  const body = (await answer.json()) as { status?: unknown; hello?: unknown };
  if (answer.status !== 200 || (body.status !== true && body.hello === undefined)) {
    throw new Error(`${options.url} answered ${answer.status} ${JSON.stringify(body).slice(0, 200)}`);
  }
}

async function load(options: autocannon.Options, seconds: number, workers: number): Promise<Load> {
  const result = await autocannon({ ...options, connections: 64, duration: seconds, workers });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function pin(cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

export async function benchService(rounds: number, seconds: number): Promise<{ rows: Row[]; ratios: Ratio[] }> {
  const cores = availableParallelism();
  // With --only=service nothing else has made the work folder yet.
  mkdirSync(WORK, { recursive: true });
  const dataDir = mkdtempSync(path.join(WORK, 'service-'));
  const hosts: Partial<Record<'tavo' | 'hello', Host>> = {};
  const results = Object.fromEntries(TARGETS.map((target) => [target, [] as Load[]])) as Record<Target, Load[]>;
  let rawReads = Number.NaN;
  let peakRss = Number.NaN;
  let sampler: NodeJS.Timeout | undefined;
  pin(`2-${cores - 1}`);
  try {
    const script = buildHost();
    hosts.hello = await startHost(script, 'hello', dataDir);
    // Seeded here, so that the service's own process starts on a full database as it would.
    hosts.tavo = await startHost(script, 'tavo', dataDir, await seedServiceData(dataDir));
    rawReads = hosts.tavo.info.rawReadsPerSecond ?? Number.NaN;
    const workers = Math.max(1, Math.min(4, cores - 3));
    const hostOf = (target: Target) => (target === 'hello' ? hosts.hello! : hosts.tavo!);
    for (const target of TARGETS) {
      const options = requestOf(hostOf(target), target);
      await checkAnswer(options);
      await load(options, 1, workers);
    }
    // Resident memory while the load runs; the seeding before it is not the service's working size.
    peakRss = 0;
    const tavoHost = hosts.tavo;
    sampler = setInterval(() => (peakRss = Math.max(peakRss, tavoHost.rss())), 250);
    for (let round = 0; round < rounds; round++) {
      for (const target of round % 2 === 0 ? TARGETS : [...TARGETS].reverse()) {
        results[target].push(await load(requestOf(hostOf(target), target), seconds, workers));
      }
    }
  } finally {
    clearInterval(sampler);
    hosts.hello?.stop();
    hosts.tavo?.stop();
    pin(`0-${cores - 1}`);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const rps = (target: Target) => median(results[target].map((run) => run.rps));
  const p99 = (target: Target) => Math.max(...results[target].map((run) => run.p99));
  const errors = (target: Target) => results[target].reduce((sum, run) => sum + run.errors, 0);
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  rows.push({ bench: 'service', figure: 'hello', value: `${rps('hello').toFixed(0)} req/s, p99 ${p99('hello')} ms, ${errors('hello')} errors` });
  for (const target of TARGETS.slice(1)) {
    const ratio: Ratio = { label: `${target}/hello`, value: ratioOf(rps(target), rps('hello')), goal: { min: target === 'booking' ? 0.2 : 0.8 } };
    ratios.push(ratio);
    rows.push({ bench: 'service', figure: ratio.label, value: `${rps(target).toFixed(0)} req/s, p99 ${p99(target)} ms, ${errors(target)} errors`, ratio });
  }
  const allErrors: Ratio = { label: 'errors', value: TARGETS.reduce((sum, target) => sum + errors(target), 0), goal: { max: 0 } };
  const rss: Ratio = { label: 'service RSS under load MB', value: peakRss / 1048576, goal: { max: 150 } };
  ratios.push(allErrors, rss);
  rows.push({ bench: 'service', figure: 'errors, timeouts, non-2xx', value: String(allErrors.value), ratio: allErrors });
  rows.push({ bench: 'service', figure: 'resident memory under load', value: `${fixed(rss.value, 1)} MB`, ratio: rss });
  rows.push({ bench: 'service', figure: 'raw better-sqlite3 one-row read', value: `${rawReads.toFixed(0)} reads/s (details at ${fixed(ratioOf(rps('details'), rawReads), 3)}x)` });
  return { rows, ratios };
}
