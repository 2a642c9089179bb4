/*
 * Checks on a real SQLite file that units of work started in the same turn share one commit. Each
 * test passes several units to `transact` without awaiting between them, then compares their
 * outcomes with what a second, read-only connection can see. Both tests share one database and
 * clear their own rows first, so neither depends on what the other left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { testCluster } from '../test/testDatabases';
import { type Database, SQLITE_FILE, type Trx, openDatabase } from './db';

/** A unit of work that writes one rate event, named by its subject. */
const writes = (subject: string) => (trx: Trx) =>
  trx.insertInto('rate_events').values({ kind: 'test', subject, at: 1 }).execute();

describe("SQLite's group commit", { skip: testCluster() !== undefined && 'SQLite only' }, () => {
  let dir: string;
  let database: Database;
  /** Another connection, as another process would have: it sees only what was committed. */
  let reader: BetterSqlite3.Database;
  // Sorted by subject, so the expected lists don't depend on insertion order.
  const committed = () =>
    (reader.prepare("select subject from rate_events where kind = 'test' order by subject").all() as { subject: string }[]).map(
      (row) => row.subject,
    );

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-transact-'));
    database = await openDatabase({ kind: 'sqlite', dataDir: dir });
    // Opened after the database, since a read-only connection cannot create a missing file.
    reader = new BetterSqlite3(path.join(dir, SQLITE_FILE), { readonly: true });
  });
  after(async () => {
    reader.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const clear = () => database.db.deleteFrom('rate_events').where('kind', '=', 'test').execute();

  it('shares one commit among the units of a turn, rolls a failing unit back alone, and settles none before the commit', async () => {
    await clear();
    const seenAtSettling: string[][] = [];
    // Reads the committed rows as the unit settles and passes its outcome through unchanged.
    const watched = <T>(unit: Promise<T>) =>
      unit.finally(() => {
        seenAtSettling.push(committed());
      });
    const refused = new Error('refused');
    // The array is built synchronously, so all three units join the batch before its
    // `setImmediate` fires; awaiting one first would split them.
    const outcomes = await Promise.allSettled([
      watched(database.transact(async (trx) => (await writes('a')(trx), 'a done'))),
      watched(
        database.transact(async (trx) => {
          await writes('b')(trx);
          throw refused;
        }),
      ),
      watched(
        database.transact(async (trx) => {
          await writes('c')(trx);
          // The first unit's write is in this transaction and not yet committed: one batch.
          const mine = await trx
            .selectFrom('rate_events')
            .select('subject')
            .where('kind', '=', 'test')
            .orderBy('subject')
            .execute();
          // `b` was rolled back to its savepoint, so this unit sees `a` and `c` while the other
          // connection still sees nothing.
          return { mine: mine.map((row) => row.subject), others: committed() };
        }),
      ),
    ]);
    assert.deepEqual(outcomes, [
      { status: 'fulfilled', value: 'a done' },
      { status: 'rejected', reason: refused },
      { status: 'fulfilled', value: { mine: ['a', 'c'], others: [] } },
    ]);
    assert.deepEqual(seenAtSettling, [
      ['a', 'c'],
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });

  it('fails every unit of a batch whose commit fails, keeps none of its writes, and takes the next batch', async () => {
    await clear();
    const outcomes = await Promise.allSettled([
      database.transact(writes('a')),
      database.transact(async (trx) => {
        // Checked only at the commit: the savepoint is released and the commit itself is refused.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        // No customer has this id, but the deferred check lets the insert pass.
        await trx
          .insertInto('sessions')
          .values({ token_hash: 'x', customer_id: 424_242, issued_at: 1, expires_at: 2, revoked_at: null })
          .execute();
      }),
      database.transact(writes('c')),
    ]);
    // One commit error rejects all three, including the units whose own work succeeded; a
    // fulfilled unit would show as `false`.
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code),
      ['SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'SQLITE_CONSTRAINT_FOREIGNKEY'],
    );
    assert.deepEqual(committed(), []);
    assert.equal(await database.db.selectFrom('sessions').select('id').executeTakeFirst(), undefined);
    // Succeeds only if the failed batch's transaction was ended and a new batch could open.
    await database.transact(writes('d'));
    assert.deepEqual(committed(), ['d']);
  });
});
