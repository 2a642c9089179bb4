/*
 * Runs two real service processes behind a real nginx and checks that together they behave as one
 * service. Both share a PostgreSQL database and an SMS outbox file, but each has its own data
 * directory. The tests depend on their order: the first uses one of the hourly code requests that
 * the second counts, and the last kills an instance that is not started again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { customer, formOf, stored } from '../requests/testkit';
import { createDatabase, testCluster } from '../test/testDatabases';
import { type Nginx, startNginx } from './nginx';
import { type ChildService, PROOF_TIME_LIMIT, freePort, startChildOnFreePort, stopChildren, serverAt } from './support';

/** Booking dates the real clock accepts: tomorrow and the day after. */
function realDates(): Record<string, string> {
  // An offset counts days of 86,400,000 ms from now. The current time is used because the
  // instances are separate processes, out of reach of a test's manual clock.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), DeliveryDate: day(2) };
}

describe(
  'deploy/nginx.conf in front of two instances',
  { ...PROOF_TIME_LIMIT, skip: testCluster() === undefined && 'run in the PostgreSQL pass' },
  () => {
    let root: string;
    let outbox: string;
    let nginx: Nginx;
    const instances: ChildService[] = [];

    before(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'tavo-nginx-'));
      outbox = path.join(root, 'sms-outbox.jsonl');
      // Chosen before the instances start, because their PUBLIC_URL must already name the port
      // nginx will listen on.
      const nginxPort = await freePort();
      const env = {
        DATABASE_URL: await createDatabase(testCluster() as string),
        SMS_SENDER: 'console',
        SMS_OUTBOX: outbox,
        OTP_RESEND_SECONDS: '0',
        OTP_PER_IP_HOUR: '3',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${nginxPort}`,
      };
      // With separate data directories, a file one instance writes there is not in the other's, so
      // what both can serve has to come from something they share.
      for (const n of [0, 1]) instances.push(await startChildOnFreePort({ ...env, DATA_DIR: path.join(root, `instance-${n}`) }));
      const ports = instances.map((instance) => Number(new URL(instance.url).port));
      nginx = await startNginx(path.join(root, 'nginx'), ports, nginxPort);
    });
    after(async () => {
      await stopChildren();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    // Passed as functions because nginx and outbox are set only when the before hook runs.
    const at = serverAt(
      () => nginx.url,
      () => outbox,
    );
    // Counts logged API requests; match gives null when there are none, hence the empty array.
    const served = (output: string) => (output.match(/"req":\{"method":"(GET|POST)","url":"\/api\//g) ?? []).length;

    it('signs in and books with a photo through nginx, spreading requests over both, the picture served by either', async () => {
      const asha = await customer(at, '9876500001', 'Asha Rao');
      const photo = {
        bytes: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
          .jpeg()
          .toBuffer(),
        type: 'image/jpeg',
        name: 'item.jpg',
      };
      const record = stored(await asha.add('PK', realDates(), photo));
      assert.ok(String(record.imgname).startsWith(`${nginx.url}/media/`), 'picture addresses name the public address, nginx');
      // Several rounds of two requests each, so that both instances get a turn at serving the
      // picture and the record.
      for (let n = 0; n < 6; n++) {
        const picture = await fetch(String(record.imgname));
        assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/jpeg']);
        stored(await asha.get(`appPickUp.php?PickupId=${record.pickup_id}&Req=DATA`));
      }
      // Each instance writes its log in batches: both have answered once each has logged an answer.
      await Promise.all(instances.map((instance) => instance.printed((output) => served(output) > 0)));
    });

    it("counts code requests by the client's own address across both instances, whatever X-Forwarded-For it sends", async () => {
      const ask = async (phone: string, claimed?: string) => {
        const response = await fetch(`${nginx.url}/api/appLogin.php`, {
          method: 'POST',
          headers: claimed === undefined ? {} : { 'X-Forwarded-For': claimed },
          body: formOf({ UserName: 'Limit', UserPhone: phone, Req: 'Login' }),
        });
        return ((await response.json()) as { status: boolean }).status;
      };
      // One of the three an hour went to the sign-in above.
      assert.deepEqual([await ask('9876500002'), await ask('9876500003', '10.1.1.1')], [true, true]);
      assert.equal(await ask('9876500004', '10.2.2.2'), false, 'a fourth code from the same client is refused');
    });

    it('keeps answering through nginx when one instance is killed', async () => {
      // SIGKILL leaves the process no chance to finish its work or close down in order. Waiting
      // for its exit makes sure the requests below meet an instance that is really gone.
      instances[0].kill('SIGKILL');
      await instances[0].exited;
      for (let n = 0; n < 6; n++) {
        const response = await fetch(`${nginx.url}/api/appDropdown?Req=TimeSlot`);
        assert.deepEqual([response.status, ((await response.json()) as { status: boolean }).status], [200, true]);
      }
    });
  },
);
