import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { KeptStatements } from './keptStatements';
import { WriterThread, runStatement } from './sqliteWriter';

/** One write at a time on the write connection, in the order they asked: a transaction holds it to its end. */
class Turns {
  #last: Promise<void> = Promise.resolve();
  take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = this.#last;
    this.#last = before.then(() => mine);
    return before.then(() => release);
  }
}

/** The write connection's thread, made anew when the one before it stopped. */
export class Writer {
  #thread: WriterThread | undefined;
  constructor(
    private readonly file: string,
    private readonly script: string,
  ) {}
  get thread(): WriterThread {
    if (this.#thread === undefined || this.#thread.stopped) this.#thread = new WriterThread(this.file, this.script);
    return this.#thread;
  }
  async close(): Promise<void> {
    await this.#thread?.close();
  }
}

type Open = { thread: WriterThread; release: () => void };

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const PRAGMA = /^\s*pragma\b/i;

/**
 * Reads outside a transaction run here, on the main thread's own connection; WAL shows them every
 * committed write. Every write, and every statement of a transaction, goes to the write connection's
 * thread, whose flushes then hold that thread instead of the event loop.
 */
class SplitConnection implements DatabaseConnection {
  #open: Open | undefined;
  constructor(
    private readonly reader: KeptStatements,
    private readonly writer: Writer,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // A statement of a transaction goes to the thread it began on, and fails if that one stopped.
    if (this.#open !== undefined) return (await this.#open.thread.run(query)) as QueryResult<R>;
    if (this.#readsOnly(query.sql)) return runStatement(this.reader, query.sql, query.parameters) as QueryResult<R>;
    const release = await this.turns.take();
    try {
      return (await this.writer.thread.run(query)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  /**
   * A statement that only reads and gives rows. A pragma reads or sets the state of a connection,
   * which is the write connection's; a statement this one cannot prepare is the writer's to judge.
   */
  #readsOnly(sql: string): boolean {
    if (PRAGMA.test(sql)) return false;
    try {
      const statement = this.reader.prepare(sql);
      return statement.reader && statement.readonly;
    } catch {
      return false;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(): Promise<void> {
    const release = await this.turns.take();
    const { thread } = this.writer;
    try {
      await thread.run(BEGIN);
    } catch (error) {
      release();
      throw error;
    }
    this.#open = { thread, release };
  }

  /** Commits or rolls back; a commit that fails is rolled back here, so that the write connection is free again. */
  async end(how: typeof COMMIT | typeof ROLLBACK): Promise<void> {
    const open = this.#open;
    if (open === undefined) return;
    try {
      await open.thread.run(how);
    } catch (error) {
      if (how === COMMIT) await open.thread.run(ROLLBACK).catch(() => undefined);
      throw error;
    } finally {
      this.#open = undefined;
      open.release();
    }
  }
}

class SplitSqliteDriver implements Driver {
  readonly #turns = new Turns();
  constructor(
    private readonly reader: KeptStatements,
    private readonly writer: Writer,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.reader, this.writer, this.#turns);
  }
  async beginTransaction(connection: SplitConnection): Promise<void> {
    await connection.begin();
  }
  async commitTransaction(connection: SplitConnection): Promise<void> {
    await connection.end(COMMIT);
  }
  async rollbackTransaction(connection: SplitConnection): Promise<void> {
    await connection.end(ROLLBACK);
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.writer.close();
    this.reader.close();
  }
}

/** SQLite with its reads on the main thread and its writes on a thread of their own; transactions take the write lock at BEGIN. */
export class SplitSqliteDialect implements Dialect {
  constructor(
    private readonly reader: KeptStatements,
    private readonly writer: Writer,
  ) {}
  createDriver(): Driver {
    return new SplitSqliteDriver(this.reader, this.writer);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
