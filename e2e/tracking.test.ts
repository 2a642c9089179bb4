import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { book } from './forms';
import {
  E2E_TIME_LIMIT,
  admin,
  errorsOf,
  type Harness,
  ICON_LINES,
  press,
  signIn,
  startHarness,
  WAIT_MS,
  waitForText,
} from './harness';

const GREEN = 'rgb(0, 128, 0)';
const GREY = 'rgb(128, 128, 128)';
const RED = 'rgb(255, 0, 0)';

function card(page: Page, number: string | number | null): Locator {
  return page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ hasText: `Req ID: ${number}` });
}

/** What a list card shows of its request: type line, type picture and the status icon's colour. */
async function cardShows(row: Locator) {
  const status = row.locator('[role="img"]').last();
  return {
    type: (await row.getByText(/^Request: /).innerText()).trim(),
    picture: (await row.locator('img').first().getAttribute('src')) ?? '',
    status: await status.getAttribute('aria-label'),
    colour: await status.evaluate((element) => getComputedStyle(element).color),
  };
}

describe('tracking', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('moved and cancelled requests show in the recent list, the details timeline and the history by type', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Dev Patel', '9876533001');
    const pickupNo = (await book(page, 'pickup', 'Wooden chair')).pickup_no;
    await press(page, 'Back');
    const purchaseNo = (await book(page, 'purchase', 'Rice cooker')).purchase_no;
    await press(page, 'Back');
    await admin(harness.server, 'status', String(pickupNo), '4');
    await admin(harness.server, 'status', String(purchaseNo), '7', 'Asked by the customer');

    await press(page, 'Open menu');
    await press(page, 'Recent Request');
    await card(page, pickupNo).waitFor({ state: 'visible', timeout: WAIT_MS });
    const pickupCard = await cardShows(card(page, pickupNo));
    assert.equal(pickupCard.type, 'Request: Pickup');
    assert.match(pickupCard.picture, /\/pickup\.[^/]*png$/);
    assert.deepEqual([pickupCard.status, pickupCard.colour], ['Delivering', GREEN]);
    const purchaseCard = await cardShows(card(page, purchaseNo));
    assert.equal(purchaseCard.type, 'Request: Purchase');
    assert.match(purchaseCard.picture, /\/purchase\.[^/]*png$/);
    assert.deepEqual([purchaseCard.status, purchaseCard.colour], ['Cancelled', RED]);

    const details: [number: string | number | null, party: string, lines: [string, string][]][] = [
      [
        pickupNo,
        'Pickup Details',
        [
          ['New Request', GREEN],
          ['Allocated', GREEN],
          ['Picked / Purchased', GREEN],
          ['Delivering', GREEN],
          ['Delivered', GREY],
          ['Paid', GREY],
        ],
      ],
      [purchaseNo, 'Purchase Details', [['Cancelled', RED]]],
    ];
    for (const [number, party, lines] of details) {
      await card(page, number).click();
      await waitForText(page, 'Request Details');
      await waitForText(page, String(number));
      await waitForText(page, party);
      await waitForText(page, 'Tracking Status');
      await page.waitForFunction(`(${ICON_LINES}).length === ${lines.length}`, undefined, { timeout: WAIT_MS });
      assert.deepEqual(await page.evaluate(ICON_LINES), lines, `the timeline of ${number}`);
      await press(page, 'Back');
      await card(page, number).waitFor({ state: 'visible', timeout: WAIT_MS });
    }

    await press(page, 'Back');
    await press(page, 'Request History');
    await card(page, pickupNo).waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await card(page, purchaseNo).count(), 0, 'a purchase is listed under "Pickup"');
    await page.getByRole('combobox').filter({ visible: true }).selectOption({ label: 'Purchase' });
    await card(page, purchaseNo).waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await card(page, pickupNo).count(), 0, 'a pickup is listed under "Purchase"');
    assert.equal((await cardShows(card(page, purchaseNo))).type, 'Request: Purchase');
    assert.deepEqual(errorsOf(page), []);
  });
});
