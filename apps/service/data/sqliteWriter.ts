import { Worker } from 'node:worker_threads';
import path from 'node:path';
import type { MessagePort } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { CompiledQuery, QueryResult } from 'kysely';
import { type KeptStatements, withKeptStatements } from './keptStatements';

/** The thread's own file: next to this one in the sources, next to the bundle once built. */
export const WRITER_THREAD = path.join(__dirname, `sqliteWriterThread${path.extname(__filename)}`);

type Request =
  { kind: 'run'; sql: string; parameters: readonly unknown[] } | { kind: 'backup'; target: string } | { kind: 'close' };
type Ask = Request & { id: number };
type Fault = { name: string; message: string; code?: string };
type Answer = { id: number } & ({ ok: true; result: QueryResult<unknown> } | { ok: false; fault: Fault });

/** Opens the file with the settings every connection of the service shares. */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut, not just a crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/** Runs one statement as Kysely's own SQLite connection does. */
export function runStatement(statements: KeptStatements, sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

function faultOf(error: unknown): Fault {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code } = error as { code?: unknown };
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}

/** The thread's side: the write connection, answering each statement in the order it came. */
export function serveWrites(port: MessagePort, file: string): void {
  const sqlite = openSqliteFile(file);
  const statements = withKeptStatements(sqlite);
  const answer = (id: number, work: () => QueryResult<unknown>) => {
    let reply: Answer;
    try {
      reply = { id, ok: true, result: work() };
    } catch (error) {
      reply = { id, ok: false, fault: faultOf(error) };
    }
    port.postMessage(reply);
  };
  port.on('message', (ask: Ask) => {
    if (ask.kind === 'run') {
      answer(ask.id, () => runStatement(statements, ask.sql, ask.parameters));
      return;
    }
    if (ask.kind === 'close') {
      answer(ask.id, () => (sqlite.close(), { rows: [] }));
      port.close();
      return;
    }
    // On this connection, so that the writes made meanwhile go into the copy rather than restart it.
    sqlite.backup(ask.target).then(
      () => answer(ask.id, () => ({ rows: [] })),
      (error: unknown) => port.postMessage({ id: ask.id, ok: false, fault: faultOf(error) } satisfies Answer),
    );
  });
}

/** The write connection's thread stopped: its writes are failed, never left waiting. */
export class WriterStopped extends Error {
  override readonly name = 'WriterStopped';
  readonly code = 'TAVO_WRITER_STOPPED';
}

function errorOf(fault: Fault): Error {
  if (fault.name === 'SqliteError' && fault.code !== undefined) return new BetterSqlite3.SqliteError(fault.message, fault.code);
  if (fault.name === 'TypeError' || fault.name === 'RangeError') return new globalThis[fault.name](fault.message);
  return Object.assign(new Error(fault.message), fault.code === undefined ? {} : { code: fault.code });
}

// Blobs cross the thread as plain byte arrays; the service's code reads them as Buffers.
function withBuffers(rows: unknown[]): unknown[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const [key, value] of Object.entries(row)) if (value instanceof Uint8Array) row[key] = Buffer.from(value);
  }
  return rows;
}

type Waiting = { resolve: (result: QueryResult<unknown>) => void; reject: (error: Error) => void };

/** One thread with the write connection; once stopped it refuses everything, and a new one is made for what comes next. */
export class WriterThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  #next = 0;
  #stopped: WriterStopped | undefined;
  #closing = false;
  readonly exited: Promise<void>;

  constructor(file: string, script: string) {
    this.#worker = new Worker(script, { workerData: { file } });
    // Held open only while a write waits, so that a process with nothing else to do can end.
    this.#worker.unref();
    this.#worker.on('message', (answer: Answer) => this.#settle(answer));
    let cause: unknown;
    this.#worker.on('error', (error) => {
      cause = error;
    });
    this.exited = new Promise((resolve) =>
      this.#worker.once('exit', (code) => {
        const why = cause instanceof Error ? `: ${cause.message}` : '';
        this.#stop(new WriterStopped(`The database's writer stopped (exit code ${code})${why}`, { cause }));
        resolve();
      }),
    );
  }

  get stopped(): boolean {
    return this.#stopped !== undefined;
  }

  run(query: Pick<CompiledQuery, 'sql' | 'parameters'>): Promise<QueryResult<unknown>> {
    return this.#ask({ kind: 'run', sql: query.sql, parameters: query.parameters });
  }

  backup(target: string): Promise<void> {
    return this.#ask({ kind: 'backup', target }).then(() => undefined);
  }

  /** Lets the writes already sent finish, closes the connection and ends the thread. */
  async close(): Promise<void> {
    if (this.#stopped === undefined && !this.#closing) {
      const closed = this.#ask({ kind: 'close' });
      // Held open to the thread's end, so that what the process does after closing still runs.
      this.#closing = true;
      // A thread that stopped on its way out has nothing left to close.
      await closed.catch((error: unknown) => {
        if (!(error instanceof WriterStopped)) throw error;
      });
    }
    await this.exited;
  }

  #ask(ask: Request): Promise<QueryResult<unknown>> {
    if (this.#stopped !== undefined) return Promise.reject(this.#stopped);
    if (this.#closing) return Promise.reject(new WriterStopped("The database's writer is closed"));
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      // A value that cannot be sent throws here, before anything waits on it.
      this.#worker.postMessage({ ...ask, id });
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(id, { resolve, reject });
    });
  }

  #settle(answer: Answer): void {
    const waiting = this.#waiting.get(answer.id);
    if (waiting === undefined) return;
    this.#waiting.delete(answer.id);
    if (this.#waiting.size === 0 && !this.#closing) this.#worker.unref();
    if (answer.ok) waiting.resolve({ ...answer.result, rows: withBuffers(answer.result.rows) });
    else waiting.reject(errorOf(answer.fault));
  }

  #stop(reason: WriterStopped): void {
    this.#stopped ??= reason;
    for (const { reject } of this.#waiting.values()) reject(this.#stopped);
    this.#waiting.clear();
  }
}
