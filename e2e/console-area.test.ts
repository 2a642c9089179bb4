/*
 * Follows a change of the delivery area and of the tariff from the operator's page to the answers
 * customers get. The operator excludes a pincode and raises the base charge in the browser,
 * waiting for each saved summary to show before going on. A customer then asks the service
 * directly, without a browser, for that pincode and for a quote. The page is also audited with
 * axe-core before anything on it is changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { customer } from '../apps/service/requests/testkit';
import { openConsole, signInOperator, startConsoleHarness } from './consoleKit';
import { E2E_TIME_LIMIT, admin, type Harness, loadAxe, WAIT_MS, waitForText } from './harness';

type AxeResult = { violations: { id: string; impact: string | null; nodes: { html: string }[] }[] };

/** axe-core's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  // The function runs inside the page, where loadAxe has put axe on the window; the cast is needed
  // because the test's own types know nothing of that global.
  const { violations } = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe.run(document),
  );
  // Gives one line per element and not per rule: a rule broken by three elements yields three
  // entries, each with its markup cut to 160 characters.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)}`));
}

const OPERATOR = '9800000005';

describe('the console changes the area and the tariff', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startConsoleHarness();
    await admin(harness.server, 'operator', 'add', OPERATOR, 'Rekha Desk');
  });
  after(() => harness?.close());

  test('an excluded pincode is refused to customers, a new base charge is quoted, and both show in the history', async () => {
    const desk = await openConsole(harness);
    const errors: string[] = [];
    desk.on('pageerror', (error) => errors.push(error.message));
    await signInOperator(desk, harness, OPERATOR);
    await desk.getByRole('link', { name: 'Area and prices' }).click();
    await desk.getByRole('heading', { name: 'Area and prices' }).waitFor({ timeout: WAIT_MS });
    await desk.getByRole('heading', { name: 'Changes to the tariff' }).waitFor({ timeout: WAIT_MS });
    assert.deepEqual(await seriousFindings(desk), []);

    const exclude = desk.getByRole('form', { name: 'Exclude a pincode' });
    await exclude.getByLabel('Pincode to exclude').fill('560064');
    await exclude.getByRole('button', { name: 'Exclude a pincode' }).click();
    // The area has a save button of its own, so the exclusion above is sent with this click.
    await desk.getByRole('button', { name: 'Save the area' }).click();
    await waitForText(desk, 'districts Bangalore; except 560064');

    await desk.getByLabel('Base charge (₹)').fill('55');
    await desk.getByRole('button', { name: 'Save the tariff' }).click();
    await waitForText(desk, /₹55 up to 10 km/);
    // One entry comes from the area and one from the tariff, so two saves make 2.
    assert.equal(await desk.getByRole('listitem').filter({ hasText: 'Rekha Desk' }).count(), 2, 'each change names who made it');

    const asha = await customer(harness.server, '9876533501', 'Asha Rao');
    // An excluded pincode is answered with an ordinary row marked served: false, carrying the
    // message for the customer.
    assert.deepEqual((await asha.get('appArea.php?Pincode=560064&Req=Pincode')).body.data, [
      { pincode: '560064', locality: 'Yelahanka, Bengaluru', served: false, message: "We don't deliver to 560064 yet" },
    ]);
    assert.deepEqual((await asha.get('appArea.php?From=560025&To=560001&Weight=1&Req=Quote')).body.data, [{ charge: 55 }]);
    assert.deepEqual(errors, []);
  });
});
