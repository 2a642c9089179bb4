/*
 * Runs the riders' tracking and web build through a real HTTP server, reading and setting rows
 * directly where a request alone can't show or prepare the state. The first suite shares one
 * server, one hand-moved clock and one rider, and its tests run in order on what earlier ones
 * left: the rider stays on duty, the last position and the tracks remain, and the clock moves only
 * forward. A test taken out or moved can therefore break those after it. The second suite starts
 * its own servers, one with a small build in a temporary directory and one without.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RiderView } from '@tavo/contract/tracking';
import { type Customer, customer, manualClock, startClockedServer } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { actionForm, addRider, jobFor, riderCall, riderToken } from './testkit';

const RIDER = '9700000301';
/**
 * Must be the receiver's number on the pickups that jobFor books, since start finds the handover
 * text by it.
 */
const RECEIVER = '9123456780';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe("positions, the customer's view of the rider and the receiver's tracking page", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let noor: Customer;
  let riderId: number;
  let token: string;

  /** Moves the clock on; sessions a day old have ended by then, so everyone signs in again. */
  const later = async (ms: number) => {
    clock.set(new Date(clock.now().getTime() + ms).toISOString());
    // The helpers below read this shared variable at call time, so replacing it here is enough for
    // position and start to use the new session.
    token = await riderToken(server, RIDER);
    asha = await customer(server);
    noor = await customer(server, '9876500001', 'Noor');
  };
  // The default time is worked out at each call, so a plain position(lat) is stamped with the
  // clock as it stands then, also after later().
  const position = (lat: number, at = clock.now().getTime()) =>
    riderCall(server, 'POST', 'positions', { token, body: { lat, lng: 77.59, accuracy: 12, at } });
  // Tests know a job by its request number, while appTrack.php and the track rows use the row's
  // id.
  const idOf = async (number: string) =>
    (await server.ctx.db.selectFrom('requests').select('id').where('request_no', '=', number).executeTakeFirstOrThrow()).id;
  // An empty list means there is no rider to show; a refusal is told by the code.
  const riderOf = async (who: Customer, number: string) => {
    const reply = await who.get(`appTrack.php?RequestType=PK&Id=${await idOf(number)}&Req=Rider`);
    return { code: reply.code, data: reply.body.data as RiderView[] | undefined };
  };
  // Expects a job at status 3 held by the rider. The code and the link are taken from the newest
  // text to the receiver, so a job's start must be the last thing texted to that number. Only the
  // link's path is kept, which lets page() ask the test server whatever host the text names.
  const start = async (number: string) => {
    const reply = await riderCall(server, 'POST', `jobs/${number}/actions`, { token, body: actionForm({ action: 'start' }) });
    assert.equal(reply.code, 200);
    const text = server.outbox
      .lines()
      .filter((line) => line.phone === RECEIVER)
      .at(-1)!;
    return { code: text.code!, page: /\/t\/[A-Za-z0-9_-]{22}/.exec(text.message)![0] };
  };
  const page = async (address: string) => {
    const response = await fetch(`${server.url}${address}`);
    return { code: response.status, html: await response.text(), headers: response.headers };
  };

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    noor = await customer(server, '9876500001', 'Noor');
    // The markup sits in the second word of the name: the customer's JSON must give it unchanged,
    // while the tracking page must leave that word out.
    riderId = await addRider(server, RIDER, 'Ravi <b>Shankar</b>', 'scooter');
    token = await riderToken(server, RIDER);
  });
  after(async () => server?.close());

  it('takes positions only on duty, keeping the last one and a track of each job being delivered', async () => {
    const delivering = await jobFor(server, asha, riderId, 4);
    // Picked up but not yet on its way: no track.
    await jobFor(server, asha, riderId, 3);
    const off = await position(12.9);
    assert.deepEqual([off.code, off.body.message], [409, 'You are off duty: go on duty to share your position']);
    const duty = await riderCall(server, 'PUT', 'duty', { token, body: { onDuty: true } });
    assert.equal((duty.body.data as { onDuty: boolean }).onDuty, true);
    assert.equal((await position(12.91)).code, 200);
    // A fix stamped ahead of the service's clock counts as heard now.
    assert.equal((await position(12.92, clock.now().getTime() + DAY)).code, 200);
    // Id order is the order of insertion. Two accepted fixes give two rows, both for the job at
    // status 4, and the second carries the clock's time, not the day ahead that was sent.
    const tracks = await server.ctx.db.selectFrom('rider_positions').select(['request_id', 'lat', 'at']).orderBy('id').execute();
    assert.deepEqual(tracks, [
      { request_id: await idOf(delivering), lat: 12.91, at: clock.now().getTime() },
      { request_id: await idOf(delivering), lat: 12.92, at: clock.now().getTime() },
    ]);
    // A fix sent late joins the track and leaves the newer last position as it is.
    assert.equal((await position(12.5, clock.now().getTime() - MINUTE)).code, 200);
    const last = await server.ctx.db
      .selectFrom('riders')
      .select(['last_lat', 'last_seen_at'])
      .where('id', '=', riderId)
      .execute();
    assert.deepEqual(last, [{ last_lat: 12.92, last_seen_at: clock.now().getTime() }]);
    assert.equal((await server.ctx.db.selectFrom('rider_positions').select('lat').where('lat', '=', 12.5).execute()).length, 1);
    const roster = (await server.ctx.riders.list()).find((rider) => rider.id === riderId)!;
    assert.equal(roster.lastSeenAt, clock.now().getTime());
  });

  it("shows the customer their own request's rider from Allocated to Delivered, the position only while Delivering", async () => {
    const number = await jobFor(server, asha, null, 1);
    assert.deepEqual(await riderOf(asha, number), { code: 200, data: [] });
    await server.ctx.db
      .updateTable('requests')
      .set({ status_id: 2, rider_id: riderId })
      .where('request_no', '=', number)
      .execute();
    // The rider's row already holds a position from the test before, so null here shows that the
    // status holds it back.
    assert.deepEqual(await riderOf(asha, number), {
      code: 200,
      data: [{ name: 'Ravi <b>Shankar</b>', vehicle: 'scooter', phone: RIDER, position: null }],
    });
    assert.equal((await riderOf(noor, number)).code, 403);
    await server.ctx.db.updateTable('requests').set({ status_id: 4 }).where('request_no', '=', number).execute();
    const seen = (await riderOf(asha, number)).data![0].position;
    // This is the fix from the first test, 12.92; the clock has not moved since, so the times are
    // equal.
    assert.deepEqual(seen, { lat: 12.92, lng: 77.59, at: clock.now().getTime() });
    // The rider stays set on the row; the status alone empties the answer.
    await server.ctx.db.updateTable('requests').set({ status_id: 6 }).where('request_no', '=', number).execute();
    assert.deepEqual(await riderOf(asha, number), { code: 200, data: [] });
    const unknown = await asha.get('appTrack.php?RequestType=PK&Id=999999&Req=Rider');
    assert.equal(unknown.code, 404);
    const wrongKind = await asha.get('appTrack.php?RequestType=XX&Id=1&Req=Rider');
    assert.equal(wrongKind.code, 400);
    const nobody = await fetch(`${server.url}/api/appTrack.php?RequestType=PK&Id=${await idOf(number)}&Req=Rider`);
    assert.equal(nobody.status, 403);
  });

  it('escapes a name that holds markup', async () => {
    // The page takes the name up to the first space, so the markup has no space in it and reaches
    // the page whole.
    await server.ctx.db.updateTable('riders').set({ name: '<script>x</script> Ravi' }).where('id', '=', riderId).execute();
    const number = await jobFor(server, asha, riderId, 3);
    const { page: address } = await start(number);
    const shown = await page(address);
    assert.ok(shown.html.includes('&lt;script&gt;x&lt;/script&gt; is bringing'));
    // The page has no script of its own, so a raw tag could come only from the name.
    assert.ok(!shown.html.includes('<script>'));
    // Later tests expect the first name Ravi again.
    await server.ctx.db.updateTable('riders').set({ name: 'Ravi <b>Shankar</b>' }).where('id', '=', riderId).execute();
  });

  it("the tracking page shows the status, the rider's first name, vehicle and last fix, escaped, until a day after delivery", async () => {
    const number = await jobFor(server, asha, riderId, 3);
    const { code, page: address } = await start(number);
    // The last position was heard in the first test and the clock has stood still since, so this
    // gives exactly "3 min ago".
    await later(3 * MINUTE);
    const onWay = await page(address);
    assert.equal(onWay.code, 200);
    assert.match(onWay.headers.get('content-type')!, /^text\/html/);
    assert.equal(onWay.headers.get('cache-control'), 'no-store');
    assert.match(onWay.headers.get('content-security-policy')!, /default-src 'self'/);
    assert.ok(onWay.html.includes('On its way'));
    assert.ok(onWay.html.includes('Ravi is bringing it on a scooter.'));
    assert.ok(onWay.html.includes('Last seen 3 min ago.'));
    assert.ok(onWay.html.includes('http-equiv="refresh" content="30"'));
    for (const personal of [RIDER, 'Shankar', RECEIVER, 'Ravi Kumar', '7 MG Road', number]) {
      assert.ok(!onWay.html.includes(personal), personal);
    }
    assert.equal(
      (await riderCall(server, 'POST', `jobs/${number}/actions`, { token, body: actionForm({ action: 'deliver', code }) })).code,
      200,
    );
    assert.ok((await page(address)).html.includes('Delivered'));
    // Delivery was at the clock's time just before, so the page is now one minute short of its
    // day; the next step of two minutes puts it one minute past.
    await later(DAY - MINUTE);
    assert.equal((await page(address)).code, 200);
    await later(2 * MINUTE);
    const expired = await page(address);
    assert.deepEqual([expired.code, expired.html.includes('This link has expired')], [410, true]);
    // Has the form of a token but matches no request; the next address fails the form itself and
    // is answered without a lookup.
    assert.equal((await page(`/t/${'A'.repeat(22)}`)).code, 404);
    assert.equal((await page('/t/short')).code, 404);
  });

  it('limits how often one address may ask for tracking pages', async () => {
    let last = 200;
    // A window admits 100 views, so 101 requests reach the limit even from an empty one. Views
    // from the test before count too and may end the loop sooner. Unknown links answer 404 until
    // then, which shows that they use up views as well.
    for (let view = 0; view < 101 && last !== 429; view += 1) last = (await page(`/t/${'B'.repeat(22)}`)).code;
    assert.equal(last, 429);
    // Eleven minutes outlast the ten-minute window, so the earlier views no longer count.
    await later(11 * MINUTE);
    assert.equal((await page(`/t/${'B'.repeat(22)}`)).code, 404);
  });

  it('removes tracks older than thirty days at the next position', async () => {
    const ages = async () => {
      const rows = await server.ctx.db.selectFrom('rider_positions').select('at').execute();
      return rows.map((row) => Number(row.at));
    };
    const oldest = Math.min(...(await ages()));
    // Brings the oldest fix to an age of 30 days less one minute, whatever time the tests before
    // have used: its present age is taken off the step. The next step of two minutes makes it one
    // minute too old. The rider is still on duty with jobs under delivery, so the new positions
    // are written to tracks.
    await later(30 * DAY - MINUTE - (clock.now().getTime() - oldest));
    assert.equal((await position(12.95)).code, 200);
    assert.ok((await ages()).includes(oldest));
    await later(2 * MINUTE);
    assert.equal((await position(12.96)).code, 200);
    const left = await ages();
    assert.ok(!left.includes(oldest));
    // The first test's other fixes are a minute younger than the oldest, exactly 30 days old here,
    // so the bound has to include equality.
    assert.ok(left.every((at) => at >= clock.now().getTime() - 30 * DAY));
    assert.ok(left.includes(clock.now().getTime()));
  });
});

