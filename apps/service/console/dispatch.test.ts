/*
 * Drives the console's dispatch routes over HTTP against one running server, with two signed-in
 * operators, one customer and a clock the tests hold. Requests are booked through the customer's
 * own calls, handed out, noted and delivered through the console, and then checked on several
 * sides: the answer, the board, the roster, the rider's job list, the texts sent and, in places,
 * the database rows. Riders, requests and texts pile up in that one server across all suites, so
 * rider phones must stay distinct, and checks on exact counts or on the last text depend on what
 * ran earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BoardChanges, BoardPage, MoveResult, RequestDetails, RosterRider, RunSheet } from '@tavo/contract/console';
import { type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import { jobsOf } from '../riders/jobs';
import { actionForm, riderCall, riderToken } from '../riders/testkit';
import type { TestServer } from '../test/testing';
import { type Method, consoleCall, operatorSession } from './testkit';

const KIRAN = '9800000051';
const LATA = '9800000052';
/**
 * Raised hourly limits and no wait between codes let operators, customer and rider sign in one
 * after another while the clock stands still; a window measured in time would not pass by itself
 * here.
 */
const LIMITS = { OTP_PER_PHONE_HOUR: '1000', OTP_PER_IP_HOUR: '1000', OTP_RESEND_SECONDS: '0' };

