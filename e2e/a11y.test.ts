/*
 * Walks one customer through the app in a real browser, auditing each screen it stops at, then
 * works the login and code screens with the keyboard alone. An audit measures the controls and
 * runs axe-core, and sorts the results into two module-level lists: faults that must be absent at
 * the end, and contrast misses on fixed design colours, which are only printed. The walk is one
 * long test because later screens need what earlier steps made: the sign-in and the two bookings.
 * Faults are asserted after the last screen, so a single run reports them together; a wait that
 * times out ends the walk before that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  admin,
  requestNumber,
  button,
  chooseFile,
  codeBoxes,
  deviceBack,
  dialog,
  errorsOf,
  type Harness,
  makePhoto,
  nextCode,
  picture,
  press,
  startHarness,
  WAIT_MS,
  waitForLogin,
  waitForText,
  loadAxe,
  E2E_TIME_LIMIT,
} from './harness';

/** Text on background, both as the app's description draws them; their contrast is listed, not failed. */
const FIXED_PAIRS: [text: string, background: string, where: string][] = [
  ['#ff0000', '#ffffff', 'a field error in red on the white page'],
  ['#ffffff', '#0284c7', 'the home title in white on the blue band'],
  ['#ffffff', '#0f7cc1', 'a tab label in white on the tab bar'],
  ['#ece12b', '#0f7cc1', 'the active tab label in yellow on the tab bar'],
  ['#ffffff', '#009933', 'an outcome message on the green bar'],
  ['#ffffff', '#cc2900', 'an outcome message on the red bar'],
  ['#0369a1', '#e2e8f0', 'the news text on the grey panel'],
  ['#ffffff', '#2ecc71', 'a confirmation text on the green gradient'],
  ['#ffffff', '#27ae60', 'a confirmation text on the green gradient'],
];

/**
 * Returns the description of a design pair, or undefined for other colours. The match is exact and
 * ordered, so callers must pass lower-case hex with the text colour first: '#ffffff' on '#009933'
 * is found, the same two swapped are not.
 */
function fixedPair(fg: string, bg: string): string | undefined {
  return FIXED_PAIRS.find(([text, background]) => text === fg && background === bg)?.[2];
}

/**
 * In CSS pixels, for width and height alike. The limit is inclusive: 44 passes, 43 fails.
 */
const MIN_TARGET = 44;

/** Controls drawn smaller by design: the code boxes are 40 high (on the phone their hitSlop adds 4 above and below). */
const DRAWN_SMALLER: { name: RegExp; height: number }[] = [{ name: /^Digit \d of 6$/, height: 40 }];

/**
 * Plain data only, because it is built in the page and has to be serialised on its way back to the
 * test.
 */
type Target = { name: string; width: number; height: number };

/** Every control on show, with the size a finger has to hit. */
function measureTargets(): Target[] {
  // This body is sent to the page as source text, so it can use browser globals but no constant or
  // helper of this module. That is why it only measures and leaves the judging to tooSmall.
  const controls = document.querySelectorAll<HTMLElement>(
    'button, input, select, textarea, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"]',
  );
  // With its default options checkVisibility drops elements that have no box, such as those under
  // display: none. It does not look at opacity.
  return Array.from(controls)
    .filter((control) => control.checkVisibility())
    .map((control) => {
      const { width, height } = control.getBoundingClientRect();
      // The first of these that is not null becomes the name. It is what DRAWN_SMALLER is matched
      // against, so a changed aria-label on a code box would take away its exception.
      const name = control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.innerText;
      // Trimming lets the anchored patterns in DRAWN_SMALLER match. Rounding comes before the
      // comparison, so a height of 43.5 counts as 44 and passes, while 43.4 counts as 43 and
      // fails.
      return { name: name.trim(), width: Math.round(width), height: Math.round(height) };
    });
}

/**
 * An exception lowers the height limit only. A box named "Digit 1 of 6" passes at 44x40 but fails
 * at 43x40, and any other control fails at 44x40.
 */
function tooSmall({ name, width, height }: Target): boolean {
  const drawn = DRAWN_SMALLER.find((control) => control.name.test(name));
  return width < MIN_TARGET || height < (drawn?.height ?? MIN_TARGET);
}

/**
 * Every field is optional because checks other than the contrast one carry no colours.
 */
type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };
/**
 * The part of an axe result node that is read here. The colours are taken from the data of the
 * first check under `any`, which may be missing.
 */
