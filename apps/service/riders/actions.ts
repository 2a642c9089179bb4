/*
 * Carries out a rider's action on a job, and the desk's confirmation of a handover, each in one
 * transaction. Both paths lock the request, read its state under the locks, compare it with the
 * status the move starts from, then update it and write the event, the proof and the customer's
 * text. Starting a delivery draws the receiver's code and tracking link, and delivering checks
 * that code against its stored hash. The queued texts are handed back to the caller, to be sent
 * after the commit.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CantCompleteReason, Job, RiderAction } from '@tavo/contract/riders';
import type { Updateable } from 'kysely';
import { serviceKey } from '../account/codes';
import { hashToken } from '../account/sessions';
import type { Ctx } from '../ctx';
import { type Trx, lockFor } from '../data/db';
import type { RequestsTable } from '../data/tables';
import type { Answer, Keyed, Once } from '../requests/idempotency';
import { moveText, writeStatusEvent } from '../requests/moves';
import { MAX_REASON_LENGTH, statusName } from '../requests/statuses';
import { type QueuedText, enqueueText } from '../sms/outbox';
import { jobsOf } from './jobs';
import { DELIVERED, DELIVERING, HANDOVER_TRIES, type MoveAction, STEPS, isOpen } from './steps';
import { handoverText } from './texts';

/**
 * The three values come together or the whole position is null, so a stored move has no latitude
 * without a longitude.
 */
export type Position = { lat: number; lng: number; accuracy: number };

/** An action as the rider sent it, its fields checked. */
export type ActionAsk = {
  /**
   * Compared with the request's rider under the locks, since the job may have been reassigned
   * after the rider loaded it.
   */
  riderId: number;
  number: string;
  action: RiderAction;
  /**
   * Read just for deliver; a missing one is hashed as empty text and counts as a wrong try.
   */
  code?: string;
  reason?: CantCompleteReason;
  text?: string;
  position: Position | null;
  /**
   * Stored as a JSON array beside the move's event; cantComplete does not use them.
   */
  photos: string[];
  /** Where the tracking link points. */
  origin: string;
};

/** The action's answer and texts, written to the outbox in its transaction, to send once it has committed. */
export type Acted = { answer: Answer; moved: boolean; texts: QueuedText[] };

/**
 * Refusals are returned and not thrown, so the transaction still commits. The count of wrong codes
 * relies on this: an exception would roll it back and give unlimited tries.
 */
const failed = (code: number, message: string, job?: Job): Answer => ({
  code,
  body: { status: false, message, ...(job ? { job } : {}) },
});
const answered = (job: Job): Answer => ({ code: 200, body: { status: true, data: job } });

const NOT_YOURS = 'This job is not assigned to you any more';

/** The handover code's keyed hash: four digits alone are too few to hide behind a plain one. */
async function handoverHash(trx: Trx, requestId: number, code: string): Promise<string> {
  // The request's id is part of the input, so the same code on two requests gives different
  // hashes. Changing this format or the key makes the codes already sent fail.
  return createHmac('sha256', await serviceKey(trx, 'handover'))
    .update(`${requestId}:${code}`)
    .digest('hex');
}

/** The locks every move of a request takes, in the same order. */
async function lockRequest(trx: Trx, ctx: Pick<Ctx, 'database'>, number: string): Promise<number | undefined> {
  // The id is not known until the row is read, so the number is locked first and the id second.
  // Taking them the other way round elsewhere could leave two transactions waiting for each other.
  await lockFor(trx, ctx.database.dialect, `request-no:${number}`);
  const found = await trx.selectFrom('requests').select('id').where('request_no', '=', number).executeTakeFirst();
  if (found !== undefined) await lockFor(trx, ctx.database.dialect, `request:${found.id}`);
  return found?.id;
}

/** The job's state for this action, read under its locks. */
function stateOf(trx: Trx, requestId: number) {
  // Call this after lockRequest: a status or try count read earlier could be changed by another
  // action before this one writes. It throws if the row is absent.
  return trx
    .selectFrom('requests')
    .innerJoin('customers as c', 'c.id', 'requests.customer_id')
    .select([
      'requests.id',
      'status_id',
      'rider_id',
      'handover_tries',
      'handover_hash',
      'delivery_mblno',
      'request_no',
      'c.phone as customer_phone',
    ])
    .where('requests.id', '=', requestId)
    .executeTakeFirstOrThrow();
}

/** The customer's text that their request moved, in the move's transaction, as the desk's moves send it. */
function textCustomer(
  ctx: Pick<Ctx, 'config'>,
  trx: Trx,
  job: { customer_phone: string; request_no: string },
  requestId: number,
  to: number,
  now: number,
) {
  return enqueueText(
    trx,
    { ...moveText(job.request_no, to), phone: job.customer_phone, requestId },
    { at: now, claimMs: ctx.config.outboxClaimSeconds * 1000 },
  );
}

