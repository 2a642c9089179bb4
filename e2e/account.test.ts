/*
 * Drives the app as a signed-in customer: through the side menu's pages and back, into sharing
 * where no share sheet exists, and through a profile change that must outlast a reload. Before the
 * tests run, the service itself is asked for its company, terms and privacy content, so the pages
 * are compared with what it holds and not with fixed copies. The tests share one harness, but each
 * opens its own page and signs in with its own phone number, which keeps their customers apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { dominantColour } from './forms';
import {
  button,
  chooseFile,
  deviceBack,
  errorsOf,
  type Harness,
  makePhoto,
  picture,
  press,
  signIn,
  startHarness,
  text,
  WAIT_MS,
  waitForLogin,
  waitForText,
  E2E_TIME_LIMIT,
} from './harness';

/**
 * One row as the service sends it. The columns differ from list to list, and values may be numbers
 * or null, hence the String() calls where they are used as text.
 */
type Content = Record<string, string | number | null>;

/**
 * The same yellow as #ece12b (ec is 236, e1 is 225, 2b is 43), written the way getComputedStyle
 * reports it. The comparison is on the string, so the spaces matter.
 */
const ACTIVE_LABEL = 'rgb(236, 225, 43)';

/** The tabs whose label is drawn in the active tab's yellow. */
async function activeTabs(page: Page): Promise<string[]> {
  const tabs = await page.getByRole('tab').all();
  const active: string[] = [];
  for (const tab of tabs) {
    // When a tab holds several pieces of text, the last one in document order is taken as its
    // label.
    const label = tab.getByText(/./).last();
    if ((await label.evaluate((element) => getComputedStyle(element).color)) === ACTIVE_LABEL) {
      active.push((await label.innerText()).trim());
    }
  }
  // A list rather than a single name, so a comparison with ['Home'] also fails when no tab or more
  // than one is active.
  return active;
}

