/*
 * Checks that a read sent right after a write shows that write, whichever process or connection
 * made it. One server and two customers are shared; each test books its own requests, changes
 * something through the API, the operator command or a second database connection, and reads
 * again. Several tests read once before the change, so that an answer the server might have kept
 * would show up as stale. The last two tests turn to who may receive such an answer: another
 * customer and a signed-out session must both be refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestServer } from '../test/testing';
import { type Customer, type Reply, adminProcess, customer, manualClock, rows, startClockedServer, stored } from './testkit';

describe('reads right after writes', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;

  // Resolves once the command has exited, so the next read comes after its write. The command's
  // stderr becomes the assertion message if the exit code is not 0.
  async function admin(...args: string[]): Promise<void> {
    const { code, stderr } = await adminProcess(server, ...args);
    assert.equal(code, 0, stderr);
  }

  // Gives functions rather than promises, so a read can be sent again after a write. The history
  // read covers one day, so it finds a booking only while the clock stands on 1 May.
  const reads = (who: Customer, pickupId: unknown) => ({
    history: () => who.get(`appPurchase.php?UserId=${who.id}&FDate=2026-05-01&TDate=2026-05-01&SearchData=PK&Req=DETAIL`),
    recent: () => who.get(`appDropdown.php?UserId=${who.id}&Req=Request`),
    details: () => who.get(`appPickUp.php?PickupId=${pickupId}&Req=DATA`),
  });
  type Reads = ReturnType<typeof reads>;

  /** Each read's view of the one pickup: its status and item as the phone would show them. */
  async function views(read: Reads, pickupNo: unknown): Promise<Record<keyof Reads, unknown>> {
    // A request missing from a list gives undefined here, which then fails the comparison as a
    // missing status instead of throwing.
    const listed = (reply: Reply) => rows(reply).find((row) => row.bill_no === pickupNo);
    const [history, recent, details] = await Promise.all([read.history(), read.recent(), read.details()]);
    const record = stored(details);
    return {
      history: listed(history)?.status_name,
      recent: listed(recent)?.status_name,
      details: `${record.status_name} ${record.product_name}`,
    };
  }

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    ravi = await customer(server, '9000000001', 'Ravi');
  });
  after(() => server.close());

  it('shows a status moved by the operator command in the next read, once the command has finished', async () => {
    const pickup = stored(await asha.add('PK'));
    const read = reads(asha, pickup.pickup_id);
    assert.deepEqual(await views(read, pickup.pickup_no), {
      history: 'New Request',
      recent: 'New Request',
      details: 'New Request Documents folder',
    });
    await admin('status', String(pickup.pickup_no), '2');
    assert.deepEqual(await views(read, pickup.pickup_no), {
      history: 'Allocated',
      recent: 'Allocated',
      details: 'Allocated Documents folder',
    });
  });

  it("shows the customer's own edit and new booking in the reads answered as soon as the write is", async () => {
    const pickup = stored(await asha.add('PK'));
    const read = reads(asha, pickup.pickup_id);
    // The result is dropped: this read gives the server a chance to keep the old product name
    // before the edit.
    await views(read, pickup.pickup_no);
    stored(await asha.edit('PK', String(pickup.pickup_id), { ProductName: 'Wedding saree' }));
    // Of the three views only details carries the product name, so the lists are left out of this
    // check.
    assert.equal((await views(read, pickup.pickup_no)).details, 'New Request Wedding saree');
    const added = stored(await asha.add('PK'));
    for (const list of [await read.history(), await read.recent()]) {
      assert.ok(
        rows(list).some((row) => row.bill_no === added.pickup_no),
        'the new booking is listed',
      );
    }
  });

  it('takes a time slot that another connection has just added, and refuses one it has just renamed', async () => {
    // Booked before the slot exists, so any slot names kept from this booking would lack "Late
    // night".
    stored(await asha.add('PK'));
    const other = server.other();
    try {
      const { id } = await other.db
        .insertInto('time_slots')
        .values({ name: 'Late night', position: 99 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const record = stored(await asha.add('PK', { PickupTimeSlot: 'Late night' }));
      assert.equal(record.pickup_timeslot_name, 'Late night');
      // Renamed by id from the other connection, so the name accepted a moment ago no longer
      // matches a slot.
      await other.db.updateTable('time_slots').set({ name: 'Renamed' }).where('id', '=', id).execute();
      const refused = await asha.add('PK', { PickupTimeSlot: 'Late night' });
      // This refusal comes as HTTP 200 with status false, unlike the 403 for someone else's
      // request.
      assert.deepEqual([refused.code, refused.body.status], [200, false]);
    } finally {
      await other.close();
    }
  });

  it("keeps another customer's answer from a customer who asks for it by its id", async () => {
    const pickup = stored(await asha.add('PK'));
    // The owner reads first, so an answer kept by pickup id alone would be there for Ravi to
    // receive.
    await reads(asha, pickup.pickup_id).details();
    const asked = await reads(ravi, pickup.pickup_id).details();
    assert.deepEqual([asked.code, asked.body.status], [403, false]);
  });

  it('answers a signed-out session with a refusal, not with what was kept for it', async () => {
    // A customer of her own, because the logout would end the session that later tests need.
    const leaving = await customer(server, '9000000002', 'Meena');
    const pickup = stored(await leaving.add('PK'));
    await reads(leaving, pickup.pickup_id).details();
    const form = new FormData();
    form.append('Req', 'Logout');
    // The logout's reply is not checked; the 403 below is what shows that the session has ended.
    await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', headers: leaving.headers, body: form });
    const asked = await reads(leaving, pickup.pickup_id).details();
    assert.deepEqual([asked.code, asked.body.status], [403, false]);
  });
});
