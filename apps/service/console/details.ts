import type { RequestDetails, RosterRider } from '@tavo/contract/console';
import type { Ctx } from '../ctx';
import type { Trx } from '../data/db';
import { ALLOCATED, NEW_REQUEST } from '../riders/steps';
import { detailsOf } from './views';

const BEFORE_PICKUP = new Set([NEW_REQUEST, ALLOCATED]);

/** Who may take a job now: on duty and not suspended, the least loaded first. */
export function assignableOf(roster: RosterRider[]): RosterRider[] {
  return roster
    .filter((rider) => rider.onDuty && !rider.suspended)
    .sort((a, b) => a.openJobs - b.openJobs || a.name.localeCompare(b.name));
}

/** The request as the console shows it now, with the riders it may go to while it is not yet picked up. */
export async function detailsNow(ctx: Ctx, requestNo: string, reader?: Trx): Promise<RequestDetails | undefined> {
  const whole = await ctx.board.details(requestNo, reader);
  if (whole === undefined) return undefined;
  const assignable = BEFORE_PICKUP.has(whole.request.status_id) ? assignableOf(await ctx.riders.list(reader)) : [];
  return detailsOf(whole, assignable);
}
