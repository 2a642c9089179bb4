import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../http/app';
import { loadConfig } from '../config';
import { createContext, locationOf } from '../context';
import type { Ctx } from '../ctx';
import type { Logger } from '../log';
import type { UserRecord } from '../account/customers';
import { type Database, connect } from '../data/db';
import { type OutboxLine, type SmsSender, consoleSender } from '../sms/senders';
import { dropTestDatabase, makeTestDatabase } from './testDatabases';

/*
 * A real service for tests: its own SQLite file (or, with TAVO_TEST_POSTGRES set, its own database
 * in that PostgreSQL cluster), real HTTP on 127.0.0.1 with a free port, the console SMS sender
 * writing to an outbox file.
 *
 *   const server = await startTestServer({ env: { OTP_PER_IP_HOUR: '100' }, now: () => clock });
 *   server.url            // "http://127.0.0.1:<port>" (the API is under server.url + "/api/")
 *   server.outbox.lastCode('9876543210')   // the latest one-time code sent to that number
 *   server.ctx            // the running service's Ctx (db, config, ...)
 *   await server.other()  // another connection to the same database, as another process would have
 *   await server.close()  // stops it; removes the data folder unless `dataDir` was given
 *   const { token, user } = await signIn(server, '9876543210', 'Asha Rao')   // Bearer token + UserRecord
 *
 * Overrides: `env` (settings as environment variables; DATA_DIR, SMS_OUTBOX, PORT and HOST are
 * set here), `dataDir` (reuse a folder, and its database, e.g. to restart on the same data), `now` (a clock),
 * `log` (capture the service's log; silent by default), `sms` (another sender).
 */

export type TestServerOptions = {
  env?: Record<string, string>;
  dataDir?: string;
  now?: () => Date;
  log?: Logger;
  sms?: SmsSender;
};

export type Outbox = {
  path: string;
  lines(): OutboxLine[];
  lastCode(phone: string): string | undefined;
};

export type TestServer = {
  url: string;
  ctx: Ctx;
  app: FastifyInstance;
  outbox: Outbox;
  dataDir: string;
  /** DATABASE_URL, when on PostgreSQL. */
  databaseUrl: string | undefined;
  other(): Database;
  close(): Promise<void>;
};

export const silentLogger: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

export function outboxAt(file: string): Outbox {
  // Several instances append to one outbox: a line another is still writing has no newline yet.
  const lines = () =>
    existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .slice(0, -1)
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as OutboxLine)
      : [];
  return {
    path: file,
    lines,
    lastCode: (phone) =>
      lines()
        .filter((line) => line.phone === phone && line.code !== undefined)
        .pop()?.code,
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tavo-service-'));
  const outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  const databaseUrl = options.env?.DATABASE_URL ?? (await makeTestDatabase(dataDir));
  const config = loadConfig({
    NODE_ENV: 'test',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    CONSOLE_DIR: path.join(dataDir, 'no-console-build'),
    RIDER_DIR: path.join(dataDir, 'no-rider-build'),
    ...options.env,
    DATA_DIR: dataDir,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    SMS_OUTBOX: outboxFile,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  // The console sender stays quiet here: tests read the outbox instead.
  const quietConsole = config.smsSender === 'console' ? consoleSender(outboxFile, () => undefined) : undefined;
  const ctx = await createContext(config, {
    log: options.log ?? silentLogger,
    now: options.now,
    sms: options.sms ?? quietConsole,
  });
  const app = buildServer(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    app,
    outbox: outboxAt(outboxFile),
    dataDir,
    databaseUrl,
    other: () => connect(locationOf(config)),
    async close() {
      await app.close();
      await ctx.outbox.settled();
      await ctx.database.close();
      if (ownDir) {
        if (databaseUrl !== undefined && options.env?.DATABASE_URL === undefined) await dropTestDatabase(databaseUrl);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export type SignedIn = { token: string; user: UserRecord };

/** Signs a customer in through the real endpoints, reading the code from the outbox. */
export async function signIn(server: TestServer, phone = '9876543210', name = 'Asha Rao'): Promise<SignedIn> {
  const form = new FormData();
  form.append('UserName', name);
  form.append('UserPhone', phone);
  form.append('Req', 'Login');
  const sent = (await (await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body: form })).json()) as {
    status: boolean;
  };
  const code = server.outbox.lastCode(phone);
  if (!sent.status || code === undefined) throw new Error('signIn: no code was sent');
  const query = `CheckOtp=${code}&UserPhone=${phone}&Req=OTPCheck`;
  const answer = (await (await fetch(`${server.url}/api/appLogin.php?${query}`)).json()) as {
    status: boolean;
    data: UserRecord;
    token: string;
  };
  if (!answer.status) throw new Error('signIn: the code was refused');
  return { token: answer.token, user: answer.data };
}
