/*
 * Checks the layout at half the usual window width, where text wraps and controls may be pushed
 * out of view. The helpers run measuring code inside the page and bring back plain results, such
 * as lists of cut fields or broken words, that the tests compare with the expected ones. Most
 * tests sign in, and book where they need a request, at the normal size, then shrink the window
 * and measure; the first one shrinks it at once, because the login form is under test too. The
 * measurements are taken once the wanted text or control is on screen, since an empty page would
 * give an empty list of faults.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { book, openForm } from './forms';
import { button, E2E_TIME_LIMIT, errorsOf, type Harness, press, signIn, startHarness, text, WAIT_MS } from './harness';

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
  // Compares the two boxes edge by edge, allowing half a pixel for rounding. A tab without an icon
  // gives false, so a missing icon fails the test as well.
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

/** The words of the shown texts containing any of `wanted` that are split across two lines. */
function brokenWords(page: Page, wanted: string[]): Promise<string[]> {
  // The function runs in the page and cannot see the test's variables, so the wanted texts travel
  // as an argument. It walks the text nodes, lays a range over each run of non-space characters,
  // and looks at how many lines that range is drawn on.
  return page.evaluate((texts) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      // Matching is by substring on the whole text node, so every word of a matching text is
      // checked, not only the wanted one. Texts whose parent is not laid out are skipped, having
      // no lines to measure.
      if (node.parentElement?.offsetParent === null || !texts.some((text) => value.includes(text))) continue;
      for (const match of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word drawn in pieces has one rectangle for each piece. Tops of 100 and 116 leave two
        // entries and mean a break, while 100.2 and 100.4 both round to 100 and count as one line.
        // Rectangles without width show nothing and are left out.
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  }, wanted);
}

