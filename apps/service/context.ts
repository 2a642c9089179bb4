/*
 * Puts the service together at its start. The configuration decides which database is used; once
 * it answers and is migrated, the repositories are built on it, the first data is put in, and
 * everything is handed back as one context. The order matters, because each step relies on the one
 * before it.
 */
import { areaRepository } from './area/store';
import { firstTariff } from './area/first';
import { codesRepository } from './account/codes';
import { customersRepository } from './account/customers';
import { operatorsRepository } from './account/operators';
import type { Config } from './config';
import { boardRepository } from './console/board';
import { contentRepository } from './content/store';
import type { Ctx, Repositories } from './ctx';
import { type Database, type Location, connect, migrate, reachable } from './data/db';
import { type Logger, standardLog } from './log';
import { ensureSeedPictures } from './media/seed';
import { outboxSender } from './sms/outbox';
import { mediaStoreFor } from './media/store';
import { createSmsSender } from './sms/senders';
import { idempotencyRepository } from './requests/idempotency';
import { requestsRepository } from './requests/store';
import { ridersRepository } from './riders/store';

/**
 * A database URL, when set, wins over the data directory.
 */
export function locationOf(config: Config): Location {
  return config.databaseUrl === undefined
    ? { kind: 'sqlite', dataDir: config.dataDir }
    : { kind: 'postgres', url: config.databaseUrl };
}

/** The database's address for the log, without its password. */
export function describeLocation(location: Location): string {
  if (location.kind === 'sqlite') return `SQLite in ${location.dataDir}`;
  // Only host, port and path are taken from the URL, with 5432 when no port is given: host "db"
  // and path "/tavo" read "PostgreSQL at db:5432/tavo".
  const url = new URL(location.url);
  return `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

export function repositoriesOf(database: Database, config: Config): Repositories {
  // Made first because the requests repository takes it too; both places get the same instance.
  const area = areaRepository(database);
  return {
    customers: customersRepository(database),
    codes: codesRepository(database, config),
    requests: requestsRepository(database, area, config),
    content: contentRepository(database),
    operators: operatorsRepository(database),
    board: boardRepository(database),
    area,
    riders: ridersRepository(database),
    idempotency: idempotencyRepository(database),
    media: mediaStoreFor(config, database),
  };
}

const WAIT_STEP_MS = 500;

/** Waits for the database to answer, saying so in the log; gives up after DATABASE_WAIT_SECONDS. */
async function waitForDatabase(database: Database, config: Config, log: Logger): Promise<void> {
  const where = describeLocation(locationOf(config));
  // The deadline is looked at only after a failed try, so even a wait of 0 seconds tries once
  // before giving up.
  const deadline = Date.now() + config.databaseWaitSeconds * 1000;
  // Keeps the log to one warning however many tries fail, and leaves out the closing message when
  // the first try succeeds.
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
  // A part passed in replaces the default, so a caller can supply, say, a fixed clock or its own
  // SMS sender.
  const log = parts.log ?? standardLog();
  const sms = parts.sms ?? createSmsSender(config);
  const database = connect(locationOf(config), {
    onConnectionError: (error) => log.warn(`Database connection lost: ${error.message}`),
  });
  try {
    await waitForDatabase(database, config, log);
    await migrate(database);
  } catch (error) {
    // The connection is already open when waiting or migrating fails; it is closed before the
    // error goes on to the caller, who never receives it.
    await database.close();
    throw error;
  }
  // One clock serves the tariff's start, the outbox and the context, so a replaced clock holds for
  // all three.
  const now = parts.now ?? (() => new Date());
  const repositories = repositoriesOf(database, config);
  await ensureSeedPictures(repositories.media);
  // Has to come after migrate(), which brings the tables up to date.
  await repositories.area.seedTariff(firstTariff(config), now().getTime());
  return {
    config,
    database,
    db: database.db,
    ...repositories,
    sms,
    outbox: outboxSender({ database, sms, settings: config, log, now }),
    log,
    now,
  };
}
