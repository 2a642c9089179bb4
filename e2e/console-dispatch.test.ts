/*
 * Takes an operator through a dispatcher's work: adding riders, handing out two jobs, writing a
 * note and printing a rider's run sheet. The steps form one long test because each builds on the
 * last: the riders added first are offered in the picker, the job given to Meera Das carries the
 * note, and her run sheet must show both. Where another person would act, the test writes to the
 * database directly. Audit findings and controls that Tab misses are collected on the way and
 * asserted at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kolkataDay } from '../apps/service/requests/dates';
import { type Finding, audit, bookThroughApi, openConsole, signInOperator, startConsoleHarness, unreachable } from './consoleKit';
import { E2E_TIME_LIMIT, admin, type Harness, WAIT_MS } from './harness';

const OPERATOR = '9800000004';

describe('the dispatch desk in the console', E2E_TIME_LIMIT, () => {
  let harness: Harness;
  let numbers: string[];
  before(async () => {
    harness = await startConsoleHarness();
    await admin(harness.server, 'operator', 'add', OPERATOR, 'Devi Desk');
    numbers = await bookThroughApi(harness.server, '9876533401', 'Farah Khan', ['PK', 'PK']);
  });
  after(() => harness?.close());

  test('adds riders, assigns from the board, loses a race with a clear message, notes the job and prints the run sheet', async () => {
    const findings: Finding[] = [];
    const missed: string[] = [];
    // Uses desk, which is declared further down; that works because the function is first called
    // after desk has its value. Moving a call above that line would throw.
    const check = async (name: string) => {
      findings.push(...(await audit(desk, name)));
      missed.push(...(await unreachable(desk)).missed.map((control) => `${name}: ${control}`));
    };
    const desk = await openConsole(harness);
    await signInOperator(desk, harness, OPERATOR);

    // Names match on any part of the text unless exact is set, so exact keeps another link that
    // merely contains the word from matching.
    await desk.getByRole('link', { name: 'Riders', exact: true }).click();
    await desk.getByRole('heading', { name: 'Riders' }).waitFor({ timeout: WAIT_MS });
    const addForm = desk.getByRole('form', { name: 'Add a rider' });
    for (const [name, phone] of [
      ['Meera Das', '9700001001'],
      ['Vikram Rao', '9700001002'],
    ]) {
      await addForm.getByLabel('Name').fill(name);
      await addForm.getByLabel('Mobile number').fill(phone);
      await addForm.getByRole('button', { name: 'Add rider' }).click();
      // Waiting for the new row before the next turn keeps the second rider's details from being
      // typed while the first is still being saved.
      await desk.getByRole('cell', { name, exact: true }).waitFor({ timeout: WAIT_MS });
    }
    // The number belongs to Meera Das by now, so a different name must not get it a second time.
    await addForm.getByLabel('Name').fill('Someone Else');
    await addForm.getByLabel('Mobile number').fill('9700001001');
    await addForm.getByRole('button', { name: 'Add rider' }).click();
    await addForm.getByRole('alert').filter({ hasText: "9700001001 is already a rider's number" }).waitFor({ timeout: WAIT_MS });
    await check('riders');

    // Both go on duty in their app.
    await harness.server.ctx.db.updateTable('riders').set({ on_duty: 1 }).execute();
    const roster = await harness.server.ctx.riders.list();
    // The names fix the order of the result, whatever order the list has. The ids are needed below
    // for the direct update and for the addresses.
    const [meera, vikram] = ['Meera Das', 'Vikram Rao'].map((name) => roster.find((one) => one.name === name)!);

    await desk.getByRole('link', { name: 'Requests', exact: true }).click();
    await desk.getByRole('button', { name: `Assign ${numbers[0]}` }).click();
    const picker = desk.getByRole('dialog', { name: `Assign ${numbers[0]}` });
    findings.push(...(await audit(desk, 'assigning')));
    // The button's name includes the rider's present load, so this also checks that a new rider
    // starts with 0 open jobs.
    await picker.getByRole('button', { name: 'Meera Das · Bike · 0 open jobs' }).click();
    await desk
      .getByText(`${numbers[0]} is assigned to Meera Das; the rider and the customer were texted.`)
      .waitFor({ timeout: WAIT_MS });
    await desk.getByRole('link').filter({ hasText: numbers[0] }).filter({ hasText: 'Meera Das' }).waitFor({ timeout: WAIT_MS });

    // Another operator hands the second job out while this one is choosing.
    await desk.getByRole('button', { name: `Assign ${numbers[1]}` }).click();
    const second = desk.getByRole('dialog', { name: `Assign ${numbers[1]}` });
    // The picker must have its riders before the row changes underneath it; otherwise it might
    // read the new state and there would be no race to lose.
    await second.getByRole('button', { name: /^Vikram Rao/ }).waitFor();
    // Status 2 is the one shown as "Allocated". Rider and time are written with it, as the row
    // would stand after another operator's assignment.
    await harness.server.ctx.db
      .updateTable('requests')
      .set({ status_id: 2, rider_id: vikram.id, updated_at: Date.now() })
      .where('request_no', '=', numbers[1])
      .execute();
    // Choosing a different rider makes the outcome clear: the refusal has to name Vikram Rao, who
    // got the job first.
    await second.getByRole('button', { name: /^Meera Das/ }).click();
    await second
      .getByRole('alert')
      .filter({
        hasText: 'This request changed meanwhile; nothing was assigned. It is now "Allocated" and it is with Vikram Rao',
      })
      .waitFor({ timeout: WAIT_MS });
    await second.getByRole('button', { name: 'Close' }).click();

    // The export follows the board's filters. With none set the address has no query, and after
    // choosing a rider it must carry that rider's id.
    const csv = await desk.getByRole('link', { name: 'Export CSV' }).getAttribute('href');
    assert.equal(csv, '/console/api/requests.csv');
    await desk.getByRole('combobox', { name: /^Rider/ }).selectOption({ label: 'Meera Das' });
    // getAttribute reads the link once, so the new filter has to reach the address bar first.
    await desk.waitForURL(new RegExp(`rider=${meera.id}`));
    assert.equal(
      await desk.getByRole('link', { name: 'Export CSV' }).getAttribute('href'),
      `/console/api/requests.csv?rider=${meera.id}`,
    );

    await desk.getByRole('link').filter({ hasText: numbers[0] }).click();
    await desk.getByRole('heading', { name: `Pickup ${numbers[0]}: Allocated` }).waitFor({ timeout: WAIT_MS });
    await desk.getByLabel('A note for the desk and the rider').fill('Call the sender before leaving');
    await desk.getByRole('button', { name: 'Add note' }).click();
    await desk
      .getByRole('listitem')
      .filter({ hasText: 'Call the sender before leaving' })
      .filter({ hasText: 'Devi Desk' })
      .waitFor({ timeout: WAIT_MS });
    await check('request with its rider');

    // Adding 86,400,000 ms gives tomorrow's date in Kolkata, which has no clock changes. The job
    // is expected on that day's sheet.
    const day = kolkataDay(new Date(Date.now() + 86_400_000));
    await desk.goto(`${harness.server.url}/console/riders/${meera.id}/run-sheet?day=${day}`);
    await desk.getByRole('heading', { name: `Run sheet: Meera Das, ${day}` }).waitFor({ timeout: WAIT_MS });
    const job = desk.getByRole('region', { name: new RegExp(numbers[0]) });
    await job.getByText('Call the sender before leaving (Devi Desk)').waitFor();
    // Runs before the switch to print, which hides the buttons and the navigation that Tab should
    // reach.
    await check('run sheet');
    await desk.emulateMedia({ media: 'print' });
    assert.equal(await desk.getByRole('button', { name: 'Print' }).isVisible(), false, 'no buttons on paper');
    assert.equal(await desk.getByRole('navigation', { name: 'Console' }).isVisible(), false, 'no navigation on paper');
    // With avoid, the browser tries not to split a job between two sheets of paper.
    assert.equal(await job.evaluate((block) => getComputedStyle(block).breakInside), 'avoid');

    for (const finding of findings) console.log(`# ${finding.page}: ${finding.rule} (${finding.impact}) ${finding.element}`);
    assert.deepEqual(findings, []);
    assert.deepEqual(missed, [], 'every control is reached by Tab');
  });
});
