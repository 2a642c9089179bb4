/*
 * Checks the rider commands and the proof of delivery that `show` prints. The first test adds,
 * changes and removes riders and leaves Suresh K in place; the last test needs him to carry a job
 * from collection to handover. Riders act through the service's own calls and the operator through
 * `confirmHandover`, after which the command reads back what they left. The clock is never moved,
 * so the times shown are its start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, adminProcess, customer, manualClock, startClockedServer } from '../requests/testkit';
import { confirmHandover } from '../riders/actions';
import { actionForm, jobFor, riderCall, riderToken } from '../riders/testkit';
import type { TestServer } from '../test/testing';
import { adminIn } from './testkit';

describe("the command's riders, and the proof of delivery in show", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;

  const admin = (...args: string[]) => adminIn(server, ...args);

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
  });
  after(() => server.close());

  it('adds, updates, lists and removes riders; removing one ends their sessions and frees their unpicked jobs', async () => {
    assert.match((await admin('rider', 'list')).out[0], /^No riders yet/);
    // The last word is read as the vehicle when it names one, and the words between it and the
    // number form the name. Without a vehicle, as for Suresh next, the rider gets "bike".
    assert.deepEqual((await admin('rider', 'add', '9700000401', 'Ravi', 'Shankar', 'scooter')).out, [
      '9700000401 Ravi Shankar (scooter): added',
    ]);
    assert.deepEqual((await admin('rider', 'add', '9700000402', 'Suresh')).out, ['9700000402 Suresh (bike): added']);
    // Adding a known number again replaces both name and vehicle, and the answer is "updated".
    assert.deepEqual((await admin('rider', 'add', '9700000402', 'Suresh', 'K', 'van')).out, [
      '9700000402 Suresh K (van): updated',
    ]);
    const listed = (await admin('rider', 'list')).out;
    assert.match(listed[0], /^NUMBER\s+NAME\s+VEHICLE\s+STATE\s+OPEN JOBS\s+LAST SEEN$/);
    assert.match(listed[1], /^9700000401\s+Ravi Shankar\s+scooter\s+off duty\s+0\s+never$/);
    assert.match(listed[2], /^9700000402\s+Suresh K\s+van\s+/);

    const ravi = (await server.ctx.riders.byPhone('9700000401'))!;
    // The token and the job exist before the removal, so that there is a session to end and a job
    // to free.
    const token = await riderToken(server, '9700000401');
    const job = await jobFor(server, asha, ravi.id, 2);
    assert.equal((await admin('rider', 'remove', '9700000401')).code, 0);
    assert.equal((await riderCall(server, 'GET', 'me', { token })).code, 401);
    // Read straight from the table, to see the rider's id cleared as well as the status set back.
    const freed = await server.ctx.db
      .selectFrom('requests')
      .select(['status_id', 'rider_id'])
      .where('request_no', '=', job)
      .executeTakeFirstOrThrow();
    // The job was at 2 (Allocated) and not yet picked up, so it returns to 1 without a rider and
    // can be given to someone else.
    assert.deepEqual(freed, { status_id: 1, rider_id: null });
    // The heading and Suresh K.
    assert.equal((await admin('rider', 'list')).out.length, 2);
  });

  // As with operators, 2 stands for a wrong form of the command and 1 for a refused value; an
  // unknown word such as "fire" is a wrong form.
  const WRONG: [args: string[], code: number, says: RegExp][] = [
    [['rider', 'add', '12345', 'Ravi'], 1, /10-digit/],
    [['rider', 'add', '9700000403', ' '], 1, /1 to 60 characters/],
    [['rider', 'add', '9700000403'], 2, /Usage/],
    [['rider', 'remove', '9700000499'], 1, /is not a rider/],
    [['rider', 'fire', '9700000402'], 2, /Usage/],
  ];
  for (const [args, code, says] of WRONG) {
    it(`${args.join(' ')}: exit ${code}`, async () => {
      const result = await admin(...args);
      assert.equal(result.code, code);
      assert.match(result.err, says);
    });
  }

  it('show prints who moved the job, when, where, with which photos, and how the handover was confirmed', async () => {
    const suresh = (await server.ctx.riders.byPhone('9700000402'))!;
    const token = await riderToken(server, '9700000402');
    const number = await jobFor(server, asha, suresh.id, 2);
    // Sends one action for this job as Suresh. Each step must succeed before the next, since the
    // job has to be collected before it is started and started before it is handed over.
    const act = (fields: Record<string, string>) =>
      riderCall(server, 'POST', `jobs/${number}/actions`, { token, body: actionForm(fields) });
    // The only action sent with a position, so just the first entry of the proof may show one.
    assert.equal((await act({ action: 'collect', lat: '12.9716', lng: '77.5946', accuracy: '8' })).code, 200);
    assert.equal((await act({ action: 'start' })).code, 200);
    await server.ctx.operators.add('9800000401', 'Kiran Desk', clock.now().getTime());
    const kiran = (await server.ctx.operators.find('9800000401'))!;
    // No code from the receiver is used here: the operator confirms in place of the rider and
    // gives a reason. The 4 is Delivering, the status in which the start left the job.
    assert.equal((await confirmHandover(server.ctx, number, kiran.id, 4, 'Receiver away, left with guard')).kind, 'moved');

    // As its own process beside the service, as it is run.
    const shown = await adminProcess(server, 'show', number);
    assert.equal(shown.code, 0, shown.stderr);
    assert.match(shown.stdout, /"Allocated" -> "Picked \/ Purchased" by Suresh K\n/);
    assert.match(shown.stdout, /"Delivering" -> "Delivered" by Kiran Desk \(reason: Receiver away, left with guard\)\n/);
    const proof = shown.stdout.slice(shown.stdout.indexOf('Proof\n')).split('\n');
    // Coordinates are printed with five decimals, so the 12.9716 sent above appears as 12.97160.
    assert.match(
      proof[1],
      /^ {2}2026-05-01 12:00 IST {2}"Picked \/ Purchased" by Suresh K, at 12\.97160, 77\.59460 \(within 8 m\)$/,
    );
    assert.match(proof[2], /"Delivering" by Suresh K, no position$/);
    assert.match(proof[3], /"Delivered" by Kiran Desk, no position, confirmed by the operator$/);
  });
});
