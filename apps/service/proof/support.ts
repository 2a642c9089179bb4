// Shared pieces of the proof runs: raw requests, the database digest, two customers, and the figures file.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type ServerResponse, createServer } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { bundle } from '../build';
import { type Code, ENDPOINT, customer, manualClock, startClockedServer } from '../requests/testkit';
import { type TestServer, outboxAt } from '../test/testing';

export const FIGURES_FILE = process.env.TAVO_PROOF_FIGURES ?? path.join(tmpdir(), 'tavo-proof-figures.jsonl');

export type Figures = {
  tried: number;
  refused: number;
  fiveXX: number;
  acknowledged: number;
  lost: number;
  kills: number;
  crossRefused: number;
  leaks: number;
  /** The service's growth in memory under the slow-form attack, in MB. */
  slowFormMB: number;
  /** A small booking's time while another customer sends photos, in ms. */
  photoLoadBookingMs: number;
  /** Wrong codes one address, and anyone against one number, may try in an hour. */
  guessesPerAddressHour: number;
  guessesPerNumberHour: number;
};

export function newFigures(): Figures {
  return {
    tried: 0,
    refused: 0,
    fiveXX: 0,
    acknowledged: 0,
    lost: 0,
    kills: 0,
    crossRefused: 0,
    leaks: 0,
    slowFormMB: 0,
    photoLoadBookingMs: 0,
    guessesPerAddressHour: 0,
    guessesPerNumberHour: 0,
  };
}

/** Appends one file's counts; proof/figures.ts adds them up at the end of the run. */
export function recordFigures(source: string, figures: Figures): void {
  appendFileSync(FIGURES_FILE, `${JSON.stringify({ source, ...figures })}\n`);
}

/** Counts one answer into a file's figures: tried, a 5xx, and anything but a success. */
export function countReply(figures: Figures, reply: { code: number; body: unknown }): void {
  figures.tried += 1;
  if (reply.code >= 500) figures.fiveXX += 1;
  if ((reply.body as { status?: unknown }).status !== true) figures.refused += 1;
}

/** One request as the fuzzers build it, before it is encoded. */
export type RawRequest = {
  method: string;
  path: string;
  query: [string, string][];
  /** Multipart text parts, in order. */
  form?: [string, string][];
  files?: { key: string; name: string; bytes: Uint8Array }[];
  /** A body sent as is, in place of the form. */
  raw?: { type?: string; body: string | Uint8Array };
  /** The Authorization header, whole. */
  authorization?: string;
};

export type Reply = { code: number; body: unknown; text: string };

/** Percent-encodes any text for a query; a lone surrogate travels as U+FFFD, as UTF-8 would carry it. */
function encode(value: string): string {
  return encodeURIComponent(value.toWellFormed());
}

function urlOf(base: string, request: RawRequest): string {
  const query = request.query.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
  return `${base}${request.path}${query === '' ? '' : `?${query}`}`;
}

function bodyOf(request: RawRequest): { body?: BodyInit; type?: string } {
  if (request.raw) return { body: request.raw.body as BodyInit, type: request.raw.type };
  if (!request.form && !request.files) return {};
  const form = new FormData();
  for (const [key, value] of request.form ?? []) form.append(key, value);
  for (const file of request.files ?? []) form.append(file.key, new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name);
  return { body: form };
}

export async function send(base: string, request: RawRequest): Promise<Reply> {
  const { body, type } = bodyOf(request);
  const headers: Record<string, string> = {};
  if (type !== undefined) headers['content-type'] = type;
  if (request.authorization !== undefined) headers.authorization = request.authorization;
  const response = await fetch(urlOf(base, request), { method: request.method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { code: response.status, body: parsed, text };
}

/** The documented answer: a JSON object with a boolean `status`. */
export function isEnvelope(body: unknown): body is { status: boolean; data?: unknown; message?: unknown } {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as { status?: unknown }).status === 'boolean'
  );
}

export function isRefusal(reply: Reply): boolean {
  return isEnvelope(reply.body) && reply.body.status === false && reply.code >= 200 && reply.code < 500;
}

export function isSuccess(reply: Reply): boolean {
  return reply.code === 200 && isEnvelope(reply.body) && reply.body.status === true;
}

// The tables do not change under a running service; asking the catalogue each time is most of a digest's cost.
const tablesOf = new WeakMap<TestServer, Promise<string[]>>();

function tableNames(server: TestServer): Promise<string[]> {
  let names = tablesOf.get(server);
  if (names === undefined) {
    names = server.ctx.db.introspection.getTables().then((tables) =>
      tables
        .map((table) => table.name)
        // The pincode directory is written only by its migration.
        .filter((name) => name !== 'pincodes')
        .sort(),
    );
    tablesOf.set(server, names);
  }
  return names;
}

