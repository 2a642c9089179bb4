import type { TrackEvent, TrackRecord } from '@tavo/contract/tracking';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Customer } from '../account/auth';
import type { Ctx } from '../ctx';
import { MAX_ROW_ID, type Db, type Trx } from '../data/db';
import { queryOf, refuse, requireKeys } from '../http/api';
import { type Kind, PICKUP, PURCHASE } from './kinds';
import { CANCELLED, NEW_REQUEST } from './statuses';

// Allocated: a rider may be on the way, but has not picked anything up.
const LAST_CANCELLABLE = 2;

/** Marks a customer's own cancel in its status event for the operators; the customer is shown the reason alone. */
export const BY_CUSTOMER = 'by the customer: ';

const shownReason = (reason: string | null) => (reason?.startsWith(BY_CUSTOMER) ? reason.slice(BY_CUSTOMER.length) : reason);

export const cancellable = (status: number) => status >= NEW_REQUEST && status <= LAST_CANCELLABLE;

/** The request named by `RequestType` and `Id`: any type other than "PR" is a pickup, as in the app. */
export type Named = { kind: Kind; id: number };

export function namedRequest(reply: FastifyReply, read: (key: string) => string | undefined | null): Named | undefined {
  const keys = requireKeys(reply, ['RequestType', 'Id'] as const, read);
  if (keys === undefined) return undefined;
  if (!/^\d{1,15}$/.test(keys.Id.trim()) || Number(keys.Id.trim()) > MAX_ROW_ID) {
    refuse(reply, 404, 'Request not found');
    return undefined;
  }
  return { kind: keys.RequestType.trim() === 'PR' ? PURCHASE : PICKUP, id: Number(keys.Id.trim()) };
}

export type Tracked = { id: number; request_no: string; customer_id: number; status_id: number; ordered_at: number };

export function trackedRow(from: Db | Trx, { kind, id }: Named): Promise<Tracked | undefined> {
  return from
    .selectFrom('requests')
    .select(['id', 'request_no', 'customer_id', 'status_id', 'ordered_at'])
    .where('id', '=', id)
    .where('req_type', '=', kind.code)
    .executeTakeFirst();
}

/** The request's steps as reached: its booking, then every status move kept for it. */
export async function trackRecord(from: Db | Trx, row: Tracked): Promise<TrackRecord> {
  const moves = await from
    .selectFrom('status_events')
    .select(['to_status', 'at', 'reason'])
    .where('request_id', '=', row.id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const events: TrackEvent[] = [
    { status_id: NEW_REQUEST, at: Number(row.ordered_at), reason: null },
    ...moves.map((move) => ({ status_id: move.to_status, at: Number(move.at), reason: shownReason(move.reason) })),
  ];
  const cancel = row.status_id === CANCELLED ? events.findLast((event) => event.status_id === CANCELLED) : undefined;
  return { events, cancellable: cancellable(row.status_id), cancel_reason: cancel?.reason ?? null };
}

/** `appTrack.php?RequestType=PK&Id=5&Req=Events`: the timeline of the customer's own request. */
export async function trackEvents(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const named = namedRequest(reply, (key) => queryOf(request, key));
  if (named === undefined) return reply;
  const row = await trackedRow(ctx.db, named);
  if (row === undefined) return refuse(reply, 404, 'Request not found');
  if (row.customer_id !== customer.id) return refuse(reply, 403, 'This belongs to another customer');
  return { status: true, data: [await trackRecord(ctx.db, row)] };
}
