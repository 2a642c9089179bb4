/*
 * Tests which riders are offered for a job and what the operator is told when an assignment is
 * refused. A refusal comes in two shapes: an `ApiError` carrying the current request, which yields
 * a fuller message and a new `seen`, and one without it, which yields the message alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RequestDetails, RosterRider } from '@tavo/contract/console';
import { ApiError } from '../src/api/errors';
import { assignChoices, assignRefusal } from '../src/riders/assign';

/**
 * An available rider with no open jobs unless `more` says otherwise, so each test names only what
 * matters to it. The id is padded to keep phones at ten digits: 7 gives 9800000007.
 */
const rider = (id: number, name: string, more: Partial<RosterRider> = {}): RosterRider => ({
  id,
  name,
  phone: `98000000${String(id).padStart(2, '0')}`,
  vehicle: 'bike',
  suspended: false,
  onDuty: true,
  openJobs: 0,
  lastSeenAt: null,
  ...more,
});

describe('the riders offered for a job', () => {
  test('only those on duty and not suspended, fewest open jobs first, then by name', () => {
    // Riders 3 and 4 have no open jobs and would sort near the front if the filter let them
    // through. Anil and Bhavna tie on one job, so the name decides between them.
    const roster = [
      rider(1, 'Vikram', { openJobs: 3 }),
      rider(2, 'Anil', { openJobs: 1 }),
      rider(3, 'Off Duty', { onDuty: false }),
      rider(4, 'Suspended', { suspended: true }),
      rider(5, 'Bhavna', { openJobs: 1 }),
      rider(6, 'Chitra', { openJobs: 0 }),
    ];
    assert.deepEqual(
      assignChoices(roster).map((one) => one.name),
      ['Chitra', 'Anil', 'Bhavna', 'Vikram'],
    );
  });
});

describe('an assignment another operator changed first', () => {
  // The cast allows a partial request: `assignRefusal` reads only its status and rider.
  const fresh = (status: { id: number; name: string }, holder: RosterRider | null) =>
    ({ number: 'TV2612250001', status, rider: holder }) as RequestDetails;

  test('says who has it now and makes the next try against what is now there', () => {
    const told = assignRefusal(
      new ApiError(
        'This request changed meanwhile; nothing was assigned',
        409,
        fresh({ id: 2, name: 'Allocated' }, rider(7, 'Meera')),
      ),
    );
    // The anchor and the full stop check that the service's own sentence comes first and is closed
    // before the current state is added.
    assert.match(told.message, /^This request changed meanwhile; nothing was assigned\. /);
    assert.match(told.message, /"Allocated" and it is with Meera; choose again/);
    // Status 2 and rider 7 come from the request inside the error, ready to be sent with the next
    // try.
    assert.deepEqual(told.seen, { from: 2, seenRider: 7 });
  });

  test('says so when it was picked up meanwhile, with no offer to choose again', () => {
    // Status 3 is outside the assignable 1 and 2, so the message ends after naming the holder.
    const told = assignRefusal(new ApiError('Changed', 409, fresh({ id: 3, name: 'Picked / Purchased' }, rider(7, 'Meera'))));
    assert.doesNotMatch(told.message, /choose again/);
    // `seen` is still returned here, because the dialog needs the new status to withdraw its list
    // of riders.
    assert.deepEqual(told.seen, { from: 3, seenRider: 7 });
  });

  test('any other refusal is the service message as it is', () => {
    // Without a request in the error the result has no `seen` or `fresh` key at all, which strict
    // equality would notice.
    assert.deepEqual(assignRefusal(new ApiError('That rider is not on duty', 400)), { message: 'That rider is not on duty' });
  });
});
