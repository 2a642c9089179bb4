/*
 * Runs two service processes in turn over the same data and port, with a fake gateway recording
 * the texts posted to it. Waiting for the first and then the second post fixes the order of
 * events: the kill comes after a text has reached the gateway, and the comparison after it has
 * come again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formOf } from '../requests/testkit';
import { dropTestDatabase, makeTestDatabase } from '../test/testDatabases';
import { PROOF_TIME_LIMIT, fakeGateway, freePort, startChild, stopChildren } from './support';

/*
 * The service as it runs in production, killed with SIGKILL after it committed a sign-in code and
 * while its text was at the gateway, unanswered; the instance started after it sends the text again,
 * with the same idempotency key, once the dead one's claim has lapsed.
 */

const PHONE = '9345612345';

describe('a text whose instance was killed between the commit and the send', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-outbox-kill-'));
    databaseUrl = await makeTestDatabase(dataDir);
    gateway = await fakeGateway();
  });
  after(async () => {
    // The children go first, since they use the gateway, database and directory removed after
    // them.
    await stopChildren();
    await gateway?.close();
    if (databaseUrl !== undefined) await dropTestDatabase(databaseUrl);
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  it('is sent by the next instance with the same key, and its code signs in there', async () => {
    // Both instances get this same environment, so the second finds what the first committed. The
    // short claim and polling times keep the wait for the resend to seconds.
    const env = {
      DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: gateway.url,
      SMS_WEBHOOK_TIMEOUT_MS: '1000',
      OUTBOX_CLAIM_SECONDS: '3',
      OUTBOX_POLL_MS: '100',
    };
    const port = await freePort();
    // Set before the sign-in, so that the first text is received but left unanswered.
    gateway.set('hang');
    const first = await startChild(port, env);
    const body = formOf({ UserName: 'Lata Menon', UserPhone: PHONE, Req: 'Login' });
    const asked = (await (await fetch(`${first.url}/api/appLogin.php`, { method: 'POST', body })).json()) as { status: unknown };
    assert.equal(asked.status, true, `answered without waiting for the gateway: ${JSON.stringify(asked)}`);
    await gateway.posted(1);
    first.kill('SIGKILL');
    // The port is used again below, so the first process must be gone before the second starts.
    await first.exited;

    gateway.set('accept');
    const second = await startChild(port, env);
    await gateway.posted(2);
    const [lost, resent] = gateway.posts;
    assert.deepEqual(resent, lost);
    // Two posts that both lacked a key would still be equal, so the key itself is checked as well.
    assert.match(String(resent.key), /^\d+$/);
    // The code is read from the text, then used at the second instance, which shows that it
    // outlived the process that issued it.
    const code = gateway.lastCode(PHONE);
    const url = `${second.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${PHONE}&Req=OTPCheck`;
    assert.equal(((await (await fetch(url)).json()) as { status: unknown }).status, true);
  });
});
