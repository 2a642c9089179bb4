/*
 * Checks that a write repeated under one Idempotency-Key takes effect once and is answered alike,
 * even when the repeat reaches another instance. Two servers share one data directory and one
 * manual clock, and the same customer is signed in on both. The tests send bookings, edits and
 * operator moves, then count the rows, events or texts left in the shared database and outbox. The
 * clock moves forward and is not set back, and the last test takes it past the life of a key, so
 * the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { consoleCall, operatorSession } from '../console/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { KEYS_KEPT_MS } from './idempotency';
import { type Customer, type Reply, customer, manualClock, startClockedServer, stored } from './testkit';

// Sessions outlast the day after which a key is forgotten.
const LIMITS = { OTP_PER_PHONE_HOUR: '1000', OTP_PER_IP_HOUR: '1000', OTP_RESEND_SECONDS: '0', TOKEN_TTL_HOURS: '72' };
const OPERATOR = '9800000031';

describe('writes sent with an Idempotency-Key, on two instances of one database', () => {
  const clock = manualClock();
  let a: TestServer;
  let b: TestServer;
  let asha: Customer;
  let asha2: Customer;
  let bala: Customer;

  before(async () => {
    a = await startClockedServer(clock, LIMITS);
    // Started second because it needs the first server's data directory; with the same clock, both
    // instances agree on when a key expires.
    b = await startTestServer({ dataDir: a.dataDir, now: clock.now, env: LIMITS });
    asha = await customer(a, '9876543210', 'Asha Rao');
    // The same customer signed in through the other instance.
    asha2 = await customer(b, '9876543210', 'Asha Rao');
    bala = await customer(a, '8765432109', 'Bala Iyer');
  });
  // The optional calls cover a setup that failed before a server was assigned, so that the cleanup
  // does not hide the first error.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  // Makes a new key at each call, so a test that repeats a write must hold on to the headers it
  // got.
  const key = () => ({ 'Idempotency-Key': randomUUID() });
  // Counts by product name across the shared database, so each test needs product names that no
  // other test uses.
  const storedNamed = async (product: string) =>
    (await a.ctx.db.selectFrom('requests').select('request_no').where('product_name', '=', product).execute()).length;

  it('stores a booking sent twice, one after the other or both at once through both instances, once, and answers both alike', async () => {
    for (const [label, send] of [
      [
        'in turn',
        async (product: string, headers: Record<string, string>) => {
          // Awaited before the repeat is sent, so the second instance finds a stored answer. In
          // the other case both run together, and whichever takes the key's lock second waits for
          // the first to commit.
          const first = await asha.add('PK', { ProductName: product }, undefined, headers);
          return [first, await asha2.add('PK', { ProductName: product }, undefined, headers)];
        },
      ],
      [
        'at once',
        (product: string, headers: Record<string, string>) =>
          Promise.all([asha, asha2].map((client) => client.add('PK', { ProductName: product }, undefined, headers))),
      ],
    ] as const) {
      const product = `Twice ${label}`;
      const [first, second] = await send(product, key());
      stored(first);
      // The body includes the request number, so a second booking would differ here even before
      // the rows are counted.
      assert.deepEqual(second, first, `${label}: the same status and body`);
      assert.equal(await storedNamed(product), 1, `${label}: one request stored`);
    }
  });

  it("keeps each owner's keys apart: another customer's same key books their own request", async () => {
    const headers = key();
    const mine = stored(await asha.add('PR', { ProductName: 'Owner Asha' }, undefined, headers));
    // Kept answers are looked up by owner and key together, so Bala's booking does not meet the
    // row stored for Asha.
    const theirs = stored(await bala.add('PR', { ProductName: 'Owner Bala' }, undefined, headers));
    assert.notEqual(theirs.purchase_no, mine.purchase_no);
    assert.deepEqual([await storedNamed('Owner Asha'), await storedNamed('Owner Bala')], [1, 1]);
  });

  it('refuses a key sent again with a different request (422), and a key that is not one (400), storing nothing', async () => {
    const headers = key();
    stored(await asha.add('PK', { ProductName: 'First use' }, undefined, headers));
    // The four requests start as this array is built and may overlap. The first two match the
    // stored key but not its fingerprint. The last two fail the key's pattern: "abc" is under 8
    // characters, while the other is 15 long but contains spaces.
    const cases: [string, Promise<Reply>, number][] = [
      ['other fields', asha.add('PK', { ProductName: 'Second use' }, undefined, headers), 422],
      ['other kind', asha.add('PR', { ProductName: 'First use' }, undefined, headers), 422],
      ['too short', asha.add('PK', { ProductName: 'Second use' }, undefined, { 'Idempotency-Key': 'abc' }), 400],
      ['not a key', asha.add('PK', { ProductName: 'Second use' }, undefined, { 'Idempotency-Key': 'a b c d e f g h' }), 400],
    ];
    // Awaiting the same promise twice gives the same reply; it does not send the request again.
    for (const [label, reply, code] of cases)
      assert.deepEqual([(await reply).code, (await reply).body.status], [code, false], label);
    // The purchase also carried the name "First use", so a count of 1 shows that it was not stored
    // either.
    assert.deepEqual([await storedNamed('First use'), await storedNamed('Second use')], [1, 0]);
  });

  it('answers an edit sent again as the first time, also once the request has moved on, and writes it once', async () => {
    const record = stored(await asha.add('PK', { ProductName: 'To edit' }));
    const headers = key();
    const edited = await asha.edit('PK', String(record.pickup_id), { ProductName: 'Edited once' }, undefined, headers);
    stored(edited);
    // Moves the shared clock on by one minute, which gives the edit, the move and the repeat
    // different times.
    const later = () => clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
    later();
    const movedAt = clock.now().getTime();
    await a.ctx.requests.moveStatus({ requestNo: String(record.pickup_no), to: 2, by: null }, movedAt);
    later();
    const again = await asha2.edit('PK', String(record.pickup_id), { ProductName: 'Edited once' }, undefined, headers);
    // The first answer comes back unchanged, though the request has since moved to status 2: a
    // repeat gets the kept answer, not a fresh view of the row.
    assert.deepEqual(again, edited);
    const now = await a.ctx.db
      .selectFrom('requests')
      .select(['product_name', 'status_id', 'updated_at'])
      .where('id', '=', Number(record.pickup_id))
      .executeTakeFirstOrThrow();
    // If the repeat had written, updated_at would be a minute after movedAt.
    assert.deepEqual(now, { product_name: 'Edited once', status_id: 2, updated_at: movedAt }, 'the repeat wrote nothing');
  });

  it("stores an operator's move sent twice once, with one status event and one text, and answers both alike", async () => {
    await a.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
    const cookie = await operatorSession(a, OPERATOR);
    const number = String(stored(await asha.add('PK', { ProductName: 'To move' })).pickup_no);
    // The text about a move contains the request number, which is how it is told apart from other
    // texts in the outbox.
    const texts = () => a.outbox.lines().filter((line) => line.message?.includes(number)).length;
    const headers = key();
    const move = (server: TestServer) =>
      consoleCall(server, 'POST', `/requests/${number}/moves`, { cookie, headers, body: { from: 1, to: 2 } });
    const first = await move(a);
    // Still says from 1, though the request now stands at 2; the kept answer is given without
    // running the move again.
    const second = await move(b);
    assert.deepEqual([first.code, first.body.status], [200, true]);
    assert.deepEqual(second.body, first.body, 'the same answer, its text reported sent');
    const events = await a.ctx.db
      .selectFrom('status_events as e')
      .innerJoin('requests as r', 'r.id', 'e.request_id')
      .select('e.to_status')
      .where('r.request_no', '=', number)
      .execute();
    // A booking writes no status event of its own, so the one move is the whole list.
    assert.deepEqual(events, [{ to_status: 2 }]);
    assert.equal(texts(), 1);
  });

  it('forgets a key after a day: sent again then, it books anew, and the old answer is swept by that write', async () => {
    const headers = key();
    const first = stored(await asha.add('PK', { ProductName: 'A day apart' }, undefined, headers));
    // One second past the limit: a key stored at T now meets a cutoff of T + 1000 ms and counts as
    // expired.
    clock.set(new Date(clock.now().getTime() + KEYS_KEPT_MS + 1000).toISOString());
    const day = (offset: number) => new Date(clock.now().getTime() + offset * 86_400_000).toISOString();
    const changes = { ProductName: 'A day apart', OrderDate: day(0), PickupDate: day(1), DeliveryDate: day(2) };
    // Sent under a fresh key, because storing a new answer is what sweeps expired ones, up to 100
    // at a time. The few keys of these tests fit in one batch.
    const later = stored(await asha.add('PK', changes, undefined, key()));
    assert.notEqual(later.pickup_no, first.pickup_no);
    const kept = await a.ctx.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', headers['Idempotency-Key'])
      .execute();
    assert.deepEqual(kept, [], 'swept');
    // The dates differ from those first sent under this key, so a key still remembered would be
    // refused with 422 instead of booking.
    const again = stored(await asha.add('PK', changes, undefined, headers));
    assert.notEqual(again.pickup_no, first.pickup_no);
    // The first booking, the one that swept, and the one under the forgotten key.
    assert.equal(await storedNamed('A day apart'), 3);
  });
});