/**
 * A hash of every row of every table (but the counts of code checks), plus the names of the stored
 * pictures, once the texts under way have been sent: a send after an answer is that answer's trace.
 */
export async function digest(server: TestServer): Promise<string> {
  await server.ctx.outbox.settled();
  const db = server.ctx.db as unknown as Kysely<Record<string, object>>;
  const hash = createHash('sha256');
  const tables = await tableNames(server);
  // The table names come from the database itself.
  const contents = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  tables.forEach((table, at) => {
    hash.update(`\u0001${table}`);
    const rows = contents[at].filter(
      // Every code check is counted against its address, refused or not: that count is no trace of the request.
      (row) => !(table === 'rate_events' && (row as { kind?: string }).kind === 'check'),
    );
    const lines = rows.map((row) =>
      JSON.stringify(row, (_key, value) => (Buffer.isBuffer(value) ? value.toString('hex') : value)),
    );
    for (const line of lines.sort()) hash.update(line);
  });
  hash.update(JSON.stringify((await server.ctx.media.names()).sort()));
  return hash.digest('hex');
}

export type Person = Awaited<ReturnType<typeof customer>> & { token: string; phone: string; requests: Record<Code, number> };

/** A customer signed in with one stored request of each kind. */
export async function person(server: TestServer, phone: string, name: string): Promise<Person> {
  const signed = await customer(server, phone, name);
  const requests = {} as Record<Code, number>;
  for (const code of Object.keys(ENDPOINT) as Code[]) {
    const reply = await signed.add(code);
    const record = (reply.body.data as Record<string, unknown>[])[0];
    requests[code] = Number(record[code === 'PK' ? 'pickup_id' : 'purchase_id']);
  }
  return { ...signed, token: signed.headers.Authorization.slice('Bearer '.length), phone, requests };
}

export type World = { server: TestServer; clock: ReturnType<typeof manualClock>; a: Person; b: Person };

/** A service on a fixed clock with two customers, A and B, and no limits on asking for codes. */
export async function world(env: Record<string, string> = {}): Promise<World> {
  const clock = manualClock();
  const server = await startClockedServer(clock, {
    OTP_PER_PHONE_HOUR: '1000000',
    OTP_PER_PHONE_IP_HOUR: '1000000',
    OTP_PER_PHONE_DAY: '1000000',
    OTP_PER_IP_HOUR: '1000000',
    OTP_CHECKS_PER_IP_HOUR: '1000000',
    ...env,
  });
  try {
    const a = await person(server, '9876543210', 'Asha Rao');
    const b = await person(server, '8765432109', 'Bala Iyer');
    return { server, clock, a, b };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** A port nobody listens on right now, for a service that must keep its address across restarts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export type ChildService = {
  url: string;
  pid: number;
  /** Everything the service has printed so far, stdout and stderr. */
  output(): string;
  /** Settles once the service's output, as it grows, passes the check. */
  printed(check: (output: string) => boolean): Promise<void>;
  kill(signal: NodeJS.Signals): void;
  exited: Promise<number | null>;
};

const ROOT = path.resolve(__dirname, '..', '..', '..');

/** A proof's time limit: far past its usual run, so that only a hang meets it. */
export const PROOF_TIME_LIMIT = { timeout: 15 * 60_000 };

const running = new Set<{ child: ChildProcess; exited: Promise<unknown>; stopWith: NodeJS.Signals }>();

/** Keeps the process for `stopChildren`, which ends it with `stopWith`; gives its exit code once it has ended. */
export function tracked(child: ChildProcess, stopWith: NodeJS.Signals = 'SIGKILL'): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const entry = { child, exited, stopWith };
  running.add(entry);
  void exited.then(() => running.delete(entry));
  return exited;
}

/**
 * Stops every process a proof started that still runs, also a service that never became ready:
 * for the `after` hooks, so that a proof that fails or meets its time limit leaves nothing running.
 */
export async function stopChildren(): Promise<void> {
  await Promise.all(
    [...running].map(({ child, exited, stopWith }) => {
      child.kill(stopWith);
      return exited;
    }),
  );
}

/**
 * The service as it runs in production: `apps/service/main.ts` in its own process, with the given
 * settings; `cpus` ("0-3") holds it to those processors, as a small shared host would.
 * `heard` sees its output as it grows, before it is ready too.
 */
export async function startChild(
  port: number,
  env: Record<string, string>,
  cpus?: string,
  heard: (output: string) => void = () => {},
  nodeArgs: string[] = ['--import', 'tsx', 'apps/service/main.ts'],
): Promise<ChildService> {
  const command = [process.execPath, ...nodeArgs];
  const [file, ...args] = cpus === undefined ? command : ['taskset', '-c', cpus, ...command];
  const child: ChildProcess = spawn(file, args, {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      // No build is served, so that a proof does not depend on the builds that run beside it.
      WEB_DIR: path.join(ROOT, 'no-web-build'),
      CONSOLE_DIR: path.join(ROOT, 'no-console-build'),
      RIDER_DIR: path.join(ROOT, 'no-rider-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const exited = tracked(child);
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    heard(output);
    for (const watcher of watchers) watcher();
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const printed = (check: (output: string) => boolean) =>
    new Promise<void>((resolve, reject) => {
      const watcher = () => {
        if (!check(output)) return;
        watchers.delete(watcher);
        resolve();
      };
      watchers.add(watcher);
      watcher();
      void exited.then((code) => {
        if (!watchers.delete(watcher)) return;
        reject(new Error(`the service stopped with ${code} before it printed what was waited for:\n${output}`));
      });
    });
  await printed((text) => text.includes('Tavo is running'));
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid as number,
    output: () => output,
    printed,
    kill: (signal) => child.kill(signal),
    exited,
  };
}

/**
 * startChild on a port that was free a moment ago. A test beside it may take that port before the
 * service binds it, so a start refused with EADDRINUSE is made again on another.
 */
export async function startChildOnFreePort(...rest: StartArgs): Promise<ChildService> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startChild(await freePort(), ...rest);
    } catch (error) {
      if (attempt >= 5 || !String((error as Error).message).includes('EADDRINUSE')) throw error;
    }
  }
}

