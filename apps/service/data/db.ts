import { hash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase,
  sql,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { KeepPlansPlugin } from './keptPlans';
import { withKeptStatements } from './keptStatements';
import { migrationsFor } from './migrations';
import type { DialectName, Db, Tables, Trx } from './tables';
import { type Transact, groupCommits, plainTransactions } from './transact';

export type { DialectName, Db, Tables, Transact, Trx };

/** Where the data lives: an SQLite file in a folder, or a PostgreSQL database named by its URL. */
export type Location = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string };

/** An open database: the query layer, which dialect it speaks, and how to close it. */
export type Database = {
  db: Db;
  dialect: DialectName;
  /** Runs the work in one transaction, committed before its promise settles. */
  transact: Transact;
  /** SQLite's online backup into a new file: a consistent copy while the service writes; PostgreSQL has pg_dump. */
  backup: ((target: string) => Promise<void>) | undefined;
  /** Has the statement with this text planned once per connection and kept (SQLite keeps every statement's). */
  keepPlan(text: string): void;
  close(): Promise<void>;
};

export const SQLITE_FILE = 'tavo.db';

/** The largest id an integer column holds on PostgreSQL; a larger one names no row on either database. */
export const MAX_ROW_ID = 2 ** 31 - 1;

/** A file readable by the service's own user only, made before SQLite opens it. */
function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

// Every transaction of the service writes; taking the write lock at BEGIN spares a busy upgrade halfway.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, SQLITE_FILE);
  privateFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut, not just a crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect(withKeptStatements(sqlite)),
    plugins: [new KeepPlansPlugin()],
  });
  const backup = async (target: string) => {
    await sqlite.backup(target);
  };
  const keepPlan = () => undefined;
  return { db, dialect: 'sqlite', transact: groupCommits(db), backup, keepPlan, close: () => db.destroy() };
}

const INT8 = 20;
const NUMERIC = 1700;

type Kept = ReadonlyMap<string, string>;

/**
 * Sends the kept statements by name: PostgreSQL parses and plans each once on a connection and then
 * only binds it, still in one round trip. The query layer sends every statement unnamed.
 */
function keepPlans(client: pg.PoolClient, kept: Kept): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' ? kept.get(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  }) as typeof client.query;
}

export type PoolOptions = { max?: number; onConnectionError?: (error: Error) => void };

/** A new connection to a database that is away gives up within this, and the request is answered. */
const CONNECT_MS = 5000;
/**
 * A request waits this long for its turn at the pool's connections: a busy pool is not a database
 * that is away. Under nginx's 30 s, so that the instance answers before nginx gives up on it.
 */
const TURN_MS = 20_000;

class BoundedConnectClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_MS });
  }
}

function openPostgres(url: string, options: PoolOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    Client: BoundedConnectClient,
    // pg's pool counts this from the call, so it bounds the wait for a turn as well as the connect.
    connectionTimeoutMillis: TURN_MS,
    query_timeout: 15_000,
    // Counts and millisecond times are well inside a double's exact range.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection dropped (the server restarting) is only logged: the query on it fails and is
  // answered as such, and the pool makes a new connection. Unheard, pg's error would end the process.
  pool.on('error', (error) => options.onConnectionError?.(error));
  const kept = new Map<string, string>();
  pool.on('connect', (client) => {
    client.on('error', (error) => options.onConnectionError?.(error));
    keepPlans(client, kept);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const keepPlan = (text: string) => void kept.set(text, `kept_${hash('sha256', text, 'hex').slice(0, 32)}`);
  return { db, dialect: 'postgres', transact: plainTransactions(db), backup: undefined, keepPlan, close: () => db.destroy() };
}

/** Opens the database without touching its schema. */
export function connect(location: Location, options: PoolOptions = {}): Database {
  return location.kind === 'sqlite' ? openSqlite(location.dataDir) : openPostgres(location.url, options);
}

/** Brings the schema up to date; several instances starting at once take turns on the migrator's lock. */
export async function migrate(database: Database): Promise<void> {
  const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrationsFor(database.dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(location: Location, options: PoolOptions = {}): Promise<Database> {
  const database = connect(location, options);
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** True while the database answers a trivial query. */
export async function reachable(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds the named lock until the transaction ends, so that two instances checking and then
 * writing the same thing take turns. SQLite's write transaction already excludes every other one.
 */
export async function lockFor(trx: Trx, dialect: DialectName, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

// SQLite refusing a write: a full disk, a read-only file, or a lock that outlasted the busy timeout.
const SQLITE_REFUSED = /^SQLITE_(FULL|READONLY|BUSY|LOCKED|IOERR|CANTOPEN)/;
// PostgreSQL: out of resources (53), read-only (25006), shutting down or starting (57P), connection lost (08).
const POSTGRES_REFUSED = /^(53|08|57P|25006)/;
const NETWORK_FAULT = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const POOL_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** A fault of the database or the way to it, not of the request: it is answered, and nothing of the write stays. */
export function isStorageFault(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SQLITE_REFUSED.test(code) || NETWORK_FAULT.has(code))) return true;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && POSTGRES_REFUSED.test(code)) return true;
  return typeof message === 'string' && POOL_MESSAGES.test(message);
}
