/*
 * Runs the admin commands `backup` and `pictures import` as processes of their own against a live
 * test server, and checks their exit codes, printed lines, files and file modes. The tests share
 * one server, its customers and a temporary folder, so what an earlier test booked or stored is
 * still there in a later one. The first test starts a second server on the copy to show what it
 * holds. `onPostgres()` decides what runs: the two tests that copy need SQLite, the refusal needs
 * PostgreSQL, and the picture import runs on either.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { SQLITE_FILE } from '../data/db';
import { type Customer, adminProcess, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import { onPostgres } from '../test/testDatabases';
import { type TestServer, startTestServer } from '../test/testing';

describe('npm run admin -- backup', () => {
  const clock = manualClock();
  let server: TestServer;
  let clients: Customer[];
  let dir: string;
  before(async () => {
    server = await startClockedServer(clock);
    clients = await Promise.all([0, 1, 2, 3].map((n) => customer(server, `90000020${n}0`, `Backer ${n}`)));
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-backup-'));
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'on SQLite, copies the database during a stream of bookings into a folder it makes, readable by its owner alone; the restored copy holds every booking acknowledged before it began',
    { skip: onPostgres() && 'PostgreSQL is backed up with pg_dump' },
    async () => {
      const file = path.join(dir, 'copies', 'nightly', 'copy.db');
      // A number is pushed only after the server has answered its booking, so this holds what
      // customers were told is booked.
      const acknowledged: string[] = [];
      let running = true;
      let streaming!: () => void;
      // Some bookings of every stream are in before the copy begins.
      const flowing = new Promise<void>((resolve) => (streaming = resolve));
      const streams = clients.map(async (client, n) => {
        for (let turn = 0; running; turn++) {
          const record = stored(await client.add(turn % 2 === 0 ? 'PK' : 'PR', { ProductName: `Backup ${n}-${turn}` }));
          acknowledged.push(String(record.pickup_no ?? record.purchase_no));
          // With four clients this is reached at 16 bookings; later calls of `streaming` do
          // nothing, since a promise resolves once.
          if (acknowledged.length >= 4 * clients.length) streaming();
        }
      });
      // While `running` is true a stream can end only by failing, so racing the streams turns a
      // failed booking into a failed test instead of an endless wait for `flowing`.
      await Promise.race([flowing, Promise.all(streams)]);
      // Copied by value, because the streams go on pushing to `acknowledged`. A booking answered
      // after this point may or may not be in the copy, so only these are demanded of it.
      const before = [...acknowledged];
      const backup = await adminProcess(server, 'backup', file);
      // Cleared only once the command has ended, so that bookings keep coming during the whole
      // copy; each stream then finishes the turn it is in.
      running = false;
      await Promise.all(streams);
      assert.equal(backup.code, 0, backup.stderr);
      // The mask drops the file type bits that `mode` also carries and leaves the permissions.
      assert.equal(statSync(file).mode & 0o777, 0o600, 'the copy is as private as the database');
      assert.equal(statSync(path.dirname(file)).mode & 0o777, 0o700);
      assert.ok(
        before.length > 0 && acknowledged.length > before.length,
        'bookings were acknowledged before and during the copy',
      );

      const restored = mkdtempSync(path.join(dir, 'restored-'));
      // The copy takes the name `SQLITE_FILE`, under which a server looks for the database in its
      // data folder.
      copyFileSync(file, path.join(restored, SQLITE_FILE));
      const again = await startTestServer({
        dataDir: restored,
        now: clock.now,
        env: { OTP_PER_IP_HOUR: '1000', OTP_RESEND_SECONDS: '0' },
      });
      try {
        const numbers = new Set(
          (await again.ctx.db.selectFrom('requests').select('request_no').execute()).map((row) => row.request_no),
        );
        assert.deepEqual(
          before.filter((number) => !numbers.has(number)),
          [],
          'every booking acknowledged before the copy began',
        );
        // The restored service takes bookings again, numbered after what it holds.
        const after = await customer(again, '9000002999', 'After Restore');
        assert.ok(!numbers.has(String(stored(await after.add('PK')).pickup_no)));
      } finally {
        await again.close();
      }
    },
  );

  it(
    'on SQLite, copies every stored picture beside the copy, readable by its owner alone',
    { skip: onPostgres() && 'the dump holds the pictures' },
    async () => {
      const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
        .png()
        .toBuffer();
      const record = stored(await clients[0].add('PK', {}, { bytes: photo, type: 'image/png', name: 'item.png' }));
      const name = path.basename(String(record.imgname));
      const file = path.join(dir, 'with-pictures', 'copy.db');
      const backup = await adminProcess(server, 'backup', file);
      assert.equal(backup.code, 0, backup.stderr);
      const pictures = `${file}.pictures`;
      assert.deepEqual(readdirSync(pictures).sort(), (await server.ctx.media.names()).sort());
      // Two equal listings that both lacked the new picture would pass the check above, so its
      // name is looked for too.
      assert.ok(readdirSync(pictures).includes(name));
      assert.deepEqual(readFileSync(path.join(pictures, name)), (await server.ctx.media.get(name))?.bytes);
      assert.equal(statSync(pictures).mode & 0o777, 0o700);
      assert.equal(statSync(path.join(pictures, name)).mode & 0o777, 0o600);
    },
  );

  it('puts the pictures of an old picture folder into the store once, and refuses a folder that is not there', async () => {
    const old = path.join(dir, 'old-media');
    mkdirSync(old);
    const name = `${'ab'.repeat(16)}.png`;
    const bytes = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#963' } })
      .png()
      .toBuffer();
    writeFileSync(path.join(old, name), bytes);
    const first = await adminProcess(server, 'pictures', 'import', old);
    assert.deepEqual([first.code, first.stdout.trim()], [0, `1 pictures added from ${old}`], first.stderr);
    const served = await fetch(`${server.url}/media/${name}`);
    assert.deepEqual([served.status, Buffer.from(await served.arrayBuffer())], [200, bytes]);
    const again = await adminProcess(server, 'pictures', 'import', old);
    // The store has this name since the first run, so the second skips it and counts 0.
    assert.equal(again.stdout.trim(), `0 pictures added from ${old}`);
    const missing = await adminProcess(server, 'pictures', 'import', path.join(dir, 'nowhere'));
    assert.deepEqual([missing.code, missing.stderr.trim()], [1, `No folder at ${path.join(dir, 'nowhere')}`]);
  });

  it('on PostgreSQL, refuses and points to pg_dump', { skip: !onPostgres() && 'the SQLite copy is tested above' }, async () => {
    const result = await adminProcess(server, 'backup', path.join(dir, 'never.db'));
    // 1 is the code of a refusal; arguments that are no command would give 2.
    assert.equal(result.code, 1);
    assert.match(result.stderr, /pg_dump/);
  });
});