/** Whether the control can be brought into the window with the mouse wheel, and is what a touch at its middle reaches. */
async function reachable(page: Page, name: string): Promise<boolean> {
  // Looks before each turn of the wheel, so a control already in view needs no scrolling. The
  // wheel only turns downwards and the page is left where it stopped, which later calls start
  // from.
  const control = button(page, name);
  const inReach = () =>
    control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The control must lie wholly inside the window; one showing only its upper half is not in
      // reach yet.
      if (box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth) return false;
      // Finding the control, or something within it, at its middle rules out another element lying
      // on top.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  const box = await control.boundingBox();
  // The bounding box is null for a control that is not visible, and then there is no place to put
  // the pointer.
  if (box === null) return false;
  // Where a customer would put the pointer to scroll what holds the control: inside the window, in its column.
  await page.mouse.move(Math.min(Math.max(box.x + box.width / 2, 1), ZOOMED.width - 1), ZOOMED.height / 2);
  // Eight turns of 150 px scroll at most 1200 px. Waiting for an animation frame after each one
  // gives the page time to move before the next measurement.
  for (let turns = 0; turns < 8; turns++) {
    if (await inReach()) return true;
    await page.mouse.wheel(0, 150);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  }
  // The loop ends with a turn of the wheel, so the position after the eighth one still has to be
  // checked.
  return inReach();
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
    // The comparison also fixes the number of tabs at three: a missing or additional one fails,
    // even with its icon in place.
    assert.deepEqual(await tabIconsInside(page), [true, true, true]);
    for (const kind of ['pickup', 'purchase'] as const) {
      await openForm(page, kind);
      assert.deepEqual(await page.evaluate(CUT_FIELDS), [], `cut on the ${kind} form`);
      const name = page.getByPlaceholder('Enter Item Name').filter({ visible: true });
      // A filled field is measured by its value instead of its placeholder, so this long name
      // tests whether the field grows with typed text.
      await name.fill('A very long name of an item that needs several lines at this width');
      assert.deepEqual(await page.evaluate(CUT_FIELDS), [], `cut on the ${kind} form once typed in`);
      await press(page, 'Back');
    }
    assert.deepEqual(errorsOf(page), []);
  });

  test("the history's status icons are not clipped", async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kavya Menon', '9876544002');
    // The history needs a request to list, and booking it before the window shrinks keeps the
    // form's behaviour at the narrow width out of this test.
    await book(page, 'pickup', 'Brass lamp');
    await press(page, 'Back');
    await page.setViewportSize(ZOOMED);
    await press(page, 'Open menu');
    await press(page, 'Request History');
    const status = page.locator('[role="img"][aria-label="New Request"]').filter({ visible: true });
    await status.first().waitFor({ timeout: WAIT_MS });
    const clipped = await status.evaluateAll((glyphs) =>
      glyphs.map((glyph) => {
        // An icon is cut if its content is taller than its own box, with 1 px allowed, or if it
        // runs past the right or bottom edge of its parent by more than half a pixel.
        const box = glyph.getBoundingClientRect();
        const card = glyph.parentElement!.getBoundingClientRect();
        return glyph.scrollHeight > glyph.clientHeight + 1 || box.right > card.right + 0.5 || box.bottom > card.bottom + 0.5;
      }),
    );
    // The expected list has one false for each icon found, so any number of icons will do. The
    // wait above makes sure that there is at least one.
    assert.deepEqual(
      clipped,
      clipped.map(() => false),
    );
    assert.deepEqual(errorsOf(page), []);
  });

  test('the side menu scrolls to its last entries', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kavya Menon', '9876544003');
    await page.setViewportSize(ZOOMED);
    await press(page, 'Open menu');
    // The scroll position carries over from one entry to the next and the wheel only goes down, so
    // the entries have to be listed from top to bottom.
    for (const entry of ['Recent Request', 'Terms & Condition', 'Privacy Policy', 'Contact Us', 'Logout']) {
      assert.ok(await reachable(page, entry), `"${entry}" cannot be reached`);
    }
    assert.deepEqual(errorsOf(page), []);
  });

  test('the success headline is whole and "Back to Home" covers none of the text', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kavya Menon', '9876544004');
    await book(page, 'pickup', 'Brass lamp');
    await page.setViewportSize(ZOOMED);
    await press(page, 'Confirm');
    const headline = text(page, 'Your Pickup Request has been placed Successfully');
    await headline.waitFor({ timeout: WAIT_MS });
    // Waits until this text has reached full opacity, so that the positions below are not measured
    // while it is still fading in.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('div')).some(
          (element) =>
            element.innerText === 'Kindly wait !! Our Delivery boy will contact you as soon as possible' &&
            getComputedStyle(element).opacity === '1',
        ),
      undefined,
      { timeout: WAIT_MS },
    );
    const top = await headline.evaluate((element) => element.getBoundingClientRect().top);
    assert.ok(top >= 0, `the headline starts ${top} px above the window`);
    // Collects the texts that the button overlaps. The button's own contents and the elements
    // around it are left out, since they overlap it by nature, and only innermost div elements
    // with text are compared.
    const covered = await button(page, 'Back to Home').evaluate((control) => {
      const own = control.getBoundingClientRect();
      return Array.from(document.querySelectorAll('div'))
        .filter((element) => element.offsetParent !== null && !control.contains(element) && !element.contains(control))
        .filter((element) => element.childElementCount === 0 && element.innerText.trim() !== '')
        .filter((element) => {
          // What shows of the text: its box cut by every scrolling or clipping box around it.
          const box = element.getBoundingClientRect();
          let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
          for (let around = element.parentElement; around !== null; around = around.parentElement) {
            const style = getComputedStyle(around);
            // Only a box that clips or scrolls can hide part of the text, so one with visible
            // overflow in both directions leaves the area unchanged.
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const clip = around.getBoundingClientRect();
            // Each clipping box can only shrink the area. A text reaching from 300 to 400 in a
            // scroll box that ends at 350 shows down to 350, so a button starting at 360 does not
            // cover it.
            [left, top, right, bottom] = [
              Math.max(left, clip.left),
              Math.max(top, clip.top),
              Math.min(right, clip.right),
              Math.min(bottom, clip.bottom),
            ];
          }
          // The comparisons are strict, so a text that ends exactly where the button begins is not
          // covered.
          return left < own.right && own.left < right && top < own.bottom && own.top < bottom;
        })
        .map((element) => element.innerText);
    });
    assert.deepEqual(covered, [], 'texts under "Back to Home"');
    assert.ok(await reachable(page, 'Back to Home'), '"Back to Home" cannot be reached');
    assert.deepEqual(errorsOf(page), []);
  });

  test("the history's labels and the recent list's request numbers are not broken inside a word", async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kavya Menon', '9876544005');
    const stored = await book(page, 'pickup', 'Brass lamp');
    await press(page, 'Back');
    await page.setViewportSize(ZOOMED);
    await press(page, 'Open menu');
    await press(page, 'Request History');
    // Waits for the booked request's card, because brokenWords returns an empty list when the
    // texts are not there yet, and the check would pass without looking at anything.
    await text(page, `Req ID: ${String(stored.pickup_no)}`).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(
      await brokenWords(page, ['From', 'To', 'Request Type', 'Order Date:', 'Amount:', 'Request:']),
      [],
      'broken history labels',
    );
    // Back from the history comes to the menu still open.
    await press(page, 'Back');
    await press(page, 'Recent Request');
    // The number is one unbroken run of digits, so brokenWords measures it as a single word, apart
    // from the label before it.
    const number = String(stored.pickup_no);
    await text(page, `Req ID: ${number}`).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(await brokenWords(page, [number]), [], 'broken request number');
    assert.deepEqual(errorsOf(page), []);
  });
});
