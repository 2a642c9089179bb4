/*
 * Checks the splash screen's timing and logo, and what the app shows when the connection drops.
 * The timing tests open a page with an observer script installed, which stamps the first showing
 * of the splash screen and of the login form; the gap between the two stamps must stay within
 * fixed limits. The same measurement is repeated while the company request or the logo picture
 * fails or never answers, so neither may hold up the login screen. The last test switches the
 * browser context offline and back, and expects the login form to keep its text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { E2E_TIME_LIMIT, errorsOf, picture, type Harness, startHarness, WAIT_MS, waitForLogin } from './harness';

// Records, in page time, when the splash screen and the login form are first shown. Plain text, so
// that nothing of the test's own compiled code (helpers it may call) has to exist in the page.
const WATCH_FIRST_SCREENS = `
  const seen = (window.tavoSeen = {});
  const shown = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.offsetParent !== null;
  };
  const observer = new MutationObserver(() => {
    if (seen.splash === undefined && shown('[data-testid="splash"]')) seen.splash = performance.now();
    if (seen.login === undefined && shown('[placeholder="Enter User Name"]')) seen.login = performance.now();
    if (seen.login !== undefined) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * Waits for the login form, then subtracts the two stamps left on the window. Both come from the
 * page's own clock, so delays between the test process and the browser do not enter the result.
 * The page must have been opened with openWatched, or there are no stamps to read.
 */
async function splashToLogin(page: Page): Promise<number> {
  await waitForLogin(page);
  const seen = await page.evaluate(() => (window as unknown as { tavoSeen: Record<string, number> }).tavoSeen);
  assert.ok(seen.splash !== undefined, 'the splash screen was never shown');
  return seen.login - seen.splash;
}

/**
 * The login form must come 3000 ms after the splash screen first shows: never sooner, and not a
 * second wait later (the margin is wide: a busy machine draws the login screen late).
 */
function assertSplashDelay(elapsed: number) {
  // The lower limit leaves 100 ms for imprecise stamps: 2950 passes and 2850 fails. The upper one
  // is two full waits, so a delay that ran twice, 6000 ms, is refused.
  assert.ok(elapsed >= 2900, `the login screen came too soon, ${Math.round(elapsed)} ms after the splash screen`);
  assert.ok(elapsed < 6000, `the login screen came too late, ${Math.round(elapsed)} ms after the splash screen`);
}

function logo(page: Page) {
  return page.getByTestId('splash').locator('[role="img"]');
}

describe('splash screen', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  let logoAddress: string;
  before(async () => {
    harness = await startHarness();
    // Asks the service directly for the logo address, so the test compares the page with what the
    // service answers and not with a fixed name.
    const company = (await (await fetch(`${harness.server.url}/api/appDropdown?Req=Company`)).json()) as {
      data: { imgname: string }[];
    };
    logoAddress = company.data[0].imgname;
  });
  after(() => harness?.close());

  async function openWatched(routes: [string, (route: Route) => unknown][] = []): Promise<Page> {
    // An init script runs only in documents loaded after it is added, and a route catches only
    // requests made after it is registered, so both are set in the callback handed to
    // harness.open.
    return harness.open(async (page) => {
      await page.addInitScript({ content: WATCH_FIRST_SCREENS });
      for (const [pattern, handler] of routes) await page.route(pattern, handler);
    });
  }

  test('shows the logo from the service, then opens the login screen 3000 ms after it first shows', async () => {
    const page = await openWatched();
    const shown = logo(page).locator('img');
    await shown.waitFor({ state: 'attached', timeout: WAIT_MS });
    assert.equal(await shown.getAttribute('src'), logoAddress);
    // An attached img may still be loading; its naturalWidth rises above 0 only when the picture's
    // data has arrived and could be read.
    await page.waitForFunction(
      () => ((document.querySelector('[data-testid="splash"] img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
      undefined,
      { timeout: WAIT_MS },
    );
    assertSplashDelay(await splashToLogin(page));
    assert.deepEqual(errorsOf(page), []);
  });

  // The promise never settles and the route is neither fulfilled nor aborted, so the page's
  // request stays pending.
  const hang = () => new Promise<void>(() => undefined);
  const fail = (route: Route) => route.fulfill({ status: 500, body: 'down' });
  const failures: [situation: string, pattern: string, answer: (route: Route) => unknown][] = [
    ['the company request fails', '**/api/appDropdown?Req=Company*', fail],
    ['the company request hangs', '**/api/appDropdown?Req=Company*', hang],
    ['the logo picture fails', '**/media/tavo-logo.png', fail],
    ['the logo picture hangs', '**/media/tavo-logo.png', hang],
  ];
  for (const [situation, pattern, answer] of failures) {
    test(`opens the login screen on time when ${situation}`, async () => {
      let asked = 0;
      const page = await openWatched([
        [
          pattern,
          (route) => {
            // Counting the intercepted requests proves that the pattern matched. Without it, a
            // changed address would let the test pass with nothing failing or hanging.
            asked += 1;
            return answer(route);
          },
        ],
      ]);
      assertSplashDelay(await splashToLogin(page));
      assert.ok(asked > 0, `nothing asked for ${pattern}`);
      const drawn = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="splash"] img')).some(
          (img) => (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
      assert.equal(drawn, false, 'the splash screen drew a logo it never received');
      assert.deepEqual(errorsOf(page), []);
    });
  }

  test('going offline covers the app with the offline picture; back online the same screen returns as it was', async () => {
    const page = await harness.open();
    await waitForLogin(page);
    const name = page.getByRole('textbox', { name: 'Enter User Name' });
    await name.fill('Asha');
    await page.context().setOffline(true);
    const offline = picture(page, 'No internet connection');
    await offline.waitFor({ state: 'visible', timeout: WAIT_MS });
    // A role locator skips elements hidden from the accessibility tree, so zero here does not mean
    // that the field has left the document. The next check finds it by its placeholder.
    assert.equal(await name.count(), 0, 'the login screen is still offered while offline');
    const covered = await page.evaluate(() => {
      const input = document.querySelector('[placeholder="Enter User Name"]');
      // A missing field counts as a failure, because the login screen has to stay mounted beneath
      // the picture. Otherwise the element found at the field's middle must lie outside it.
      if (!input) return false;
      const box = input.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && !input.contains(top);
    });
    assert.ok(covered, 'the login field can still be touched while offline');
    // Several Tab presses give the focus a chance to reach the covered form. The active element
    // must then have no placeholder, as is the case for the body.
    for (let presses = 0; presses < 3; presses++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);
    assert.equal(focused, null, 'the keyboard reaches a covered field while offline');
    const drawn = await offline
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, undefined, { timeout: WAIT_MS });
    assert.ok(drawn, 'the offline picture could not be drawn without a connection');

    await page.context().setOffline(false);
    await offline.waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await name.inputValue(), 'Asha', 'the typed name was lost');
    assert.equal(await page.getByTestId('splash').isVisible(), false, 'the app started again at the splash screen');
    assert.deepEqual(errorsOf(page), []);
  });
});