type AxeNode = { target: string[]; html: string; any: { data?: ContrastData }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
type Finding = { screen: string; rule: string; help: string; element: string };
type Contrast = { screen: string; where: string; fg: string; bg: string; ratio: number };

/**
 * Both lists last as long as the module and are never emptied. Audits append to them and the first
 * test reads them at its end, so an audit added to another test would have to be asserted there
 * too.
 */
const findings: Finding[] = [];
const contrasts: Contrast[] = [];

type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };

/**
 * axe must be in the page before the callback runs, since the callback reads it from the page's
 * own window. Only the violations are returned, which keeps the rest of the report from being
 * serialised; resultTypes also spares axe the full node lists of the other result kinds.
 */
async function runAxe(page: Page): Promise<AxeViolation[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: Axe };
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
}

/** Runs axe-core over the page as it stands, measures its controls, and files what it finds under `screen`. */
async function audit(page: Page, screen: string): Promise<void> {
  // The page returns all measurements and the filter runs here, where tooSmall can reach the
  // module's limits.
  for (const { name, width, height } of (await page.evaluate(measureTargets)).filter(tooSmall)) {
    const help = `Touch targets must be at least ${MIN_TARGET} by ${MIN_TARGET}`;
    findings.push({ screen, rule: 'touch-target', help, element: `${name}: ${width}x${height}` });
  }
  for (const violation of await runAxe(page)) {
    // Minor and moderate violations, and those without an impact, are dropped here and reach
    // neither list.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      // A node without colour data matches no fixed pair, so it is filed as a finding. The
      // lower-casing is needed because fixedPair compares exactly.
      const data = node.any[0]?.data ?? {};
      const fg = data.fgColor?.toLowerCase() ?? '';
      const bg = data.bgColor?.toLowerCase() ?? '';
      // Only the contrast rule can be excused by a design pair; a different violation on the same
      // element still counts as a finding.
      const where = violation.id === 'color-contrast' ? fixedPair(fg, bg) : undefined;
      // This branch decides whether the test fails: a fixed pair goes to the printed table, all
      // else to the asserted list. The HTML is cut to 160 characters to keep the failure message
      // readable.
      if (where !== undefined) contrasts.push({ screen, where, fg, bg, ratio: data.contrastRatio ?? 0 });
      else findings.push({ screen, rule: violation.id, help: violation.help, element: node.html.slice(0, 160) });
    }
  }
}

/** One row per colour pair, with the screens it was found on. */
function printContrastTable(): void {
  if (contrasts.length === 0) return;
  // Keyed by text and background colour together. The first sighting supplies the ratio and
  // description, later ones only add their screen, and a screen with several such nodes is named
  // once: two on Login and one on Otp give "Login; Otp".
  const byPair = new Map<string, Contrast & { screens: string[] }>();
  for (const found of contrasts) {
    const key = `${found.fg} ${found.bg}`;
    const row = byPair.get(key) ?? { ...found, screens: [] };
    if (!row.screens.includes(found.screen)) row.screens.push(found.screen);
    byPair.set(key, row);
  }
  const rows = [...byPair.values()].map((c) => [c.fg, c.bg, c.ratio.toFixed(2), c.where, c.screens.join('; ')]);
  const head = ['text', 'background', 'ratio', 'what', 'screens'];
  // Each column is as wide as its longest cell or its title, so the padded lines stay aligned.
  const widths = head.map((title, at) => Math.max(title.length, ...rows.map((row) => row[at].length)));
  const line = (cells: string[]) => cells.map((cell, at) => cell.padEnd(widths[at])).join(' | ');
  // The joint "-+-" is three characters like the " | " between cells, which puts each plus sign
  // under a bar.
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  const title = 'Contrast below the WCAG AA ratio, on colours the design fixes:';
  console.log([title, line(head), rule, ...rows.map(line)].join('\n'));
}

/**
 * Playwright refuses to act on a locator with several matches. Narrowing to the first visible one
 * lets the helpers work when the same label is also present on something hidden.
 */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * Without `exact`, Playwright would accept any label that merely contains the text, in either
 * case.
 */
function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }));
}

async function fill(page: Page, values: [label: string, value: string][]): Promise<void> {
  for (const [label, value] of values) await field(page, label).fill(value);
}

/** Picks the first real slot (the prompt is option 0) in each time-slot list of the form. */
async function chooseSlots(page: Page, subjects: string[]): Promise<void> {
  // The wait is for a second option to exist, since index 1 cannot be chosen while the list holds
  // only its prompt. It asks for "attached" because the options of a closed list are not drawn.
  for (const subject of subjects) {
    const list = field(page, `${subject} time slot`);
    await list.locator('option').nth(1).waitFor({ state: 'attached', timeout: WAIT_MS });
    await list.selectOption({ index: 1 });
  }
}

