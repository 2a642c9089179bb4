/*
 * Plays one delivery from booking to cash in four browser windows, where the operator, the rider,
 * the customer and the receiver each act on what the others did. deliveryLoop sets the order, and
 * the helpers above it handle sign-in, single screens and the outbox. Two things link the windows:
 * the request number taken from the booking, and the SMS outbox, which carries sign-in codes, the
 * handover code and the link to the receiver's page. The outbox length is noted before an action
 * that sends a text, so that an older text is not taken for the new one.
 */
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Outbox, TestServer } from '../apps/service/test/testing';
import { DESK_VIEWPORT } from './consoleKit';
import { book } from './forms';
import { PHONE_VIEWPORT, WAIT_MS, button, chooseFile, makePhoto, nextCode, press, signIn, text, waitForText } from './harness';

/** Where the loop runs: the service's address for each window (they may differ), and the outbox every instance writes to. */
export type Place = {
  consoleUrl: string;
  riderUrl: string;
  customerUrl: string;
  outbox: Outbox;
  browser: Browser;
};

/**
 * Exported because the operator must be registered before deliveryLoop starts; the rider is added
 * by the loop itself.
 */
export const OPERATOR = { phone: '9800000031', name: 'Devi Desk' };
const RIDER = { phone: '9700003001', name: 'Meera Das' };
const CUSTOMER = { phone: '9876544101', name: 'Kavya Menon' };
/** The receiver's number the booking forms fill in. */
const RECEIVER = '9900112233';

/**
 * The two positions must differ: the console's history is checked at the end for the first at the
 * pickup and the second at the handover.
 */
const MG_ROAD = { latitude: 12.9756, longitude: 77.6066, accuracy: 10 };
const NEAR_RECEIVER = { latitude: 12.9629, longitude: 77.5978, accuracy: 8 };

// The sign-in helpers only read the outbox.
const reading = (outbox: Outbox) => ({ outbox }) as TestServer;

/** Texts sent after `from` to the number. */
function textsTo(outbox: Outbox, phone: string, from: number) {
  // `from` is a line count taken earlier: with 7 lines noted, slice(7) starts at the eighth, the
  // first one written since.
  return outbox
    .lines()
    .slice(from)
    .filter((line) => line.phone === phone);
}

/**
 * Reads the outbox again every 100 ms until WAIT_MS has passed, and throws if nothing came. If
 * several texts to the number have arrived, the newest is returned.
 */
