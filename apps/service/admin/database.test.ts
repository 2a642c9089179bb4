/*
 * Runs the admin command in a child process against databases that do not exist, on SQLite and on
 * PostgreSQL. Each test starts the `list` command through one helper, then reads the exit code and
 * the error text. The SQLite tests also look at the disk afterwards, since a command that only
 * reads must not leave a new folder or file behind. They share one temporary folder, removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { SQLITE_FILE } from '../data/db';
import { onPostgres, testCluster } from '../test/testDatabases';

const CLI = path.join(__dirname, 'cli.ts');
/**
 * A full file URL, because the child runs in a temporary folder, from which the bare name `tsx`
 * could not be resolved.
 */
const TSX = pathToFileURL(require.resolve('tsx')).href;

/** The command as the operator runs it, with only the given settings. */
function admin(cwd: string, env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The given `env` replaces the parent's environment, so a DATA_DIR or DATABASE_URL set for the
    // test run cannot reach the child. A failing exit resolves the promise too, since the code is
    // what the tests compare.
    execFile(
      process.execPath,
      ['--import', TSX, CLI, 'list'],
      { cwd, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env } },
      (error, _stdout, stderr) => resolve({ code: error === null ? 0 : (error.code as number | null), stderr }),
    );
  });
}

describe('npm run admin -- on a database that is not there', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-admin-missing-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const FOLDERS = [
    { name: 'a data folder that does not exist', folder: 'never-made', made: false },
    { name: 'an empty data folder', folder: 'empty', made: true },
  ];
  for (const { name, folder, made } of FOLDERS) {
    it(`on SQLite, ${name}: names the file and how to make it, stops with a failure, and creates nothing`, async () => {
      const dataDir = path.join(dir, folder);
      if (made) mkdirSync(dataDir);
      const result = await admin(dir, { DATA_DIR: dataDir });
      assert.equal(result.code, 1);
      assert.match(result.stderr, new RegExp(`No database at ${path.join(dataDir, SQLITE_FILE)}.*start the service once`));
      // A folder made beforehand must still list as empty; one never made must still be absent.
      assert.deepEqual(made ? readdirSync(dataDir) : existsSync(dataDir), made ? [] : false);
    });
  }

  it('on SQLite, without DATA_DIR: makes no ./data of its own', async () => {
    const cwd = mkdtempSync(path.join(dir, 'cwd-'));
    const result = await admin(cwd, {});
    assert.equal(result.code, 1);
    assert.match(result.stderr, new RegExp(`No database at ${path.join(cwd, 'data', SQLITE_FILE)}`));
    assert.deepEqual(readdirSync(cwd), []);
  });

  it(
    'on PostgreSQL, a database that does not exist: names it and how to make it',
    { skip: !onPostgres() && 'run in the PostgreSQL pass' },
    async () => {
      // Keeps the cluster's host and login and changes only the database name, so the connection
      // fails for the missing database alone.
      const url = new URL(testCluster() as string);
      url.pathname = '/tavo_never_created';
      const result = await admin(dir, { DATABASE_URL: url.href });
      assert.equal(result.code, 1);
      assert.match(result.stderr, /No database at PostgreSQL at [^ ]+\/tavo_never_created: .*createdb/);
    },
  );
});
