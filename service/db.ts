import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { getOrMake, newMap } from './memo';

export type { Database };

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** Opens (creating when needed) the service's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'tavo.db'));
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut, not just a crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/** The connection's statement for this SQL, prepared on first use: preparing costs more than most reads. */
export function prepared(db: Database, sql: string): Statement {
  return getOrMake(getOrMake(statements, db, newMap), sql, () => db.prepare(sql));
}

/**
 * A number that changes whenever another connection (another process: the operator's command, a
 * shell) has committed to the database; this connection's own writes leave it as it is.
 */
function readOthersVersion(db: Database): number {
  return prepared(db, 'PRAGMA data_version').pluck().get() as number;
}

// Set only while `checkedRead` runs a turn's reads: the one look they all share.
const turnVersions = new WeakMap<Database, number>();

function othersVersion(db: Database): number {
  return turnVersions.get(db) ?? readOthersVersion(db);
}

const waitingReads = new WeakMap<Database, (() => void)[]>();

/**
 * Runs `read` in this turn's check phase of the event loop, where the reads of every request taken
 * from the sockets in this turn run together after one look at `othersVersion`. That look comes
 * after each of those requests arrived, so none is answered from older data than a read of its own
 * would give; under load it spares one look, a read transaction of its own, per request.
 */
export function checkedRead<T>(db: Database, read: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const queue = getOrMake(waitingReads, db, () => {
      setImmediate(() => runReads(db));
      return [];
    });
    queue.push(() => {
      try {
        resolve(read());
      } catch (error) {
        reject(error);
      }
    });
  });
}

function runReads(db: Database): void {
  const queue = waitingReads.get(db) ?? [];
  waitingReads.delete(db);
  // Should that look fail, each read takes its own below and fails with its own request.
  try {
    turnVersions.set(db, readOthersVersion(db));
  } catch {}
  try {
    for (const run of queue) run();
  } finally {
    turnVersions.delete(db);
  }
}

/** A value read from the database, with the `othersVersion` it was read at. */
export type Versioned<V> = { version: number; value: V };

/** The connection's value from `make`, made again once another connection has committed. */
export function sinceOthersWrote<V>(cache: WeakMap<Database, Versioned<V>>, db: Database, make: () => NoInfer<V>): V {
  const version = othersVersion(db);
  let kept = cache.get(db);
  if (kept === undefined || kept.version !== version) {
    kept = { version, value: make() };
    cache.set(db, kept);
  }
  return kept.value;
}

type RawRead = { statement: Statement; names: string[] };

const rawReads = new WeakMap<Database, Map<string, RawRead>>();

function rawRead(db: Database, sql: string): RawRead {
  return getOrMake(getOrMake(rawReads, db, newMap), sql, () => {
    const statement = db.prepare(sql).raw(true);
    return { statement, names: statement.columns().map((column) => column.name) };
  });
}

function objectOf(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let at = 0; at < names.length; at++) row[names[at]] = values[at];
  return row;
}

/**
 * The rows of a prepared read as plain objects. They are built here from better-sqlite3's raw rows,
 * which costs about a third less than its own row objects on lists.
 */
export function allRows<T>(db: Database, sql: string, ...params: unknown[]): T[] {
  const { statement, names } = rawRead(db, sql);
  return (statement.all(...params) as unknown[][]).map((values) => objectOf(names, values) as T);
}

/** The first row of a prepared read as a plain object, as `allRows` builds them. */
export function firstRow<T>(db: Database, sql: string, ...params: unknown[]): T | undefined {
  const { statement, names } = rawRead(db, sql);
  const values = statement.get(...params) as unknown[] | undefined;
  return values === undefined ? undefined : (objectOf(names, values) as T);
}

type Pending = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };

const pendingWrites = new WeakMap<Database, Pending[]>();

/**
 * Runs `work` in one transaction with the other writes that arrive in the same turn of the event
 * loop, and resolves once that transaction is committed: the commit's flush to disk, the slow part
 * of a synchronous commit, is paid once for all of them. Each write runs in a savepoint of its own,
 * so one that throws is undone alone and rejects alone, unless SQLite gave up the whole transaction.
 */
export function groupCommit<T>(db: Database, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const queue = getOrMake(pendingWrites, db, () => {
      setImmediate(() => commitPending(db));
      return [];
    });
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
type Batch = (queue: Pending[]) => Outcome[];

// Made once per connection: better-sqlite3 builds a new wrapper on every `db.transaction` call.
const batches = new WeakMap<Database, Batch>();

function batchOf(db: Database): Batch {
  return getOrMake(batches, db, () => {
    // Called inside the outer transaction, this one runs in a savepoint of its own.
    const runOne = db.transaction((work: () => unknown) => work());
    const runAll = db.transaction((queue: Pending[]) => {
      const outcomes: Outcome[] = [];
      for (const { work } of queue) {
        try {
          outcomes.push({ ok: true, value: runOne(work) });
        } catch (error) {
          // SQLite ends the whole transaction on some faults (a full disk, I/O): nothing of it stays.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
    return (queue) => runAll.immediate(queue);
  });
}

function commitPending(db: Database): void {
  const queue = pendingWrites.get(db) ?? [];
  pendingWrites.delete(db);
  let outcomes: Outcome[];
  try {
    outcomes = batchOf(db)(queue);
  } catch (error) {
    for (const { reject } of queue) reject(error);
    return;
  }
  queue.forEach(({ resolve, reject }, at) => {
    const outcome = outcomes[at];
    if (outcome.ok) resolve(outcome.value);
    else reject(outcome.error);
  });
}

function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, new Date().toISOString());
    })();
  }
}