/**
 * Builds the labels from the heading, so party('Pickup Details') fills "Pickup Details Name" and
 * party('Purchase Details') fills "Purchase Details Name". They are matched exactly, so a reworded
 * label must be changed here as well.
 */
const party = (heading: string): [string, string][] => [
  [`${heading} Name`, 'Meera Stores'],
  [`${heading} Address 1`, '12 MG Road'],
  [`${heading} Address 2`, 'Indiranagar'],
  [`${heading} Pincode`, '560038'],
  [`${heading} Land Mark`, 'Near the metro'],
  [`${heading} Phone Number`, '9123456780'],
];

/**
 * Holds the fields common to both kinds of request; the price is added in `book` for a purchase
 * only.
 */
const product: [string, string][] = [
  ['Product Details Item Name', 'Blue kettle'],
  ['Product Details Weight (kg)', '2'],
  ['Product Details Size (inch)', '10'],
];

const delivery: [string, string][] = [
  ['Delivery Details Name', 'Ravi Kumar'],
  ['Delivery Details Address 1', '4 Church Street'],
  ['Delivery Details Address 2', 'Ashok Nagar'],
  ['Delivery Details Land Mark', 'Opposite the park'],
  ['Delivery Details Pincode', '560001'],
  ['Delivery Details Phone Number', '9988776655'],
];

/** Waits for the app's alert and for the modal around it to have settled (its dialog role comes when it has shown). */
async function waitForDialog(page: Page, title?: string): Promise<Locator> {
  // Without a title any alert is accepted, for messages whose wording depends on the browser. The
  // returned locator lets callers press a button inside the box rather than one behind it.
  const box = title === undefined ? page.getByRole('alert') : dialog(page, title);
  await box.waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor({ state: 'attached', timeout: WAIT_MS });
  return box;
}