async function waitForTextTo(outbox: Outbox, phone: string, from: number) {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const sent = textsTo(outbox, phone, from).at(-1);
    if (sent !== undefined) return sent;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No text for ${phone} reached the SMS outbox`);
}

/** A window of its own (its own cookies and storage). */
async function windowAt(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: 'en-IN', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page goes anywhere, so uncaught errors of the first load count too. The
  // array keeps filling after the return, and deliveryLoop checks it at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function signInOperatorAt(desk: Page, place: Place): Promise<void> {
  await desk.goto(`${place.consoleUrl}/console/`);
  await desk.getByLabel("Operator's mobile number").fill(OPERATOR.phone);
  // Must be read before the click: counted afterwards, the new text could already be included and
  // nextCode would look past it.
  const sentBefore = place.outbox.lines().length;
  await desk.getByRole('button', { name: 'Send code' }).click();
  const code = await nextCode(reading(place.outbox), OPERATOR.phone, sentBefore);
  await desk.getByLabel('One-time code').fill(code);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('heading', { name: 'Requests' }).waitFor({ timeout: WAIT_MS });
}

async function addRider(desk: Page): Promise<void> {
  await desk.getByRole('link', { name: 'Riders', exact: true }).click();
  const form = desk.getByRole('form', { name: 'Add a rider' });
  await form.getByLabel('Name').fill(RIDER.name);
  await form.getByLabel('Mobile number').fill(RIDER.phone);
  await form.getByRole('button', { name: 'Add rider' }).click();
  // The row shows that the rider has been added, which signInRider relies on when it asks for a
  // code.
  await desk.getByRole('cell', { name: RIDER.name, exact: true }).waitFor({ timeout: WAIT_MS });
}

async function signInRider(app: Page, place: Place): Promise<void> {
  await app.goto(`${place.riderUrl}/rider/`);
  await app.getByLabel('Mobile number').fill(RIDER.phone);
  const sentBefore = place.outbox.lines().length;
  await press(app, 'Send code');
  const code = await nextCode(reading(place.outbox), RIDER.phone, sentBefore);
  await app.getByLabel('Code', { exact: true }).fill(code);
  await press(app, 'Sign in');
  await app.getByRole('heading', { name: RIDER.name }).waitFor({ timeout: WAIT_MS });
  // The web's switch is a checkbox inside the drawn one; the service's answer turns it.
  await app.getByLabel('On duty').click();
  // Waits for the checked state itself, as the click returns before the answer is in. The
  // undefined fills the argument slot, so that the timeout is read as options.
  await app.waitForFunction(
    () => (document.querySelector('input[aria-label="On duty"]') as HTMLInputElement | null)?.checked === true,
    undefined,
    { timeout: WAIT_MS },
  );
}

/** Presses the step and confirms it in the app's dialog. */
async function step(app: Page, label: string | RegExp): Promise<void> {
  // Returns once Send is clicked, not when the service has accepted the step; callers wait for
  // what the step should bring up.
  await press(app, label);
  const confirm = app.getByRole('alert').filter({ visible: true });
  await confirm.getByRole('button', { name: 'Send', exact: true }).click({ timeout: WAIT_MS });
}

/** The customer's details screen of the request, opened afresh from the recent list. */
async function openDetails(page: Page, number: string): Promise<void> {
  // Works only from the home screen, so it waits for that first. Going through the list each time
  // lets the customer's view show what the rider has done since.
  await waitForText(page, 'Pickup Request');
  await press(page, 'Open menu');
  await press(page, 'Recent Request');
  // There is no first() here, so Playwright's strict mode fails the wait if the request is listed
  // twice.
  const card = page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ hasText: `Req ID: ${number}` });
  await card.waitFor({ state: 'visible', timeout: WAIT_MS });
  await card.click();
  await waitForText(page, 'Request Details');
}

/** Back to the home screen: the list goes back to the menu it was opened from, closed by a tap beside it. */
async function leaveDetails(page: Page): Promise<void> {
  await press(page, 'Back');
  await press(page, 'Back');
  // A plain click lands in the middle of the element, where the menu may lie over it. This one
  // lands 20 pixels from the right edge at half height: a window 400 wide gives x = 380.
  await button(page, 'Close menu').click({
    position: { x: PHONE_VIEWPORT.width - 20, y: PHONE_VIEWPORT.height / 2 },
    timeout: WAIT_MS,
  });
}

/**
 * One delivery from the booking to the cash: the operator, the rider and the customer each in their
 * own window on `place`, and the receiver's page from the link in their text.
 */
export async function deliveryLoop(place: Place): Promise<void> {
  const photo = await makePhoto('parcel.jpg', '#2255cc');
  const windows: BrowserContext[] = [];
  try {
    const desk = await windowAt(place.browser, { viewport: DESK_VIEWPORT });
    const rider = await windowAt(place.browser, {
      viewport: PHONE_VIEWPORT,
      geolocation: MG_ROAD,
      permissions: ['geolocation'],
    });
    const phone = await windowAt(place.browser, { viewport: PHONE_VIEWPORT });
    windows.push(desk.context, rider.context, phone.context);

    // The order is fixed: only a signed-in operator can add the rider, and the rider's sign-in
    // needs that entry.
    await signInOperatorAt(desk.page, place);
    await addRider(desk.page);
    await signInRider(rider.page, place);

    const shop = phone.page;
    await shop.goto(`${place.customerUrl}/`);
    await signIn(shop, reading(place.outbox), CUSTOMER.name, CUSTOMER.phone);
    const number = String((await book(shop, 'pickup', 'Table lamp')).pickup_no);
    await press(shop, 'Confirm');
    await waitForText(shop, `Request ID: ${number}`);
    await press(shop, 'Back to Home');

    await desk.page.getByRole('link', { name: 'Requests', exact: true }).click();
    await desk.page.getByRole('button', { name: `Assign ${number}` }).click();
    const picker = desk.page.getByRole('dialog', { name: `Assign ${number}` });
    // The button's name goes on after the dot, so only its beginning is matched.
    await picker.getByRole('button', { name: new RegExp(`^${RIDER.name} · `) }).click();
    await desk.page
      .getByText(`${number} is assigned to ${RIDER.name}; the rider and the customer were texted.`)
      .waitFor({ timeout: WAIT_MS });

    // The rider's list is asked again while on duty: the job comes without a touch.
    const app = rider.page;
    await app.getByRole('button', { name: `Job ${number}` }).click({ timeout: WAIT_MS });
    await chooseFile(app, () => press(app, 'Choose photo'), photo.file);
    // The photo is shrunk before it shows; the step's button moves down when it does.
    await app.getByLabel('Chosen photo').waitFor({ timeout: WAIT_MS });
    await step(app, 'Picked up');
    // This button replaces a check on the answer: it shows that the pickup was accepted.
    await button(app, 'Start delivery').waitFor({ timeout: WAIT_MS });

    await openDetails(shop, number);
    await waitForText(shop, 'Your rider');
    await waitForText(shop, RIDER.name);
    await waitForText(shop, 'Status Times');
    await leaveDetails(shop);

    const sentBefore = place.outbox.lines().length;
    // The rider moves only after the pickup is recorded; any earlier and the pickup entry would
    // carry the receiver's position and fail the check at the end.
    await rider.context.setGeolocation(NEAR_RECEIVER);
    await step(app, 'Start delivery');
    const handover = await waitForTextTo(place.outbox, RECEIVER, sentBefore);
    assert.match(handover.code ?? '', /^\d{4}$/, 'the receiver has a 4-digit code');
    assert.ok(handover.message.includes(handover.code!), `the text gives the code: ${handover.message}`);
    // The last group takes only word characters and hyphens, so a text ending in "/t/Ab3-x." gives
    // a link without the full stop. The link is opened just as texted, which also tests the public
    // address the service puts in it.
    const link = /(https?:\/\/\S+\/t\/[\w-]+)/.exec(handover.message)?.[1];
    assert.ok(link !== undefined, `the text links to the delivery's page: ${handover.message}`);

    const receiver = await windowAt(place.browser, { viewport: PHONE_VIEWPORT });
    windows.push(receiver.context);
    const follow = receiver.page;
    await follow.goto(link);
    await follow.getByRole('heading', { name: 'On its way' }).waitFor({ timeout: WAIT_MS });
    // The receiver is shown the rider's first name only: a surname after it would break this
    // pattern.
    await follow.getByText(/^Meera is bringing it on a /).waitFor({ timeout: WAIT_MS });

    await openDetails(shop, number);
    await waitForText(shop, RIDER.name);
    await text(shop, /^Last seen \d+ min ago$/).waitFor({ state: 'visible', timeout: WAIT_MS });
    await leaveDetails(shop);

    // Always four digits and always different from the real code: 0042 gives 0043, and 9999 wraps
    // round to 0000.
    const wrong = String((Number(handover.code) + 1) % 10_000).padStart(4, '0');
    await app.getByLabel("Receiver's code").fill(wrong);
    await step(app, 'Delivered');
    await text(app, 'Wrong handover code: 4 tries left').waitFor({ state: 'visible', timeout: WAIT_MS });
    // One wrong try must not lock the job, so the right code is entered straight after it.
    await app.getByLabel("Receiver's code").fill(handover.code!);
    await step(app, 'Delivered');
    // The amount is left open, as any whole number of rupees will do. The button appearing shows
    // that the right code was accepted.
    const collect = button(app, /^Cash collected ₹ \d+$/);
    await collect.waitFor({ timeout: WAIT_MS });
    await step(app, /^Cash collected ₹ \d+$/);
    await text(app, 'This job is finished.').waitFor({ state: 'visible', timeout: WAIT_MS });

    await follow.reload();
    await follow.getByRole('heading', { name: 'Delivered' }).waitFor({ timeout: WAIT_MS });

    await desk.page.goto(`${place.consoleUrl}/console/`);
    await desk.page.getByRole('link').filter({ hasText: number }).click();
    await desk.page.getByRole('heading', { name: `Pickup ${number}: Paid` }).waitFor({ timeout: WAIT_MS });
    // Both filters apply to the same entry, so the change to Paid must itself be credited to the
    // rider.
    await desk.page
      .getByRole('listitem')
      .filter({ hasText: 'Delivered → Paid' })
      .filter({ hasText: `by ${RIDER.name}` })
      .waitFor({ timeout: WAIT_MS });
    // Position and photo are looked up inside this one entry, so those of another step cannot
    // satisfy the checks. 12.9756 is shown with five decimals, as 12.97560.
    const pickedUp = desk.page.getByRole('listitem').filter({ hasText: `Picked / Purchased by ${RIDER.name}` });
    await pickedUp.getByText('At 12.97560, 77.60660 (±10 m)').waitFor({ timeout: WAIT_MS });
    const proof = pickedUp.getByRole('img', { name: 'Photo 1 at Picked / Purchased' });
    await proof.waitFor({ timeout: WAIT_MS });
    // An image still loading has a natural width of 0, so loading must end first. `complete` is
    // also true for an image that failed, which is why the width is checked next.
    await desk.page.waitForFunction((img) => (img as HTMLImageElement).complete, await proof.elementHandle(), {
      timeout: WAIT_MS,
    });
    assert.ok(await proof.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the pickup photo is not drawn');
    const delivered = desk.page.getByRole('listitem').filter({ hasText: `Delivered by ${RIDER.name}` });
    await delivered.getByText('Handover confirmed', { exact: false }).waitFor({ timeout: WAIT_MS });
    // Anchored at the start only, so the accuracy that may follow the position is not compared.
    await delivered.getByText(/^At 12\.96290, 77\.59780/).waitFor({ timeout: WAIT_MS });

    await openDetails(shop, number);
    await waitForText(shop, 'Paid');
    for (const window of [desk, rider, phone]) assert.deepEqual(window.errors, [], `errors in ${window.page.url()}`);
  } finally {
    // A window that fails to close is passed over, so the others still close, the photo is removed
    // and the loop's own error is not replaced.
    for (const window of windows) await window.close().catch(() => undefined);
    photo.remove();
  }
}
