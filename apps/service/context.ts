import type { Config } from './config';
import { type ContentRepository, contentRepository } from './content/store';
import { type CustomersRepository, customersRepository } from './account/customers';
import { type Database, type Db, type Location, connect, migrate, reachable } from './data/db';
import { createLog } from './log';
import { type OperatorsRepository, operatorsRepository } from './account/operators';
import { type CodesRepository, codesRepository } from './account/codes';
import { type BoardRepository, boardRepository } from './console/board';
import { type RequestsRepository, requestsRepository } from './requests/store';
import { ensureSeedPictures } from './media/seed';
import { createSmsSender, type SmsSender } from './sms/senders';

export type Logger = { info(msg: string): void; warn(msg: string): void; error(msg: string): void };

/** The repositories of one database, made once and shared by every request. */
export type Repositories = {
  customers: CustomersRepository;
  codes: CodesRepository;
  requests: RequestsRepository;
  content: ContentRepository;
  operators: OperatorsRepository;
  board: BoardRepository;
};

export type Ctx = Repositories & {
  config: Config;
  database: Database;
  db: Db;
  sms: SmsSender;
  log: Logger;
  now(): Date;
};

let processLog: ReturnType<typeof createLog> | undefined;

/** The process's own log to stdout and stderr, made once, and written out if the process exits. */
export function standardLog(): Logger {
  if (!processLog) {
    const log = createLog();
    // Lines go out in batches; a quiet service still shows each one within a second.
    setInterval(() => log.flush(), 1000).unref();
    process.once('exit', () => log.flush());
    processLog = log;
  }
  return processLog;
}

export function locationOf(config: Config): Location {
  return config.databaseUrl === undefined
    ? { kind: 'sqlite', dataDir: config.dataDir }
    : { kind: 'postgres', url: config.databaseUrl };
}

/** The database's address for the log, without its password. */
export function describeLocation(location: Location): string {
  if (location.kind === 'sqlite') return `SQLite in ${location.dataDir}`;
  const url = new URL(location.url);
  return `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

export function repositoriesOf(database: Database, config: Config): Repositories {
  return {
    customers: customersRepository(database),
    codes: codesRepository(database, config),
    requests: requestsRepository(database, config),
    content: contentRepository(database),
    operators: operatorsRepository(database),
    board: boardRepository(database),
  };
}

const WAIT_STEP_MS = 500;

/** Waits for the database to answer, saying so in the log; gives up after DATABASE_WAIT_SECONDS. */
async function waitForDatabase(database: Database, config: Config, log: Logger): Promise<void> {
  const where = describeLocation(locationOf(config));
  const deadline = Date.now() + config.databaseWaitSeconds * 1000;
  let said = false;
  while (!(await reachable(database.db))) {
    if (Date.now() >= deadline) throw new Error(`The database did not answer within ${config.databaseWaitSeconds} s: ${where}`);
    if (!said) log.warn(`Waiting for the database: ${where} does not answer yet`);
    said = true;
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
  if (said) log.info(`The database answers: ${where}`);
}

/** Opens the database (waiting for it), draws missing seed pictures and picks the SMS sender; parts may be replaced. */
export async function createContext(config: Config, parts: Partial<Pick<Ctx, 'sms' | 'log' | 'now'>> = {}): Promise<Ctx> {
  const log = parts.log ?? standardLog();
  const sms = parts.sms ?? createSmsSender(config);
  const database = connect(locationOf(config), {
    onConnectionError: (error) => log.warn(`Database connection lost: ${error.message}`),
  });
  try {
    await waitForDatabase(database, config, log);
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  await ensureSeedPictures(config.mediaDir);
  return {
    config,
    database,
    db: database.db,
    ...repositoriesOf(database, config),
    sms,
    log,
    now: parts.now ?? (() => new Date()),
  };
}
