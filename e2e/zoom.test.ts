import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { book, openForm } from './forms';
import { E2E_TIME_LIMIT, errorsOf, type Harness, press, signIn, startHarness, WAIT_MS } from './harness';

// 200 % browser zoom of the phone-sized window: half its width in CSS pixels.
const ZOOMED = { width: 206, height: 430 };

// Every shown field whose text or placeholder does not fit it. Plain text, so that nothing of the
// test's compiled code has to exist in the page.
const CUT_FIELDS = `
  Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))
    .filter((field) => field.offsetParent !== null)
    .filter((field) => {
      if (field.tagName === 'TEXTAREA') return field.scrollHeight > field.clientHeight + 1;
      const style = getComputedStyle(field);
      const context = document.createElement('canvas').getContext('2d');
      context.font = style.fontSize + ' ' + style.fontFamily;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(field.value || field.placeholder).width > room;
    })
    .map((field) => field.placeholder)
`;

/** For each tab, whether its icon lies wholly inside the circle drawn around it. */
function tabIconsInside(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tab"]')).map((tab) => {
      const circle = tab.firstElementChild!;
      const glyph = circle.querySelector('[aria-hidden="true"]');
      if (glyph === null) return false;
      const a = glyph.getBoundingClientRect();
      const b = circle.getBoundingClientRect();
      return a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    }),
  );
}

describe('at 200 % zoom', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('the sign-in and form fields grow with their text, and the tab icons stay in their circles', async () => {
    const page = await harness.open();
    await page.setViewportSize(ZOOMED);
    await page.getByPlaceholder('Enter User Name').waitFor({ timeout: WAIT_MS });
    assert.deepEqual(await page.evaluate(CUT_FIELDS), [], 'cut on the login screen');

    await signIn(page, harness.server, 'Kavya Menon', '9876544001');
    assert.deepEqual(await tabIconsInside(page), [true, true, true]);
    for (const kind of ['pickup', 'purchase'] as const) {
      await openForm(page, kind);
      assert.deepEqual(await page.evaluate(CUT_FIELDS), [], `cut on the ${kind} form`);
      const name = page.getByPlaceholder('Enter Item Name').filter({ visible: true });
      await name.fill('A very long name of an item that needs several lines at this width');
      assert.deepEqual(await page.evaluate(CUT_FIELDS), [], `cut on the ${kind} form once typed in`);
      await press(page, 'Back');
    }
    assert.deepEqual(errorsOf(page), []);
  });

  test("the history's status icons are not clipped", async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kavya Menon', '9876544002');
    await book(page, 'pickup', 'Brass lamp');
    await press(page, 'Back');
    await page.setViewportSize(ZOOMED);
    await press(page, 'Open menu');
    await press(page, 'Request History');
    const status = page.locator('[role="img"][aria-label="New Request"]').filter({ visible: true });
    await status.first().waitFor({ timeout: WAIT_MS });
    const clipped = await status.evaluateAll((glyphs) =>
      glyphs.map((glyph) => {
        const box = glyph.getBoundingClientRect();
        const card = glyph.parentElement!.getBoundingClientRect();
        return glyph.scrollHeight > glyph.clientHeight + 1 || box.right > card.right + 0.5 || box.bottom > card.bottom + 0.5;
      }),
    );
    assert.deepEqual(
      clipped,
      clipped.map(() => false),
    );
    assert.deepEqual(errorsOf(page), []);
  });
});
