/*
 * Puts the folder store and the database store through the same two tests, so that a caller can
 * swap one for the other. The tests share one server and one temporary directory, and the first
 * test removes the picture it stored.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type TestServer, startTestServer } from '../test/testing';
import { type MediaStore, databaseStore, folderStore } from './store';

describe('picture stores', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    server = await startTestServer();
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-media-'));
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Factories rather than stores, because this list is built while the tests are being registered,
  // before the hook has set server and dir.
  const STORES: [string, () => MediaStore][] = [
    ['a folder', () => folderStore(path.join(dir, 'pictures'))],
    ['the database', () => databaseStore(server.ctx.database)],
  ];
  for (const [where, make] of STORES) {
    it(`keeps, gives back and removes pictures in ${where}, the first under a name staying`, async () => {
      const store = make();
      const first = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
      await store.put('0123abcd.jpg', first, 'image/jpeg');
      // The second put resolves without an error but must not replace the bytes of the first.
      await store.put('0123abcd.jpg', Buffer.from([9, 9]), 'image/jpeg');
      assert.deepEqual(await store.get('0123abcd.jpg'), { bytes: first, type: 'image/jpeg' });
      assert.ok((await store.names()).includes('0123abcd.jpg'));
      await store.remove('0123abcd.jpg');
      assert.equal(await store.get('0123abcd.jpg'), undefined);
      assert.ok(!(await store.names()).includes('0123abcd.jpg'));
      // Removing a name that is already gone has to resolve, not reject.
      await store.remove('0123abcd.jpg');
    });

    it(`finds nothing in ${where} under a name that leaves it or hides, and stores nothing under one`, async () => {
      const store = make();
      for (const name of ['../escape.jpg', '.hidden.png', 'a/b.png', '..', '']) {
        assert.equal(await store.get(name), undefined, name);
        await assert.rejects(store.put(name, Buffer.from([1]), 'image/png'), /Not a picture name/, name);
      }
      // From the pictures folder, '../escape.jpg' would resolve to this path in dir.
      assert.ok(!existsSync(path.join(dir, 'escape.jpg')));
    });
  }
});
