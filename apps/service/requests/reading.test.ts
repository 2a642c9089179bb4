/*
 * Checks what customers get when they read their requests back: history by day, the recent list
 * and the full record, along with the refusals for other readers and malformed queries. The setup
 * books four requests at chosen times and keeps their answers in a shared table, which the tests
 * then use as the expected values. Many cases are rows of a table turned into tests by a loop;
 * those rows hold names or functions, because the loops run before the setup has booked anything.
 * A last test asks the database for its query plan, to show that the history can use an index.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { TestServer } from '../test/testing';
import { type Customer, type Reply, customer, manualClock, rows, startClockedServer, stored } from './testkit';

/**
 * In alphabetical order, because it is compared with the sorted keys of a row.
 */
const LIST_FIELDS = ['bill_no', 'delivery_charge', 'delivery_date', 'id', 'order_date', 'req_type', 'status_id', 'status_name'];

// Within a day of the sign-ins, so the sessions stay live.
const AFTER_SETUP = '2026-05-02T06:00:00.000Z';

describe('Reading requests back', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;
  // Filled by the setup, so it may be read inside a test or a function called by one, but not
  // while the tests are being declared.
  const placed: Record<string, Record<string, unknown>> = {};
  // Holds the dates of both kinds, so one object serves pickups and purchases. They lie after
  // every time the clock is set to here.
  const later = {
    PickupDate: '2026-05-05T06:00:00.000Z',
    PurchaseDate: '2026-05-05T06:00:00.000Z',
    DeliveryDate: '2026-05-06T06:00:00.000Z',
  };
  // The customer both signs the request and is named in it, and both days are part of the range.
  const history = (who: Customer, type: string, from: string, to: string) =>
    who.get(`appPurchase.php?UserId=${who.id}&FDate=${from}&TDate=${to}&SearchData=${type}&Req=DETAIL`);

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    ravi = await customer(server, '9000000001', 'Ravi');
    // 23:30 on 1 May and 00:30 on 2 May in India: one hour apart, on two Indian days.
    clock.set('2026-05-01T18:00:00.000Z');
    placed.lateOn1May = stored(await asha.add('PK', later));
    clock.set('2026-05-01T19:00:00.000Z');
    placed.earlyOn2May = stored(await asha.add('PK', later));
    // 11:30 on 2 May in India, so the purchase and Ravi's pickup fall on the same Indian day as
    // the earlier pickup.
    clock.set(AFTER_SETUP);
    placed.purchase = stored(await asha.add('PR', later));
    // Ravi's pickup shares its kind and day with one of Asha's, so her lists for 2 May would show
    // it if they were not limited to her.
    placed.ravis = stored(await ravi.add('PK', later));
  });
  after(() => server.close());

  // The expected names are keys of the table filled by the setup, newest first. The last row has
  // its days reversed and expects an empty list, not a refusal.
  const RANGES: { type: string; from: string; to: string; expect: string[] }[] = [
    { type: 'PK', from: '2026-05-02', to: '2026-05-02', expect: ['earlyOn2May'] },
    { type: 'PK', from: '2026-05-01', to: '2026-05-01', expect: ['lateOn1May'] },
    { type: 'PK', from: '2026-05-01', to: '2026-05-02', expect: ['earlyOn2May', 'lateOn1May'] },
    { type: 'PR', from: '2026-05-01', to: '2026-05-31', expect: ['purchase'] },
    { type: 'PK', from: '2026-04-01', to: '2026-04-30', expect: [] },
    { type: 'PK', from: '2026-05-02', to: '2026-05-01', expect: [] },
  ];
  for (const { type, from, to, expect } of RANGES) {
    it(`lists ${type} ordered from ${from} to ${to} (Indian days), newest first`, async () => {
      const found = rows(await history(asha, type, from, to));
      // A record carries the number of its own kind, so the pickup's is tried first and the
      // purchase's taken when there is none.
      const numbers = expect.map((name) => placed[name].pickup_no ?? placed[name].purchase_no);
      assert.deepEqual(
        found.map((row) => row.bill_no),
        numbers,
      );
    });
  }

  it('gives history rows the list fields, with the order date as the Indian day', async () => {
    const [row] = rows(await history(asha, 'PK', '2026-05-02', '2026-05-02'));
    assert.deepEqual(Object.keys(row).sort(), LIST_FIELDS);
    const record = placed.earlyOn2May;
    // Booked at 19:00 UTC on 1 May, which is 00:30 on 2 May in India; a day taken from the UTC
    // time would give 2026-05-01 here.
    assert.deepEqual(row, {
      id: record.pickup_id,
      req_type: 'PK',
      bill_no: record.pickup_no,
      order_date: '2026-05-02',
      delivery_date: record.delivery_date,
      delivery_charge: record.delivery_charge,
      status_id: 1,
      status_name: 'New Request',
    });
  });

  it('reads each stored request back as it was answered when booked', async () => {
    const pickup = placed.earlyOn2May;
    // The clock now stands eleven hours after this booking, so a field worked out from the time of
    // reading would break the match.
    assert.deepEqual(stored(await asha.get(`appPickUp.php?PickupId=${pickup.pickup_id}&Req=DATA`)), pickup);
    const purchase = placed.purchase;
    assert.deepEqual(stored(await asha.get(`appPurchase.php?PurchaseId=${purchase.purchase_id}&Req=DATA`)), purchase);
  });

  it("lists a customer's 20 most recent requests of both kinds, newest first", async () => {
    // A new customer starts with no requests, so the 23 booked below are all that her list can
    // draw on.
    const neha = await customer(server, '9000000002', 'Neha');
    const numbers: unknown[] = [];
    try {
      for (let n = 0; n < 23; n += 1) {
        // One second apart, so that no two bookings tie when sorted by time.
        clock.set(new Date(Date.parse(AFTER_SETUP) + (n + 1) * 1000).toISOString());
        // Every third booking is a purchase, from n = 0 to n = 21: 8 purchases among 15 pickups,
        // mixed so that a list joined kind by kind would come out in the wrong order.
        const record = stored(await neha.add(n % 3 === 0 ? 'PR' : 'PK', later));
        numbers.push(record.pickup_no ?? record.purchase_no);
      }
    } finally {
      // Put back even when a booking fails, since the tests that follow share this clock.
      clock.set(AFTER_SETUP);
    }
    const found = rows(await neha.get(`appDropdown.php?UserId=${neha.id}&Req=Request`));
    // Of 23 bookings the first three, n = 0 to 2, drop out; the other 20 are turned round to put
    // the newest first.
    assert.deepEqual(
      found.map((row) => row.bill_no),
      numbers.slice(-20).reverse(),
    );
    assert.deepEqual(new Set(found.map((row) => row.req_type)), new Set(['PK', 'PR']));
    assert.deepEqual(Object.keys(found[0]).sort(), LIST_FIELDS);
  });

  const THEIRS: { read: string; path: () => string }[] = [
    { read: 'pickup details', path: () => `appPickUp.php?PickupId=${placed.earlyOn2May.pickup_id}&Req=DATA` },
    { read: 'purchase details', path: () => `appPurchase.php?PurchaseId=${placed.purchase.purchase_id}&Req=DATA` },
    {
      read: 'history',
      path: () => `appPurchase.php?UserId=${asha.id}&FDate=2026-05-01&TDate=2026-05-31&SearchData=PK&Req=DETAIL`,
    },
    { read: 'recent requests', path: () => `appDropdown.php?UserId=${asha.id}&Req=Request` },
  ];
  for (const { read, path } of THEIRS) {
    it(`refuses another customer's ${read}, and a reader without a token`, async () => {
      // Shows that the address itself works, so the refusals below come from who is asking.
      assert.equal((await asha.get(path())).code, 200, 'the owner may read it');
      const refused: Reply[] = [
        await ravi.get(path()),
        await (async () => {
          // A plain fetch, because the customer's own client would send the token along.
          const response = await fetch(`${server.url}/api/${path()}`);
          return { code: response.status, body: await response.json() };
        })(),
      ];
      for (const reply of refused) {
        assert.equal(reply.code, 403);
        assert.equal(reply.body.status, false);
        assert.equal(typeof reply.body.message, 'string');
        // A refusal must carry nothing of the owner's record, not even beside the error message.
        assert.equal(reply.body.data, undefined);
      }
    });
  }

  // Sent by Asha with a live session and her own id, so the code tells what is wrong with the
  // query rather than with the reader.
  const MALFORMED: { why: string; path: () => string; code: number }[] = [
    { why: 'no Req', path: () => `appDropdown.php?UserId=${asha.id}`, code: 400 },
    { why: 'an unknown Req', path: () => `appDropdown.php?UserId=${asha.id}&Req=Recent`, code: 400 },
    { why: 'history asked of the pickup endpoint', path: () => `appPickUp.php?UserId=${asha.id}&Req=DETAIL`, code: 400 },
    {
      why: 'a day not written YYYY-MM-DD',
      path: () => `appPurchase.php?UserId=${asha.id}&FDate=2026-5-1&TDate=2026-05-31&SearchData=PK&Req=DETAIL`,
      code: 400,
    },
    {
      why: 'a day that does not exist',
      // Written in the right form, but 2026 is not a leap year, so checking the pattern alone
      // would let it through.
      path: () => `appPurchase.php?UserId=${asha.id}&FDate=2026-02-29&TDate=2026-05-31&SearchData=PK&Req=DETAIL`,
      code: 400,
    },
    {
      why: 'no TDate',
      path: () => `appPurchase.php?UserId=${asha.id}&FDate=2026-05-01&SearchData=PK&Req=DETAIL`,
      code: 400,
    },
    {
      why: 'an unknown type',
      // The kind is matched by case: "PK" is accepted and "pk" is not.
      path: () => `appPurchase.php?UserId=${asha.id}&FDate=2026-05-01&TDate=2026-05-31&SearchData=pk&Req=DETAIL`,
      code: 400,
    },
    { why: 'an id that is no number', path: () => 'appPickUp.php?PickupId=1x&Req=DATA', code: 400 },
    { why: 'an unknown id', path: () => 'appPickUp.php?PickupId=999999&Req=DATA', code: 404 },
    {
      why: "a purchase's id at the pickup endpoint",
      // Both kinds are stored in one table, so a row with this id does exist; the lookup has to
      // compare the kind as well to answer 404.
      path: () => `appPickUp.php?PickupId=${placed.purchase.purchase_id}&Req=DATA`,
      code: 404,
    },
    {
      why: "a pickup's id at the purchase endpoint",
      path: () => `appPurchase.php?PurchaseId=${placed.earlyOn2May.pickup_id}&Req=DATA`,
      code: 404,
    },
  ];
  for (const { why, path, code } of MALFORMED) {
    it(`answers ${code} for ${why}`, async () => {
      const reply = await asha.get(path());
      assert.deepEqual([reply.code, reply.body.status, typeof reply.body.message], [code, false, 'string']);
    });
  }

  it('finds the history through an index on what it filters', async () => {
    // Written out by hand with the history's filters, and explained rather than run. It has to be
    // kept in step if those filters change.
    const query = sql`SELECT id FROM requests WHERE customer_id = 1 AND req_type = 'PK'
      AND order_day BETWEEN '2026-05-01' AND '2026-05-02' ORDER BY ordered_at DESC`;
    const onPostgres = server.ctx.database.dialect === 'postgres';
    // PostgreSQL would scan a table this small, so it is asked for its choice when scans are dear;
    // there the customer's recent-list index, with the rest filtered, serves as well.
    const plan = await server.ctx.db.connection().execute(async (db) => {
      // This setting belongs to the database session, so the whole check holds one connection;
      // from a pool, the plan could otherwise be asked of a connection without it.
      if (onPostgres) await sql`SET enable_seqscan = off`.execute(db);
      const found = (
        await sql<Record<string, string>>`${sql.raw(onPostgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN')} ${query}`.execute(db)
      ).rows;
      // Restores the setting before the connection goes back for other queries.
      if (onPostgres) await sql`RESET enable_seqscan`.execute(db);
      // SQLite names the column of a plan step "detail", PostgreSQL "QUERY PLAN".
      return found.map((step) => step.detail ?? step['QUERY PLAN']);
    });
    // The PostgreSQL pattern takes plain, backward and index-only scans, as in "Index Scan
    // Backward using requests_recent on requests".
    const indexed = onPostgres
      ? /Index .*Scan.* using requests_(history|recent) on requests/
      : /USING (COVERING )?INDEX requests_history/;
    // One matching step is enough, as a plan may also have steps for sorting; the whole plan is
    // printed on failure.
    assert.ok(
      plan.some((step) => indexed.test(step)),
      JSON.stringify(plan),
    );
  });
});