describe('the dispatch desk: the roster, handing out jobs, notes, the handover and run sheets', () => {
  // 04:00 UTC is 09:30 at +05:30, still 1 May there, so the default pickup day in `book`, 2 May,
  // is the next day for the customer.
  const clock = manualClock('2026-05-01T04:00:00.000Z');
  let server: TestServer;
  let kiran: string;
  let lata: string;
  let asha: Customer;

  // Hands back any status code, so refusals can be checked. The default for `cookie` is evaluated
  // at each call, which is why it picks up the session that `before` assigns after this function
  // is defined.
  const call = async <T>(method: Method, path: string, body?: object, cookie = kiran) => {
    const reply = await consoleCall(server, method, path, { cookie, body });
    return { ...reply, data: reply.body.data as T };
  };
  // For steps that must succeed: a code other than 200 fails at once with the route and the
  // answer's body, so a broken preparation step is not mistaken for a failure of the rule under
  // test.
  const ok = async <T>(method: Method, path: string, body?: object, cookie = kiran) => {
    const reply = await call<T>(method, path, body, cookie);
    assert.equal(reply.code, 200, `${method} ${path}: ${JSON.stringify(reply.body)}`);
    return reply.data;
  };
  // The rider comes back off duty, so a test that assigns to them must call `onDuty` first. A
  // phone already on the roster would be answered 409 and fail here.
  const addRider = (name: string, phone: string, vehicle = 'bike') =>
    ok<RosterRider>('POST', '/riders', { name, phone, vehicle });
  // Writes the column directly instead of going through the rider's side. Assigning accepts a
  // rider only when `on_duty` is 1 and they are neither suspended nor removed.
  const onDuty = (id: number, duty = true) =>
    server.ctx.db
      .updateTable('riders')
      .set({ on_duty: duty ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  // Books as the customer and returns the number that console routes take in their path. The
  // result is a New request, status 1 with no rider, which is why first assignments send `from: 1,
  // seenRider: null`.
  const book = async (pickupDay = '2026-05-02', slot = '1') =>
    String(
      stored(
        await asha.add('PK', {
          PickupDate: `${pickupDay}T12:00:00+05:30`,
          PickupTimeSlot: slot,
          DeliveryDate: '2026-05-09T12:00:00+05:30',
          OrderDate: clock.now().toISOString(),
        }),
      ).pickup_no,
    );
  const details = (number: string) => ok<RequestDetails>('GET', `/requests/${number}`);
  // Messages to one phone in the order they were sent, so `.at(-1)` is the latest. The customer's
  // phone is shared by every booking, so its last text belongs to the move made just before the
  // check.
  const textsTo = (phone: string) =>
    server.outbox
      .lines()
      .filter((line) => line.phone === phone)
      .map((line) => line.message);

  // Operators are added before their sessions are opened, since `operatorSession` signs in by a
  // phone that has to be an operator's by then.
  before(async () => {
    server = await startClockedServer(clock, LIMITS);
    await server.ctx.operators.add(KIRAN, 'Kiran Desk', clock.now().getTime());
    await server.ctx.operators.add(LATA, 'Lata Desk', clock.now().getTime());
    asha = await customer(server, '9876543210', 'Asha Rao');
    kiran = await operatorSession(server, KIRAN);
    lata = await operatorSession(server, LATA);
  });
  // The optional call covers a `before` that failed before the server was assigned; closing would
  // otherwise throw and hide the first error.
  after(() => server?.close());

  describe('the roster', () => {
    it('adds, edits, suspends and removes a rider, each answered with the roster line', async () => {
      const ravi = await addRider('Ravi Kumar', '9700000001', 'scooter');
      // The id is replaced by 0 because the database chooses it; every other field is compared
      // exactly, so a field added to the roster line fails this check.
      assert.deepEqual(
        { ...ravi, id: 0 },
        {
          id: 0,
          name: 'Ravi Kumar',
          phone: '9700000001',
          vehicle: 'scooter',
          suspended: false,
          onDuty: false,
          openJobs: 0,
          lastSeenAt: null,
        },
      );
      const edited = await ok<RosterRider>('PATCH', `/riders/${ravi.id}`, { name: 'Ravi K', vehicle: 'van' });
      assert.deepEqual([edited.name, edited.vehicle, edited.phone], ['Ravi K', 'van', '9700000001']);
      assert.equal((await ok<RosterRider>('PATCH', `/riders/${ravi.id}`, { suspended: true })).suspended, true);
      assert.equal((await ok<RosterRider>('PATCH', `/riders/${ravi.id}`, { suspended: false })).suspended, false);
      assert.ok((await ok<RosterRider[]>('GET', '/riders')).some((one) => one.id === ravi.id));
      await ok('DELETE', `/riders/${ravi.id}`);
      assert.ok(!(await ok<RosterRider[]>('GET', '/riders')).some((one) => one.id === ravi.id));
      assert.equal((await call('DELETE', `/riders/${ravi.id}`)).code, 404, 'removed once');
    });

    // Each row differs from a valid rider in one respect, so the code and message can come only
    // from that. The vehicle row accepts any non-empty message (`/./`), as only the refusal
    // matters there.
    const REFUSED: [name: string, method: 'POST' | 'PATCH', body: object, code: number, message: RegExp][] = [
      ['a number not of 10 digits', 'POST', { name: 'Anil', phone: '97000', vehicle: 'bike' }, 400, /10-digit/],
      ['a blank name', 'POST', { name: '   ', phone: '9700000009', vehicle: 'bike' }, 400, /name/],
      ['a vehicle the desk does not know', 'POST', { name: 'Anil', phone: '9700000009', vehicle: 'truck' }, 400, /./],
      ["another rider's number", 'POST', { name: 'Anil', phone: '9700000002', vehicle: 'bike' }, 409, /already/],
      ["another rider's number on an edit", 'PATCH', { phone: '9700000002' }, 409, /already/],
    ];
    // The loop runs while the suite is being declared, before the server exists, so everything
    // that needs the server stays inside the `it` callback.
    for (const [name, method, body, code, message] of REFUSED) {
      it(`refuses ${name}, saying why`, async () => {
        // Finds the two riders or adds them, so each case works whether it runs first, later or
        // alone. The first holds the contested number; the second is the one edited, so the PATCH
        // case collides with somebody else's number and not its own.
        const taken = (await ok<RosterRider[]>('GET', '/riders')).find((one) => one.phone === '9700000002');
        if (taken === undefined) await addRider('Bhavna', '9700000002');
        const other =
          (await ok<RosterRider[]>('GET', '/riders')).find((one) => one.phone === '9700000003') ??
          (await addRider('Chitra', '9700000003'));
        const reply = await call(method, method === 'POST' ? '/riders' : `/riders/${other.id}`, body);
        assert.equal(reply.code, code, JSON.stringify(reply.body));
        assert.match(String(reply.body.message), message);
      });
    }
  });

  describe('assigning', () => {
    let meera: RosterRider;
    let vikram: RosterRider;
    let off: RosterRider;
    // The third rider is deliberately left off duty: the offer list must leave them out, and
    // assigning to them must be refused.
    before(async () => {
      meera = await addRider('Meera', '9700000011');
      vikram = await addRider('Vikram', '9700000012');
      off = await addRider('Off Duty', '9700000013');
      await onDuty(meera.id);
      await onDuty(vikram.id);
    });

    // Has to stay the first test here that gives Meera a job: it expects her board to hold exactly
    // one row and her open jobs to be 1.
    it('gives a New request to a rider: Allocated, the event naming both, the rider and the customer texted', async () => {
      const number = await book();
      const offered = (await details(number)).assignable.map((one) => one.name);
      assert.ok(offered.includes('Meera') && offered.includes('Vikram') && !offered.includes('Off Duty'), offered.join());
      // The cursor is taken before assigning, while the request is not yet on this rider's board,
      // so the changes read from it must report a job that has just entered the filter.
      const { cursor } = await ok<BoardPage>('GET', `/requests?rider=${meera.id}`);
      const result = await ok<MoveResult>('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
      assert.equal(result.texted, true);
      const changes = await ok<BoardChanges>('GET', `/requests/changes?rider=${meera.id}&since=${cursor}`);
      assert.deepEqual(
        changes.rows.map((row) => [row.number, row.rider?.id]),
        [[number, meera.id]],
        "the rider's filtered board hears of the job",
      );
      assert.equal(result.request.status.id, 2);
      assert.deepEqual(result.request.rider, { id: meera.id, name: 'Meera', phone: '9700000011', vehicle: 'bike' });
      assert.deepEqual(
        result.request.history.map((event) => [event.from.id, event.to.id, event.by, event.reason]),
        [[1, 2, 'Kiran Desk', 'assigned to Meera']],
      );
      // The history in the answer carries the operator and the reason but is not checked for a
      // rider id, so the event's own `rider_id` is read from the database.
      const event = await server.ctx.db
        .selectFrom('status_events as e')
        .innerJoin('requests as r', 'r.id', 'e.request_id')
        .select('e.rider_id')
        .where('r.request_no', '=', number)
        .executeTakeFirstOrThrow();
      assert.equal(event.rider_id, meera.id);
      assert.equal(textsTo('9700000011').at(-1), `New job ${number}: pickup at 12 Residency Road, 560025 (Opposite the park)`);
      assert.equal(
        textsTo('9876543210').at(-1),
        `Tavo: your request ${number} is now Allocated. Your rider is Meera, 9700000011.`,
      );

      const board = await ok<BoardPage>(`GET`, `/requests?rider=${meera.id}`);
      assert.deepEqual(
        board.rows.map((row) => [row.number, row.rider?.name]),
        [[number, 'Meera']],
      );
      assert.ok(!(await ok<BoardPage>('GET', '/requests?rider=none')).rows.some((row) => row.number === number));
      const roster = await ok<RosterRider[]>('GET', '/riders');
      assert.equal(roster.find((one) => one.id === meera.id)?.openJobs, 1);
      // Load has to decide this order: Meera has 1 open job and Vikram 0, so he comes first,
      // although by name alone she would.
      assert.equal((await details(await book())).assignable[0].name, 'Vikram', 'the least loaded rider is offered first');
    });

    it('re-assigns before pickup: the status stays, an event records the change, the job leaves the first rider', async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
      // `from` and `seenRider` must describe the request as it now stands, status 2 with the first
      // rider. The status does not move, so the event is written as 2 to 2 and only its reason
      // tells of the change.
      const result = await ok<MoveResult>('POST', `/requests/${number}/assign`, {
        from: 2,
        seenRider: meera.id,
        rider: vikram.id,
      });
      assert.equal(result.request.status.id, 2);
      assert.equal(result.request.rider?.id, vikram.id);
      assert.deepEqual(
        result.request.history.map((event) => [event.from.id, event.to.id, event.reason]),
        [
          [1, 2, 'assigned to Meera'],
          [2, 2, 're-assigned from Meera to Vikram'],
        ],
      );
      assert.match(textsTo('9700000011').at(-1) ?? '', new RegExp(`Job ${number} has been given to another rider`));
      assert.equal(textsTo('9876543210').at(-1), `Tavo: your request ${number} has a new rider: Vikram, 9700000012.`);
      assert.ok(!(await ok<BoardPage>('GET', `/requests?rider=${meera.id}`)).rows.some((row) => row.number === number));
      // Reads the list served to the rider's app, a different path from the console's board, so
      // both have to agree on who holds the job.
      const inApp = async (riderId: number) => (await jobsOf(server.ctx, riderId)).map((job) => job.number);
      assert.ok(!(await inApp(meera.id)).includes(number), "gone from the first rider's list");
      assert.ok((await inApp(vikram.id)).includes(number), "in the new rider's list");
    });

    it('answers 409 with the request as it is when the status or the rider changed meanwhile', async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
      // The request is at status 2 with Meera. The first row is stale in both values; the other
      // two have the right status but the wrong rider, which shows that the status alone is not
      // enough. The last names the rider also being asked for, and staleness still wins.
      for (const seen of [
        { from: 1, seenRider: null },
        { from: 2, seenRider: null },
        { from: 2, seenRider: vikram.id },
      ]) {
        const reply = await call('POST', `/requests/${number}/assign`, { ...seen, rider: vikram.id });
        assert.equal(reply.code, 409, JSON.stringify(seen));
        assert.equal((reply.body.request as RequestDetails).rider?.id, meera.id);
      }
      assert.equal((await details(number)).rider?.id, meera.id, 'nothing changed');
    });

    // `assign` takes a lock on the request number before reading, so the later call finds status 2
    // where it said 1 and gets 409. Either may win: the codes are sorted before comparing, and the
    // rider expected at the end follows from which call got 200.
    it('lets one of two operators assigning at once win; the other gets 409 and nothing is written twice', async () => {
      const number = await book();
      const [first, second] = await Promise.all([
        call<MoveResult>('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id }, kiran),
        call<MoveResult>('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: vikram.id }, lata),
      ]);
      assert.deepEqual([first.code, second.code].sort(), [200, 409]);
      const now = await details(number);
      assert.equal(now.history.length, 1);
      assert.equal(now.rider?.id, (first.code === 200 ? meera : vikram).id);
    });

    // Each `prepare` runs inside its test, when the riders exist, and returns a body whose `from`
    // and `seenRider` match the request. Without that match the answer would be 409 for a change,
    // and the rule being tested would not be reached.
    const REFUSED: [name: string, prepare: (number: string) => Promise<object>, message: RegExp][] = [
      ['a rider off duty', async () => ({ from: 1, seenRider: null, rider: off.id }), /not on duty/],
      [
        'a suspended rider',
        async () => {
          // Put on duty first, so that suspension is the only thing keeping this rider from the
          // job.
          const riya = await addRider('Riya', '9700000014');
          await onDuty(riya.id);
          await ok('PATCH', `/riders/${riya.id}`, { suspended: true });
          return { from: 1, seenRider: null, rider: riya.id };
        },
        /suspended/,
      ],
      ['a rider who is no rider', async () => ({ from: 1, seenRider: null, rider: 999_999 }), /roster/],
      [
        'a job already picked up',
        async (number) => {
          // Moved on to status 3 with `from: 3` and the right rider in the body, so the staleness
          // check passes and the refusal comes from the status itself.
          await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
          await ok('POST', `/requests/${number}/moves`, { from: 2, to: 3 });
          return { from: 3, seenRider: meera.id, rider: vikram.id };
        },
        /can no longer be assigned/,
      ],
    ];
    for (const [name, prepare, message] of REFUSED) {
      it(`refuses ${name}, changing nothing`, async () => {
        const number = await book();
        const body = await prepare(number);
        // The texts the preparing moves queued are sent after their answers; the comparison waits for them.
        await server.ctx.outbox.settled();
        // Hides the imported `before` hook within this callback. The whole details answer is
        // compared afterwards, so a refusal that added an event, changed the rider or altered the
        // offered riders would show.
        const before = await details(number);
        const reply = await call('POST', `/requests/${number}/assign`, body);
        assert.equal(reply.code, 400, JSON.stringify(reply.body));
        assert.match(String(reply.body.message), message);
        assert.deepEqual(await details(number), before);
      });
    }

    it('names the rider for their moves and the customer for their own cancel', async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
      // The customer's cancel takes the database id, while the console works with the request
      // number, so the id is looked up here.
      const { id } = await server.ctx.db
        .selectFrom('requests')
        .select('id')
        .where('request_no', '=', number)
        .executeTakeFirstOrThrow();
      await asha.post('appTrack.php', { Req: 'Cancel', RequestType: 'PK', Id: String(id), Reason: 'Plans changed' });
      const other = await book();
      await ok('POST', `/requests/${other}/assign`, { from: 1, seenRider: null, rider: meera.id });
      const token = await riderToken(server, '9700000011');
      await riderCall(server, 'POST', `jobs/${other}/actions`, { token, body: actionForm({ action: 'collect' }) });
      // Joins both histories to check four events at once: the first two are the assignment and
      // the customer's cancel, the last two the assignment and the rider's own collect.
      assert.deepEqual(
        [...(await details(number)).history, ...(await details(other)).history].map((event) => [event.to.id, event.by]),
        [
          [2, 'Kiran Desk'],
          [7, 'the customer'],
          [2, 'Kiran Desk'],
          [3, 'Meera'],
        ],
      );
    });

    it('offers nobody once the job is picked up', async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: meera.id });
      await ok('POST', `/requests/${number}/moves`, { from: 2, to: 3 });
      assert.deepEqual((await details(number)).assignable, []);
    });
  });

  describe('notes', () => {
    it("keeps who wrote what when, oldest first, and counts as a change on the board's feed", async () => {
      const number = await book();
      const cursor = (await ok<BoardPage>('GET', '/requests')).cursor;
      // Moves time on by a minute so that the notes' change is later than the booking and the
      // cursor. Both notes then share one time, so the order expected is the order they were
      // written in. The clock is not set back for later suites.
      clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
      await ok('POST', `/requests/${number}/notes`, { text: '  Ring the bell twice ' });
      const now = await ok<RequestDetails>('POST', `/requests/${number}/notes`, { text: 'Gate code 4411' }, lata);
      assert.deepEqual(
        now.notes.map((note) => [note.text, note.by, note.at]),
        [
          ['Ring the bell twice', 'Kiran Desk', clock.now().getTime()],
          ['Gate code 4411', 'Lata Desk', clock.now().getTime()],
        ],
      );
      const changes = await ok<{ changed: string[] }>('GET', `/requests/changes?since=${cursor}`);
      assert.ok(changes.changed.includes(number));
    });

    // The blank text has three characters, so it is refused only if length is judged after
    // trimming. 501 is one past the limit; the next test takes exactly 500.
    for (const [name, text, code] of [
      ['an empty note', '   ', 400],
      ['a note of 501 characters', 'x'.repeat(501), 400],
    ] as const) {
      it(`refuses ${name}`, async () => {
        const number = await book();
        assert.equal((await call('POST', `/requests/${number}/notes`, { text })).code, code);
        assert.deepEqual((await details(number)).notes, []);
      });
    }
    it('takes a note of 500 characters, and none on a request that does not exist', async () => {
      const number = await book();
      assert.equal((await ok<RequestDetails>('POST', `/requests/${number}/notes`, { text: 'y'.repeat(500) })).notes.length, 1);
      assert.equal((await call('POST', '/requests/TV2605019999/notes', { text: 'hello' })).code, 404);
    });
  });

  describe('flags and the handover', () => {
    let rider: RosterRider;
    before(async () => {
      rider = await addRider('Hari', '9700000021');
      await onDuty(rider.id);
    });
    // Walks a new request from 1 to 4 one step at a time, each `from` being the status the step
    // before left. It ends out for delivery, the status from which a handover is accepted.
    const delivering = async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: rider.id });
      await ok('POST', `/requests/${number}/moves`, { from: 2, to: 3 });
      await ok('POST', `/requests/${number}/moves`, { from: 3, to: 4 });
      return number;
    };

    it("shows a rider's flag on the request and on the board, and clears it when the job is given to another", async () => {
      const number = await book();
      await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: rider.id });
      // Sets the flag straight on the row, leaving status and rider alone, so the re-assignment
      // below can still send `from: 2` with the same rider. The flagged board is expected to hold
      // only this request, so no earlier test may leave a flag behind.
      await server.ctx.db
        .updateTable('requests')
        .set({ flag_reason: 'wrong address', flag_text: null, flag_at: clock.now().getTime() })
        .where('request_no', '=', number)
        .execute();
      assert.deepEqual((await details(number)).flag, { reason: 'wrong address', text: null, at: clock.now().getTime() });
      const flagged = await ok<BoardPage>('GET', '/requests?flagged=true');
      assert.deepEqual(
        flagged.rows.map((row) => [row.number, row.flagged]),
        [[number, true]],
      );
      const other = await addRider('Isha', '9700000022');
      await onDuty(other.id);
      await ok('POST', `/requests/${number}/assign`, { from: 2, seenRider: rider.id, rider: other.id });
      assert.equal((await details(number)).flag, null);
    });

    it('confirms a handover the desk checked: Delivered, by the operator, with the reason, in the proof', async () => {
      const number = await delivering();
      const result = await ok<MoveResult>('POST', `/requests/${number}/handover`, {
        from: 4,
        reason: 'Receiver lost the text; called them',
      });
      assert.equal(result.request.status.id, 5);
      const last = result.request.history.at(-1);
      assert.deepEqual(
        [last?.from.id, last?.to.id, last?.by, last?.reason],
        [4, 5, 'Kiran Desk', 'Receiver lost the text; called them'],
      );
      const proof = result.request.proof.at(-1);
      assert.deepEqual([proof?.to.id, proof?.by, proof?.confirmedBy], [5, 'Kiran Desk', 'operator']);
    });

    // Separates three answers: a blank reason is 400; `from: 3` on a request at 4 is stale, so 409
    // with the current request; `from: 1` on a new request is accurate but not out for delivery,
    // so 400.
    it('refuses a handover with no reason, or of a request not out for delivery, and answers 409 after a change', async () => {
      const number = await delivering();
      assert.equal((await call('POST', `/requests/${number}/handover`, { from: 4, reason: '  ' })).code, 400);
      const stale = await call('POST', `/requests/${number}/handover`, { from: 3, reason: 'Checked' });
      assert.equal(stale.code, 409);
      assert.equal((stale.body.request as RequestDetails).status.id, 4);
      const fresh = await book();
      assert.equal((await call('POST', `/requests/${fresh}/handover`, { from: 1, reason: 'Checked' })).code, 400);
      assert.equal((await details(number)).status.id, 4);
    });
  });

  describe('run sheets', () => {
    it("lists a rider's jobs of one pickup day by slot, and nobody else's", async () => {
      const sana = await addRider('Sana', '9700000031');
      const other = await addRider('Tara', '9700000032');
      await onDuty(sana.id);
      await onDuty(other.id);
      // Slot 3 is booked before slot 1, so a sheet in booking order would fail. The other rider's
      // job sits in slot 2 of the same day and would land between the two if the sheet were not
      // limited to one rider.
      const late = await book('2026-05-04', '3');
      const early = await book('2026-05-04', '1');
      const otherDay = await book('2026-05-05', '1');
      const notHers = await book('2026-05-04', '2');
      for (const number of [late, early, otherDay])
        await ok('POST', `/requests/${number}/assign`, { from: 1, seenRider: null, rider: sana.id });
      await ok('POST', `/requests/${notHers}/assign`, { from: 1, seenRider: null, rider: other.id });
      await ok('POST', `/requests/${early}/notes`, { text: 'Fragile' });
      const sheet = await ok<RunSheet>('GET', `/riders/${sana.id}/run-sheet?day=2026-05-04`);
      assert.deepEqual(sheet.rider, { id: sana.id, name: 'Sana', phone: '9700000031', vehicle: 'bike' });
      assert.deepEqual(
        sheet.jobs.map((job) => job.number),
        [early, late],
      );
      assert.deepEqual(
        sheet.jobs[0].notes.map((note) => note.text),
        ['Fragile'],
      );
      // A day without jobs is still a sheet, answered 200 with an empty list; an unknown rider is
      // 404 and a day that is no date is 400.
      assert.deepEqual((await ok<RunSheet>('GET', `/riders/${sana.id}/run-sheet?day=2026-05-06`)).jobs, []);
      assert.equal((await call('GET', '/riders/999999/run-sheet?day=2026-05-04')).code, 404);
      assert.equal((await call('GET', `/riders/${sana.id}/run-sheet?day=tomorrow`)).code, 400);
    });
  });
});