type MoveRecord = {
  requestId: number;
  from: number;
  to: number;
  /**
   * Null when the desk confirms a job that has no rider.
   */
  riderId: number | null;
  operatorId: number | null;
  reason: string | null;
  position: Position | null;
  photos: string[];
  /**
   * Says what proved the handover: the receiver's code or an operator's word. It is null for moves
   * that are not a delivery.
   */
  confirmedBy: 'code' | 'operator' | null;
  now: number;
};

/** The status event of a move and what it left behind, in the move's transaction. */
async function recordMove(trx: Trx, move: MoveRecord): Promise<void> {
  // The event comes first because its id is what ties the proof to it. A proof row is written for
  // each move, even with no position and with photos as an empty array.
  const id = await writeStatusEvent(trx, {
    request_id: move.requestId,
    from_status: move.from,
    to_status: move.to,
    at: move.now,
    operator_id: move.operatorId,
    rider_id: move.riderId,
    reason: move.reason,
  });
  await trx
    .insertInto('rider_moves')
    .values({
      event_id: id,
      lat: move.position?.lat ?? null,
      lng: move.position?.lng ?? null,
      accuracy: move.position?.accuracy ?? null,
      photos: JSON.stringify(move.photos),
      confirmed_by: move.confirmedBy,
    })
    .execute();
}

/**
 * Does the rider's action on their job in one transaction: the move, its status event and its proof,
 * or the flag and its note, with the answer kept under its key. The same key sent again gives the first
 * answer and does nothing more.
 */
export function act(ctx: Ctx, ask: ActionAsk, keyed: Keyed | undefined): Promise<Once<Acted>> {
  // Read once, so the request, its event, its note and its texts all bear the same instant.
  const now = ctx.now().getTime();
  return ctx.idempotency.run(keyed, now, async (trx) => {
    const texts: QueuedText[] = [];
    let moved = false;
    // The inner function lets each check return its answer early, while texts and moved stay
    // outside it and are returned whichever way it ends.
    const answer = await (async (): Promise<Answer> => {
      const requestId = await lockRequest(trx, ctx, ask.number);
      // An unknown number gets the same answer as another rider's job, so the reply does not tell
      // which numbers exist.
      if (requestId === undefined) return failed(403, NOT_YOURS);
      const job = await stateOf(trx, requestId);
      if (job.rider_id !== ask.riderId) return failed(403, NOT_YOURS);
      // Reads through the transaction, so it shows the changes made just above it. Asking by
      // number skips the status filter, so a job that is now closed is still found.
      const fresh = async () => (await jobsOf({ db: trx }, ask.riderId, { number: ask.number }, ask.origin))[0];

      if (ask.action === 'cantComplete') {
        // A flag may be set at any open status, not at one particular step, and it leaves the
        // status alone.
        if (!isOpen(job.status_id))
          return failed(409, `This job is "${statusName(job.status_id)}" now: nothing was changed`, await fresh());
        // Blank text becomes null, so the note ends after the reason instead of with empty
        // brackets.
        const text = ask.text?.trim() || null;
        await trx
          .updateTable('requests')
          .set({ flag_reason: ask.reason ?? 'other', flag_text: text, flag_at: now, updated_at: now })
          .where('id', '=', requestId)
          .execute();
        await trx
          .insertInto('request_notes')
          .values({
            request_id: requestId,
            text: `Could not complete: ${ask.reason}${text === null ? '' : ` (${text})`}`,
            operator_id: null,
            rider_id: ask.riderId,
            at: now,
          })
          .execute();
        return answered(await fresh());
      }

      const step = STEPS[ask.action as MoveAction];
      // This makes a repeated or late action harmless: of two collects at once, the second gets
      // the lock after the first has moved the job to 3, finds that 2 is needed and changes
      // nothing.
      if (job.status_id !== step.from) {
        return failed(409, `This job is "${statusName(job.status_id)}" now: nothing was changed`, await fresh());
      }
      const change: Updateable<RequestsTable> = {};
      if (ask.action === 'start') {
        // The upper bound is exclusive, so codes run from 0000 to 9999; a drawn 41 is padded to
        // 0041.
        const code = String(randomInt(0, 10_000)).padStart(4, '0');
        const token = randomBytes(16).toString('base64url');
        // The request keeps hashes of the code and the token, and the plain values go into the
        // receiver's text. Neither can be worked out again from the row, so the text has to be
        // queued in this same transaction.
        change.handover_hash = await handoverHash(trx, requestId, code);
        change.handover_tries = 0;
        change.track_token_hash = hashToken(token);
        texts.push(
          await enqueueText(
            trx,
            {
              phone: job.delivery_mblno,
              message: handoverText(job.request_no, code, `${ask.origin}/t/${token}`),
              code,
              purpose: 'handover code',
              requestId,
            },
            { at: now, claimMs: ctx.config.outboxClaimSeconds * 1000 },
          ),
        );
      }
      if (ask.action === 'deliver') {
        const tries = Number(job.handover_tries);
        // Tested before the code is compared, so once the tries are used up even the right code is
        // refused.
        if (tries >= HANDOVER_TRIES) {
          return failed(409, 'Too many wrong codes: the desk must confirm this handover', await fresh());
        }
        // Both digests are 32 bytes once decoded, as timingSafeEqual needs: it throws on unequal
        // lengths. A request with no stored hash is treated as a wrong code.
        const given = Buffer.from(await handoverHash(trx, requestId, ask.code ?? ''), 'hex');
        const right = job.handover_hash !== null && timingSafeEqual(given, Buffer.from(job.handover_hash, 'hex'));
        if (!right) {
          await trx
            .updateTable('requests')
            .set({ handover_tries: tries + 1, updated_at: now })
            .where('id', '=', requestId)
            .execute();
          // With five tries, the first wrong code has tries at 0 and leaves 4; the fifth has tries
          // at 4 and leaves 0, which picks the other message.
          const left = HANDOVER_TRIES - tries - 1;
          const message =
            left === 0
              ? 'Wrong handover code. No tries are left: the desk must confirm this handover'
              : `Wrong handover code: ${left} ${left === 1 ? 'try' : 'tries'} left`;
          return failed(400, message, await fresh());
        }
        // The code is spent once it has been used. The delivery time also decides whether a paid
        // job is still listed for the day.
        change.handover_hash = null;
        change.delivered_at = now;
      }
      // The move and the clearing of any flag are one update, so a job that has moved on no longer
      // shows an old problem.
      await trx
        .updateTable('requests')
        .set({ ...change, status_id: step.to, updated_at: now, flag_reason: null, flag_text: null, flag_at: null })
        .where('id', '=', requestId)
        .execute();
      await recordMove(trx, {
        requestId,
        from: step.from,
        to: step.to,
        riderId: ask.riderId,
        operatorId: null,
        reason: null,
        position: ask.position,
        photos: ask.photos,
        confirmedBy: ask.action === 'deliver' ? 'code' : null,
        now,
      });
      // On a start this is the second text: the receiver's with the code is queued first, then the
      // customer's about the new status.
      texts.push(await textCustomer(ctx, trx, job, requestId, step.to, now));
      moved = true;
      return answered(await fresh());
    })();
    return { answer, moved, texts };
  });
}