/**
 * One constant feeds both the page and the expected hash, because a policy hash covers the exact
 * text between the script tags; a single added space would change it.
 */
const INLINE = 'globalThis.__riderStart = Date.now();';

describe("the riders' web build at /rider/", () => {
  let server: TestServer;
  let build: string;

  before(async () => {
    build = mkdtempSync(path.join(tmpdir(), 'tavo-rider-build-'));
    mkdirSync(path.join(build, 'assets'));
    writeFileSync(path.join(build, 'index.html'), `<!doctype html><title>Tavo Rider</title><script>${INLINE}</script>`);
    writeFileSync(path.join(build, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    // The build is complete on disk before the server starts.
    server = await startTestServer({ env: { RIDER_DIR: build } });
  });
  after(async () => {
    await server?.close();
    rmSync(build, { recursive: true, force: true });
  });

  it('serves its files, its page for its own addresses, and sends /rider to /rider/', async () => {
    // The build has no such file; the address belongs to the app's own routing, so index.html
    // answers with 200.
    const index = await fetch(`${server.url}/rider/jobs/TV2605010001`);
    assert.deepEqual(
      [index.status, await index.text()],
      [200, `<!doctype html><title>Tavo Rider</title><script>${INLINE}</script>`],
    );
    // Its inline script runs: the policy admits it by its hash.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    assert.ok(index.headers.get('content-security-policy')!.includes(`'sha256-${hash}'`));
    const asset = await fetch(`${server.url}/rider/assets/app-1a2b3c.js`);
    // 31536000 seconds are 365 days. Caching that long suits a file whose name changes with its
    // content.
    assert.equal(asset.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // Without manual redirects fetch would follow to /rider/ and hide the 301.
    const bare = await fetch(`${server.url}/rider`, { redirect: 'manual' });
    assert.deepEqual([bare.status, bare.headers.get('location')], [301, '/rider/']);
  });

  it('answers a clear 404 where no build is installed', async () => {
    const bare = await startTestServer();
    try {
      const reply = await fetch(`${bare.url}/rider/`);
      assert.deepEqual(
        [reply.status, await reply.json()],
        [404, { status: false, message: "The riders' app is not installed on this server" }],
      );
    } finally {
      // Closes the extra server even when an assertion fails, as the suite's after hook knows only
      // the shared one.
      await bare.close();
    }
  });
});
