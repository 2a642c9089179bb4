/*
 * Drives two test servers over HTTP, one for a customer's reads and one for a rider's job list,
 * each on a clock set by hand. The before hooks open the sessions in an order that matters, as
 * moving the clock on expires those opened earlier. Delivery times and notes are written straight
 * to the database, then read back through the service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Job, JobList } from '@tavo/contract/riders';
import { operatorSession } from '../console/testkit';
import { type Customer, customer, manualClock, rows, startClockedServer, stored } from '../requests/testkit';
import { addRider, jobFor, riderCall, riderToken } from '../riders/testkit';
import type { TestServer } from '../test/testing';

/*
 * The hot reads check their session in the statement that reads their rows: each way in that is not
 * a live session of the right kind is refused exactly as the separate check refuses it, and a live
 * session with no rows is told apart from no session at all.
 */

const DAY_MS = 24 * 3600_000;
const RIDER = '9700000201';
const OPERATOR = '9800000201';
const REFUSED = { status: false, message: 'Please sign in again' };

/**
 * The status is asserted because a 403 would mean the session was not live to begin with, and its
 * later refusal would prove nothing about signing out.
 */
async function logout(server: TestServer, who: Customer): Promise<void> {
  const body = new FormData();
  body.append('Req', 'Logout');
  const response = await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body, headers: who.headers });
  assert.equal(response.status, 200);
}

describe("a customer's joined reads", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let neha: Customer;
  let ways: [name: string, headers: Record<string, string>][];
  let reads: [name: string, path: string][];

  before(async () => {
    server = await startClockedServer(clock);
    // Signed in before the clock moves on a day, so this session runs out while those opened below
    // stay live.
    const expired = await customer(server);
    clock.set(new Date(clock.now().getTime() + DAY_MS).toISOString());
    asha = await customer(server);
    // A second session of the same customer: ending it must leave the one in asha working, as the
    // owner's reads use that one.
    const signedOut = await customer(server);
    await logout(server, signedOut);
    neha = await customer(server, '9000000002', 'Neha');
    await addRider(server, RIDER, 'Ravi Shankar');
    const rider = await riderToken(server, RIDER);
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
    // The session comes as name=value; the bare token is sent as a bearer, so it is refused for
    // its kind and not for its form.
    const operator = (await operatorSession(server, OPERATOR)).split('=')[1];
    ways = [
      ["Asha's session past its 24 hours", expired.headers],
      ["Asha's session after she signed out", signedOut.headers],
      ["a rider's token", { Authorization: `Bearer ${rider}` }],
      ["an operator's token", { Authorization: `Bearer ${operator}` }],
    ];
    // One request of each kind: the recent list shows both, while the history, narrowed by
    // SearchData=PK, and each details read show one.
    const pickup = stored(await asha.add('PK'));
    const purchase = stored(await asha.add('PR'));
    reads = [
      ['history', `appPurchase.php?UserId=${asha.id}&FDate=2026-05-01&TDate=2026-05-31&SearchData=PK&Req=DETAIL`],
      ['recent list', `appDropdown.php?UserId=${asha.id}&Req=Request`],
      ['pickup details', `appPickUp.php?PickupId=${String(pickup.pickup_id)}&Req=DATA`],
      ['purchase details', `appPurchase.php?PurchaseId=${String(purchase.purchase_id)}&Req=DATA`],
    ];
  });
  after(() => server?.close());

  it('answers the owner, and refuses every other way in with the sign-in message', async () => {
    for (const [read, path] of reads) {
      // The owner's read comes first, so a path that finds nothing fails here and the refusals
      // below cannot pass on a broken read.
      assert.equal(rows(await asha.get(path)).length, read === 'recent list' ? 2 : 1, read);
      for (const [way, headers] of ways) {
        const response = await fetch(`${server.url}/api/${path}`, { headers });
        assert.deepEqual([response.status, await response.json()], [403, REFUSED], `${read}, ${way}`);
      }
    }
  });

  it('answers a live session with no rows with an empty list, and one asking for another customer as before', async () => {
    const own = [
      `appPurchase.php?UserId=${neha.id}&FDate=2026-05-01&TDate=2026-05-31&SearchData=PK&Req=DETAIL`,
      `appDropdown.php?UserId=${neha.id}&Req=Request`,
    ];
    for (const path of own) assert.deepEqual(await neha.get(path), { code: 200, body: { status: true, data: [] } }, path);
    // Neha's session is live, so Asha's rows are refused with a message of their own, not the one
    // asking her to sign in again.
    for (const [read, path] of reads) {
      assert.deepEqual(
        await neha.get(path),
        { code: 403, body: { status: false, message: 'This belongs to another customer' } },
        read,
      );
    }
  });
});

