/*
 * Tests opening the database, the grouped writes and the once-a-turn reads against real files in
 * temporary folders. All but the first test get two connections to one file: the service's own,
 * and a plain second one that plays another process by looking at what is committed, holding the
 * write lock or committing in between. Calls made before an await land in the same turn's queue,
 * so where a test awaits decides what is batched together.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, it } from 'node:test';
import { checkedRead, groupCommit, openDatabase, sinceOthersWrote, type Versioned } from './db';

describe('database', () => {
  it('runs in WAL mode with full syncs, and applies each migration once across reopenings', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
    try {
      const first = openDatabase(path.join(dir, 'nested'));
      assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite reports this setting as a number, and 2 stands for FULL.
      assert.equal(first.pragma('synchronous', { simple: true }), 2);
      assert.ok((first.pragma('busy_timeout', { simple: true }) as number) > 0);
      const applied = first.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
      first.close();

      const second = openDatabase(path.join(dir, 'nested'));
      assert.deepEqual(second.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(), applied);
      assert.equal(second.prepare('SELECT count(*) FROM company').pluck().get(), 1);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Wraps a test into the function `it` runs, with a fresh folder and an empty notes table, so ids
 * start at 1 in each test.
 */
function withDatabases(test: (db: ReturnType<typeof openDatabase>, other: BetterSqlite3.Database) => Promise<void>) {
  return async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
    const db = openDatabase(dir);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const other = new BetterSqlite3(path.join(dir, 'tavo.db'));
    try {
      await test(db, other);
    } finally {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
const add = (db: ReturnType<typeof openDatabase>, text: string) => () =>
  Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
/**
 * Reads through the second connection, which sees committed rows only.
 */
const texts = (other: BetterSqlite3.Database) => other.prepare('SELECT text FROM notes ORDER BY id').pluck().all();

describe('group commit', () => {
  it(
    'commits the writes of one turn together, each answered with its own result, a failing one undone alone',
    withDatabases(async (db, other) => {
      const failing = () => {
        add(db, 'half done')();
        throw new Error('refused');
      };
      // The first call schedules the commit with setImmediate and the other two join its queue, so
      // one transaction runs all three.
      const writes = [groupCommit(db, add(db, 'first')), groupCommit(db, failing), groupCommit(db, add(db, 'second'))];
      assert.deepEqual(texts(other), [], 'nothing is visible before the commit');
      const [first, refused, second] = await Promise.allSettled(writes);
      assert.deepEqual(first, { status: 'fulfilled', value: 1 });
      assert.equal(refused.status === 'rejected' && (refused.reason as Error).message, 'refused');
      // Only the type is checked, so the test does not depend on which id follows the undone row.
      assert.equal(second.status === 'fulfilled' && typeof second.value, 'number');
      assert.deepEqual(texts(other), ['first', 'second']);
    }),
  );

  it(
    'rejects every write of the turn when the commit cannot take the write lock, and writes none',
    withDatabases(async (db, other) => {
      // openDatabase sets a wait of 5000 ms for a lock, and better-sqlite3 blocks the thread
      // meanwhile; 50 ms keeps the test short.
      db.pragma('busy_timeout = 50');
      // Holding the write lock makes the group's own BEGIN IMMEDIATE fail before any work runs, so
      // both writes get the same error.
      other.exec('BEGIN IMMEDIATE');
      const outcomes = await Promise.allSettled([groupCommit(db, add(db, 'a')), groupCommit(db, add(db, 'b'))]);
      other.exec('ROLLBACK');
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code),
        ['SQLITE_BUSY', 'SQLITE_BUSY'],
      );
      assert.deepEqual(texts(other), []);
      assert.equal(await groupCommit(db, add(db, 'later')), 1, 'the next turn commits again');
    }),
  );
});

describe('reads checked once a turn', () => {
  it(
    'share one look at the other connections, taken after every read of the turn was asked for',
    withDatabases(async (db, other) => {
      const cache = new WeakMap<ReturnType<typeof openDatabase>, Versioned<string[]>>();
      let made = 0;
      const read = () =>
        sinceOthersWrote(cache, db, () => {
          made += 1;
          return db.prepare('SELECT text FROM notes ORDER BY id').pluck().all() as string[];
        });
      const insert = other.prepare('INSERT INTO notes (text) VALUES (?)');
      // Runs outside a turn's batch, so it takes its own look and caches the empty list: `made` is
      // 1.
      assert.deepEqual(read(), []);
      const early = checkedRead(db, () => {
        const seen = read();
        // Committed while the turn's reads run: the look they share was taken before it.
        insert.run('while reading');
        return seen;
      });
      // Committed after the first read was asked for, within the same turn.
      insert.run('from outside');
      const late = checkedRead(db, read);
      // The shared look finds a changed version, so `early` makes the list again (`made` is 2)
      // before it inserts 'while reading'; `late` compares with that same look and gets the kept
      // list.
      assert.deepEqual(await Promise.all([early, late]), [['from outside'], ['from outside']]);
      assert.equal(made, 2);

      assert.deepEqual(await checkedRead(db, read), ['from outside', 'while reading']);
      assert.equal(made, 3);
    }),
  );

  it(
    'fails a read that throws alone',
    withDatabases(async (db) => {
      // Each queued read catches its own error, so the loop goes on to the third.
      const outcomes = await Promise.allSettled([
        checkedRead(db, () => 'first'),
        checkedRead(db, () => {
          throw new Error('refused');
        }),
        checkedRead(db, () => 'third'),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message)),
        ['first', 'refused', 'third'],
      );
    }),
  );
});
