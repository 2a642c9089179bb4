/*
 * Checks that what the app shows about area, charge and status agrees with what the service holds.
 * One harness serves every test, while each test signs in with a phone number of its own, so their
 * requests stay apart. Expected values are not written out where the service can give them:
 * charges come from its own pricing call and step times from its database. The helpers at the top
 * read label rows and step rows off the screen in the same shape as the stored values, so that the
 * two can be compared directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { statusName } from '@tavo/contract/statuses';
import type { KindCode } from '@tavo/contract/requests';
import type { Locator, Page } from 'playwright-core';
import { book, chooseSlots, completeRequest, fillForm, input, type Kind, KINDS, openForm, send } from './forms';
import {
  E2E_TIME_LIMIT,
  admin,
  button,
  dialog,
  errorsOf,
  type Harness,
  press,
  signIn,
  startHarness,
  text,
  WAIT_MS,
  waitForText,
} from './harness';

const CODES: Record<Kind, KindCode> = { pickup: 'PK', purchase: 'PR' };

/** The value beside a label of a label row (label, colon, value). */
async function valueOf(scope: Page | Locator, label: string): Promise<string> {
  // The label's parent is the row. Only a visible element whose whole text is the label matches.
  const row = text(scope, label).locator('xpath=..');
  await row.waitFor({ state: 'visible', timeout: WAIT_MS });
  // XPath counts from 1, so the third child is the value, after the label and the colon.
  return (await row.locator('xpath=./*[3]').innerText()).trim();
}

/** The details screen's "Status Times" section, once the service's step times have come. */
async function statusTimes(page: Page): Promise<Locator> {
  // The returned locator is looked up anew at each use, so it also finds the section after the
  // screen redraws.
  await waitForText(page, 'Status Times');
  return text(page, 'Status Times').locator('xpath=..');
}

/** Each step's name with its time as the stored events give them, in Asia/Kolkata. */
async function storedSteps(harness: Harness, requestNo: string): Promise<[string, string][]> {
  const { db } = harness.server.ctx;
  const row = await db
    .selectFrom('requests')
    .select(['id', 'ordered_at'])
    .where('request_no', '=', requestNo)
    .executeTakeFirstOrThrow();
  // Events with the same time are put in order by id, which keeps the sequence stable for the
  // comparison.
  const moves = await db
    .selectFrom('status_events')
    .select(['to_status', 'at'])
    .where('request_id', '=', row.id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  // A fixed zone makes the result independent of the machine's own, and h23 writes midnight as 00.
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Builds the text from named parts, so the locale's punctuation plays no role: 0 ms becomes "1
  // Jan, 05:30".
  const at = (ms: number) => {
    const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
    return `${parts.day} ${parts.month}, ${parts.hour}:${parts.minute}`;
  };
  // The first step comes from the request's own row, not from an event. A request without events
  // therefore gives one pair, and one with two moves gives three.
  return [
    [statusName(1), at(Number(row.ordered_at))],
    ...moves.map((move): [string, string] => [statusName(move.to_status), at(Number(move.at))]),
  ];
}

/** The step rows shown under "Status Times", with their times, once `count` of them are there. */
async function shownSteps(section: Locator, count: number): Promise<[string, string][]> {
  // A step row is a direct child with exactly three elements, which leaves out the heading. The
  // cancel reason has the same shape and is dropped by its text.
  const rows = section.locator('xpath=./*[count(*) = 3]').filter({ hasNotText: 'Cancel Reason' });
  // Positions start at 0, so a count of 3 waits for row 2. Rows beyond the count are returned too
  // and would fail the comparison.
  await rows.nth(count - 1).waitFor({ state: 'visible', timeout: WAIT_MS });
  return Promise.all(
    (await rows.all()).map(async (row): Promise<[string, string]> => {
      const [label, , value] = await row.locator('xpath=./*').allInnerTexts();
      return [label.trim(), value.trim()];
    }),
  );
}

/** Opens a request's details from the recent list that the side menu opens. */
async function openDetails(page: Page, number: string, fromMenu = true): Promise<void> {
  // Pass false when the recent list is already on screen, as after going back from another
  // request's details.
  if (fromMenu) {
    await press(page, 'Open menu');
    await press(page, 'Recent Request');
  }
  await page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ hasText: `Req ID: ${number}` })
    .click({ timeout: WAIT_MS });
  await waitForText(page, 'Request Details');
  await waitForText(page, number);
}