/**
 * Only moved means something was written. Changed gives the status found under the locks, so the
 * operator can look again and decide.
 */
export type HandoverOutcome =
  | { kind: 'moved'; riderId: number | null; texts: QueuedText[] }
  | { kind: 'missing' }
  | { kind: 'changed'; status: number }
  | { kind: 'refused'; message: string };

/**
 * An operator confirms the handover without the receiver's code: Delivering to Delivered, with the
 * status event (the operator and the job's rider named) and its proof, in one transaction. `from` is the
 * status the operator saw.
 */
export async function confirmHandover(
  ctx: Ctx,
  number: string,
  operatorId: number,
  from: number,
  reason: string,
): Promise<HandoverOutcome> {
  const why = reason.trim();
  if (why === '') return { kind: 'refused', message: 'Say why the handover is confirmed without the code' };
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one and
  // not as the two units that length would give.
  if ([...why].length > MAX_REASON_LENGTH) {
    return { kind: 'refused', message: `Please keep the reason under ${MAX_REASON_LENGTH} characters` };
  }
  const now = ctx.now().getTime();
  return ctx.database.transact(async (trx): Promise<HandoverOutcome> => {
    const requestId = await lockRequest(trx, ctx, number);
    if (requestId === undefined) return { kind: 'missing' };
    const job = await stateOf(trx, requestId);
    // Compared first, so an operator with an old view hears of the change. If they saw 3 and the
    // job is at 3, the next check refuses it, as only Delivering can be handed over.
    if (job.status_id !== from) return { kind: 'changed', status: job.status_id };
    if (job.status_id !== DELIVERING) {
      return {
        kind: 'refused',
        message: `Only a job being delivered is handed over; this one is "${statusName(job.status_id)}"`,
      };
    }
    // Emptying the hash makes the receiver's code useless from here on.
    await trx
      .updateTable('requests')
      .set({ status_id: DELIVERED, delivered_at: now, handover_hash: null, updated_at: now })
      .where('id', '=', requestId)
      .execute();
    // The rider is the one on the job, not the caller; position and photos stay empty because the
    // operator was not at the door.
    await recordMove(trx, {
      requestId,
      from: DELIVERING,
      to: DELIVERED,
      riderId: job.rider_id,
      operatorId,
      reason: why,
      position: null,
      photos: [],
      confirmedBy: 'operator',
      now,
    });
    return { kind: 'moved', riderId: job.rider_id, texts: [await textCustomer(ctx, trx, job, requestId, DELIVERED, now)] };
  });
}
