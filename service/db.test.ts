import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from './db';

describe('database', () => {
  it('runs in WAL mode with full syncs, and applies each migration once across reopenings', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-db-'));
    try {
      const first = openDatabase(path.join(dir, 'nested'));
      assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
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