describe('the signed-in app', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  let company: Content;
  let terms: Content[];
  let privacy: Content[];

  // Asks the service directly, past the app and without a sign-in. A failed request or an answer
  // that is not JSON rejects, which fails the before hook.
  async function content(list: string): Promise<Content[]> {
    const answer = (await (await fetch(`${harness.server.url}/api/appDropdown?Req=${list}`)).json()) as {
      data: Content[];
    };
    return answer.data;
  }

  before(async () => {
    harness = await startHarness();
    [company] = await content('Company');
    terms = await content('Terms');
    privacy = await content('Privacy');
  });
  after(() => harness?.close());

  // Expects a closed menu, as it always presses "Open menu". The Logout entry serves as the sign
  // of an open menu here and in the checks below.
  async function openMenu(page: Page) {
    await press(page, 'Open menu');
    await button(page, 'Logout').waitFor({ state: 'visible', timeout: WAIT_MS });
  }

  // The pages show clauses in reverse, so the ends of the list are returned in the order they
  // appear: three clauses give the third, then the first. It needs at least one clause; a single
  // one is returned twice.
  const lastAndFirst = (clauses: Content[], show: (clause: Content) => string) => [
    show(clauses[clauses.length - 1]),
    show(clauses[0]),
  ];

  // Each entry, what its page shows from the service, and how the customer comes back.
  const pages: { entry: string; shows: () => string[]; back: (page: Page) => Promise<void> }[] = [
    {
      entry: 'Request History',
      shows: () => ['Request History', 'From', 'To', 'Request Type'],
      back: (page) => press(page, 'Back'),
    },
    { entry: 'Recent Request', shows: () => ['Recent Request'], back: deviceBack },
    {
      entry: 'Terms & Condition',
      // `shows` has to be a function: this table is built while the suite is being declared,
      // before the before hook has fetched the terms.
      shows: () => ['Terms and Conditions', ...lastAndFirst(terms, (c) => `${c.terms_id}. ${c.terms_condition}`)],
      back: (page) => press(page, 'Back'),
    },
    {
      entry: 'Privacy Policy',
      // Five texts in all: the heading, two numbered titles and two descriptions.
      shows: () => [
        'Privacy Policy',
        ...lastAndFirst(privacy, (c) => `${c.privacy_id}. ${c.title}`),
        ...lastAndFirst(privacy, (c) => String(c.description)),
      ],
      back: (page) => press(page, 'Back'),
    },
    {
      entry: 'Contact Us',
      shows: () => ['Contact us', String(company.company_name), String(company.phone), String(company.email)],
      back: (page) => press(page, 'Back'),
    },
  ];

  test('every side menu entry opens its page, and the customer comes back to the open menu', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kiran Rao', '9876511001');
    await openMenu(page);
    for (const { entry, shows, back } of pages) {
      await press(page, entry);
      for (const shown of shows()) await waitForText(page, shown);
      await back(page);
      // The menu was left open when the page was opened from it.
      await button(page, 'Logout').waitFor({ state: 'visible', timeout: WAIT_MS });
      // isVisible does not wait; it can be asked here because the wait for the menu has already
      // seen the app come back.
      assert.ok(await text(page, 'Pickup Request').isVisible(), `did not come back to the home screen from ${entry}`);
    }
    // With a single clause the last and the first are the same text, and there is no order to
    // check.
    if (terms.length > 1) {
      const [last, first] = lastAndFirst(terms, (c) => `${c.terms_id}. ${c.terms_condition}`);
      await press(page, 'Terms & Condition');
      // The two texts are passed as an argument because the function runs in the page and cannot
      // see the test's variables.
      const order = await page.evaluate(
        ([a, b]) => document.body.innerText.indexOf(a) < document.body.innerText.indexOf(b),
        [last, first],
      );
      assert.ok(order, 'the terms are not shown last clause first');
      await press(page, 'Back');
    }

    await press(page, 'Share app');
    const shareFailed = page.getByRole('alert');
    await shareFailed.waitFor({ state: 'visible', timeout: WAIT_MS });
    await press(shareFailed, 'OK');
    // The alert must be gone before the menu is checked, so that the check sees the state sharing
    // leaves behind.
    await shareFailed.waitFor({ state: 'hidden', timeout: WAIT_MS });
    assert.ok(await button(page, 'Logout').isVisible(), 'sharing closed the menu');

    await press(page, 'Profile');
    await waitForText(page, 'Customer ID');
    await page.getByTestId('user_name').filter({ hasText: 'Kiran Rao' }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await waitForText(page, 'Pickup Request');
    // Profile is a tab, not a page over home, and choosing it closes the menu. The customer has to
    // be back on Home before this can be checked.
    assert.equal(await button(page, 'Logout').isVisible(), false, 'the menu is still open after "Profile"');

    await openMenu(page);
    await press(page, 'Logout');
    await waitForText(page, 'Are you sure you want to logout?');
    await press(page, 'Confirm');
    await waitForLogin(page);
    assert.deepEqual(errorsOf(page), []);
  });

  test('"Share" in the tab bar shows the alert where the browser has no share sheet; Home stays active', async () => {
    const page = await harness.open();
    await signIn(page, harness.server, 'Kiran Rao', '9876511002');
    await page.getByRole('tab', { name: 'Share', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor({ state: 'visible', timeout: WAIT_MS });
    // Only the presence of a message is checked, not its wording.
    assert.notEqual((await alert.innerText()).trim(), '', 'the alert has no message');
    await press(alert, 'OK');
    await alert.waitFor({ state: 'hidden', timeout: WAIT_MS });
    assert.ok(await text(page, 'Pickup Request').isVisible(), 'the home screen left the front');
    // Share acts like a button in the tab bar: pressing it must not take the active colour from
    // Home.
    assert.deepEqual(await activeTabs(page), ['Home']);
    assert.deepEqual(errorsOf(page), []);
  });

  test('a new name, address and photo are still there after a reload and a new sign-in', async () => {
    // The phone number ties both sign-ins of this test to the same customer.
    const phone = '9876511003';
    // The file name is distinctive so that it can be looked for in the stored photo's address
    // later, and the plain colour so that the picture can be recognised.
    const photo = await makePhoto('my face.jpg', '#3366cc');
    try {
      const page = await harness.open();
      await signIn(page, harness.server, 'Old Name', phone);
      await page.getByRole('tab', { name: 'Profile', exact: true }).click();
      await page.getByTestId('user_name').filter({ hasText: 'Old Name' }).waitFor({ timeout: WAIT_MS });

      await press(page, 'Edit name');
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Nisha Menon');
      await press(page, 'Edit address');
      await page.getByRole('textbox', { name: 'Address', exact: true }).fill('14 MG Road, Kochi 682011');
      await chooseFile(page, () => press(page, 'Pick a photo'), photo.file);
      const picked = picture(page, 'Profile photo').locator('img');
      // Waits until the picked photo is in the page, so the update is not pressed before the form
      // has it.
      await picked.waitFor({ state: 'attached', timeout: WAIT_MS });
      await press(page, 'Update Profile');
      await waitForText(page, 'Profile updated successfully');

      await page.reload();
      // Signs in under another name on purpose. Seeing "Nisha Menon" afterwards shows that the
      // saved profile is kept over the name typed at login.
      await signIn(page, harness.server, 'Someone Else', phone);
      await page.getByRole('tab', { name: 'Profile', exact: true }).click();
      await page.getByTestId('user_name').filter({ hasText: 'Nisha Menon' }).waitFor({ timeout: WAIT_MS });
      await page.getByTestId('user_address').filter({ hasText: '14 MG Road, Kochi 682011' }).waitFor({ timeout: WAIT_MS });
      // The placeholder stands in until the profile's photo address has come; the stored photo replaces it.
      const stored = picture(page, 'Profile photo').locator(`img[src^="${harness.server.url}/media/"]`);
      await stored.waitFor({ state: 'attached', timeout: WAIT_MS });
      const src = await stored.getAttribute('src');
      assert.ok(src !== null && src.startsWith(`${harness.server.url}/media/`), `the photo comes from ${src}`);
      assert.ok(!src.includes('my face'), "the stored photo kept the customer's file name");
      // An image that failed to load also reports `complete`, but its natural width is 0, so both
      // are needed.
      const drawn = await stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      assert.ok(drawn, 'the stored photo could not be drawn');
      // The photo is the one sent: blue, as drawn for this test.
      const { r, b } = await dominantColour(src);
      // The colour sent is #3366cc, red 51 and blue 204. The bounds are wide because JPEG
      // compression shifts colours a little.
      assert.ok(b > 150 && r < 120, `the stored photo is not the one sent (r ${r}, b ${b})`);
      assert.deepEqual(errorsOf(page), []);
    } finally {
      // Removes the picture whether or not the test passed.
      photo.remove();
    }
  });
});
