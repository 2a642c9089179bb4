/*
 * Runs `withKeptStatements` over a real SQLite file with room for two statements, and tells a kept
 * statement from a newly prepared one by object identity.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { withKeptStatements } from './keptStatements';

describe('kept statements', () => {
  it('keeps the most recently used, drops the least recently used past the limit', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-kept-'));
    const sqlite = new BetterSqlite3(path.join(dir, 'kept.db'));
    try {
      const kept = withKeptStatements(sqlite, 2);
      const [a, b, c] = ['select 1', 'select 2', 'select 3'];
      const first = { a: kept.prepare(a), b: kept.prepare(b) };
      assert.equal(kept.prepare(a), first.a, 'a statement asked for again is the kept one');
      // Asking for `a` again left `b` the oldest, so this third statement pushes out `b` and keeps
      // `a` and `c`.
      kept.prepare(c);
      assert.equal(kept.prepare(a), first.a, 'used last but one, it stays');
      assert.notEqual(kept.prepare(b), first.b, 'the least recently used was dropped');
      // The statement prepared anew works like the first; SQLite names the column after its
      // expression, `2`.
      assert.deepEqual(kept.prepare(b).all([]), [{ 2: 2 }]);
    } finally {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
