/*
 * Books 240 requests through two customers on a server whose clock is set by hand, records them in
 * `booked`, and checks the console's answers against that list, filtered and sorted in memory.
 * Kind, status, slot, names and pincodes derive from the loop index, so the filters cut the set in
 * different ways. The tests share one server, clock and operator cookie. The test of changes
 * advances the clock, books one more request and moves another without touching `booked`, so tests
 * that compare with that list have to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BoardChanges, BoardPage, BoardRow, StatusCount } from '@tavo/contract/console';
import { type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { consoleCall, operatorSession } from './testkit';

const OPERATOR = '9800000031';
/**
 * Given to both servers as settings, hence the strings. The customers and the operator sign in
 * repeatedly from one machine, so the ceilings are set out of reach and the wait before another
 * code is zero.
 */
const LIMITS = {
  OTP_PER_PHONE_HOUR: '1000',
  OTP_PER_PHONE_IP_HOUR: '1000',
  OTP_PER_PHONE_DAY: '1000',
  OTP_PER_IP_HOUR: '1000',
  OTP_RESEND_SECONDS: '0',
};

/**
 * What the board should say of one request. `day` is both its order day and its pickup day, which
 * is why the order range and the pickup day filter can be checked against the same field.
 */
type Booked = {
  number: string;
  kind: 'pickup' | 'purchase';
  day: string;
  phone: string;
  status: number;
  slot: number;
  partyName: string;
  partyPincode: string;
  deliveryPincode: string;
};

/** Pickup day, then slot (the seed's slots are in id order), then number: the board's pickup order. */
const byPickup = (a: Booked, b: Booked) =>
  a.day.localeCompare(b.day) || a.slot - b.slot || (a.number < b.number ? -1 : a.number > b.number ? 1 : 0);

