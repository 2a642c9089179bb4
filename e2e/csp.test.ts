/*
 * Walks the web build through its screens in one Chromium page with the service's
 * Content-Security-Policy in force, and fails if the browser reports a breach. Breaches are
 * gathered in two places: a list kept inside the page by a listener, and console messages heard on
 * the Node side. It is one long test because each screen is reached from the state the last one
 * left: signed out, signed in, two requests booked and moved on by the admin command, then the
 * logout question and going offline. The lists are compared with empty ones at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  admin,
  requestNumber,
  button,
  deviceBack,
  dialog,
  errorsOf,
  type Harness,
  makePhoto,
  picture,
  press,
  signIn,
  startHarness,
  WAIT_MS,
  waitForLogin,
  waitForText,
  E2E_TIME_LIMIT,
} from './harness';
import { book } from './forms';

/** Every report of the page's Content-Security-Policy, as the browser raises it, kept in the page. */
function recordViolations(): void {
  // Playwright sends this function to the page as source, so it can use nothing from this module.
  // Each new document runs it again and starts an empty list; a full page load midway would drop
  // what was seen before.
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
  });
}

/**
 * On a page without the recorder this gives undefined, which is not deeply equal to an empty list,
 * so a recorder that was never installed fails the test.
 */
const violationsOf = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

async function fromMenu(page: Page, entry: string, title: string, role: 'heading' | 'button' = 'heading'): Promise<void> {
  // Coming back from a screen can leave the menu open, so it is opened only when its close button
  // is not on show.
  if (!(await button(page, 'Close menu').isVisible())) await press(page, 'Open menu');
  await press(page, entry);
  await page.getByRole(role, { name: title, exact: true }).filter({ visible: true }).first().waitFor({ timeout: WAIT_MS });
}

async function backHome(page: Page): Promise<void> {
  await press(page, 'Back');
  await waitForText(page, 'Pickup Request');
}

describe('the web build under the service’s Content-Security-Policy', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('every screen shows with no violation reported', async () => {
    // An init script acts only on documents loaded after it is added, hence the callback rather
    // than a call on the returned page.
    const page = await harness.open(async (page) => {
      await page.addInitScript(recordViolations);
    });
    // Chromium also tells of what it blocked in the console, with the directive and the hash it wanted.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    // Without this check a page served with no policy at all would pass, as nothing would be
    // reported. A missing header becomes '' and fails the match.
    const policy = (await page.request.get(`${harness.server.url}/`)).headers()['content-security-policy'];
    assert.match(policy ?? '', /default-src 'self'/, 'the page is served under the policy');

    await waitForLogin(page);
    await press(page, 'Login');
    await waitForText(page, 'Please enter your name');
    await signIn(page, harness.server, 'Asha Rao', '9876543210');
    await page.getByRole('tab', { name: 'Share', exact: true }).click();
    await dialog(page, 'Share').or(page.getByRole('alert')).first().waitFor({ timeout: WAIT_MS });
    await press(page.getByRole('alert').first(), 'OK');

    const photo = await makePhoto('kettle.jpg', '#3366cc');
    try {
      await book(page, 'pickup', 'Blue kettle', photo.file);
    } finally {
      photo.remove();
    }
    await press(page, 'Confirm');
    await press(page, 'Back to Home');
    await waitForText(page, 'Pickup Request');
    await book(page, 'purchase', 'Green tea');
    await press(page, 'Confirm');
    await press(page, 'Back to Home');
    await waitForText(page, 'Pickup Request');

    // A delivered pickup and a cancelled purchase, so that both lists and both timelines show.
    for (const status of ['2', '3', '4', '5'])
      await admin(harness.server, 'status', await requestNumber(harness.server, 'PK'), status);
    await admin(harness.server, 'status', await requestNumber(harness.server, 'PR'), '7', 'The customer asked to cancel');

    await fromMenu(page, 'Request History', 'Request History');
    await page
      .getByRole('button', { name: /Req ID: / })
      .filter({ visible: true })
      .first()
      .click();
    await waitForText(page, 'Tracking Status');
    // Two steps back: this one leaves the details for the list, and backHome leaves the list for
    // the home screen.
    await press(page, 'Back');
    await backHome(page);
    await fromMenu(page, 'Recent Request', 'Recent Request');
    await page
      .getByRole('button', { name: /Req ID: / })
      .filter({ visible: true })
      .first()
      .click();
    await waitForText(page, 'Purchase Details');
    await press(page, 'Back');
    await backHome(page);
    for (const [entry, title] of [
      ['Terms & Condition', 'Terms and Conditions'],
      ['Privacy Policy', 'Privacy Policy'],
      ['Contact Us', 'Contact us'],
    ]) {
      await fromMenu(page, entry, title);
      await backHome(page);
    }
    await fromMenu(page, 'Profile', 'Update Profile', 'button');
    await press(page, 'Update Profile');
    await waitForText(page, 'Profile updated successfully');
    await page.getByRole('tab', { name: 'Home' }).click();
    await deviceBack(page);
    await dialog(page, 'Exit App').getByRole('button', { name: 'Cancel', exact: true }).click();
    // A failure inside fromMenu is swallowed here; the wait for the question on the next line
    // decides whether the logout dialog came up.
    await fromMenu(page, 'Logout', 'Logout', 'button').catch(() => undefined);
    await waitForText(page, 'Are you sure you want to logout?');
    await waitForLogin(page);
    await page.context().setOffline(true);
    await picture(page, 'No internet connection').waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.context().setOffline(false);

    // Comparing whole lists, not their lengths, puts the offending entries in the failure message.
    assert.deepEqual(await violationsOf(page), []);
    assert.deepEqual(blocked, []);
    assert.deepEqual(errorsOf(page), []);
  });
});