async function openMenu(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so a menu that is already open is left alone. The
  // wait afterwards covers the one that has just been asked to open.
  if (!(await button(page, 'Close menu').isVisible())) await press(page, 'Open menu');
  await button(page, 'Close menu').waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** Touches the dimming layer beside the menu's panel. */
async function closeMenu(page: Page): Promise<void> {
  const close = button(page, 'Close menu');
  // Does nothing when the menu is closed. Playwright would click the middle of the element by
  // default; the explicit offset picks the point beside the panel.
  if (await close.isVisible()) await close.click({ position: { x: 400, y: 300 } });
}

/** Opens a menu entry and waits for the screen's heading (or another element that only it has). */
async function fromMenu(page: Page, entry: string, title: string, role: 'heading' | 'button' = 'heading') {
  await openMenu(page);
  await press(page, entry);
  await shown(page.getByRole(role, { name: title, exact: true })).waitFor({ timeout: WAIT_MS });
}

async function backHome(page: Page): Promise<void> {
  await press(page, 'Back');
  await waitForText(page, 'Pickup Request');
}

/** Books one request through its form and audits the form, its summary and its confirmation. */
async function book(page: Page, kind: 'Pickup' | 'Purchase', photo?: string): Promise<void> {
  // The walk opens the menu to audit it before the first booking, and an open menu would lie over
  // the home screen's request buttons.
  await closeMenu(page);
  await press(page, `${kind} Request`);
  await field(page, `${kind} Details Name`).waitFor({ state: 'visible', timeout: WAIT_MS });
  await audit(page, `${kind} form`);

  // Submitted while still empty on purpose, to bring out the field errors before anything is
  // filled in.
  await press(page, 'Submit');
  await waitForText(page, 'Item name is required');
  await audit(page, `${kind} form, field errors`);

  // The button's name goes on with the chosen date, so only its beginning is matched. Cancelling
  // the dialog leaves that date as it was.
  await shown(page.getByRole('button', { name: /^Delivery date: / })).click();
  const dateDialog = await waitForDialog(page, 'Delivery date');
  await audit(page, `${kind} form, date dialog`);
  await dateDialog.getByRole('button', { name: 'Cancel', exact: true }).click();

  await fill(page, [...party(`${kind} Details`), ...product, ...delivery]);
  if (kind === 'Purchase') await fill(page, [['Product Details Aproximate Price', '450']]);
  if (photo !== undefined) await chooseFile(page, () => press(page, 'Upload Image'), photo);
  // A pickup sets "Pickup time slot" and "Delivery time slot", a purchase "Purchase time slot" and
  // the same delivery one.
  await chooseSlots(page, [kind, 'Delivery']);
  await press(page, 'Submit');
  await waitForText(page, `${kind} Summary`);
  await audit(page, `${kind}Summary`);
  await press(page, 'Confirm');
  // Audited once its two-second appearance is over, when every text is fully drawn.
  const fullyDrawn = () =>
    Array.from(document.querySelectorAll('div')).some(
      (element) => element.textContent === 'Thanks for placing your request' && getComputedStyle(element).opacity === '1',
    );
  await page.waitForFunction(fullyDrawn, undefined, { timeout: WAIT_MS });
  await audit(page, `Success${kind}`);
  // Ends on the home screen, where the next booking or menu visit starts.
  await press(page, 'Back to Home');
  await waitForText(page, 'Pickup Request');
}

describe('accessibility in the browser', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // The hook runs even if startHarness failed, and then there is no harness to close.
  after(() => harness?.close());

  test('axe-core finds nothing serious or critical on any screen, signed in with booked requests', async () => {
    const page = await harness.open();
    // The splash gives way to the login by itself, so it has to be audited as soon as its logo
    // shows.
    const logo = page.getByTestId('splash').locator('[role="img"]');
    await logo.waitFor({ state: 'visible', timeout: WAIT_MS });
    await audit(page, 'Splash');

    await waitForLogin(page);
    await audit(page, 'Login');
    await press(page, 'Login');
    await waitForText(page, 'Please enter your name');
    await audit(page, 'Login, field errors');

    await fill(page, [
      ['Enter User Name', 'Asha Rao'],
      ['Enter Phone Number', '9876543210'],
    ]);
    // Counted before the press, so that the code this login sends falls after the mark handed to
    // nextCode.
    const sentBefore = harness.server.outbox.lines().length;
    await press(page, 'Login');
    await codeBoxes(page).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    const code = await nextCode(harness.server, '9876543210', sentBefore);
    await audit(page, 'Otp');
    // The code is already known but not typed yet: verifying empty boxes brings up the error to
    // audit.
    await press(page, 'Verify');
    await waitForText(page, 'Please enter a 6-digit OTP');
    await audit(page, 'Otp, code error');
    await deviceBack(page);
    await waitForDialog(page, 'Exit');
    await audit(page, 'Otp, exit dialog');
    // Cancelling keeps the code screen in place, so the code fetched above can still be entered.
    await dialog(page, 'Exit').getByRole('button', { name: 'Cancel', exact: true }).click();

    await codeBoxes(page).first().click();
    await page.keyboard.type(code, { delay: 20 });
    await press(page, 'Verify');
    await waitForText(page, 'Pickup Request');
    await audit(page, 'BottomNavigation, Home tab');
    await deviceBack(page);
    await waitForDialog(page, 'Exit App');
    await audit(page, 'Home, exit dialog');
    await dialog(page, 'Exit App').getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('tab', { name: 'Share', exact: true }).click();
    const shareAlert = await waitForDialog(page); // the browser has no share sheet
    await audit(page, 'Home, share alert');
    await press(shareAlert, 'OK');
    await openMenu(page);
    await audit(page, 'Sidebar');

    const photo = await makePhoto('kettle.jpg', '#3366cc');
    try {
      await book(page, 'Pickup', photo.file);
    } finally {
      // The picture is removed even when the booking fails; the purchase below is booked without
      // one.
      photo.remove();
    }
    await book(page, 'Purchase');
    const [pickupNo, purchaseNo] = [await requestNumber(harness.server, 'PK'), await requestNumber(harness.server, 'PR')];
    // Status icons and both timelines: a delivered pickup and a cancelled purchase.
    for (const status of ['2', '3', '4', '5']) await admin(harness.server, 'status', pickupNo, status);
    // Both requests must reach their final state before the history opens, since their cards are
    // looked up as Delivered and Cancelled.
    await admin(harness.server, 'status', purchaseNo, '7', 'Asked by the customer');

    await fromMenu(page, 'Request History', 'Request History');
    // The word boundary keeps number PK1 from matching PK12, and the closing anchor demands that
    // the card's name ends with the status.
    const card = (number: string, status: string) =>
      shown(page.getByRole('button', { name: new RegExp(`Req ID: ${number}\\b.*\\b${status}$`) }));
    const pickupCard = card(pickupNo, 'Delivered');
    await pickupCard.waitFor({ timeout: WAIT_MS });
    await audit(page, 'RequestHistory');
    await pickupCard.click();
    await waitForText(page, 'Tracking Status');
    await audit(page, 'RequestDetails, pickup');
    await press(page, 'Back');
    // Two steps back are needed: the first leaves the details for the list, this one leaves the
    // list for home.
    await backHome(page);

    await fromMenu(page, 'Recent Request', 'Recent Request');
    const purchaseCard = card(purchaseNo, 'Cancelled');
    await purchaseCard.waitFor({ timeout: WAIT_MS });
    await audit(page, 'RecentRequest');
    await purchaseCard.click();
    await waitForText(page, 'Purchase Details');
    await audit(page, 'RequestDetails, purchase');
    await press(page, 'Back');
    await backHome(page);

    // Each triple holds the menu entry, the heading its page shows and the name used in reports;
    // the first two can differ, as with "Terms & Condition".
    for (const [entry, title, screen] of [
      ['Terms & Condition', 'Terms and Conditions', 'TermsCondition'],
      ['Privacy Policy', 'Privacy Policy', 'PrivacyPolicy'],
      ['Contact Us', 'Contact us', 'Contactus'],
    ]) {
      await fromMenu(page, entry, title);
      await audit(page, screen);
      await backHome(page);
    }

    await fromMenu(page, 'Profile', 'Update Profile', 'button');
    await audit(page, 'Profile tab');
    await press(page, 'Edit name');
    await audit(page, 'Profile tab, name editor');
    await press(page, 'Update Profile');
    await waitForText(page, 'Profile updated successfully');
    await audit(page, 'Profile tab, outcome bar');

    await page.getByRole('tab', { name: 'Home' }).click();
    await openMenu(page);
    await press(page, 'Logout');
    await waitForText(page, 'Are you sure you want to logout?');
    await audit(page, 'Sidebar, logout question');
    await waitForLogin(page);

    await page.context().setOffline(true);
    await picture(page, 'No internet connection').waitFor({ state: 'visible', timeout: WAIT_MS });
    await audit(page, 'NoInternet');
    await page.context().setOffline(false);

    // Printed before the assertions, so the table appears even when they fail.
    printContrastTable();
    assert.deepEqual(findings, [], `axe-core found serious or critical faults:\n${JSON.stringify(findings, null, 2)}`);
    assert.deepEqual(errorsOf(page), []);
  });

  test('the login and code screens are worked with the keyboard alone, and sign the customer in', async () => {
    const page = await harness.open();
    await waitForLogin(page);
    // Shared by all tabTo calls, so it holds the whole focus path in order for the final
    // comparison.
    const stops: string[] = [];
    /** Presses Tab until the control named `name` has the focus, noting every control passed on the way. */
    const tabTo = async (name: string) => {
      // Twelve presses per call bound the search, so a control that cannot be reached fails with
      // the path taken instead of looping.
      for (let presses = 0; presses < 12; presses++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const element = document.activeElement;
          return element?.getAttribute('aria-label') ?? element?.getAttribute('placeholder') ?? element?.tagName ?? '';
        });
        stops.push(focused);
        if (focused === name) return;
      }
      assert.fail(`Tab never reached "${name}"; the focus went through ${JSON.stringify(stops)}`);
    };

    await tabTo('Enter User Name');
    await page.keyboard.type('Asha Rao');
    await tabTo('Enter Phone Number');
    await page.keyboard.type('9876543210');
    const sentBefore = harness.server.outbox.lines().length;
    await tabTo('Login');
    await page.keyboard.press('Enter');
    const code = await nextCode(harness.server, '9876543210', sentBefore);
    await codeBoxes(page).first().waitFor({ state: 'visible', timeout: WAIT_MS });

    await tabTo('Digit 1 of 6');
    await page.keyboard.type(code, { delay: 20 });
    // Typing has to move the focus from box to box by itself. Those moves are not Tab stops, which
    // is why digits 2 to 6 are absent from the list compared below.
    const last = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(last, 'Digit 6 of 6', 'typing the code did not carry the focus to the last box');
    await tabTo('Verify');
    // Login was pressed with Enter and this button with Space, so both activating keys are
    // covered.
    await page.keyboard.press('Space');
    await waitForText(page, 'Pickup Request');
    // tabTo tolerates detours, this does not: one extra stop between two fields, or a changed
    // order, fails here.
    assert.deepEqual(stops, ['Enter User Name', 'Enter Phone Number', 'Login', 'Digit 1 of 6', 'Verify']);
    assert.deepEqual(errorsOf(page), []);
  });
});
