/*
 * Checks prepared queries against a real database: PostgreSQL when `makeTestDatabase` gives a URL,
 * otherwise SQLite in a temporary directory. The expected ids are those of the four time slots
 * that the migrations seed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { dropTestDatabase, makeTestDatabase } from '../test/testDatabases';
import { type Location, openDatabase } from './db';
import { prepared } from './prepared';

describe('a prepared query', () => {
  it('runs with each call its own arguments, on the database or inside a transaction', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-prepared-'));
    const url = await makeTestDatabase(dir);
    const location: Location = url === undefined ? { kind: 'sqlite', dataDir: dir } : { kind: 'postgres', url };
    const database = await openDatabase(location);
    try {
      const { db } = database;
      const slotsBetween = prepared<[from: number, to: number, name: string], { id: number }>((arg) =>
        db
          .selectFrom('time_slots')
          .select('id')
          .where('id', '>=', arg<number>(0))
          .where('id', '<=', arg<number>(1))
          .where('name', '!=', arg<string>(2))
          .orderBy('id'),
      );
      const named = prepared<[name: string], { id: number }>((arg) =>
        db.selectFrom('time_slots').select('id').where('name', '=', arg<string>(0)),
      );

      assert.deepEqual(await slotsBetween(db, 1, 2, ''), [{ id: 1 }, { id: 2 }]);
      // The same compiled query runs again with other bounds; arguments kept from the first call
      // would give ids 1 and 2 here.
      assert.deepEqual(await slotsBetween(db, 3, 4, ''), [{ id: 3 }, { id: 4 }]);
      // Outside text is a value to compare with, never part of the statement.
      assert.deepEqual(await named(db, "x' or '1'='1"), []);

      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('time_slots').values({ id: 9, name: "Late 'night'", position: 9 }).execute();
          // The row is not committed yet, so it is found only if the query runs on the `trx` it
          // was handed, not on the `db` it was built with.
          assert.deepEqual(await named(trx, "Late 'night'"), [{ id: 9 }]);
          // The throw makes Kysely roll back. The catch compares the message, so an assertion that
          // fails inside the transaction still fails the test.
          throw new Error('undone');
        })
        .catch((error: unknown) => assert.equal((error as Error).message, 'undone'));
      assert.deepEqual(await named(db, "Late 'night'"), []);
    } finally {
      // The connections must be closed before the database is dropped and its directory removed.
      await database.close();
      if (url !== undefined) await dropTestDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
