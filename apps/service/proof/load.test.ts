/*
 * Puts a running service under two kinds of concurrent writing and checks what was stored: many
 * clients booking while another database connection keeps taking write locks, then many edits of
 * one request. Both tests share the server made in `before`, and their replies are tallied into
 * `figures`, which `after` records. The lock holder starts just before the bookings and stops once
 * they settle, and its count shows that there was contention. Product names tie a reply to its
 * stored row in the first test and reveal the winning edit in the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { type Code, type Customer, type Reply, customer } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { PROOF_TIME_LIMIT, countReply, newFigures, recordFigures, world } from './support';

const CLIENTS = 200;
const BOOKINGS_EACH = 10;
const EDITS = 50;

const figures = newFigures();

/**
 * The operator's tool writing beside the service from another thread, holding the write lock a
 * few milliseconds at a time, so the service's own writes really meet a busy database.
 */
function operatorBesideTheService(server: TestServer): { stop(): Promise<number> } {
  // PostgreSQL holds its locks in the database server, so a second connection from this thread is
  // enough. The SQLite variant blocks its thread while it holds the lock, which here would stall
  // the event loop that the clients run on, so it gets a worker.
  return server.ctx.database.dialect === 'sqlite' ? sqliteOperator(server.dataDir) : postgresOperator(server);
}

