/*
 * Serves the customer's own cancel of a request, from the posted form to the answer with the
 * refreshed timeline. The handler checks the operation, the named request and the reason before it
 * opens a transaction. `cancelOwn` then checks the owner, checks the status under locks, writes
 * the change and reports an `Outcome`, which the handler turns into a reply. The rider's text is
 * queued inside the transaction and sent after it, so a rolled-back cancel sends nothing.
 */
import { CUSTOMER_CANCEL_REASONS, type CustomerCancelReason, TRACK_ENDPOINT, type TrackRecord } from '@tavo/contract/tracking';
import type { FastifyInstance } from 'fastify';
import type { Customer } from '../account/auth';
import { customerCheck } from '../account/signedIn';
import type { Ctx } from '../ctx';
import { lockFor } from '../data/db';
import { decline, fieldOf, operationOf, refuse, requireOperation } from '../http/api';
import { readForm } from '../http/multipart';
import { jobCancelledText } from '../console/texts';
import { type QueuedText, enqueueText } from '../sms/outbox';
import { FORMS, FORM_QUERY } from '../http/schemas';
import { BY_CUSTOMER, type Named, type Tracked, cancellable, namedRequest, trackRecord, trackedRow } from './events';
import { CANCELLED } from './statuses';

/**
 * Expected refusals are returned, not thrown, which leaves the HTTP answer to the handler. `row`
 * already shows the request as cancelled, so the former status travels separately in `from`.
 */
type Outcome =
  | { kind: 'cancelled'; record: TrackRecord; from: number; row: Tracked; texts: QueuedText[] }
  | { kind: 'missing' }
  | { kind: 'notYours' }
  | { kind: 'refused'; message: string };

/**
 * Meant for a status that `cancellable` has turned down: whatever is not cancelled gets the
 * picked-up text.
 */
function refusalAt(status: number): string {
  return status === CANCELLED ? 'This request is already cancelled' : 'This request has been picked up: call us to cancel';
}

/** Cancels the customer's own request while it is New or Allocated, with its status event, in one transaction. */
function cancelOwn(ctx: Ctx, named: Named, customerId: number, reason: CustomerCancelReason): Promise<Outcome> {
  const { transact, dialect } = ctx.database;
  return transact(async (trx) => {
    // This first read takes no lock. It supplies the number and id that name the locks, and turns
    // away a missing or foreign request without waiting for them.
    const seen = await trackedRow(trx, named);
    if (seen === undefined) return { kind: 'missing' };
    if (seen.customer_id !== customerId) return { kind: 'notYours' };
    // The locks of an operator's move, in the same order, so neither lands on a request the other just moved.
    await lockFor(trx, dialect, `request-no:${seen.request_no}`);
    await lockFor(trx, dialect, `request:${seen.id}`);
    // Read again because a move may have gone through during the wait for the locks: a request
    // seen at 2 may now be at 3, and must be refused on that status.
    const row = (await trackedRow(trx, named)) as Tracked;
    if (!cancellable(row.status_id)) return { kind: 'refused', message: refusalAt(row.status_id) };
    // One instant serves the row, its event and the queued text, so their times agree.
    const now = ctx.now().getTime();
    await trx.updateTable('requests').set({ status_id: CANCELLED, updated_at: now }).where('id', '=', row.id).execute();
    // `from_status` comes from the row read under the locks, so it is the status that was really
    // left. A null operator together with the prefix marks the event as the customer's act.
    await trx
      .insertInto('status_events')
      .values({
        request_id: row.id,
        from_status: row.status_id,
        to_status: CANCELLED,
        at: now,
        operator_id: null,
        reason: `${BY_CUSTOMER}${reason}`,
      })
      .execute();
    // The inner join finds nothing when the request has no rider, and then no text is queued.
    const rider = await trx
      .selectFrom('requests')
      .innerJoin('riders', 'riders.id', 'requests.rider_id')
      .select('riders.phone')
      .where('requests.id', '=', row.id)
      .executeTakeFirst();
    // The rider it was given to is told, through the outbox, that it is off their list.
    const texts =
      rider === undefined
        ? []
        : [
            await enqueueText(
              trx,
              { ...jobCancelledText(rider.phone, row.request_no), requestId: row.id },
              { at: now, claimMs: ctx.config.outboxClaimSeconds * 1000 },
            ),
          ];
    // `row` was read before the update, so the new status is laid over a copy; `trackRecord` would
    // otherwise be handed the old one.
    const after = { ...row, status_id: CANCELLED };
    const record = await trackRecord(trx, after);
    return { kind: 'cancelled', record, from: row.status_id, row: after, texts };
  });
}

/** What follows a customer's cancel, after its commit: the rider's text goes out. */
function afterCustomerCancel(ctx: Ctx, cancelled: Tracked, from: number, texts: QueuedText[]): void {
  ctx.log.info(`Request ${cancelled.request_no} cancelled by its customer at status ${from}`);
  // Not awaited, so the customer's answer does not wait for the sending.
  void ctx.outbox.deliver(texts);
}

/**
 * The list is widened to plain strings because `includes` on its literal type would not accept an
 * arbitrary string. The match is exact, including case.
 */
function isReason(value: string): value is CustomerCancelReason {
  return (CUSTOMER_CANCEL_REASONS as readonly string[]).includes(value);
}

/** `POST appTrack.php` with `Req=Cancel`: the customer's own cancel, answered with the request's timeline. */
export function registerCustomerCancel(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    `/api/${TRACK_ENDPOINT}`,
    { schema: { querystring: FORM_QUERY }, preHandler: customerCheck(ctx) },
    async (request, reply) => {
      const body = await readForm(request, reply, ctx.config, undefined, FORMS.track);
      // On undefined the helper has already answered through `reply`, so the handler just returns
      // it; the same holds for `namedRequest` below.
      if (requireOperation(reply, operationOf(request, body), ['Cancel'] as const) === undefined) return reply;
      const named = namedRequest(reply, (key) => fieldOf(body, key));
      if (named === undefined) return reply;
      // Outer spaces are forgiven, and a missing reason goes on to the same list check.
      const reason = (fieldOf(body, 'Reason') ?? '').trim();
      if (!isReason(reason)) return decline(reply, `Please choose a reason: ${CUSTOMER_CANCEL_REASONS.join(', ')}`);
      const outcome = await cancelOwn(ctx, named, (request.customer as Customer).id, reason);
      switch (outcome.kind) {
        case 'missing':
          return refuse(reply, 404, 'Request not found');
        case 'notYours':
          return refuse(reply, 403, 'This belongs to another customer');
        case 'refused':
          return decline(reply, outcome.message);
        case 'cancelled':
          // `cancelOwn` resolves after its commit, so the texts handed on here are already stored.
          afterCustomerCancel(ctx, outcome.row, outcome.from, outcome.texts);
          return { status: true, data: [outcome.record] };
      }
    },
  );
}
