/*
 * Drives the sign-in flow through a browser page: the login form, the six code boxes and the main
 * tabs. One harness is started for the whole group, and each test opens its own page on it and
 * asks for a code with its own phone number. The code returned by requestCode is what the tests
 * type, alter or replace. Each test ends by checking that the page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  codeBoxes,
  deviceBack,
  dialog,
  errorsOf,
  type Harness,
  press,
  requestCode,
  startHarness,
  typeCode,
  WAIT_MS,
  waitForLogin,
  waitForText,
  E2E_TIME_LIMIT,
} from './harness';

/** The same six digits with the last one changed: a code the service did not send. */
function wrongCode(code: string): string {
  // Adding one modulo ten keeps the result a single digit that always differs: 123454 becomes
  // 123455 and 123459 becomes 123450. The first five digits stay right, so a test can repair the
  // code by retyping only the last box.
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

describe('sign-in', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // The optional call matters when startHarness fails: harness is then still undefined, and
  // closing it would add a second error.
  after(() => harness?.close());

  test('the code from the SMS signs the customer in and brings the main tabs to the front', async () => {
    const page = await harness.open();
    const code = await requestCode(page, harness.server, 'Asha Verma', '9876500001');
    assert.match(code, /^\d{6}$/);
    await typeCode(page, code);
    // Spreading the code gives one string per digit, so this checks that each box holds exactly
    // its own digit, in order.
    assert.deepEqual(await codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)), [
      ...code,
    ]);
    await press(page, 'Verify');
    await waitForText(page, 'Pickup Request');
    for (const label of ['Purchase Request', 'Home', 'Share', 'Profile']) await waitForText(page, label);
    assert.equal(await codeBoxes(page).count(), 0, 'the code screen is still in front');
    assert.deepEqual(errorsOf(page), []);
  });

  test('a wrong code shows "Wrong OTP" and keeps the digits; the right one then signs in', async () => {
    const page = await harness.open();
    const code = await requestCode(page, harness.server, 'Ravi Kumar', '9876500002');
    await typeCode(page, wrongCode(code));
    await press(page, 'Verify');
    await waitForText(page, 'Wrong OTP');
    const digits = await codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    assert.equal(digits.join(''), wrongCode(code));

    // Only the sixth digit is wrong, so clearing that box and typing code[5] completes the right
    // code from the five digits that were kept.
    await codeBoxes(page).last().click();
    await page.keyboard.press('Backspace');
    await page.keyboard.type(code[5]);
    await press(page, 'Verify');
    await waitForText(page, 'Pickup Request');
    assert.deepEqual(errorsOf(page), []);
  });

  test('Backspace in an empty box moves to the box before and keeps its digit', async () => {
    const page = await harness.open();
    await requestCode(page, harness.server, 'Meera Iyer', '9876500004');
    const values = () => codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    await typeCode(page, '1234');
    assert.deepEqual(await values(), ['1', '2', '3', '4', '', '']);
    // The fifth box has the focus and is empty.
    await page.keyboard.press('Backspace');
    // The first Backspace only moves the focus: the values are unchanged, and the check below
    // finds the fourth box active.
    assert.deepEqual(await values(), ['1', '2', '3', '4', '', '']);
    assert.equal(
      await codeBoxes(page)
        .nth(3)
        .evaluate((box) => box === document.activeElement),
      true,
    );
    // Now the focused box holds the 4, so this press clears it, and the 9 typed next lands in the
    // same box.
    await page.keyboard.press('Backspace');
    assert.deepEqual(await values(), ['1', '2', '3', '', '', '']);
    await page.keyboard.type('9');
    assert.deepEqual(await values(), ['1', '2', '3', '9', '', '']);
    assert.deepEqual(errorsOf(page), []);
  });

  test('Back on the code screen asks "Exit"; "Cancel" stays, "OK" opens the login screen with what was typed', async () => {
    const page = await harness.open();
    await requestCode(page, harness.server, ' Meera Iyer ', '9876500003');
    await typeCode(page, '12');

    await deviceBack(page);
    // A locator is looked up afresh at each use, so this one also serves for the dialog's second
    // opening.
    const exit = dialog(page, 'Exit');
    await exit.waitFor({ state: 'visible', timeout: WAIT_MS });
    await waitForText(exit, 'Are you sure you want to exit?');
    await press(exit, 'Cancel');
    await exit.waitFor({ state: 'hidden', timeout: WAIT_MS });
    const kept = await codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    assert.deepEqual(kept, ['1', '2', '', '', '', ''], 'the digits changed behind the dialog');

    await deviceBack(page);
    await exit.waitFor({ state: 'visible', timeout: WAIT_MS });
    await press(exit, 'OK');
    await waitForLogin(page);
    // The name was typed with a space at each end, and the form must give it back untrimmed.
    assert.equal(await page.getByPlaceholder('Enter User Name').inputValue(), ' Meera Iyer ');
    assert.equal(await page.getByPlaceholder('Enter Phone Number').inputValue(), '9876500003');
    assert.equal(await codeBoxes(page).count(), 0, 'the code screen is still there');

    // Asking again opens a fresh code screen whose new code works.
    const code = await requestCode(page, harness.server, ' Meera Iyer ', '9876500003');
    assert.deepEqual(await codeBoxes(page).evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)), [
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    await typeCode(page, code);
    await press(page, 'Verify');
    await waitForText(page, 'Pickup Request');
    assert.deepEqual(errorsOf(page), []);
  });
});
