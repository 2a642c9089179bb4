/*
 * Holds the operator's console to axe-core's rules and to use by keyboard alone. The setup books
 * thirty requests to fill the board, then one more with a photo, whose number the first test
 * follows from sign-in to cancellation, auditing and tabbing through the page at each stop.
 * Findings and missed controls are gathered along the way and asserted at the end, so one run
 * reports them together. The second test takes another of the booked requests and checks the
 * dialog that asks before a move skips a step: its label, its description, its focus and its
 * closing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { Code } from '../apps/service/requests/testkit';
import { type Finding, audit, bookThroughApi, openConsole, signInOperator, startConsoleHarness, unreachable } from './consoleKit';
import { E2E_TIME_LIMIT, admin, type Harness, nextCode, WAIT_MS } from './harness';

const OPERATOR = '9800000002';

describe("the console's pages: axe-core and the keyboard", E2E_TIME_LIMIT, () => {
  let harness: Harness;
  let number = '';
  let others: string[] = [];
  const findings: Finding[] = [];
  before(async () => {
    harness = await startConsoleHarness();
    await admin(harness.server, 'operator', 'add', OPERATOR, 'Noor Desk');
    // Every third code is a purchase, starting with the first: positions 0, 3 and so on to 27 give
    // 10 PR, and the other 20 are PK.
    const codes = Array.from({ length: 30 }, (_, at): Code => (at % 3 === 0 ? 'PR' : 'PK'));
    others = await bookThroughApi(harness.server, '9876533201', 'Asha Rao', codes);
    const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c2410c' } })
      .jpeg()
      .toBuffer();
    [number] = await bookThroughApi(harness.server, '9876533201', 'Asha Rao', ['PK'], {
      bytes,
      type: 'image/jpeg',
      name: 'lamp.jpg',
    });
  });
  after(() => harness?.close());

  test('sign-in, board and a request: no serious or critical finding, every control reached by Tab', async () => {
    const page = await openConsole(harness);
    // The length of the outbox is read before the number is sent in, so that nextCode can tell the
    // new code from texts that were already there.
    const sentBefore = harness.server.outbox.lines().length;
    // The order matters: each function starts from the page the previous one left, and returns
    // once something on the new page shows that it is ready to audit.
    const pages: [name: string, reach: () => Promise<void>][] = [
      ['sign-in: number', () => page.getByLabel("Operator's mobile number").waitFor({ timeout: WAIT_MS })],
      [
        'sign-in: code',
        async () => {
          await page.getByLabel("Operator's mobile number").fill(OPERATOR);
          await page.getByLabel("Operator's mobile number").press('Enter');
          await page.getByLabel('One-time code').waitFor({ timeout: WAIT_MS });
        },
      ],
      [
        'board',
        async () => {
          // Typing the code and pressing Enter, with no click, also proves that the sign-in form
          // can be sent from the keyboard.
          await page.getByLabel('One-time code').fill(await nextCode(harness.server, OPERATOR, sentBefore));
          await page.getByLabel('One-time code').press('Enter');
          await page.getByRole('link').filter({ hasText: number }).waitFor({ timeout: WAIT_MS });
        },
      ],
      [
        'request',
        async () => {
          await page.getByRole('link').filter({ hasText: number }).focus();
          await page.keyboard.press('Enter');
          await page.getByRole('button', { name: 'Move to Allocated' }).waitFor({ timeout: WAIT_MS });
          const photo = page.getByRole('img', { name: 'Photo of Documents folder' });
          // The photo was made 320 px wide, so a natural width of 320 means that it has loaded;
          // the audit then sees the finished page and not an empty frame.
          await page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth === 320, await photo.elementHandle(), {
            timeout: WAIT_MS,
          });
        },
      ],
      [
        'request after a refused cancel',
        async () => {
          // No reason has been filled in yet, so the console must refuse and show an alert. The
          // next step fills in the reason and presses the same button again.
          await page.getByRole('button', { name: 'Cancel request' }).focus();
          await page.keyboard.press('Enter');
          await page.getByRole('alert').waitFor({ timeout: WAIT_MS });
        },
      ],
      [
        'request cancelled, with its history',
        async () => {
          await page.getByLabel('Reason for cancelling').fill('Asked by the customer');
          await page.getByRole('button', { name: 'Cancel request' }).focus();
          await page.keyboard.press('Enter');
          await page.getByText('Reason: Asked by the customer').waitFor({ timeout: WAIT_MS });
        },
      ],
    ];
    const missed: string[] = [];
    for (const [name, reach] of pages) {
      await reach();
      findings.push(...(await audit(page, name)));
      // With 12 controls of which Tab misses 1, the line below prints "12 controls, 11 reached by
      // Tab", and the missed one is kept under the page's name.
      const { missed: notReached, count } = await unreachable(page);
      console.log(`# ${name}: ${count} controls, ${count - notReached.length} reached by Tab`);
      missed.push(...notReached.map((control) => `${name}: ${control}`));
    }
    for (const finding of findings) console.log(`# ${finding.page}: ${finding.rule} (${finding.impact}) ${finding.element}`);
    assert.deepEqual(findings, []);
    assert.deepEqual(missed, [], 'controls that Tab never reaches');
  });

  test('a move that skips steps asks first in a labelled, focused dialog that Escape closes; a one-step move does not ask', async () => {
    const page = await openConsole(harness);
    await signInOperator(page, harness, OPERATOR);
    const [skipped] = others;
    await page.goto(`${harness.server.url}/console/requests/${skipped}`);
    const heading = (status: string) => page.getByRole('heading', { name: new RegExp(`${skipped}: ${status}$`) });
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await heading('New Request').waitFor({ timeout: WAIT_MS });

    await page.getByRole('button', { name: 'Move to Paid' }).click();
    const asking = page.getByRole('alertdialog', { name: 'Move to Paid?' });
    await asking.waitFor({ timeout: WAIT_MS });
    // The description is found through the dialog's own aria-describedby, which proves that the
    // link leads to real text. The attribute selector accepts any id, where a # selector would
    // need some characters escaped.
    const described = page.locator(`[id="${await asking.getAttribute('aria-describedby')}"]`);
    assert.match(
      await described.innerText(),
      /“New Request”\. This move passes over Allocated, Picked \/ Purchased, Delivering, Delivered\./,
    );
    assert.equal(await focused(), 'Go back', 'the focus starts on going back');
    assert.deepEqual(await audit(page, 'asking before a skip'), []);
    await page.keyboard.press('Escape');
    await asking.waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.equal(await focused(), 'Move to Paid', 'the focus returns to the move');
    // An entry in the history for a move contains an arrow, as in "Allocated → Delivering", so a
    // count of 0 means that Escape left the request where it was.
    assert.equal(await page.getByRole('listitem').filter({ hasText: '→' }).count(), 0, 'nothing was moved');

    await page.getByRole('button', { name: 'Move to Allocated' }).click();
    await heading('Allocated').waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'a one-step move does not ask');

    // From Allocated this passes over Picked / Purchased, so the console asks again. The
    // confirming button has the same name as the one on the page, so it is looked up inside the
    // dialog.
    await page.getByRole('button', { name: 'Move to Delivering' }).click();
    const askingAgain = page.getByRole('alertdialog', { name: 'Move to Delivering?' });
    await askingAgain.getByRole('button', { name: 'Move to Delivering' }).click({ timeout: WAIT_MS });
    await heading('Delivering').waitFor({ timeout: WAIT_MS });
    await page.getByRole('listitem').filter({ hasText: 'Allocated → Delivering' }).filter({ hasText: 'by Noor Desk' }).waitFor();
  });
});
