import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BoardChanges, BoardPage, BoardRow, StatusCount } from '@tavo/contract/console';
import { type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { consoleCall, operatorSession } from './testkit';

const OPERATOR = '9800000031';
const LIMITS = {
  OTP_PER_PHONE_HOUR: '1000',
  OTP_PER_PHONE_IP_HOUR: '1000',
  OTP_PER_PHONE_DAY: '1000',
  OTP_PER_IP_HOUR: '1000',
  OTP_RESEND_SECONDS: '0',
};

type Booked = { number: string; kind: 'pickup' | 'purchase'; day: string; phone: string; status: number };

describe("the console's board: filters, search, pages, counts and changes", () => {
  const clock = manualClock('2026-05-01T04:00:00.000Z');
  let server: TestServer;
  let cookie: string;
  let asha: Customer;
  let bala: Customer;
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
      const after: string = next === null ? '' : `&after=${next}`;
      const page: BoardPage = await read<BoardPage>(`/requests?${query}${after}`);
      rows.push(...page.rows);
      next = page.next;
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
      clock.set(new Date(Date.parse(`${day}T10:00:00+05:30`) + (at % 80) * 60_000).toISOString());
      const [who, phone] = at % 4 === 3 ? [bala, '8765432109'] : [asha, '9876543210'];
      const code = at % 3 === 0 ? 'PR' : 'PK';
      const record = stored(
        await who.add(code, {
          PickupDate: `${day}T12:00:00+05:30`,
          PurchaseDate: `${day}T12:00:00+05:30`,
          DeliveryDate: '2026-05-05T12:00:00+05:30',
          OrderDate: clock.now().toISOString(),
        }),
      );
      const number = String(record.pickup_no ?? record.purchase_no);
      const status = at % 10 === 0 ? 7 : at % 5 === 0 ? 2 : 1;
      if (status !== 1)
        await server.ctx.requests.moveStatus(
          { requestNo: number, to: status, reason: 'Asked by the customer', by: null },
          clock.now().getTime(),
        );
      booked.push({ number, kind: code === 'PK' ? 'pickup' : 'purchase', day, phone, status });
    }
    cookie = await operatorSession(server, OPERATOR);
  });
  after(() => server?.close());

  it('pages through every request, newest first, 100 at a time, none twice', async () => {
    const { rows, pages } = await everyRow('');
    assert.equal(pages, 3);
    assert.deepEqual(
      rows.map((row) => row.number),
      booked.map((one) => one.number).reverse(),
    );
  });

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
      const counts = await read<StatusCount[]>(`/requests/counts?${query.replace(/(^|&)status=\d/, '')}`);
      const unfiltered = booked.filter((one) => keep({ ...one, status: query.includes('status=') ? 2 : one.status }));
      const expectedCounts = [1, 2, 3, 4, 5, 6, 7].map((id) => unfiltered.filter((one) => one.status === id).length);
      assert.deepEqual(
        counts.map((count) => count.count),
        expectedCounts,
      );
    });
  }

  it('names what changed since a look, on any instance: a booking, and a move that takes a request out of the filter', async () => {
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

      const changes = await read<BoardChanges>(`/requests/changes?status=1&since=${none.cursor}`);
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
    for (const query of [
      'status=0',
      'status=8',
      'kind=both',
      'from=yesterday',
      'after=TV1',
      'after=1.2.3',
      `q=${'9'.repeat(41)}`,
    ]) {
      const reply = await consoleCall(server, 'GET', `/requests?${query}`, { cookie });
      assert.equal(reply.code, 400, query);
    }
    const changes = await consoleCall(server, 'GET', '/requests/changes', { cookie });
    assert.equal(changes.code, 400, 'changes need a cursor');
  });
});
