/*
 * Runs the riders repository against a started test server and its database: adding and restoring
 * riders, ending their work, and listing them. The tests share one server, one customer and a
 * manual clock, so each uses phone numbers of its own and looks up its own riders and jobs. Job
 * statuses are written as plain numbers: 1 is New, 2 Allocated, 3 Picked and 6 Paid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, customer, manualClock, startClockedServer } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { addRider, jobFor } from './testkit';

describe('the riders repository', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
  });
  // If the set-up fails early, server is still unset, and the ?. keeps this from adding a second
  // error.
  after(async () => server?.close());

  const now = () => clock.now().getTime();
  const requestOf = (number: string) =>
    server.ctx.db
      .selectFrom('requests')
      .select(['id', 'status_id', 'rider_id', 'flag_reason', 'flag_text'])
      .where('request_no', '=', number)
      .executeTakeFirstOrThrow();

  it('adds a rider once per number, brings a removed one back, and refuses a number another rider has', async () => {
    const riders = server.ctx.riders;
    const first = await riders.add({ phone: '9700000001', name: 'Arun', vehicle: 'bike' }, now());
    assert.equal(first.kind, 'added');
    assert.equal((await riders.add({ phone: '9700000001', name: 'Other', vehicle: 'van' }, now())).kind, 'taken');
    // The 0 only satisfies the type: the assertion above has already proved that kind is 'added'.
    const id = first.kind === 'added' ? first.rider.id : 0;
    assert.equal(await riders.remove(id, now()), true);
    assert.equal(await riders.byPhone('9700000001'), undefined);
    // A removed rider is no longer found, so a second removal gives false.
    assert.equal(await riders.remove(id, now()), false);
    const again = await riders.add({ phone: '9700000001', name: 'Arun K', vehicle: 'scooter' }, now());
    // Unless kind is 'restored' the left side is false and the comparison fails. The same id shows
    // that the old row was used again, with the new name and vehicle.
    assert.deepEqual(again.kind === 'restored' && [again.rider.id, again.rider.name, again.rider.vehicle], [
      id,
      'Arun K',
      'scooter',
    ]);
    const second = await addRider(server, '9700000002', 'Bala');
    assert.equal((await riders.edit(second, { phone: '9700000001' }, now())).kind, 'taken');
    assert.equal((await riders.edit(9999, { name: 'Nobody' }, now())).kind, 'missing');
  });

  for (const [how, why] of [
    ['suspend', 'rider suspended'],
    ['remove', 'rider removed'],
  ] as const) {
    it(`to ${how} a rider ends their sessions, sends their unpicked jobs back to New and flags those in hand`, async () => {
      const phone = how === 'suspend' ? '9700000011' : '9700000012';
      const id = await addRider(server, phone, `Rider ${how}`);
      const other = await addRider(server, how === 'suspend' ? '9700000021' : '9700000022', 'Someone else');
      const token = await server.ctx.riders.openSession(id, now(), 3600_000);
      const waiting = await jobFor(server, asha, id, 2);
      const inHand = await jobFor(server, asha, id, 3);
      // Belongs to another rider, to show that the release touches only the jobs of the one it is
      // for.
      const othersJob = await jobFor(server, asha, other, 2);
      const done = how === 'suspend' ? await server.ctx.riders.suspend(id, now()) : await server.ctx.riders.remove(id, now());
      assert.equal(done, true);

      assert.equal(await server.ctx.riders.sessionRider(token, now()), undefined);
      assert.deepEqual(await requestOf(waiting).then((r) => [r.status_id, r.rider_id]), [1, null]);
      const events = await server.ctx.db
        .selectFrom('status_events')
        .select(['from_status', 'to_status', 'reason', 'rider_id'])
        .where('request_id', '=', (await requestOf(waiting)).id)
        .execute();
      // The job has lost its rider, but the event still names who it was taken from, with the
      // reason.
      assert.deepEqual(events, [{ from_status: 2, to_status: 1, reason: why, rider_id: id }]);
      // Already picked up, so it keeps its status and rider and gets only the flag, with the
      // reason as its text.
      assert.deepEqual(await requestOf(inHand).then((r) => [r.status_id, r.rider_id, r.flag_reason, r.flag_text]), [
        3,
        id,
        'other',
        why,
      ]);
      assert.deepEqual(await requestOf(othersJob).then((r) => [r.status_id, r.rider_id]), [2, other]);
    });
  }

  it('lists the riders not removed, with their open jobs, and lets a suspended rider work again', async () => {
    const id = await addRider(server, '9700000031', 'Chitra', 'van');
    await jobFor(server, asha, id, 2);
    // A paid job is outside OPEN_STATUSES, so of these two only the allocated one counts and
    // openJobs is 1.
    await jobFor(server, asha, id, 6);
    const line = (await server.ctx.riders.list()).find((rider) => rider.id === id);
    assert.deepEqual(line, {
      id,
      name: 'Chitra',
      phone: '9700000031',
      vehicle: 'van',
      suspended: false,
      onDuty: false,
      openJobs: 1,
      lastSeenAt: null,
    });
    await server.ctx.riders.edit(id, { suspended: true }, now());
    assert.equal((await server.ctx.riders.list()).find((rider) => rider.id === id)?.suspended, true);
    const back = await server.ctx.riders.edit(id, { suspended: false }, now());
    assert.equal(back.kind === 'edited' && back.rider.suspended, false);
  });
});