describe("a rider's joined job list", () => {
  const clock = manualClock();
  let server: TestServer;
  let riderId: number;
  let token: string;
  let expired: string;

  before(async () => {
    server = await startClockedServer(clock);
    riderId = await addRider(server, RIDER, 'Ravi Shankar');
    expired = await riderToken(server, RIDER);
    clock.set(new Date(clock.now().getTime() + DAY_MS).toISOString());
    token = await riderToken(server, RIDER);
  });
  after(() => server?.close());

  it('lists each job as its own read shows it, notes in order, paid ones apart', async () => {
    const asha = await customer(server);
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
    const operator = await server.ctx.operators.find(OPERATOR);
    // The first two are to appear as open, in this order. The last two are made alike, so the
    // delivered_at set below tells them apart: now puts one under doneToday, and a day earlier
    // keeps the other out of both lists.
    const [allocated, picked, paid, paidYesterday] = [
      await jobFor(server, asha, riderId, 2),
      await jobFor(server, asha, riderId, 3),
      await jobFor(server, asha, riderId, 6),
      await jobFor(server, asha, riderId, 6),
    ];
    const now = clock.now().getTime();
    const idOf = async (number: string) =>
      (await server.ctx.db.selectFrom('requests').select('id').where('request_no', '=', number).executeTakeFirstOrThrow()).id;
    await server.ctx.db.updateTable('requests').set({ delivered_at: now }).where('request_no', '=', paid).execute();
    await server.ctx.db
      .updateTable('requests')
      .set({ delivered_at: now - DAY_MS })
      .where('request_no', '=', paidYesterday)
      .execute();
    const pickedId = await idOf(picked);
    // Inserted out of time order: sorted by at, the notes run now + 1, now + 2, now + 3, giving
    // Ravi Shankar, Kiran Desk, then command, the name shown for a note with neither operator nor
    // rider. Insertion order would put Kiran Desk first.
    await server.ctx.db
      .insertInto('request_notes')
      .values([
        { request_id: pickedId, text: 'Gate code 4411', operator_id: operator!.id, rider_id: null, at: now + 2 },
        { request_id: pickedId, text: 'Called ahead', operator_id: null, rider_id: riderId, at: now + 1 },
        { request_id: pickedId, text: 'Moved by the desk', operator_id: null, rider_id: null, at: now + 3 },
      ])
      .execute();

    const list = (await riderCall(server, 'GET', 'jobs', { token })).body.data as JobList;
    const own = async (number: string) => (await riderCall(server, 'GET', `jobs/${number}`, { token })).body.data as Job;
    assert.deepEqual(list, { open: [await own(allocated), await own(picked)], doneToday: [await own(paid)] });
    // The comparison above would also hold if both reads sorted the notes wrongly in the same way,
    // so the order is pinned here by itself.
    assert.deepEqual(
      list.open[1].notes.map((note) => note.by),
      ['Ravi Shankar', 'Kiran Desk', 'command'],
    );
  });

  it('gives a rider without jobs an empty list, and refuses a session past its hours or signed out', async () => {
    const other = '9700000202';
    await addRider(server, other, 'Suresh');
    const fresh = await riderToken(server, other);
    // Read while the session is live, so the refusal of the same token further down comes from the
    // sign-out.
    assert.deepEqual((await riderCall(server, 'GET', 'jobs', { token: fresh })).body, {
      status: true,
      data: { open: [], doneToday: [] },
    });
    assert.equal((await riderCall(server, 'POST', 'sign-out', { token: fresh })).code, 200);
    // Riders are refused with the same body as customers, but with code 401 where the customer
    // reads answer 403.
    for (const refused of [expired, fresh]) {
      assert.deepEqual(await riderCall(server, 'GET', 'jobs', { token: refused }), { code: 401, body: REFUSED });
    }
  });
});
