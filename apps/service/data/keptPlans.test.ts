/*
 * Checks the SQL that the SQLite query layer writes once `KeepPlansPlugin` has rewritten it, then
 * that the rewritten queries still return what `=` would. The query is first compiled without
 * running, to compare its text and parameters, and later executed against a freshly migrated
 * database. It is skipped on PostgreSQL, whose query layer is opened without the plugin.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { testCluster } from '../test/testDatabases';
import { openDatabase } from './db';

describe('SQLite statements written to keep their plans', () => {
  it(
    'compares with a value through `in`, keeps column comparisons and makes a number limit a literal',
    { skip: testCluster() !== undefined && 'SQLite only' },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tavo-plans-'));
      const database = await openDatabase({ kind: 'sqlite', dataDir: dir });
      try {
        const { db } = database;
        const query = db
          .selectFrom('requests as r')
          .innerJoin('time_slots as s', 's.id', 'r.party_slot_id')
          .select('r.id')
          .where('r.customer_id', '=', 7)
          .where('r.req_type', '=', 'PK')
          .where('r.order_day', '>=', '2026-01-01')
          .where('r.image', '=', "'; drop table requests; --")
          .limit(20);
        const { sql, parameters } = query.compile();
        // Only `=` is rewritten; the range test on `order_day` keeps its operator.
        assert.match(sql, /"r"\."customer_id" in \(\?\) and "r"\."req_type" in \(\?\) and "r"\."order_day" >= \? /);
        // The right side of the join is a column and not a value, so its `=` stays.
        assert.match(sql, /on "s"\."id" = "r"\."party_slot_id"/);
        assert.match(sql, /limit 20$/);
        // The limit of 20 is missing here because it went into the text, while the quoted string
        // stays bound.
        assert.deepEqual(parameters, [7, 'PK', '2026-01-01', "'; drop table requests; --"]);

        // The same rows as `=` would give, a value of outside text staying a bound parameter.
        const slots = await db.selectFrom('time_slots').select('id').where('id', '=', 2).execute();
        assert.deepEqual(slots, [{ id: 2 }]);
        assert.deepEqual(await query.execute(), []);
        // `name in (null)` is null for each row, just as `name = null` is, so no slot matches.
        assert.deepEqual(
          await db
            .selectFrom('time_slots')
            .select('id')
            .where('name', '=', null as unknown as string)
            .execute(),
          [],
        );
      } finally {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