describe("the console's board: filters, search, pages, counts and changes", () => {
  const clock = manualClock('2026-05-01T04:00:00.000Z');
  let server: TestServer;
  let cookie: string;
  let asha: Customer;
  let bala: Customer;
  // Filled in booking order with rising times, so its reverse is the board's newest-first order.
  // Sort a filtered copy, as the tests below do; sorting this array in place would upset the tests
  // that reverse it.
  const booked: Booked[] = [];

  const read = async <T>(path: string) => {
    const reply = await consoleCall(server, 'GET', path, { cookie });
    assert.equal(reply.code, 200, `${path}: ${JSON.stringify(reply.body)}`);
    return reply.body.data as T;
  };
  /** Every row of the board under a query, page after page. */
  async function everyRow(query: string): Promise<{ rows: BoardRow[]; pages: number }> {
    const rows: BoardRow[] = [];
    let next: string | null = null;
    let pages = 0;
    do {
      // The cursor goes in unescaped: it is made of digits, letters, dots and hyphens, which mean
      // nothing special in a query string.
      const after: string = next === null ? '' : `&after=${next}`;
      const page: BoardPage = await read<BoardPage>(`/requests?${query}${after}`);
      rows.push(...page.rows);
      next = page.next;
      // Counting also bounds the loop: a cursor that never became null would stop it at 100 pages
      // instead of hanging the run.
      pages += 1;
    } while (next !== null && pages < 100);
    return { rows, pages };
  }

  before(async () => {
    // The bookings span three days: the customers' sessions must outlast them.
    server = await startClockedServer(clock, { ...LIMITS, TOKEN_TTL_HOURS: '240' });
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
    asha = await customer(server, '9876543210', 'Asha Rao');
    bala = await customer(server, '8765432109', 'Bala Iyer');
    // 240 requests over three Indian days, both kinds, two customers; some moved on.
    for (let at = 0; at < 240; at++) {
      const day = ['2026-05-01', '2026-05-02', '2026-05-03'][Math.floor(at / 80)];
      // Bookings are a minute apart from 10:00 Indian time, so no two share an order time. Index
      // 85, for example, is the second day at 10:05.
      clock.set(new Date(Date.parse(`${day}T10:00:00+05:30`) + (at % 80) * 60_000).toISOString());
      const [who, phone] = at % 4 === 3 ? [bala, '8765432109'] : [asha, '9876543210'];
      const code = at % 3 === 0 ? 'PR' : 'PK';
      const slot = (at % 4) + 1;
      // A name whose letters a pattern's wildcards would match, though its text holds no sign of one.
      const partyName = code === 'PR' ? 'City Pharmacy' : at % 7 === 0 ? 'Giftxmart' : 'Meena Stores';
      // Index 0, 6, 12 and so on have 560099 at the party's address, and 1, 7, 13 and so on at the
      // delivery address. The pincode filter therefore has to look at both columns to find all 80.
      const [partyPincode, deliveryPincode] =
        at % 6 === 0 ? ['560099', '560001'] : at % 6 === 1 ? ['560025', '560099'] : ['560025', '560001'];
      const party =
        code === 'PR'
          ? { PurchaseStore: partyName, PurchasePincode: partyPincode, PurchaseTimeSlot: String(slot) }
          : { PickupCustomerName: partyName, PickupPincode: partyPincode, PickupTimeSlot: String(slot) };
      const record = stored(
        await who.add(code, {
          ...party,
          DeliveryPincode: deliveryPincode,
          PickupDate: `${day}T12:00:00+05:30`,
          PurchaseDate: `${day}T12:00:00+05:30`,
          DeliveryDate: '2026-05-05T12:00:00+05:30',
          OrderDate: clock.now().toISOString(),
        }),
      );
      const number = String(record.pickup_no ?? record.purchase_no);
      // Tens are tested before fives because a multiple of ten is also a multiple of five: index
      // 10 gets 7, 15 gets 2 and 16 stays at 1. In all, 24 requests end at 7, 24 at 2 and 192 at
      // 1.
      const status = at % 10 === 0 ? 7 : at % 5 === 0 ? 2 : 1;
      if (status !== 1)
        await server.ctx.requests.moveStatus(
          { requestNo: number, to: status, reason: 'Asked by the customer', by: null },
          clock.now().getTime(),
        );
      booked.push({
        number,
        kind: code === 'PK' ? 'pickup' : 'purchase',
        day,
        phone,
        status,
        slot,
        partyName,
        partyPincode,
        deliveryPincode,
      });
    }
    // Opened after the bookings, when the clock stands at 11:19 on the third day, so the session
    // does not have to last through the three days.
    cookie = await operatorSession(server, OPERATOR);
  });
  // The optional call covers a setup that failed before `server` was assigned.
  after(() => server?.close());

  it('pages through every request, newest first, 100 at a time, none twice', async () => {
    const { rows, pages } = await everyRow('');
    // 100, 100 and 40 rows. Comparing the full list of numbers below would also show a row
    // repeated or lost where two pages meet.
    assert.equal(pages, 3);
    assert.deepEqual(
      rows.map((row) => row.number),
      booked.map((one) => one.number).reverse(),
    );
  });

  // `keep` is the in-memory twin of the query: it picks from `booked` what the server should
  // return. The table is built before the setup has run, when `booked` is still empty, so a query
  // that needs a real number carries `{first}` instead. The predicates may read `booked`, since
  // they are called later, inside the tests.
  const FILTERS: [name: string, query: string, keep: (one: Booked) => boolean][] = [
    ['a status', 'status=2', (one) => one.status === 2],
    ['a kind', 'kind=purchase', (one) => one.kind === 'purchase'],
    ['a day range', 'from=2026-05-02&to=2026-05-03', (one) => one.day >= '2026-05-02'],
    [
      'one day and a kind',
      'from=2026-05-01&to=2026-05-01&kind=pickup',
      (one) => one.day === '2026-05-01' && one.kind === 'pickup',
    ],
    ["a customer's number", 'q=8765432109', (one) => one.phone === '8765432109'],
    [
      'the same number written with the country code',
      `q=${encodeURIComponent('+91 87654 32109')}`,
      (one) => one.phone === '8765432109',
    ],
    ["a party's number, on every request", 'q=9988776655', () => true],
    ['a day of request numbers', 'q=tv260502', (one) => one.day === '2026-05-02'],
    ['one request number', `q={first}`, (one) => one.number === booked[0].number],
    ['signs of a pattern, which match nothing special', `q=${encodeURIComponent("%_'")}`, () => true],
    ['a number no request has', 'q=1111111111', () => false],
    ["a customer's name, in another case", 'q=BALA', (one) => one.phone === '8765432109'],
    ["a part of a customer's full name", `q=${encodeURIComponent('sha r')}`, (one) => one.phone === '9876543210'],
    ["a part of a store's name", 'q=pharm', (one) => one.kind === 'purchase'],
    ['wildcards inside a name, which mean only themselves', 'q=t_m', () => false],
    ['a leading percent sign before a name', `q=${encodeURIComponent('%xmart')}`, () => false],
    ['a pickup day', 'pickupDay=2026-05-02', (one) => one.day === '2026-05-02'],
    ['a slot', 'slot=3', (one) => one.slot === 3],
    [
      'a pincode, of either address',
      'pincode=560099',
      (one) => one.partyPincode === '560099' || one.deliveryPincode === '560099',
    ],
    [
      'a pickup day, a slot and a kind',
      'pickupDay=2026-05-03&slot=1&kind=purchase',
      (one) => one.day === '2026-05-03' && one.slot === 1 && one.kind === 'purchase',
    ],
    ['nobody assigned', 'rider=none', () => true],
    ['a rider who has nothing', 'rider=1', () => false],
    ['not flagged', 'flagged=false', () => true],
  ];
  for (const [name, template, keep] of FILTERS) {
    it(`filters by ${name}, with the counts of the other filters`, async () => {
      const query = template.replace('{first}', booked[0].number);
      const expected = booked.filter(keep);
      const { rows } = await everyRow(query);
      assert.deepEqual(
        rows.map((row) => row.number),
        expected.map((one) => one.number).reverse(),
      );
      // The counts are wanted for all statuses at once, so the status condition is taken out of
      // the query and the others stay.
      const counts = await read<StatusCount[]>(`/requests/counts?${query.replace(/(^|&)status=\d/, '')}`);
      // Showing `keep` a copy with status 2 makes the `status=2` predicate pass for any request,
      // just as the stripped query does. `filter` still returns the originals, so the real
      // statuses are counted next: for that case 192, 24, four zeros and 24.
      const unfiltered = booked.filter((one) => keep({ ...one, status: query.includes('status=') ? 2 : one.status }));
      const expectedCounts = [1, 2, 3, 4, 5, 6, 7].map((id) => unfiltered.filter((one) => one.status === id).length);
      assert.deepEqual(
        counts.map((count) => count.count),
        expectedCounts,
      );
    });
  }

  it('pages by pickup time: day, then slot, soonest first, none twice, also under a filter', async () => {
    for (const [query, keep] of [
      ['sort=pickup', () => true],
      ['sort=pickup&kind=pickup', (one: Booked) => one.kind === 'pickup'],
    ] as const) {
      const { rows, pages } = await everyRow(query);
      const expected = booked.filter(keep).sort(byPickup);
      // The two queries give 240 and 160 rows, both above the page size of 100, so the pickup
      // cursor is really followed and not just the first page read.
      assert.ok(pages > 1, `${query}: read over more than one page`);
      assert.deepEqual(
        rows.map((row) => [row.number, row.pickupDay, row.pickupSlot]),
        expected.map((one) => [one.number, one.day, rows.find((row) => row.number === one.number)?.pickupSlot]),
        query,
      );
      assert.deepEqual(
        rows.map((row) => row.number),
        expected.map((one) => one.number),
      );
    }
    const slots = await read<{ id: number; name: string }[]>('/slots');
    const first = (await read<BoardPage>('/requests?sort=pickup')).rows[0];
    // The soonest pickup is on the first day in slot 1, and `/slots` answers in position order, so
    // both name the same slot.
    assert.equal(first.pickupSlot, slots[0].name, "the row shows its slot's name");
  });

  it('refuses the cursor of one order on the other', async () => {
    const byPickupPage = await read<BoardPage>('/requests?sort=pickup');
    const newestPage = await read<BoardPage>('/requests');
    // A newest-first cursor has two parts, time and number; a pickup cursor has four: day,
    // position, slot and number. Read under the wrong order, the parts would be compared with
    // columns they do not belong to.
    for (const query of [`after=${byPickupPage.next}`, `sort=pickup&after=${newestPage.next}`]) {
      assert.equal((await consoleCall(server, 'GET', `/requests?${query}`, { cookie })).code, 400, query);
    }
  });

  it('exports the filtered board as a CSV file, in its order', async () => {
    const response = await fetch(`${server.url}/console/api/requests.csv?kind=purchase&sort=pickup`, { headers: { cookie } });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(response.headers.get('content-disposition') ?? '', /^attachment; filename="tavo-requests-[\d-]+\.csv"$/);
    const text = await response.text();
    // A byte order mark left in the text would stick to the first heading and make the comparison
    // with `Number` fail.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    assert.equal(lines.at(-1), '', 'every line ends with CRLF');
    assert.equal(lines[0].split(',')[0], 'Number');
    const expected = booked.filter((one) => one.kind === 'purchase').sort(byPickup);
    assert.deepEqual(
      lines.slice(1, -1).map((line) => line.split(',')[0]),
      expected.map((one) => one.number),
    );
    assert.match(lines[1], /,City Pharmacy,/);
  });

  it('cuts an export at its limit', async () => {
    const { rows, cut } = await server.ctx.board.all({ kind: 'purchase' }, 5);
    assert.equal(rows.length, 5);
    assert.equal(cut, true);
    // There are exactly 80 purchases, so this is the boundary: a limit equal to the row count is
    // not a cut. `all` can tell because it asks for one row more than the limit.
    assert.equal((await server.ctx.board.all({ kind: 'purchase' }, 80)).cut, false);
  });

  it('names what changed since a look, on any instance: a booking, and a move that takes a request out of the filter', async () => {
    // Shares the first server's data directory and clock, so what is written through one can be
    // read through the other.
    const other = await startTestServer({ dataDir: server.dataDir, now: clock.now, env: LIMITS });
    try {
      // Past the looks' overlap after the last booking, so that the first look finds nothing new.
      clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
      const first = await read<BoardPage>('/requests?status=1');
      const none = await read<BoardChanges>(`/requests/changes?status=1&since=${first.cursor}`);
      assert.deepEqual(none.changed, []);

      clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
      const onOther = await customer(other, '7654321098', 'Chitra Das');
      const dates = {
        OrderDate: clock.now().toISOString(),
        PickupDate: '2026-05-04T12:00:00+05:30',
        DeliveryDate: '2026-05-05T12:00:00+05:30',
      };
      const fresh = String(stored(await onOther.add('PK', dates)).pickup_no);
      const moved = booked.find((one) => one.status === 1) as Booked;
      const movedOnOther = await operatorSession(other, OPERATOR);
      const reply = await consoleCall(other, 'POST', `/requests/${moved.number}/moves`, {
        cookie: movedOnOther,
        body: { from: 1, to: 2 },
      });
      assert.equal(reply.code, 200);

      // The look reaches ten seconds behind its cursor, which is still 50 seconds after the last
      // of the 240 bookings. That leaves just the two changes made on the other instance.
      const changes = await read<BoardChanges>(`/requests/changes?status=1&since=${none.cursor}`);
      // `changed` ignores the filter, so a reader learns that the moved request needs another look
      // although it has no row in the answer. The numbers come in no set order, so both sides are
      // sorted.
      assert.deepEqual(changes.changed.sort(), [fresh, moved.number].sort());
      assert.deepEqual(
        changes.rows.map((row) => [row.number, row.status.id, row.customerPhone]),
        [[fresh, 1, '7654321098']],
      );
    } finally {
      await other.close();
    }
  });

  it('refuses a filter or a cursor that is not one', async () => {
    // Statuses 0 and 8 lie just outside the valid 1 to 7. As cursors, `TV1` has one part and
    // `1.2.3` has three, where the two orders use two and four.
    for (const query of [
      'status=0',
      'status=8',
      'kind=both',
      'from=yesterday',
      'after=TV1',
      'after=1.2.3',
      `q=${'9'.repeat(41)}`,
      'pickupDay=tomorrow',
      'slot=0',
      'pincode=5600',
      'rider=anyone',
      'flagged=maybe',
      'sort=charge',
    ]) {
      const reply = await consoleCall(server, 'GET', `/requests?${query}`, { cookie });
      assert.equal(reply.code, 400, query);
    }
    const changes = await consoleCall(server, 'GET', '/requests/changes', { cookie });
    assert.equal(changes.code, 400, 'changes need a cursor');
  });
});
