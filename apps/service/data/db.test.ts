/*
 * Opens real databases through `openDatabase` and checks what the migrations and the file handling
 * leave on disk. The first test runs on PostgreSQL when a test cluster is given and on SQLite
 * otherwise; the other two are about the SQLite file and are skipped when there is a cluster. Each
 * test makes its own temporary folder, closes every database it opened and only then removes the
 * folder, so no test sees another's data.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { createDatabase, dropTestDatabase, testCluster } from '../test/testDatabases';
import { SQLITE_FILE, type Location, openDatabase } from './db';

describe('the database', () => {
  it('applies each migration once across reopenings, seeding the content once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
    const cluster = testCluster();
    const url = cluster === undefined ? undefined : await createDatabase(cluster);
    // The `nested` folder does not exist yet, so on SQLite the opening has to create it as well.
    const location: Location =
      url === undefined ? { kind: 'sqlite', dataDir: path.join(dir, 'nested') } : { kind: 'postgres', url };
    // One full opening, with migrations, then a reading of the state and a close. Calling it twice
    // on the same `location` imitates a restart of the service.
    const applied = async () => {
      const database = await openDatabase(location);
      try {
        const names = await database.db.introspection.getTables({ withInternalKyselyTables: true });
        // The migrator's own `kysely_migration` table is not among the typed `Tables`, hence the
        // cast.
        const migrations = await (database.db as unknown as import('kysely').Kysely<{ kysely_migration: { name: string } }>)
          .selectFrom('kysely_migration')
          .select('name')
          .orderBy('name')
          .execute();
        const companies = await database.db.selectFrom('company').selectAll().execute();
        return { tables: names.length, migrations: migrations.map((row) => row.name), companies: companies.length };
      } finally {
        await database.close();
      }
    };
    try {
      const first = await applied();
      // The names are compared in full and in order, so a new migration must be added here too.
      assert.deepEqual(first.migrations, [
        '001_schema',
        '002_seed_content',
        '003_console',
        '004_session_expiry',
        '005_riders',
        '006_dispatch',
        '010_outbox',
        '012_idempotency',
        '013_media',
        '020_pincodes',
        '021_area',
      ]);
      // The second opening must find nothing left to do: a migration run again would fail or
      // change the counts of tables or companies.
      assert.deepEqual(await applied(), first);
      assert.equal(first.companies, 1);
    } finally {
      if (url !== undefined) await dropTestDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'keeps the SQLite file to its owner (0600) in a folder of its own (0700)',
    { skip: testCluster() !== undefined && 'SQLite only' },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
      try {
        const dataDir = path.join(dir, 'data');
        await (await openDatabase({ kind: 'sqlite', dataDir })).close();
        // The mask drops the file type bits that `mode` also carries: a folder's 0o40700 becomes
        // 0o700.
        assert.equal(statSync(dataDir).mode & 0o777, 0o700);
        assert.equal(statSync(path.join(dataDir, SQLITE_FILE)).mode & 0o777, 0o600);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'takes over a database made by the earlier SQL-file migrations, keeping its rows and numbering',
    { skip: testCluster() !== undefined && 'SQLite only' },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
      try {
        const dataDir = path.join(dir, 'data');
        // better-sqlite3 creates a missing file but not a missing folder.
        mkdirSync(dataDir);
        const old = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
        old.exec(readFileSync(path.join(__dirname, 'fixtures', 'before-kysely.sql'), 'utf8'));
        // Closed first, so that `openDatabase` works on the finished file with no second
        // connection open.
        old.close();
        const database = await openDatabase({ kind: 'sqlite', dataDir });
        try {
          const { db } = database;
          assert.deepEqual(
            (await db.selectFrom('time_slots').select('id').execute()).length,
            4,
            'the content is not seeded twice',
          );
          // The old row passes through all later migrations with its number and customer
          // unchanged.
          assert.deepEqual(await db.selectFrom('requests').select(['request_no', 'customer_id']).execute(), [
            { request_no: 'TV2512010001', customer_id: 1 },
          ]);
          // The counter must stay at 1 for that day; starting it afresh could give out a number
          // already taken.
          const counter = await db.selectFrom('request_counters').selectAll().execute();
          assert.deepEqual(counter, [{ day: '2025-12-01', last: 1 }]);
        } finally {
          await database.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
