import type { AssignInput, RequestDetails, RosterRider } from '@tavo/contract/console';
import { ApiError, messageOf } from '../api/errors';

/** What the operator saw of the request when choosing: a change meanwhile is the service's to refuse. */
export type Seen = Pick<AssignInput, 'from' | 'seenRider'>;

export const seenOf = (request: Pick<RequestDetails, 'status' | 'rider'>): Seen => ({
  from: request.status.id,
  seenRider: request.rider?.id ?? null,
});

/** Before pickup a job may be given to a rider, or to another. */
export const assignableStatus = (status: number) => status === 1 || status === 2;

/**
 * A refused assignment as the operator is told of it. After a lost race the service sends the request
 * as it now is: the next try is made against that, and says so when it is no longer assignable.
 */
export function assignRefusal(failure: unknown): { message: string; seen?: Seen; fresh?: RequestDetails } {
  if (!(failure instanceof ApiError) || failure.request === undefined) return { message: messageOf(failure) };
  const fresh = failure.request;
  const now = fresh.rider === null ? 'nobody has it' : `it is with ${fresh.rider.name}`;
  const next = assignableStatus(fresh.status.id) ? `${now}; choose again if it should still change` : now;
  return { message: `${failure.message}. It is now "${fresh.status.name}" and ${next}.`, seen: seenOf(fresh), fresh };
}

export function assignedNotice(number: string, rider: string, texted: boolean): string {
  return texted
    ? `${number} is assigned to ${rider}; the rider and the customer were texted.`
    : `${number} is assigned to ${rider}, but a text could not be sent.`;
}

/** Who may take a job now: on duty and not suspended, the least loaded first, then by name. */
export function assignChoices(roster: RosterRider[]): RosterRider[] {
  return roster
    .filter((rider) => rider.onDuty && !rider.suspended)
    .sort((a, b) => a.openJobs - b.openJobs || a.name.localeCompare(b.name));
}
