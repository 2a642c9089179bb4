/*
 * Measures and checks the console's board with ten thousand requests on it. The requests are
 * written straight into the database, since booking them one by one would take far longer, and
 * their numbers are kept newest first, in the order the board lists them. The test turns the mouse
 * wheel until the oldest request is visible, noting the largest number of rows drawn at once,
 * while a script in the page records the time between frames. It then checks that the end of the
 * list is complete and in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kolkataDay } from '../apps/service/requests/dates';
import type { TestServer } from '../apps/service/test/testing';
import { openConsole, signInOperator, startConsoleHarness } from './consoleKit';
import { E2E_TIME_LIMIT, admin, type Harness, WAIT_MS } from './harness';

const OPERATOR = '9800000003';
/**
 * Also part of the expected label on the board's filter button, "10000 All".
 */
const COUNT = 10_000;

/** COUNT requests of one customer, a minute apart, written straight into the database in batches. */
async function seedRequests(server: TestServer): Promise<string[]> {
  const { db } = server.ctx;
  const customer = await db
    .insertInto('customers')
    .values({ name: 'Meera Pillai', phone: '9876533301', code: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Starting 10,000 minutes back, nearly seven days, puts the last row one minute before now, so
  // no request is ordered in the future.
  const start = Date.now() - COUNT * 60_000;
  const rows = Array.from({ length: COUNT }, (_, at) => {
    const orderedAt = start + at * 60_000;
    // Types and statuses go round by position. Position 0 gives TV0000000001, a PR with status 1
    // and an amount of 300; position 8 gives TV0000000009, a PK with status 2 and no amount. The
    // statuses run from 1 to 7.
    return {
      request_no: `TV${String(at + 1).padStart(10, '0')}`,
      req_type: at % 3 === 0 ? ('PR' as const) : ('PK' as const),
      customer_id: customer.id,
      status_id: (at % 7) + 1,
      ordered_at: orderedAt,
      order_day: kolkataDay(new Date(orderedAt)),
      user_name: 'Meera Pillai',
      user_mblno: '9876533301',
      party_name: `Store ${at % 40}`,
      party_mblno: '9845012345',
      party_address1: '12 Brigade Road',
      party_address2: '',
      party_pincode: '560025',
      party_land_mark: '',
      party_day: '2026-12-30',
      party_slot_id: 1,
      product_name: 'Parcel',
      product_weight: '1',
      product_size: '10',
      approximate_amount: at % 3 === 0 ? '300' : null,
      delivery_customer: 'Arjun Nair',
      delivery_mblno: '9900112233',
      delivery_addr1: '7 Residency Road',
      delivery_addr2: '',
      delivery_pincode: '560025',
      delivery_land_mark: '',
      delivery_day: '2026-12-31',
      delivery_slot_id: 2,
      delivery_charge: 40,
      updated_at: orderedAt,
    };
  });
  // Twenty inserts of 500 rows keep the number of values in one statement within bounds, since 30
  // columns already make 15,000. The single transaction spares a commit per batch and leaves
  // nothing behind if one fails.
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 500)
      await trx
        .insertInto('requests')
        .values(rows.slice(at, at + 500))
        .execute();
  });
  // The rows were built oldest first. Reversed, numbers[0] is TV0000010000, the newest, and the
  // last entry is TV0000000001.
  return rows.map((row) => row.request_no).reverse();
}

// Gaps between animation frames while the page scrolls: plain text, so no compiled code has to exist in the page.
const WATCH_FRAMES = `
  window.frameGaps = [];
  let last = performance.now();
  const tick = (now) => { window.frameGaps.push(now - last); last = now; if (window.frameGaps.length < 100000) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

describe('the board with 10,000 requests', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  let numbers: string[];
  before(async () => {
    harness = await startConsoleHarness();
    await admin(harness.server, 'operator', 'add', OPERATOR, 'Lata Desk');
    numbers = await seedRequests(harness.server);
  });
  after(() => harness?.close());

  test('scrolls from the newest to the oldest, reading pages as it goes and drawing only the rows in view', async () => {
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);
    await desk.getByRole('button', { name: `${COUNT} All` }).waitFor({ timeout: WAIT_MS });
    const list = desk.getByRole('list', { name: 'Requests, newest first' });
    await list.getByRole('link').filter({ hasText: numbers[0] }).waitFor({ timeout: WAIT_MS });
    const scroller = desk.locator('.request-scroller');
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the list
    // before scrolling.
    await scroller.hover();
    await desk.evaluate(WATCH_FRAMES);

    const started = Date.now();
    let drawn = 0;
    const oldest = list.getByRole('link').filter({ hasText: numbers[COUNT - 1] });
    // 560,000 px of rows at 4,000 px a turn of the wheel is some 140 turns, each given a frame to draw in.
    while (!(await oldest.isVisible())) {
      await desk.mouse.wheel(0, 4000);
      await desk.evaluate(() => new Promise(requestAnimationFrame));
      // Counted after a frame has passed, so that the rows for the new position have had a chance
      // to be drawn. The peak is kept, not the last count.
      drawn = Math.max(drawn, await list.getByRole('listitem').count());
    }
    const seconds = (Date.now() - started) / 1000;
    assert.ok(await oldest.isVisible(), 'the oldest request was reached');
    const gaps = ((await desk.evaluate('window.frameGaps')) as number[]).sort((a, b) => a - b);
    // The gaps are sorted upwards, so with 200 of them index 190 is taken, and the last one is the
    // longest. The fallback to 0 covers an empty list.
    const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? 0;
    console.log(
      `# 10,000 rows: scrolled to the oldest in ${seconds.toFixed(1)} s; at most ${drawn} rows drawn at once; ` +
        `frames: ${gaps.length}, 95th percentile gap ${p95.toFixed(0)} ms, longest ${(gaps.at(-1) ?? 0).toFixed(0)} ms`,
    );
    assert.ok(drawn < 100, `${drawn} rows drawn at once`);

    // Every request was read once: the oldest is the 10,000th row, in a list that knows it has no more.
    const item = list.getByRole('listitem').filter({ hasText: numbers[COUNT - 1] });
    assert.deepEqual([await item.getAttribute('aria-posinset'), await item.getAttribute('aria-setsize')], ['10000', '10000']);
    // The first word of a row's text is its request number, which is enough to compare the order.
    const shown = (await list.getByRole('link').allInnerTexts()).map((text) => text.split(/\s/)[0]);
    assert.deepEqual(shown.slice(-3), numbers.slice(-3));
  });
});
