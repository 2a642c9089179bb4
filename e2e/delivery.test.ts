/*
 * Runs the same delivery loop on two set-ups: one service instance on SQLite, and two instances
 * behind nginx that share a PostgreSQL database, a media folder and an outbox file. Each suite
 * builds its set-up once, registers the operator through the admin command because the loop signs
 * in as one but never creates it, then hands deliveryLoop the addresses, outbox and browser.
 * Within a suite the windows share one address, so in the second it is nginx that picks the
 * instance for a request.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { type Nginx, startNginx } from '../apps/service/proof/nginx';
import { freePort, startChild, stopChildren } from '../apps/service/proof/support';
import { type Cluster, startCluster } from '../apps/service/test/postgresCluster';
import { createDatabase } from '../apps/service/test/testDatabases';
import { outboxAt } from '../apps/service/test/testing';
import { CONSOLE_DIR, startConsoleHarness } from './consoleKit';
import { OPERATOR, deliveryLoop } from './deliveryKit';
import { E2E_TIME_LIMIT, type Harness, SERVICE_ENV, WEB_DIR, admin, launchChromium } from './harness';

const ROOT = path.resolve(__dirname, '..');
/** The riders' web build under test; E2E_RIDER_DIR points at another one. */
const RIDER_DIR = path.resolve(process.env.E2E_RIDER_DIR ?? path.join(ROOT, 'apps', 'rider', 'dist'));

/**
 * Called first in both set-ups, so a missing build stops the suite before a server, cluster or
 * browser has been started.
 */
function checkRiderBuild(): void {
  if (!existsSync(path.join(RIDER_DIR, 'index.html'))) {
    throw new Error(`No riders' build at ${RIDER_DIR}: run \`npm run build:rider\` before the browser tests.`);
  }
}

describe('a delivery from booking to cash, on one instance on SQLite', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    checkRiderBuild();
    harness = await startConsoleHarness({ RIDER_DIR });
    await admin(harness.server, 'operator', 'add', OPERATOR.phone, OPERATOR.name);
  });
  after(() => harness?.close());

  test('the desk assigns, the rider picks up, hands over with the code and collects; the customer and the receiver follow it', () => {
    const { url, outbox } = harness.server;
    return deliveryLoop({ consoleUrl: url, riderUrl: url, customerUrl: url, outbox, browser: harness.browser });
  });
});

describe('a delivery from booking to cash, through nginx in front of two instances on PostgreSQL', E2E_TIME_LIMIT, () => {
  let root: string;
  let cluster: Cluster;
  let nginx: Nginx;
  let browser: Browser;
  let outbox: string;

  before(async () => {
    checkRiderBuild();
    root = mkdtempSync(path.join(tmpdir(), 'tavo-e2e-delivery-'));
    outbox = path.join(root, 'sms-outbox.jsonl');
    mkdirSync(path.join(root, 'media'));
    cluster = await startCluster();
    const env = {
      ...SERVICE_ENV,
      DATABASE_URL: await createDatabase(cluster.url),
      MEDIA_DIR: path.join(root, 'media'),
      WEB_DIR,
      CONSOLE_DIR,
      RIDER_DIR,
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      TRUST_PROXY: '127.0.0.1',
    };
    const ports = [await freePort(), await freePort()];
    // nginx passes its own name as Host, so the instances learn their public origin from PUBLIC_URL.
    const edge = await freePort();
    // The port for nginx is chosen before nginx runs, because both instances need this address
    // when they start.
    const publicUrl = `http://127.0.0.1:${edge}`;
    // Only DATA_DIR differs between the two (instance-0 and instance-1); what they must agree on
    // comes from the common env.
    for (const [n, port] of ports.entries()) {
      await startChild(port, { ...env, PUBLIC_URL: publicUrl, DATA_DIR: path.join(root, `instance-${n}`) });
    }
    nginx = await startNginx(path.join(root, 'nginx'), ports, edge);
    // This runs in a process of its own, so it needs the same DATABASE_URL to add the operator
    // where the instances look. A non-zero exit rejects and fails the set-up.
    await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'operator', 'add', OPERATOR.phone, OPERATOR.name], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: env.DATABASE_URL, NODE_ENV: 'test' },
    });
    browser = await launchChromium();
  });
  // The instances stop before the cluster and the folder they use are removed. The optional calls
  // and the check on root let this run after a set-up that failed partway.
  after(async () => {
    await browser?.close();
    await stopChildren();
    await cluster?.remove();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('every window on either instance: the same delivery, texts and pages as on one', () =>
    deliveryLoop({
      consoleUrl: nginx.url,
      riderUrl: nginx.url,
      customerUrl: nginx.url,
      outbox: outboxAt(outbox),
      browser,
    }));
});
