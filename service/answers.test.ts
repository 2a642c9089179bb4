/*
 * Tests that kept answers neither go stale nor reach the wrong customer. The first suite drives a
 * running server over HTTP: it reads a pickup to fill what the service keeps, makes a change
 * through the operator command, a customer's own write, a second database connection or a
 * sign-out, then reads again. Its tests share one server, one clock and two customers, so bookings
 * pile up and tests look for their own by number or id. The second suite calls the store's
 * functions directly on a temporary database to check its size limit.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MAX_ANSWER_BYTES, forgetCustomer, keepAnswer, keptAnswer } from './answers';
import { type Database, openDatabase } from './db';
import { type Customer, type Reply, adminProcess, customer, manualClock, rows, startClockedServer, stored } from './requests/testkit';
import type { TestServer } from './testing';

describe('Kept answers after writes', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;

  async function admin(...args: string[]): Promise<void> {
    // The exit code is checked before any further read, so a failed command stops the test with
    // its own stderr as the message.
    const { code, stderr } = await adminProcess(server, ...args);
    assert.equal(code, 0, stderr);
  }

  const reads = (who: Customer, pickupId: unknown) => ({
    history: () => who.get(`appPurchase.php?UserId=${who.id}&FDate=2026-05-01&TDate=2026-05-01&SearchData=PK&Req=DETAIL`),
    recent: () => who.get(`appDropdown.php?UserId=${who.id}&Req=Request`),
    details: () => who.get(`appPickUp.php?PickupId=${pickupId}&Req=DATA`),
  });
  type Reads = ReturnType<typeof reads>;

  /** Each read's view of the one pickup: its status and item as the phone would show them. */
  async function views(read: Reads, pickupNo: unknown): Promise<Record<keyof Reads, unknown>> {
    // The lists can hold bookings of earlier tests, so the row is found by its number; a missing
    // row gives undefined, which matches no expected status.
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
    // Read twice, so that the second answers come from what the service kept.
    await views(read, pickup.pickup_no);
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
    // Fills the kept answers with the old item first; without this, the reads after the edit would
    // have nothing stale to show.
    await views(read, pickup.pickup_no);
    stored(await asha.edit('PK', String(pickup.pickup_id), { ProductName: 'Wedding saree' }));
    assert.equal((await views(read, pickup.pickup_no)).details, 'New Request Wedding saree');
    const added = stored(await asha.add('PK'));
    for (const list of [await read.history(), await read.recent()]) {
      assert.ok(rows(list).some((row) => row.bill_no === added.pickup_no), 'the new booking is listed');
    }
  });

  it('takes a time slot that another connection has just added, and refuses one it has just renamed', async () => {
    // Books once before the slot is inserted, so that anything the service has kept about time
    // slots is older than the new one.
    stored(await asha.add('PK'));
    const other = openDatabase(server.dataDir);
    try {
      const { lastInsertRowid } = other.prepare("INSERT INTO time_slots (name, position) VALUES ('Late night', 99)").run();
      const record = stored(await asha.add('PK', { PickupTimeSlot: 'Late night' }));
      assert.equal(record.pickup_timeslot_name, 'Late night');
      other.prepare('UPDATE time_slots SET name = ? WHERE id = ?').run('Renamed', lastInsertRowid);
      const refused = await asha.add('PK', { PickupTimeSlot: 'Late night' });
      // A slot name that no longer exists declines the booking with HTTP 200 and `status` false,
      // unlike the 403 expected in the tests below.
      assert.deepEqual([refused.code, refused.body.status], [200, false]);
    } finally {
      other.close();
    }
  });

  it("keeps another customer's answer from a customer who asks for it by its id", async () => {
    const pickup = stored(await asha.add('PK'));
    // The owner reads first, so an answer for this id is already kept when the other customer
    // asks.
    await reads(asha, pickup.pickup_id).details();
    const asked = await reads(ravi, pickup.pickup_id).details();
    assert.deepEqual([asked.code, asked.body.status], [403, false]);
  });

  it('answers a signed-out session with a refusal, not with what was kept for it', async () => {
    const leaving = await customer(server, '9000000002', 'Meena');
    const pickup = stored(await leaving.add('PK'));
    await reads(leaving, pickup.pickup_id).details();
    const form = new FormData();
    form.append('Req', 'Logout');
    // Sign-out has two things to undo, the cached session and the customer's kept answers;
    // `revokeSession` in auth.ts drops both.
    await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', headers: leaving.headers, body: form });
    const asked = await reads(leaving, pickup.pickup_id).details();
    assert.deepEqual([asked.code, asked.body.status], [403, false]);
  });
});

describe('The kept answers in memory', () => {
  let dir: string;
  let db: Database;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavo-answers-'));
    db = openDatabase(dir);
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stay within their bound, letting go of the customers not asked about for longest', () => {
    const answer = 'x'.repeat(64 * 1024);
    const kept = (id: number) => keptAnswer(db, id, 'recent') === answer;
    // 8 MiB divided by 65,536 characters is 128, and 4 more makes 132 customers. The key `recent`
    // adds 6 to each entry, so only 127 fit: the 128th pushes out customer 2 and the 132nd pushes
    // out customer 6.
    const customers = Math.ceil(MAX_ANSWER_BYTES / answer.length) + 4;
    for (let id = 1; id <= customers; id++) {
      // The lookup is more than a check: the first miss creates the store, and `keepAnswer` does
      // nothing without one.
      if (!kept(id)) keepAnswer(db, id, 'recent', answer);
      // Customer 1 stays in use while the others come and go.
      assert.ok(kept(1), `customer 1 still kept after customer ${id}`);
    }
    assert.ok(!kept(2), 'the one not asked about since is let go');
    assert.ok(kept(customers));
    forgetCustomer(db, 1);
    assert.ok(!kept(1), 'a write to the customer drops what was kept');
  });
});
