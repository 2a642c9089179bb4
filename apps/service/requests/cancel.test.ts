/*
 * Drives the tracking endpoint through a running test server and checks the timeline it answers
 * and the cancel a customer may make. The tests share one server, one manual clock and two
 * customers, set up before the first test. Each test books its own request, walks it to a wanted
 * status with the operator's command if needed, then cancels or reads it as a customer, so it does
 * not depend on what another test left behind. Refused calls are followed by a second read of the
 * request's state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CANCELLED, STATUSES } from '@tavo/contract/statuses';
import type { TrackRecord } from '@tavo/contract/tracking';
import type { TestServer } from '../test/testing';
import { type Code, type Customer, customer, manualClock, startClockedServer, stored } from './testkit';

describe("the customer's timeline and own cancel", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;

  // The two kinds of booking name their fields differently, so `??` takes the purchase field when
  // the pickup one is absent. The id serves the customer's endpoints, the number the operator's
  // command.
  const book = async (code: Code = 'PK') => {
    const record = stored(await asha.add(code));
    return { id: String(record.pickup_id ?? record.purchase_id), number: String(record.pickup_no ?? record.purchase_no) };
  };
  /** Moves the request on by the operator's command, a minute apart, through every status up to `to`. */
  const moveTo = async (number: string, to: number) => {
    // A cancel is a single jump, while another target passes through the listed statuses from 2 up
    // to it: for 3 the path is 2, 3. For 1 the path is empty and the request stays as booked.
    const path = to === CANCELLED ? [CANCELLED] : STATUSES.map((status) => status.id).filter((id) => id > 1 && id <= to);
    for (const status of path) {
      // The clock moves before the command reads it, so the first move is stamped 60,000 ms after
      // the booking and the second 120,000 ms.
      clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
      const reason = status === CANCELLED ? 'Out of stock' : undefined;
      const outcome = await server.ctx.requests.moveStatus(
        { requestNo: number, to: status, reason, by: null },
        clock.now().getTime(),
      );
      // A move that fails must stop the test here, or the checks after it would run at the wrong
      // status.
      assert.equal(outcome.kind, 'moved');
    }
  };
  // `fields` is spread last, so a test can replace a default, such as the type, the reason or the
  // operation itself.
  const cancel = (who: Customer, id: string, fields: Record<string, string> = {}) =>
    who.post('appTrack.php', { Req: 'Cancel', RequestType: 'PK', Id: id, Reason: 'Plans changed', ...fields });
  const events = (who: Customer, id: string, type = 'PK') => who.get(`appTrack.php?RequestType=${type}&Id=${id}&Req=Events`);
  // Reads through the pickup endpoint as `asha`, so it suits pickups she booked and not purchases.
  const statusOf = async (id: string) => stored(await asha.get(`appPickUp.php?PickupId=${id}&Req=DATA`)).status_id;

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    ravi = await customer(server, '9811122233', 'Ravi Kumar');
  });
  after(() => server.close());

  it('answers the steps reached, with their times and reasons', async () => {
    const booked = await book();
    // Read before `moveTo`, which pushes the shared clock on; afterwards the clock would no longer
    // give the booking's time.
    const bookedAt = clock.now().getTime();
    await moveTo(booked.number, 3);
    const record = stored(await events(asha, booked.id)) as TrackRecord;
    // The strict comparison covers the whole record, so an additional event or field fails it too.
    assert.deepEqual(record, {
      events: [
        { status_id: 1, at: bookedAt, reason: null },
        { status_id: 2, at: bookedAt + 60_000, reason: null },
        { status_id: 3, at: bookedAt + 120_000, reason: null },
      ],
      cancellable: false,
      cancel_reason: null,
    });
  });

  it("keeps an operator's reason as the cancel reason", async () => {
    const booked = await book();
    await moveTo(booked.number, CANCELLED);
    const record = stored(await events(asha, booked.id)) as TrackRecord;
    assert.equal(record.cancel_reason, 'Out of stock');
    assert.equal(record.cancellable, false);
  });

  for (const status of [1, 2]) {
    it(`cancels at status ${status}, keeping the customer's reason in the status event`, async () => {
      const booked = await book();
      await moveTo(booked.number, status);
      const reply = await cancel(asha, booked.id, { Reason: 'The charge is too high' });
      const record = stored(reply) as TrackRecord;
      // The clock has not moved since the last `moveTo`, so the cancel carries its present time.
      // The reason comes back as the customer chose it, without the prefix that the stored row
      // has.
      assert.deepEqual(record.events.at(-1), {
        status_id: CANCELLED,
        at: clock.now().getTime(),
        reason: 'The charge is too high',
      });
      assert.deepEqual([record.cancellable, record.cancel_reason], [false, 'The charge is too high']);
      assert.equal(await statusOf(booked.id), CANCELLED);
      // The row is read from the database because the timeline does not show the prefix. No limit
      // is set, so the comparison also proves that just one cancel event was written.
      const kept = await server.ctx.db
        .selectFrom('status_events')
        .select(['from_status', 'to_status', 'operator_id', 'reason'])
        .where('request_id', '=', Number(booked.id))
        .where('to_status', '=', CANCELLED)
        .execute();
      // The operators see whose cancel it was.
      assert.deepEqual(kept, [
        { from_status: status, to_status: CANCELLED, operator_id: null, reason: 'by the customer: The charge is too high' },
      ]);
    });
  }

  for (const status of [3, 4, 5, 6, 7]) {
    it(`refuses a cancel at status ${status} and changes nothing`, async () => {
      const booked = await book();
      await moveTo(booked.number, status);
      // The timeline holds the events, `cancellable` and the cancel reason, so comparing it before
      // and after catches an event added by a refused cancel.
      const before = stored(await events(asha, booked.id));
      const reply = await cancel(asha, booked.id);
      const message =
        status === CANCELLED ? 'This request is already cancelled' : 'This request has been picked up: call us to cancel';
      // A refusal by rule still answers HTTP 200; `status: false` and the message carry it.
      assert.deepEqual(reply, { code: 200, body: { status: false, message } });
      assert.deepEqual(stored(await events(asha, booked.id)), before);
    });
  }

  it('cancels a purchase named by its type', async () => {
    const booked = await book('PR');
    // The type has to match the kind of booking: the default 'PK' would look for a pickup under a
    // purchase's id.
    const reply = await cancel(asha, booked.id, { RequestType: 'PR' });
    assert.equal((stored(reply) as TrackRecord).cancel_reason, 'Plans changed');
  });

  const REFUSED: { why: string; send: (id: string) => Promise<{ code: number; body: unknown }>; code: number }[] = [
    { why: "another customer's cancel", send: (id) => cancel(ravi, id), code: 403 },
    { why: "another customer's timeline", send: (id) => events(ravi, id), code: 403 },
    {
      why: 'a cancel without a token',
      // A bare `fetch` sends none of the customer's headers, so the fields that `cancel` would
      // send have to be written out here.
      send: async (id) => {
        const form = new FormData();
        for (const [key, value] of Object.entries({ Req: 'Cancel', RequestType: 'PK', Id: id, Reason: 'Plans changed' })) {
          form.append(key, value);
        }
        const response = await fetch(`${server.url}/api/appTrack.php`, { method: 'POST', body: form });
        return { code: response.status, body: await response.json() };
      },
      code: 403,
    },
    {
      why: 'a timeline without a token',
      send: async (id) => {
        const response = await fetch(`${server.url}/api/appTrack.php?RequestType=PK&Id=${id}&Req=Events`);
        return { code: response.status, body: await response.json() };
      },
      code: 403,
    },
    { why: 'the purchase endpoint for a pickup', send: (id) => events(asha, id, 'PR'), code: 404 },
    { why: 'a reason not on the list', send: (id) => cancel(asha, id, { Reason: 'Because' }), code: 200 },
    { why: 'an operation not known', send: (id) => cancel(asha, id, { Req: 'Delete' }), code: 400 },
  ];
  for (const { why, send, code } of REFUSED) {
    it(`refuses ${why} with ${code}, and the request stays new`, async () => {
      const booked = await book();
      const reply = await send(booked.id);
      assert.equal(reply.code, code);
      assert.equal((reply.body as { status: unknown }).status, false);
      // The owner reads the status back, whoever sent the refused call, so a cancel that was
      // refused in its answer yet still stored would show here.
      assert.equal(await statusOf(booked.id), 1);
    });
  }
});
