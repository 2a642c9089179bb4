/*
 * Drives the operator, show and list commands against one test service and compares the printed
 * lines. Most calls run inside the test's own process on the service's context; the last test
 * starts a real second process. The tests share the server, its clock and its data, so their order
 * matters: the history test signs in as the operator whom the first test added and renamed.
 * Console calls are mixed in to show that the command and the console act on the same records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleCall, operatorSession } from '../console/testkit';
import { type Customer, adminProcess, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { adminIn } from './testkit';

describe("the command's operators, show and list with histories", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;

  const admin = (...args: string[]) => adminIn(server, ...args);

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
  });
  after(() => server.close());

  it('adds, renames, lists and removes operators; removing one ends their console sessions', async () => {
    assert.deepEqual(await admin('operator', 'list'), {
      code: 0,
      out: ['No operators yet: add one with `operator add <number> <name>`'],
      err: '',
    });
    // The words after the number are joined into one name, so quoting is not needed; below, a
    // single argument 'Kiran Desk' gives the same name.
    assert.deepEqual((await admin('operator', 'add', '9800000051', 'Kiran', 'Desk')).out, ['9800000051 Kiran Desk: added']);
    assert.deepEqual((await admin('operator', 'add', '9800000052', 'Noor')).out, ['9800000052 Noor: added']);
    // Adding a number that is already an operator changes the name and makes no second entry, so
    // the list below still has one line for it.
    assert.deepEqual((await admin('operator', 'add', '9800000052', 'Noor', 'Ali')).out, ['9800000052 Noor Ali: renamed']);
    const listed = (await admin('operator', 'list')).out;
    assert.match(listed[0], /^NUMBER\s+NAME\s+ADDED$/);
    // The clock has not been moved yet: its start, 06:30 UTC, prints as 12:00 IST.
    assert.match(listed[1], /^9800000051\s+Kiran Desk\s+2026-05-01 12:00 IST$/);
    assert.match(listed[2], /^9800000052\s+Noor Ali\s+/);

    // The session is opened before the removal and used once, so that the 401 further down can
    // only come from the removal.
    const cookie = await operatorSession(server, '9800000051');
    assert.equal((await consoleCall(server, 'GET', '/me', { cookie })).code, 200);
    assert.deepEqual((await admin('operator', 'remove', '9800000051')).out, [
      '9800000051: removed; their console sessions have ended',
    ]);
    assert.equal((await consoleCall(server, 'GET', '/me', { cookie })).code, 401);
    // The heading and the one operator left, Noor Ali.
    assert.equal((await admin('operator', 'list')).out.length, 2);
    // A number that was removed earlier is told apart from a new one: the answer is "added again"
    // and not "added".
    assert.deepEqual((await admin('operator', 'add', '9800000051', 'Kiran Desk')).out, ['9800000051 Kiran Desk: added again']);
    assert.equal((await consoleCall(server, 'GET', '/me', { cookie })).code, 401, 'an old session stays ended');
  });

  // Exit code 2 means that the command's form was wrong and the usage is printed; 1 means that the
  // form was right but a value was refused. So a missing name gives 2, while a name of one space
  // gives 1.
  const WRONG: [args: string[], code: number, says: RegExp][] = [
    [['operator', 'add', '12345', 'Kiran'], 1, /10-digit/],
    [['operator', 'add', '9800000053', ' '], 1, /1 to 60 characters/],
    [['operator', 'add', '9800000053'], 2, /Usage/],
    [['operator', 'remove', '9800000059'], 1, /is not an operator/],
    [['operator', 'rename', '9800000051'], 2, /Usage/],
    [['show'], 2, /Usage/],
    [['show', 'TV0000000000'], 1, /No request has the number TV0000000000/],
  ];
  for (const [args, code, says] of WRONG) {
    it(`refuses "${args.join(' ')}" with exit code ${code}`, async () => {
      const result = await admin(...args);
      assert.equal(result.code, code);
      assert.match(result.err, says);
    });
  }

  it('shows a request whole with its history, and lists it with its moves, whoever made them', async () => {
    // Booked while the clock still stands at 12:00 IST; the two moves below follow at 12:30 and
    // 13:00, so each line of the history can be told by its time.
    const number = String(stored(await asha.add('PR')).purchase_no);
    const cookie = await operatorSession(server, '9800000052');
    clock.set('2026-05-01T07:00:00.000Z');
    // This move is made through the console with Noor Ali's session, so the history must name the
    // operator and not the command.
    assert.equal(
      (await consoleCall(server, 'POST', `/requests/${number}/moves`, { cookie, body: { from: 1, to: 2 } })).code,
      200,
    );
    clock.set('2026-05-01T07:30:00.000Z');
    // The three words after the status become one reason, "Store closed today". With no operator
    // or rider behind the move, the history says "command".
    assert.equal((await admin('status', number, '7', 'Store', 'closed', 'today')).code, 0);

    const shown = (await admin('show', number)).out;
    const expected = [
      new RegExp(`^Request\\s+${number} \\(Purchase\\), status 7 Cancelled$`),
      /^Ordered\s+2026-05-01 12:00 IST by Asha Rao \(9876543210\)$/,
      /^Buy at\s+City Pharmacy, 9988776655$/,
      /^Approximate price\s+Rs\. 250$/,
      /^Deliver to\s+Ravi Kumar, 9123456780$/,
      /^\s+7 MG Road, Flat 3B, 560001 \(Near the metro\)$/,
      /^Charge\s+Rs\. 50\.00$/,
      /^History$/,
      /^ {2}2026-05-01 12:30 IST {2}"New Request" -> "Allocated" by Noor Ali$/,
      /^ {2}2026-05-01 13:00 IST {2}"Allocated" -> "Cancelled" by command \(reason: Store closed today\)$/,
    ];
    // Each pattern may match any printed line, so this checks neither the order nor that there are
    // no further lines. On failure the message carries the whole output.
    for (const line of expected)
      assert.ok(
        shown.some((text) => line.test(text)),
        `show prints ${line}:\n${shown.join('\n')}`,
      );

    const listed = (await admin('list', '1')).out;
    // The heading, the one request asked for and its two moves make four lines.
    assert.equal(listed.length, 4);
    assert.match(listed[1], new RegExp(`^${number}\\s+PR\\s+7 Cancelled`));
    assert.match(listed[2], /^ {4}2026-05-01 12:30 IST {2}"New Request" -> "Allocated" by Noor Ali$/);
    assert.match(listed[3], /by command \(reason: Store closed today\)$/);
  });

  it('adds an operator as its own process, beside the running service', async () => {
    const result = await adminProcess(server, 'operator', 'add', '9800000054', 'Lata Menon');
    assert.deepEqual([result.code, result.stdout.trim()], [0, '9800000054 Lata Menon: added']);
    // Read through the running service's own context, which shows that it sees what the other
    // process wrote.
    assert.equal((await server.ctx.operators.find('9800000054'))?.name, 'Lata Menon');
  });
});
