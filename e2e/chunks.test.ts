/*
 * Checks how the app gets the script that holds its later screens, by putting a route in front of
 * that one address. The route is set in the callback given to harness.open, so that it is in place
 * for the page's own loading. The first test records when the fetch goes out and lets it through;
 * the second refuses it until a flag is turned, and expects a message, a retry and then the code
 * screen. Both end by checking that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Route } from 'playwright-core';
import {
  E2E_TIME_LIMIT,
  codeBoxes,
  errorsOf,
  type Harness,
  press,
  startHarness,
  text,
  WAIT_MS,
  waitForLogin,
  waitForText,
} from './harness';

// The screens after the login come in a chunk of their own, fetched once the login screen is up.
const LATER_CHUNK = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;

describe('the later screens chunk', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('is fetched in the background once the login screen is up, so the code screen opens without waiting on it', async () => {
    // Whether the login screen was up when each fetch of the chunk went out (the route holds it meanwhile).
    const fetched: boolean[] = [];
    // TypeScript cannot tell that the Promise constructor runs its callback at once, so the
    // variable needs a starting value; the real resolve replaces it on the next statement.
    let firstFetch: () => void = () => undefined;
    const fetching = new Promise<void>((resolve) => (firstFetch = resolve));
    const page = await harness.open(async (tab) => {
      await tab.route(LATER_CHUNK, async (route: Route) => {
        fetched.push(await tab.getByPlaceholder('Enter User Name').isVisible());
        firstFetch();
        return route.continue();
      });
    });
    await waitForLogin(page);
    let lateness: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      // Without a limit a missing fetch would leave the race pending. The timer is cleared
      // whichever side wins, so it neither keeps the process alive nor rejects later.
      lateness = setTimeout(() => reject(new Error('the chunk was not fetched after the login screen came')), WAIT_MS);
    });
    await Promise.race([fetching, late]).finally(() => clearTimeout(lateness));
    // The splash screen stays 3000 ms: a chunk fetched with the page would go out while it shows.
    assert.equal(fetched[0], true, 'the chunk was fetched before the login screen came');

    await page.getByPlaceholder('Enter User Name').fill('Asha');
    await page.getByPlaceholder('Enter Phone Number').fill('9876543210');
    await press(page, 'Login');
    await codeBoxes(page).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(fetched.length, 1, 'the chunk was fetched a second time');
    assert.deepEqual(errorsOf(page), []);
  });

  test('that cannot be fetched leaves a message with a retry, and the screens once it can', async () => {
    let reachable = false;
    const page = await harness.open(async (tab) => {
      // The flag is read on each request, so turning it below lets the retry through without
      // changing the route.
      await tab.route(LATER_CHUNK, (route: Route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
    });
    await waitForLogin(page);
    await page.getByPlaceholder('Enter User Name').fill('Asha');
    await page.getByPlaceholder('Enter Phone Number').fill('9876543210');
    await press(page, 'Login');
    await waitForText(page, 'This screen could not be loaded. Check the connection and try again.');

    reachable = true;
    await press(page, 'Try again');
    await codeBoxes(page).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(await text(page, 'This screen could not be loaded. Check the connection and try again.').count(), 0);
    assert.deepEqual(errorsOf(page), []);
  });
});
