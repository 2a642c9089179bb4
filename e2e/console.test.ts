/*
 * Runs the operator's console beside the customers' app on one service and checks that each side
 * sees what the other does. The first test follows a booking from the phone to the board, through
 * two moves and a cancellation, looking at the customer's timeline and texts as it goes. The
 * second brings in changes from outside the page, by a second service on the same data and by the
 * admin command. The last two cover the console's addresses across reloads and a sign-out in
 * another tab. The tests share one harness but book with different customer numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startTestServer } from '../apps/service/test/testing';
import { bookThroughApi, CONSOLE_DIR, openConsole, signInOperator, startConsoleHarness } from './consoleKit';
import { book } from './forms';
import {
  E2E_TIME_LIMIT,
  admin,
  button,
  errorsOf,
  type Harness,
  ICON_LINES,
  press,
  SERVICE_ENV,
  signIn,
  WAIT_MS,
  waitForText,
} from './harness';

const OPERATOR = '9800000001';
const CUSTOMER = '9876533101';
/**
 * The form in which a browser reports the computed colour green; the timeline's colours are
 * compared with it as text.
 */
const GREEN = 'rgb(0, 128, 0)';

/** The customer's details screen for the request, and the timeline's lines in green, as it shows them. */
async function customerTimeline(page: Page, number: string): Promise<string[]> {
  // Back from the list leaves the side menu open over the home screen.
  if (!(await button(page, 'Close menu').isVisible())) await press(page, 'Open menu');
  await press(page, 'Recent Request');
  // Hidden buttons are left out, so that a copy of the card on a screen not in view cannot match
  // as well and make the click ambiguous.
  const card = page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ hasText: `Req ID: ${number}` });
  await card.click({ timeout: WAIT_MS });
  await waitForText(page, 'Tracking Status');
  // The heading can appear before the lines do, so this waits for at least one. ICON_LINES is
  // source text evaluated in the page, giving pairs of a line and its colour.
  await page.waitForFunction(`(${ICON_LINES}).length > 0`, undefined, { timeout: WAIT_MS });
  const lines = (await page.evaluate(ICON_LINES)) as [string, string][];
  // Once from the details to the list and once from the list to the home screen, so the function
  // can be called again for the next move.
  await press(page, 'Back');
  await press(page, 'Back');
  // Lines in another colour are steps not yet reached. After the move to Allocated the result is
  // New Request and Allocated.
  return lines.filter(([, colour]) => colour === GREEN).map(([line]) => line);
}

