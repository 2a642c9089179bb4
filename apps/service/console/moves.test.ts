/*
 * Tests status moves made through the console API, with two servers running on one data directory
 * and one manual clock. Each test books a fresh request for the same customer, sends moves through
 * `consoleCall` or the admin command, and then checks the replies, the `status_events` rows and
 * the texts in the outbox. The races send two moves at once and expect one to win; the refusals
 * compare a digest from before and after. The last test starts a third server whose SMS sender
 * always fails and moves the shared clock forward to reach the retry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MoveResult, RequestDetails } from '@tavo/contract/console';
import { runAdmin } from '../admin/commands';
import { digest } from '../proof/support';
import { GatewayError } from '../sms/senders';
import { type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { consoleCall, operatorSession } from './testkit';

const KIRAN = '9800000021';
const NOOR = '9800000022';
const ASHA = '9876543210';
/**
 * High limits and no wait between codes, so that the sign-ins in the setup do not run into the
 * limits on sending codes.
 */
const LIMITS = {
  OTP_PER_PHONE_HOUR: '1000',
  OTP_PER_PHONE_IP_HOUR: '1000',
  OTP_PER_PHONE_DAY: '1000',
  OTP_PER_IP_HOUR: '1000',
  OTP_RESEND_SECONDS: '0',
};