describe('the area, the charge and the cancel in the app', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  // Asks the running service for the expected charge, so the tests follow its tariff. A refused
  // route throws instead of giving a number.
  const charge = async (kind: Kind, from: string, to: string, weight: string): Promise<number> => {
    const priced = await harness.server.ctx.area.price(harness.server.ctx.db, CODES[kind], from, to, weight);
    if (!priced.ok) throw new Error(`the service will not carry ${from} to ${to}: ${priced.message}`);
    return priced.charge;
  };

  test('a pincode shows its locality, one outside the area its refusal, and such a form is not sent', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Meera Iyer', '9876544001');
    const posts: string[] = [];
    // Listening starts after sign-in, so its requests do not count. From here on a POST to any
    // address fails the test, not just a booking.
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await openForm(page, 'pickup');
    await fillForm(page, completeRequest('pickup', 'Table fan'));
    await chooseSlots(page);
    // Index 0 is the first section's pincode and 1 the second's; both replace the 560025 typed by
    // the complete request.
    await input(page, 'Enter Pincode', 0).fill('560034');
    await waitForText(page, 'Koramangala, Bengaluru');
    await input(page, 'Enter Pincode', 1).fill('110001');
    await waitForText(page, "We don't deliver to 110001 yet");
    await press(page, 'Submit');
    await waitForText(page, "We don't deliver to 110001 yet");
    // Submit still being shown means the form stayed open instead of giving way to a summary.
    await button(page, 'Submit').waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.deepEqual(posts, [], 'a booking to a pincode outside the area was sent');
    assert.equal(await text(page, /^Estimated charge/).count(), 0, 'a charge was offered for a pincode not served');
    assert.deepEqual(errorsOf(page), []);
  });

  for (const kind of ['pickup', 'purchase'] as const) {
    test(`a ${kind}'s estimated charge follows the weight and is the charge stored, summed up and detailed`, async () => {
      // The weight 2.5 and the second pincode 560025 are what the complete request types. The two
      // charges must differ, or the wait for the heavier one could be met by the text already
      // shown.
      const [light, heavy] = [await charge(kind, '560034', '560025', '2.5'), await charge(kind, '560034', '560025', '7')];
      assert.notEqual(light, heavy, 'the tariff does not tell the two weights apart');
      const page = await harness.open();
      await signIn(page, harness.server, 'Meera Iyer', kind === 'pickup' ? '9876544002' : '9876544003');
      await openForm(page, kind);
      await fillForm(page, completeRequest(kind, 'Study lamp'));
      await input(page, 'Enter Pincode', 0).fill('560034');
      await waitForText(page, 'Koramangala, Bengaluru');
      await waitForText(page, `Estimated charge ₹ ${light}`);
      await input(page, 'Enter Weight in kg').fill('7');
      await waitForText(page, `Estimated charge ₹ ${heavy}`);
      await chooseSlots(page);

      const stored = await send(page, kind, 'Submit');
      // The record may hold the charge as text or as a number, so it is converted before
      // comparing.
      assert.equal(Number(stored.delivery_charge), heavy);
      assert.equal(await valueOf(page, 'Delivery Charge'), `₹ ${heavy}`);
      await press(page, 'Confirm');
      await waitForText(page, KINDS[kind].headline);
      await press(page, 'Back to Home');
      await openDetails(page, String(stored[KINDS[kind].number]));
      assert.equal(await valueOf(page, 'Amount'), `₹ ${heavy}`);
      assert.deepEqual(errorsOf(page), []);
    });
  }

  test('a new request is cancelled with a reason; one past its pickup offers the call-us line instead', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kabir Rao', '9876544004');
    const fresh = String((await book(page, 'pickup', 'Steel trunk')).pickup_no);
    // Booking ends on the summary and begins from the home screen, so each one is followed by a
    // step back.
    await press(page, 'Back');
    const moved = String((await book(page, 'purchase', 'Mixer grinder')).purchase_no);
    await press(page, 'Back');
    // The two moves are made one after the other, so each leaves its own event: Allocated, then
    // Picked / Purchased.
    await admin(harness.server, 'status', moved, '2');
    await admin(harness.server, 'status', moved, '3');

    await openDetails(page, fresh);
    assert.deepEqual(await shownSteps(await statusTimes(page), 1), await storedSteps(harness, fresh));
    assert.equal(
      await text(page, /^To change or cancel this request/).count(),
      0,
      'a new request sends the customer to the phone',
    );
    await press(page, 'Cancel Request');
    // The search is limited to the dialog, whose title is the same as the label of the button that
    // opened it.
    await button(dialog(page, 'Cancel Request'), 'Plans changed').click({ timeout: WAIT_MS });
    await waitForText(page, 'Plans changed');
    assert.equal(await valueOf(page, 'Cancel Reason'), 'Plans changed');
    // The details are read again after the cancel: their status follows.
    await text(page, 'Delivery Status')
      .locator('xpath=..')
      .filter({ hasText: 'Cancelled' })
      .waitFor({ state: 'visible', timeout: WAIT_MS });
    // Read only once the screen says Cancelled, so the cancel event is already stored.
    const cancelled = await storedSteps(harness, fresh);
    assert.deepEqual(
      cancelled.map(([step]) => step),
      ['New Request', 'Cancelled'],
    );
    assert.deepEqual(await shownSteps(await statusTimes(page), 2), cancelled);
    assert.equal(await button(page, 'Cancel Request').count(), 0, 'a cancelled request can be cancelled again');

    await press(page, 'Back');
    await openDetails(page, moved, false);
    const steps = await storedSteps(harness, moved);
    assert.deepEqual(
      steps.map(([step]) => step),
      ['New Request', 'Allocated', 'Picked / Purchased'],
    );
    assert.deepEqual(await shownSteps(await statusTimes(page), 3), steps);
    // The number is taken from the details row, so the call-us line is checked against what the
    // same screen shows.
    const contact = await valueOf(page, 'Contact Number');
    await waitForText(page, `To change or cancel this request, call us on ${contact}`);
    assert.equal(await button(page, 'Cancel Request').count(), 0, 'a request past its pickup offers a cancel');
    assert.deepEqual(errorsOf(page), []);
  });
});