/** On PostgreSQL: another connection's transactions, each holding a request row's lock a few milliseconds. */
function postgresOperator(server: TestServer): { stop(): Promise<number> } {
  const other = server.other();
  let running = true;
  let held = 0;
  // Starts looping at once; the promise is kept so that `stop` can wait for the last transaction
  // and the closing of the connection.
  const done = (async () => {
    while (running) {
      await other.db.transaction().execute(async (trx) => {
        // Setting the column to itself changes no data but still locks the row until the
        // transaction ends.
        await sql`UPDATE requests SET updated_at = updated_at WHERE id = (SELECT min(id) FROM requests)`.execute(trx);
        // `pg_sleep` counts in seconds, so this is 3 ms, spent inside the transaction so that the
        // lock is held throughout.
        await sql`SELECT pg_sleep(0.003)`.execute(trx);
      });
      held += 1;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await other.close();
    return held;
  })();
  return {
    stop: () => {
      running = false;
      return done;
    },
  };
}

/**
 * On SQLite: a worker with its own connection. `.immediate()` takes the write lock when the
 * transaction begins, a synchronous spin keeps it for about 3 ms, and the 1 ms timer between
 * rounds lets others write and lets the stop message arrive. The module path is resolved here
 * because evaluated code has no file of its own to resolve from.
 */
function sqliteOperator(dataDir: string): { stop(): Promise<number> } {
  const worker = new Worker(
    `
    const { workerData, parentPort } = require('node:worker_threads');
    const Database = require(workerData.sqlite);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const touch = db.prepare('UPDATE requests SET updated_at = updated_at WHERE id = (SELECT min(id) FROM requests)');
    let running = true, held = 0;
    parentPort.on('message', () => { running = false; });
    const hold = () => {
      if (!running) { db.close(); parentPort.postMessage(held); return; }
      db.transaction(() => { touch.run(); const until = Date.now() + 3; while (Date.now() < until); }).immediate();
      held += 1;
      setTimeout(hold, 1);
    };
    hold();
    `,
    { eval: true, workerData: { sqlite: require.resolve('better-sqlite3'), file: path.join(dataDir, 'tavo.db') } },
  );
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        // The worker answers with its count after closing the database. Its message listener would
        // keep the thread alive, so it is terminated before the count is handed on.
        worker.once('message', (held: number) => void worker.terminate().then(() => resolve(held)));
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}

const tally = (reply: Reply) => countReply(figures, reply);

/**
 * A record without either number gives the text "undefined", which then counts as lost unless a
 * stored row matches it.
 */
const numberOf = (record: Record<string, unknown>) => String(record.pickup_no ?? record.purchase_no);

describe('under load', { ...PROOF_TIME_LIMIT, concurrency: false }, () => {
  let server: TestServer;
  let asha: Customer;

  before(async () => {
    ({ server, a: asha } = await world());
  });
  after(async () => {
    recordFigures('load', figures);
    await server?.close();
  });

  it(`${CLIENTS} clients booking ${CLIENTS * BOOKINGS_EACH} requests at once: every one stored once, with its own number`, async () => {
    // Signed up before the operator starts, so that only bookings meet the locks. Index 5 gives
    // the phone number 7000000005: ten digits, different for each client.
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, (_, index) => customer(server, `7${String(index).padStart(9, '0')}`, `Client ${index}`)),
    );
    let heldLocks = 0;
    const operator = operatorBesideTheService(server);
    // A client sends its next booking only after the last was answered, so at most 200 are in
    // flight. The `finally` stops the operator even when a booking throws, and its promise is
    // awaited, so `heldLocks` is set before it is checked.
    const answered = await Promise.all(
      clients.map(async (client, index) => {
        const replies: { code: Code; product: string; reply: Reply }[] = [];
        for (let turn = 0; turn < BOOKINGS_EACH; turn += 1) {
          // Client 3 on turn 1 has the sum 4 and books a PK, on turn 2 a PR; over ten turns each
          // client sends five of each.
          const code: Code = (index + turn) % 2 === 0 ? 'PK' : 'PR';
          const product = `Load ${index}-${turn}`;
          const reply = await client.add(code, { ProductName: product });
          tally(reply);
          replies.push({ code, product, reply });
        }
        return replies;
      }),
    ).finally(() => operator.stop().then((held) => (heldLocks = held)));
    assert.ok(heldLocks > 0, 'the operator held the write lock during the load');

    const replies = answered.flat();
    const unanswered = replies.filter(({ reply }) => reply.code !== 200 || reply.body.status !== true);
    // Comparing the failing bodies with an empty list, rather than counting them, makes the test's
    // failure show what the service answered.
    assert.deepEqual(
      unanswered.map(({ reply }) => JSON.stringify(reply.body)),
      [],
      'every booking was answered as stored',
    );
    assert.ok(
      !replies.some(({ reply }) => /locked|busy/i.test(JSON.stringify(reply.body))),
      'no "database is locked" reached a client',
    );
    figures.acknowledged += replies.length;

    const ids = clients.map((client) => Number(client.id));
    const rows = await server.ctx.db
      .selectFrom('requests')
      .select(['request_no', 'product_name'])
      .where('customer_id', 'in', ids)
      .execute();
    // Rows sharing a number collapse into one entry here, so a duplicate shows as a map smaller
    // than the list of rows.
    const byNumber = new Map(rows.map((row) => [row.request_no, row.product_name]));
    // The product is compared too, so a number that was answered to one client but stored for
    // another's booking counts as lost.
    const lost = replies.filter(
      ({ reply, product }) => byNumber.get(numberOf((reply.body.data as Record<string, unknown>[])[0])) !== product,
    );
    // Added before the assertions below, so the recorded figures include the losses even when the
    // test fails.
    figures.lost += lost.length;

    assert.equal(rows.length, CLIENTS * BOOKINGS_EACH, 'exactly one row per booking');
    assert.equal(byNumber.size, CLIENTS * BOOKINGS_EACH, 'every stored request has its own number');
    assert.equal(
      new Set(replies.map(({ reply }) => numberOf((reply.body.data as Record<string, unknown>[])[0]))).size,
      CLIENTS * BOOKINGS_EACH,
    );
    assert.equal(lost.length, 0, 'every answered booking is stored as answered');
  });

  it(`${EDITS} edits of one request at once: it ends as one of them whole`, async () => {
    const created = await asha.add('PK');
    tally(created);
    const id = Number((created.body.data as Record<string, unknown>[])[0].pickup_id);
    // The form takes slot ids while the record carries slot names; this maps one to the other,
    // with ids as the strings the form sends.
    const slotNames = new Map(
      (
        (await (await fetch(`${server.url}/api/appDropdown?Req=TimeSlot`)).json()) as {
          data: { timeslot_id: number; timeslot_name: string }[];
        }
      ).data.map((slot) => [String(slot.timeslot_id), slot.timeslot_name]),
    );
    // Served pincodes: 560001 to 560027 and 560032 to 560043 are all in the directory's Bangalore district.
    const editOf = (n: number) => {
      // Delivery falls on the day after pickup: edit 7 gives 2026-05-04 and 2026-05-05. Dates,
      // slots and pincodes repeat between edits, but the names, phones and addresses do not.
      const day = `2026-05-${String(2 + (n % 5)).padStart(2, '0')}`;
      const next = `2026-05-${String(3 + (n % 5)).padStart(2, '0')}`;
      return {
        PickupCustomerName: `Sender ${n}`,
        PickupMblno: `9${String(n).padStart(9, '0')}`,
        PickupAddress1: `${n} Lake Road`,
        PickupAddress2: `Floor ${n}`,
        PickupPincode: String(560001 + (n % 27)),
        PickupLandMark: `Gate ${n}`,
        PickupDate: day,
        PickupTimeSlot: String((n % 4) + 1),
        ProductName: `Edit ${n}`,
        ProductWeight: String(n + 1),
        ProductSize: String(n + 2),
        DeliveryCustomer: `Receiver ${n}`,
        DeliveryMblno: `8${String(n).padStart(9, '0')}`,
        DeliveryAddress1: `${n} Hill Street`,
        DeliveryAddress2: `Block ${n}`,
        DeliveryLandMark: `Tower ${n}`,
        DeliveryPincode: String(560032 + (n % 12)),
        DeliveryDate: next,
        DeliveryTimeSlot: String(((n + 1) % 4) + 1),
      };
    };
    // The record that edit `n` should leave behind, under the names the service answers with.
    const recordOf = (n: number) => {
      const edit = editOf(n);
      return {
        pickup_vendor_name: edit.PickupCustomerName,
        pickup_mblno: edit.PickupMblno,
        pickup_address1: edit.PickupAddress1,
        pickup_address2: edit.PickupAddress2,
        pickup_pincode: edit.PickupPincode,
        pickup_land_mark: edit.PickupLandMark,
        pickup_date: edit.PickupDate,
        pickup_timeslot_name: slotNames.get(edit.PickupTimeSlot),
        product_name: edit.ProductName,
        product_weight: edit.ProductWeight,
        product_size: edit.ProductSize,
        delivery_customer: edit.DeliveryCustomer,
        delivery_mblno: edit.DeliveryMblno,
        delivery_addr1: edit.DeliveryAddress1,
        delivery_addr2: edit.DeliveryAddress2,
        delivery_land_mark: edit.DeliveryLandMark,
        delivery_pincode: edit.DeliveryPincode,
        delivery_date: edit.DeliveryDate,
        delivery_timeslot_name: slotNames.get(edit.DeliveryTimeSlot),
      };
    };
    // Keeps just the fields an edit sets, so ids and other columns don't disturb the comparison; a
    // field missing from the record becomes undefined and fails it.
    const project = (record: Record<string, unknown>) =>
      Object.fromEntries(Object.keys(recordOf(0)).map((key) => [key, record[key]]));

    // `Promise.all` keeps the order of sending, so reply `n` belongs to edit `n` whichever
    // finished first.
    const replies = await Promise.all(Array.from({ length: EDITS }, (_, n) => asha.edit('PK', id, editOf(n))));
    replies.forEach(tally);
    replies.forEach((reply, n) => {
      assert.equal(reply.body.status, true, `edit ${n} was accepted`);
      assert.deepEqual(project((reply.body.data as Record<string, unknown>[])[0]), recordOf(n), `edit ${n} answered whole`);
    });

    const read = await asha.get(`appPickUp.php?PickupId=${id}&Req=DATA`);
    tally(read);
    const stored = (read.body.data as Record<string, unknown>[])[0];
    // A name that is no edit's gives NaN, which fails both range comparisons below.
    const winner = Number(/^Edit (\d+)$/.exec(String(stored.product_name))?.[1]);
    assert.ok(winner >= 0 && winner < EDITS, 'the stored request carries one of the edits');
    // A mixture, such as the product name of edit 3 with the address of edit 8, fails here.
    assert.deepEqual(project(stored), recordOf(winner), 'every field comes from that one edit');
  });
});