type StartArgs = Parameters<typeof startChild> extends [number, ...infer Rest] ? Rest : never;

/** The environment and node flags `npm start` runs the built service with. */
export function productionCommand(): { env: Record<string, string>; flags: string[] } {
  const start = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts
    .start;
  const command = /((?:[A-Z_]+=\S+ )*)node ((?:--\S+ )*)apps\/service\/build\/main\.js/.exec(start);
  if (command === null) throw new Error('package.json: the start script runs no apps/service/build/main.js');
  const words = (text: string) => text.split(' ').filter((word) => word !== '');
  const env = Object.fromEntries(
    words(command[1]).map((word) => [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)]),
  );
  return { env, flags: words(command[2]) };
}

/** The service bundled as `npm start` builds it, in a folder of its own beside the build's (and so by its node_modules). */
export async function buildService(): Promise<{ main: string; remove(): void }> {
  const builds = path.join(ROOT, 'apps', 'service', 'build');
  mkdirSync(builds, { recursive: true });
  const dir = mkdtempSync(path.join(builds, 'proof-'));
  const main = path.join(dir, 'main.js');
  await bundle(main);
  return { main, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Given with --require to a service in a proof: a full collection on SIGUSR2, then "collected" on its output. */
export const COLLECT_ON_SIGNAL = path.join(__dirname, 'collectOnSignal.cjs');

/** The latest code in a console sender's outbox for the number. */
export function outboxCode(file: string, phone: string): string | undefined {
  return outboxAt(file).lastCode(phone);
}

/**
 * Stands for a child service where the testkit wants a test server: its address and its outbox
 * file's codes, both read when used, as a proof sets them up after its cases are declared.
 */
export function serverAt(url: () => string, outbox: () => string): TestServer {
  return {
    get url() {
      return url();
    },
    outbox: { lastCode: (phone: string) => outboxCode(outbox(), phone) },
  } as unknown as TestServer;
}

export type GatewayMode = 'accept' | 'fail' | 'hang' | 'reset';

/** A local stand-in for the SMS gateway; it keeps what it was sent and answers as its mode says. */
export async function fakeGateway() {
  const received: { phone: string; message: string }[] = [];
  /** Every post, answered or not, with its Idempotency-Key. */
  const posts: { phone: string; message: string; key: string | undefined }[] = [];
  const waiting = new Set<() => void>();
  const hanging: ServerResponse[] = [];
  let mode: GatewayMode = 'accept';
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const body = JSON.parse(text) as { phone: string; message: string };
      const key = req.headers['idempotency-key'];
      posts.push({ ...body, key: typeof key === 'string' ? key : undefined });
      for (const wake of waiting) wake();
      if (mode === 'hang') return void hanging.push(res);
      if (mode === 'reset') return void req.socket.destroy();
      if (mode === 'fail') return void res.writeHead(500).end('gateway down');
      received.push(body);
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    posts,
    set: (next: GatewayMode) => (mode = next),
    /** Settles once the gateway has had this many posts in all. */
    posted: (count: number) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          if (posts.length < count) return;
          waiting.delete(wake);
          resolve();
        };
        waiting.add(wake);
        wake();
      }),
    /** The six digits of the latest message to the number. */
    lastCode: (phone: string) => /\b(\d{6})\b/.exec(received.filter((line) => line.phone === phone).pop()?.message ?? '')?.[1],
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