describe('moves from the console, on two instances of one database', () => {
  // All the servers here read this one clock, and it moves only when a test sets it, so times such
  // as the retry's can be compared exactly.
  const clock = manualClock();
  let a: TestServer;
  let b: TestServer;
  let asha: Customer;
  let kiran: string;
  let noor: string;

  // Lines with a code are sign-in texts and are left out, so the count rises only for other texts
  // such as those about a status. Tests compare it with an earlier count, since it runs on across
  // the whole suite.
  const textsToAsha = () => a.outbox.lines().filter((line) => line.phone === ASHA && line.code === undefined).length;
  // The query sets no order, so use it for counting, or for reading a row when there is just one;
  // the test of the history takes its order from the request page instead.
  const eventsOf = async (number: string) =>
    a.ctx.db
      .selectFrom('status_events as e')
      .innerJoin('requests as r', 'r.id', 'e.request_id')
      .select(['e.from_status', 'e.to_status', 'e.operator_id', 'e.reason'])
      .where('r.request_no', '=', number)
      .execute();
  const book = async () => String(stored(await asha.add('PK')).pickup_no);
  const move = (server: TestServer, cookie: string, number: string, body: object) =>
    consoleCall(server, 'POST', `/requests/${number}/moves`, { cookie, body });

  before(async () => {
    a = await startClockedServer(clock, LIMITS);
    // Started on the data directory of `a`, so `a` has to be up first; both then work on the same
    // stored requests, operators and sessions.
    b = await startTestServer({ dataDir: a.dataDir, now: clock.now, env: LIMITS });
    await a.ctx.operators.add(KIRAN, 'Kiran Desk', clock.now().getTime());
    await a.ctx.operators.add(NOOR, 'Noor Desk', clock.now().getTime());
    kiran = await operatorSession(a, KIRAN);
    noor = await operatorSession(b, NOOR);
    asha = await customer(a);
  });
  after(async () => {
    // Closed before `a`, whose data directory it uses. The `?.` covers a setup that failed before
    // a server was started, so that its error is not hidden by a second one here.
    await b?.close();
    await a?.close();
  });

  // Both sides name status 1 as the one they move from, so whichever comes second no longer
  // matches. In the third race, if the move to 2 lands first, the move from 1 to 4 is refused,
  // although going from 2 to 4 would also be a step forward.
  const RACES: [name: string, kiranAsks: object, noorAsks: object][] = [
    ['both to Allocated', { from: 1, to: 2 }, { from: 1, to: 2 }],
    ['one to Allocated, one cancelling', { from: 1, to: 2 }, { from: 1, to: 7, reason: 'The sender moved away' }],
    ['one to Delivering, one to Allocated', { from: 1, to: 4 }, { from: 1, to: 2 }],
  ];
  for (const [name, kiranAsks, noorAsks] of RACES) {
    it(`${name} at once, ten times: exactly one applied, one status event, one text; the other told what it is now`, async () => {
      for (let round = 0; round < 10; round++) {
        const number = await book();
        const texts = textsToAsha();
        // Both calls are under way before either is answered, and each goes to its own server, so
        // a lock held in the memory of one server could not decide the race.
        const replies = await Promise.all([move(a, kiran, number, kiranAsks), move(b, noor, number, noorAsks)]);
        // Sorted because either side may win; the test asks only for one 200 and one 409.
        const codes = replies.map((reply) => reply.code).sort();
        assert.deepEqual(codes, [200, 409], `round ${round}: ${JSON.stringify(replies.map((reply) => reply.body))}`);
        const won = replies.find((reply) => reply.code === 200) as (typeof replies)[number];
        const lost = replies.find((reply) => reply.code === 409) as (typeof replies)[number];
        const now = (won.body.data as { request: RequestDetails }).request.status;
        assert.equal((lost.body.request as RequestDetails).status.id, now.id, 'the loser sees the status it lost to');
        assert.match(String(lost.body.message), new RegExp(`now "${now.name.replace('/', '\\/')}"`));
        const events = await eventsOf(number);
        assert.equal(events.length, 1);
        // The single event must lead to the status the winner was shown, so the stored history and
        // the two answers agree.
        assert.equal(events[0].to_status, now.id);
        assert.equal(textsToAsha(), texts + 1);
      }
    });
  }

  it('the command and the console at once: one applied, one event', async () => {
    for (let round = 0; round < 10; round++) {
      const number = await book();
      // The command names no status to move from, unlike the console. If the command lands first,
      // the request is at 2 and the console's `from: 1` gets a 409; if the console lands first,
      // the request is at 3 and the command's 2 would be a step back, so it must not return 0.
      const [command, console] = await Promise.all([
        runAdmin(
          ['status', number, '2'],
          b.ctx,
          () => undefined,
          () => undefined,
        ),
        move(a, kiran, number, { from: 1, to: 3 }),
      ]);
      assert.equal((await eventsOf(number)).length, 1, `round ${round}`);
      // Both sides are true when the command won and both false when the console won, so a double
      // success or a double failure breaks the equality.
      assert.equal(command === 0, console.code === 409, `round ${round}: the command ${command}, the console ${console.code}`);
    }
  });

  // The three moves come from server `a`, the admin command and server `b`. The command has no
  // operator, so its event shows 'command' as the maker, and the cancel's reason is stored without
  // the blanks around it.
  it('writes each move with who made it and a cancel with its reason; the request page shows them in order', async () => {
    const number = await book();
    assert.equal((await move(a, kiran, number, { from: 1, to: 2 })).code, 200);
    assert.equal(
      await runAdmin(
        ['status', number, '3'],
        a.ctx,
        () => undefined,
        () => undefined,
      ),
      0,
    );
    const cancelled = await move(b, noor, number, { from: 3, to: 7, reason: '  Sender closed for the week  ' });
    assert.equal(cancelled.code, 200);
    const page = (cancelled.body.data as { request: RequestDetails }).request;
    assert.deepEqual(
      page.history.map((event) => [event.from.name, event.to.name, event.by, event.reason]),
      [
        ['New Request', 'Allocated', 'Kiran Desk', null],
        ['Allocated', 'Picked / Purchased', 'command', null],
        ['Picked / Purchased', 'Cancelled', 'Noor Desk', 'Sender closed for the week'],
      ],
    );
    assert.deepEqual(page.moves, [], 'a cancelled request has no move left');
  });

  // The first number is the status stored before the call, and `from` inside `asks` is what the
  // caller believes it to be. They differ only in the row that expects a 409. The reason of 501
  // characters passes the schema's maximum of 2000, so its message comes from the move's own rule.
  const REFUSED: [name: string, from: number, asks: object, code: number, says: RegExp][] = [
    ['back to New Request', 2, { from: 2, to: 1 }, 400, /only forward/],
    ['a cancel without a reason', 2, { from: 2, to: 7 }, 400, /needs a reason/],
    ['a cancel with a blank reason', 2, { from: 2, to: 7, reason: ' \t ' }, 400, /needs a reason/],
    ['a cancel once delivered', 5, { from: 5, to: 7, reason: 'Too late' }, 400, /can no longer be cancelled/],
    ['a move from a status it no longer has', 3, { from: 2, to: 4 }, 409, /changed meanwhile/],
    ['an unknown status', 2, { from: 2, to: 8 }, 400, /to/],
    ['a reason too long', 2, { from: 2, to: 7, reason: 'x'.repeat(501) }, 400, /under 500/],
  ];
  for (const [name, from, asks, code, says] of REFUSED) {
    it(`refuses ${name} with ${code}, changing nothing and texting nobody`, async () => {
      const number = await book();
      // Written straight to the table, so the request reaches its starting status without an event
      // or a text of its own.
      await a.ctx.db.updateTable('requests').set({ status_id: from }).where('request_no', '=', number).execute();
      // Taken after the setup above, so any difference later can come only from the refused move.
      const [before, texts] = [await digest(a), textsToAsha()];
      const reply = await move(a, kiran, number, asks);
      assert.equal(reply.code, code, JSON.stringify(reply.body));
      assert.match(String(reply.body.message), says);
      assert.deepEqual([await digest(a), textsToAsha()], [before, texts]);
    });
  }

  it('answers 404 for a number no request has', async () => {
    const reply = await move(a, kiran, 'TV0000000000', { from: 1, to: 2 });
    assert.equal(reply.code, 404);
  });

  it('keeps the move when the text cannot be sent, and shows the text on the request page until it fails for good', async () => {
    const failing = await startTestServer({
      dataDir: a.dataDir,
      now: clock.now,
      env: { ...LIMITS, OUTBOX_MAX_TRIES: '2' },
      sms: { send: async () => Promise.reject(new GatewayError('SMS gateway answered HTTP 500')) },
    });
    try {
      const number = await book();
      const reply = await move(failing, kiran, number, { from: 1, to: 2 });
      assert.equal(reply.code, 200);
      const data = reply.body.data as MoveResult;
      // `texted` is true although the gateway rejects everything: the text is stored together with
      // the move, and the sending comes later and cannot undo it.
      assert.deepEqual([data.request.status.id, data.texted], [2, true]);
      assert.deepEqual(
        data.request.texts.map((text) => [text.purpose, text.phone, text.state]),
        [['status: Allocated', ASHA, 'queued']],
      );
      assert.equal((await eventsOf(number)).length, 1);
      // Waits for the delivery that the move started without awaiting it; before this the error of
      // the first try might not be stored yet.
      await failing.ctx.outbox.settled();
      const texts = async () =>
        ((await consoleCall(failing, 'GET', `/requests/${number}`, { cookie: kiran })).body.data as RequestDetails).texts;
      assert.deepEqual(
        (await texts()).map((text) => [text.state, text.error]),
        [['queued', 'SMS gateway answered HTTP 500']],
      );
      // The retry is due 10 seconds after the first try. The clock has to be moved before
      // `drainOnce`, which then handles one text, and the same moment appears as `at` in the
      // failed entry.
      const retryAt = clock.now().getTime() + 10_000;
      clock.set(new Date(retryAt).toISOString());
      assert.equal(await failing.ctx.outbox.drainOnce(), 1);
      assert.deepEqual(await texts(), [
        { purpose: 'status: Allocated', phone: ASHA, state: 'failed', at: retryAt, error: 'SMS gateway answered HTTP 500' },
      ]);
    } finally {
      await failing.close();
    }
  });
});
