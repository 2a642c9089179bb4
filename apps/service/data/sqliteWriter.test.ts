/*
 * Tests how writes fail and recover when SQLite's writes run on a thread of their own. The tests
 * share one migrated database and run their units at the same time with `Promise.allSettled`, then
 * compare the error codes with the rows that `committed` reads back. Rows of kind `test` in
 * `rate_events` are the evidence, and they are deleted before each test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { testCluster } from '../test/testDatabases';
import { type Database, type Trx, connectSqlite, isStorageFault, migrate } from './db';
import { ENDING } from './fixtures/endingWriterThread';

const writes = (subject: string) => (trx: Trx) =>
  trx.insertInto('rate_events').values({ kind: 'test', subject, at: 1 }).execute();
/**
 * Runs the statement on which the fixture's thread ends, to stand for a writer that dies in the
 * middle of a unit.
 */
const ends = (trx: Trx) => sql.raw(ENDING).execute(trx);
/**
 * Turns an outcome into one comparable word: the error's code, or `fulfilled`. A rejection without
 * a code gives undefined, which matches no expected value.
 */
const codeOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === 'rejected' ? (outcome.reason as { code?: string }).code : 'fulfilled';

describe("SQLite's writer thread", { skip: testCluster() !== undefined && 'SQLite only' }, () => {
  let dir: string;
  let database: Database;
  const committed = async () =>
    (await database.db.selectFrom('rate_events').select('subject').where('kind', '=', 'test').orderBy('subject').execute()).map(
      (row) => row.subject,
    );

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-writer-'));
    // The second argument puts the fixture's script in place of the usual thread, so that a test
    // can end it.
    database = connectSqlite(dir, path.join(__dirname, 'fixtures', 'endingWriterThread.ts'));
    await migrate(database);
  });
  after(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => database.db.deleteFrom('rate_events').where('kind', '=', 'test').execute());

  it("fails a statement's own unit with SQLite's error, and only that unit", async () => {
    // All four start together. The second names a customer that does not exist and the fourth
    // leaves out a required subject, so each breaks a different constraint while its neighbours
    // must still commit.
    const outcomes = await Promise.allSettled([
      database.transact(writes('a')),
      database.transact((trx) =>
        trx
          .insertInto('sessions')
          .values({ token_hash: 'x', customer_id: 424_242, issued_at: 1, expires_at: 2, revoked_at: null })
          .execute(),
      ),
      database.transact(writes('c')),
      database.db
        .insertInto('rate_events')
        .values({ kind: 'test', subject: null as unknown as string, at: 1 })
        .execute(),
    ]);
    assert.deepEqual(outcomes.map(codeOf), [
      'fulfilled',
      'SQLITE_CONSTRAINT_FOREIGNKEY',
      'fulfilled',
      'SQLITE_CONSTRAINT_NOTNULL',
    ]);
    assert.deepEqual(await committed(), ['a', 'c']);
  });

  it('fails every write waiting on a thread that ended, keeps none of them, and writes on a new thread', async () => {
    let afterTheEnd: unknown;
    const outcomes = await Promise.allSettled([
      database.transact(writes('a')),
      database.transact(async (trx) => {
        await writes('b')(trx);
        // The failure is caught only long enough to try one more write, then thrown again so that
        // the unit itself is rejected.
        await ends(trx).catch(async (error: unknown) => {
          // A unit that carries on after the failure must not write outside its transaction.
          afterTheEnd = await writes('b2')(trx).catch((next: unknown) => next);
          throw error;
        });
      }),
      database.transact(writes('c')),
    ]);
    // The unit for `a` was asked for before the thread ended, yet it must be reported as failed
    // too, and the empty list below shows that its row was not kept.
    assert.deepEqual(outcomes.map(codeOf), ['TAVO_WRITER_STOPPED', 'TAVO_WRITER_STOPPED', 'TAVO_WRITER_STOPPED']);
    assert.equal((afterTheEnd as { code?: string }).code, 'TAVO_WRITER_STOPPED');
    assert.ok(outcomes.every((outcome) => outcome.status === 'rejected' && isStorageFault(outcome.reason)));
    assert.deepEqual(await committed(), []);
    // One write goes through `transact` and the next straight through `db`, so both ways in must
    // work on the new thread.
    await database.transact(writes('d'));
    await database.db.insertInto('rate_events').values({ kind: 'test', subject: 'e', at: 1 }).execute();
    assert.deepEqual(await committed(), ['d', 'e']);
  });

  it('gives blobs back as Buffers, inside a transaction and out of it', async () => {
    // 255 is never valid in UTF-8 and 0 ends a C string, so bytes that were treated as text
    // anywhere on the way would come back changed.
    const bytes = Buffer.from([0, 1, 2, 255]);
    const read = (on: Pick<Database['db'], 'selectFrom'>) =>
      on.selectFrom('media').select('bytes').where('name', '=', 'writer-test').executeTakeFirstOrThrow();
    // A Buffer passed between threads arrives as a plain Uint8Array, so the read inside the
    // transaction shows that it is made a Buffer again.
    const inside = await database.transact(async (trx) => {
      await trx.insertInto('media').values({ name: 'writer-test', content_type: 'image/jpeg', bytes, created_at: 1 }).execute();
      return read(trx);
    });
    for (const { bytes: got } of [inside, await read(database.db)]) assert.ok(Buffer.isBuffer(got) && got.equals(bytes));
  });
});
