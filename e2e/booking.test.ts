/*
 * Drives the customers' app in a browser through a pickup and a purchase, comparing what the
 * screens show with the row that came back from the booking. One test per kind follows a single
 * path: sign in, book with a photo, edit from the summary, confirm and return home. The row from
 * the first sending stays the reference for the photo's address and, after the edit, for the
 * request number. The last test sends both forms empty. The tests share one harness, so each signs
 * in with a phone number of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { book, dominantColour, input, type Kind, KINDS, openForm, send } from './forms';
import {
  E2E_TIME_LIMIT,
  button,
  errorsOf,
  type Harness,
  makePhoto,
  press,
  signIn,
  startHarness,
  text,
  WAIT_MS,
  waitForText,
} from './harness';

/** The summary's item photo: its address and whether the browser could draw it. */
async function summaryPhoto(page: Page): Promise<{ src: string | null; drawn: boolean }> {
  const img = page.locator('[aria-label="Item photo"]').filter({ visible: true }).locator('img');
  // Waits for attached rather than visible, so a picture that takes up no room is still reported
  // as drawn: false instead of timing out here.
  await img.waitFor({ state: 'attached', timeout: WAIT_MS });
  // The browser sets complete on a picture that failed to load too, so the natural width has to be
  // above 0 as well.
  return {
    src: await img.getAttribute('src'),
    drawn: await img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0),
  };
}

describe('booking', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  // The bounds are loose because JPEG compression can shift a colour a little. #22aa22 is (34,
  // 170, 34), which passes g > 140 with r and b below 100; #cc2222 is (204, 34, 34) and fails that
  // test, so a photo of the other kind would be caught.
  const cases: { kind: Kind; phone: string; colour: string; near: (c: { r: number; g: number; b: number }) => boolean }[] = [
    { kind: 'pickup', phone: '9876522001', colour: '#22aa22', near: ({ r, g, b }) => g > 140 && r < 100 && b < 100 },
    { kind: 'purchase', phone: '9876522002', colour: '#cc2222', near: ({ r, g, b }) => r > 150 && g < 100 && b < 100 },
  ];

  for (const { kind, phone, colour, near } of cases) {
    const names = KINDS[kind];
    test(`a ${kind} with a photo: summary, "Edit", "Update", "Confirm", the number, "Back to Home"`, async () => {
      const photo = await makePhoto(`${kind}.jpg`, colour);
      try {
        const page = await harness.open();
        await signIn(page, harness.server, 'Priya Shah', phone);
        const stored = await book(page, kind, 'Brass lamp', photo.file);

        await waitForText(page, names.party);
        for (const shown of ['Brass lamp', '2.5 kg', '10 inch', 'Arjun Nair', '7 Residency Road']) await waitForText(page, shown);
        if (kind === 'purchase') await waitForText(page, '500');
        const first = await summaryPhoto(page);
        assert.equal(first.src, stored.imgname);
        assert.ok(first.src?.startsWith(`${harness.server.url}/media/`), `the photo comes from ${first.src}`);
        assert.ok(first.drawn, 'the summary could not draw the stored photo');
        assert.ok(near(await dominantColour(first.src ?? '')), 'the stored photo is not the one chosen');

        await press(page, 'Edit');
        await button(page, 'Update').waitFor({ state: 'visible', timeout: WAIT_MS });
        assert.equal(await input(page, 'Enter Item Name').inputValue(), 'Brass lamp');
        assert.equal(await input(page, 'Enter Cus/ Company Name').inputValue(), 'Arjun Nair');
        await input(page, 'Enter Item Name').fill('Copper kettle');
        const edited = await send(page, kind, 'Update');
        assert.equal(edited[names.number], stored[names.number], 'the edit made a new request');
        await waitForText(page, 'Copper kettle');
        // count() does not wait, so this has to follow the wait for the new name.
        assert.equal(await text(page, 'Brass lamp').count(), 0, 'the summary still shows the old name');

        await press(page, 'Confirm');
        await waitForText(page, names.headline);
        await waitForText(page, `Request ID: ${stored[names.number]}`);
        await press(page, 'Back to Home');
        await waitForText(page, 'Pickup Request');
        await waitForText(page, 'Purchase Request');
        assert.deepEqual(errorsOf(page), []);
      } finally {
        photo.remove();
      }
    });
  }

  test('a form sent empty marks every missing field under it, sends nothing and stays usable', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Priya Shah', '9876522003');
    // Listening starts after the sign-in, so its own requests are not counted. The list is not
    // emptied between the two kinds, so a late post from the pickup form would fail the purchase
    // turn.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    for (const kind of ['pickup', 'purchase'] as const) {
      await openForm(page, kind);
      await press(page, 'Submit');
      const label = kind === 'pickup' ? 'Pickup' : 'Purchase';
      for (const message of [`${label} name is required`, 'Item name is required', 'Delivery phone number must be 10 digits']) {
        await waitForText(page, message);
      }
      assert.deepEqual(posts, [], 'an incomplete form was sent');
      await button(page, 'Submit').waitFor({ state: 'visible', timeout: WAIT_MS });
      await press(page, 'Back');
      await waitForText(page, KINDS[kind].homeLabel);
    }
    assert.deepEqual(errorsOf(page), []);
  });
});