describe(`the operator's console (${CONSOLE_DIR})`, E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startConsoleHarness();
    await admin(harness.server, 'operator', 'add', OPERATOR, 'Kiran Desk');
  });
  after(() => harness?.close());

  test('a booking made in the app shows on the board without a reload, moves, and the customer follows it', async () => {
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);
    // Marks this document: a reload would lose it.
    await desk.evaluate(() => Object.assign(window, { unreloaded: true }));

    const phone = await harness.open();
    await signIn(phone, harness.server, 'Leela Menon', CUSTOMER);
    // The service's own number for the booking, turned into text because it goes into filters,
    // patterns and addresses below.
    const number = String((await book(phone, 'pickup', 'Brass lamp')).pickup_no);
    await press(phone, 'Confirm');
    await press(phone, 'Back to Home');
    await waitForText(phone, 'Pickup Request');

    const booked = Date.now();
    const row = desk.getByRole('link').filter({ hasText: number });
    await row.waitFor({ timeout: WAIT_MS });
    console.log(`# the booking showed on the board ${Date.now() - booked} ms after it was stored`);
    // The mark was set before the booking was made. If it is still there, the row reached the
    // board in the same document.
    assert.equal(await desk.evaluate(() => (window as { unreloaded?: boolean }).unreloaded), true, 'the board reloaded');
    await row.click();
    await desk.getByRole('heading', { name: new RegExp(`Pickup ${number}: New Request`) }).waitFor({ timeout: WAIT_MS });
    await desk.getByText('Brass lamp').waitFor();
    // The number is the one booked for the party, so the operator can call the store straight from
    // the page.
    assert.equal(await desk.getByRole('link', { name: /^Call Lakshmi Stores/ }).getAttribute('href'), 'tel:9845012345');

    // The timelines build up: each move adds its own status to those before it. Neither move skips
    // a step, so no dialog comes between the click and the new heading.
    const moves: [button: string, heading: string, timeline: string[]][] = [
      ['Move to Allocated', 'Allocated', ['New Request', 'Allocated']],
      ['Move to Picked / Purchased', 'Picked / Purchased', ['New Request', 'Allocated', 'Picked / Purchased']],
    ];
    for (const [control, status, timeline] of moves) {
      await desk.getByRole('button', { name: control }).click();
      await desk.getByRole('heading', { name: `Pickup ${number}: ${status}` }).waitFor({ timeout: WAIT_MS });
      // The arrow and the operator's name pick out the entry in the history, as the status alone
      // also appears elsewhere on the page.
      await desk
        .getByRole('listitem')
        .filter({ hasText: `→ ${status}` })
        .filter({ hasText: 'by Kiran Desk' })
        .waitFor();
      assert.deepEqual(await customerTimeline(phone, number), timeline, `the customer's timeline at "${status}"`);
    }

    // Counted after the two moves and before the refused attempt, so that a text sent by mistake
    // for the refusal would show in the total.
    const textsBefore = harness.server.outbox.lines().filter((line) => line.phone === CUSTOMER).length;
    await desk.getByRole('button', { name: 'Cancel request' }).click();
    await desk
      .getByRole('alert')
      .filter({ hasText: /reason/i })
      .waitFor({ timeout: WAIT_MS });
    // The refusal must leave the status as it was, not just show an alert.
    await desk.getByRole('heading', { name: `Pickup ${number}: Picked / Purchased` }).waitFor();

    await desk.getByLabel('Reason for cancelling').fill('The sender has closed for the week');
    await desk.getByRole('button', { name: 'Cancel request' }).click();
    await desk.getByRole('heading', { name: `Pickup ${number}: Cancelled` }).waitFor({ timeout: WAIT_MS });
    await desk.getByText('Reason: The sender has closed for the week').waitFor();
    const sent = desk.getByRole('region', { name: 'Texts to the customer' }).getByRole('listitem');
    // Waiting for the cancel's own entry first matters, because the count that follows does not
    // wait.
    await sent.filter({ hasText: `status: Cancelled to ${CUSTOMER}` }).waitFor();
    assert.equal(await sent.count(), 3, 'the two moves and the cancel, each with its state');
    const texts = harness.server.outbox.lines().filter((line) => line.phone === CUSTOMER);
    assert.equal(texts.length, textsBefore + 1, 'one text for the cancel, none for the refused one');
    // The newest text is the last in the outbox, and it has to name both this request and its new
    // status.
    assert.match(texts[texts.length - 1].message, new RegExp(`${number} is now Cancelled`));

    await desk.getByRole('link', { name: '← Back to the requests' }).click();
    await desk.getByRole('link').filter({ hasText: number }).filter({ hasText: 'Cancelled' }).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(errorsOf(phone), []);
  });

  test('a booking made through another instance shows on the board; a move made meanwhile wins over the page', async () => {
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);
    // A second service on the same data directory shares the stored data but not this one's
    // connections to open pages, so a booking made there has to reach the board by way of what is
    // stored.
    const other = await startTestServer({ dataDir: harness.server.dataDir, env: { ...SERVICE_ENV } });
    try {
      // PR books a purchase, hence the "Purchase" headings that follow.
      const [number] = await bookThroughApi(other, '9876533102', 'Ravi Shetty', ['PR']);
      const booked = Date.now();
      await desk.getByRole('link').filter({ hasText: number }).filter({ hasText: 'Ravi Shetty' }).waitFor({ timeout: WAIT_MS });
      console.log(`# a booking on the other instance showed ${Date.now() - booked} ms after it was stored`);

      // Moved by the command while the operator's page still shows it new: the operator is told, and sees it as it is.
      await desk.getByRole('link').filter({ hasText: number }).click();
      await desk.getByRole('heading', { name: `Purchase ${number}: New Request` }).waitFor({ timeout: WAIT_MS });
      // The move passes over Allocated, so it asks first; the command moves the request while it asks.
      await desk.getByRole('button', { name: 'Move to Picked / Purchased' }).click();
      const asking = desk.getByRole('alertdialog', { name: 'Move to Picked / Purchased?' });
      await asking.waitFor({ timeout: WAIT_MS });
      // Status 2 is Allocated. The page still holds New Request, so the confirmation below is
      // based on a status that is no longer true.
      await admin(harness.server, 'status', number, '2');
      await asking.getByRole('button', { name: 'Move to Picked / Purchased' }).click();
      await desk.getByRole('alert').filter({ hasText: 'changed meanwhile: it is now "Allocated"' }).waitFor({ timeout: WAIT_MS });
      // After the refusal the page must show the present status by itself, and the history must
      // credit the command and not the operator.
      await desk.getByRole('heading', { name: `Purchase ${number}: Allocated` }).waitFor({ timeout: WAIT_MS });
      await desk.getByRole('listitem').filter({ hasText: 'New Request → Allocated' }).filter({ hasText: 'by command' }).waitFor();

      // A move made elsewhere while the page stands open shows on it by itself.
      await admin(harness.server, 'status', number, '4');
      await desk.getByRole('heading', { name: `Purchase ${number}: Delivering` }).waitFor({ timeout: WAIT_MS });
      await desk.getByRole('listitem').filter({ hasText: 'Allocated → Delivering' }).filter({ hasText: 'by command' }).waitFor();
    } finally {
      // Closed even when an assertion fails, so the second service does not outlive the test.
      await other.close();
    }
  });

  test("every console address opens and reloads to the console, and the console's links keep its address", async () => {
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);
    const [number] = await bookThroughApi(harness.server, '9876533103', 'Uma Kamath', ['PK']);
    const request = desk.getByRole('heading', { name: `Pickup ${number}: New Request` });
    const board = desk.getByRole('heading', { name: 'Requests', exact: true });
    const row = desk.getByRole('link').filter({ hasText: number });
    // Path and query without the host, because the test server's address can differ from run to
    // run.
    const address = () => {
      const { pathname, search } = new URL(desk.url());
      return `${pathname}${search}`;
    };
    /** The console's own page, not the customers' app that the rest of the site serves. */
    const seeConsole = async (page: Locator) => {
      await page.waitFor({ timeout: WAIT_MS });
      // Both sites could show some page at the same address, so the title is what tells the
      // console from the app.
      assert.equal(await desk.title(), 'Tavo console', `the page at ${address()}`);
    };

    // Each step starts where the one before it ended, so the order cannot be changed freely. The
    // third returns from a request to ?status=1 although the request's page was reloaded in
    // between, so the chosen filter has to survive a reload.
    const followed: [follow: () => Promise<void>, seen: Locator, at: string][] = [
      [
        () =>
          desk
            .getByRole('navigation', { name: 'Requests by status' })
            .getByRole('button', { name: /New Request$/ })
            .click(),
        row,
        '/console/?status=1',
      ],
      [() => row.click(), request, `/console/requests/${number}`],
      [() => desk.getByRole('link', { name: '← Back to the requests' }).click(), row, '/console/?status=1'],
      [() => desk.getByRole('button', { name: /\d All$/ }).click(), row, '/console/'],
      [() => row.click(), request, `/console/requests/${number}`],
      [() => desk.getByRole('link', { name: 'Tavo console' }).click(), row, '/console/'],
    ];
    for (const [follow, seen, at] of followed) {
      await follow();
      await seen.waitFor({ timeout: WAIT_MS });
      // The content may show before the address has changed, so the address is awaited before the
      // reload; otherwise the old one could be loaded again.
      await desk.waitForURL((url) => `${url.pathname}${url.search}` === at, { timeout: WAIT_MS });
      await desk.reload();
      await seeConsole(seen);
      assert.equal(address(), at);
    }

    // Addresses typed by hand or kept as bookmarks. Without the slash after /console one is added
    // and the query is kept: /console?status=1&kind=pickup becomes /console/?status=1&kind=pickup.
    // A query on a request's page is left as it is.
    const opened: [typed: string, seen: Locator, at: string][] = [
      ['/console', board, '/console/'],
      ['/console?status=1&kind=pickup', board, '/console/?status=1&kind=pickup'],
      ['/console/', board, '/console/'],
      ['/console/?q=9876533103', board, '/console/?q=9876533103'],
      [`/console/requests/${number}`, request, `/console/requests/${number}`],
      [`/console/requests/${number}?from=bookmark`, request, `/console/requests/${number}?from=bookmark`],
    ];
    for (const [typed, seen, at] of opened) {
      // goto loads a whole document from the server, unlike the links above, which the console may
      // follow within its own page.
      await desk.goto(`${harness.server.url}${typed}`);
      await seeConsole(seen);
      assert.equal(address(), at);
      await desk.reload();
      await seeConsole(seen);
    }
  });

  test('a session ended in another tab takes the open pages back to the sign-in', async () => {
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);
    const [number] = await bookThroughApi(harness.server, '9876533104', 'Zoya Khan', ['PR']);
    // A page opened in the same browser context shares its cookies, so this tab is signed in with
    // the same session and needs no code.
    const other = await desk.context().newPage();
    await other.goto(`${harness.server.url}/console/requests/${number}`);
    // The request has to be on show before the sign-out, so that the return to the sign-in is a
    // change in an open page.
    await other.getByRole('heading', { name: `Purchase ${number}: New Request` }).waitFor({ timeout: WAIT_MS });
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await desk.getByLabel("Operator's mobile number").waitFor({ timeout: WAIT_MS });
    // The request's page learns it from its next read.
    await other.getByLabel("Operator's mobile number").waitFor({ timeout: WAIT_MS });
  });
});
