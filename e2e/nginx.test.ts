/*
 * Runs one browser journey against two service instances that share a PostgreSQL database, a media
 * folder and an SMS outbox, and that the page reaches through a single nginx address. The before
 * hook builds the stack from the bottom up, because each layer needs the address or the ports of
 * the one below it. The test then drives the page with the same sign-in and booking helpers as the
 * single-server tests, taking the one-time codes from the shared outbox file.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { type Cluster, startCluster } from '../apps/service/test/postgresCluster';
import { type Nginx, startNginx } from '../apps/service/proof/nginx';
import { type ChildService, freePort, startChild, stopChildren } from '../apps/service/proof/support';
import { createDatabase } from '../apps/service/test/testDatabases';
import { type TestServer, outboxAt } from '../apps/service/test/testing';
import { book } from './forms';
import { E2E_TIME_LIMIT, PHONE_VIEWPORT, SERVICE_ENV, WAIT_MS, WEB_DIR, launchChromium, press, signIn } from './harness';

describe('through nginx in front of two instances on PostgreSQL', E2E_TIME_LIMIT, () => {
  let root: string;
  let cluster: Cluster;
  let nginx: Nginx;
  let browser: Browser;
  let outbox: string;
  const instances: ChildService[] = [];

  before(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tavo-e2e-nginx-'));
    outbox = path.join(root, 'sms-outbox.jsonl');
    mkdirSync(path.join(root, 'media'));
    cluster = await startCluster();
    const env = {
      ...SERVICE_ENV,
      DATABASE_URL: await createDatabase(cluster.url),
      MEDIA_DIR: path.join(root, 'media'),
      WEB_DIR,
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      TRUST_PROXY: '127.0.0.1',
    };
    const ports = [await freePort(), await freePort()];
    // The database, media and outbox settings are common to both instances; only DATA_DIR differs,
    // so neither writes into the other's own folder.
    for (const [n, port] of ports.entries())
      instances.push(await startChild(port, { ...env, DATA_DIR: path.join(root, `instance-${n}`) }));
    nginx = await startNginx(path.join(root, 'nginx'), ports);
    browser = await launchChromium();
  });
  // Setup may stop partway and leave later variables unset, hence the guards. The root folder goes
  // last, after the processes that use it.
  after(async () => {
    await browser?.close();
    await stopChildren();
    await cluster?.remove();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('signs in, books a pickup and finds it in the recent list', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-IN' });
    try {
      const page = await context.newPage();
      // This page is not opened through a harness, so its errors are collected here, from before
      // the first load.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${nginx.url}/`);
      // The sign-in helpers read the codes from the outbox both instances write to.
      await signIn(page, { outbox: outboxAt(outbox) } as TestServer, 'Kavya Menon', '9876544001');
      const stored = await book(page, 'pickup', 'Table fan');
      await press(page, 'Back');
      await press(page, 'Open menu');
      await press(page, 'Recent Request');
      const card = page
        .getByRole('button')
        .filter({ visible: true })
        .filter({ hasText: `Req ID: ${stored.pickup_no}` });
      await card.waitFor({ state: 'visible', timeout: WAIT_MS });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
