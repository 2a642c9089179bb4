import type { Db, DialectName, Trx } from '../data/db';
import { lockFor } from '../data/db';
import { DAY_MS } from './steps';

/** An answer as it was given: its HTTP status and its body. */
export type Kept = { code: number; body: unknown };

/** The client's key for one action; the same key sent again names the same action. */
export const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,100}$/;

/** Keys are kept for a day: a retry comes within minutes, and a key is never used twice on purpose. */
const KEEP_MS = DAY_MS;

/** The answer kept for the rider's key, if the action was done, with the job it was for. */
export async function keptAnswer(
  db: Db | Trx,
  riderId: number,
  key: string,
): Promise<(Kept & { requestId: number; requestNo: string }) | undefined> {
  const row = await db
    .selectFrom('rider_action_keys as k')
    .innerJoin('requests as r', 'r.id', 'k.request_id')
    .select(['k.answer', 'k.request_id', 'r.request_no'])
    .where('k.rider_id', '=', riderId)
    .where('k.key', '=', key)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { ...(JSON.parse(row.answer) as Kept), requestId: row.request_id, requestNo: row.request_no };
}

/** The answer to a key sent again for another job. */
export const KEY_REUSED: Kept = { code: 422, body: { status: false, message: 'This Idempotency-Key was used for another job' } };

/**
 * Does the work once for the rider's key, inside the caller's transaction: the same key again gives
 * the answer kept the first time, and the work is not done again. Without a key the work is done.
 */
export async function answerOnce(
  trx: Trx,
  dialect: DialectName,
  ask: { riderId: number; key: string | undefined; requestId: number; now: number },
  work: () => Promise<Kept>,
): Promise<{ kept: Kept; replayed: boolean }> {
  const { riderId, key, requestId, now } = ask;
  if (key === undefined) return { kept: await work(), replayed: false };
  await lockFor(trx, dialect, `rider-key:${riderId}:${key}`);
  const known = await keptAnswer(trx, riderId, key);
  if (known !== undefined) {
    if (known.requestId !== requestId) {
      return {
        kept: { code: 422, body: { status: false, message: 'This Idempotency-Key was used for another job' } },
        replayed: true,
      };
    }
    return { kept: { code: known.code, body: known.body }, replayed: true };
  }
  const kept = await work();
  await trx
    .deleteFrom('rider_action_keys')
    .where('rider_id', '=', riderId)
    .where('at', '<', now - KEEP_MS)
    .execute();
  await trx
    .insertInto('rider_action_keys')
    .values({ rider_id: riderId, key, request_id: requestId, answer: JSON.stringify(kept), at: now })
    .execute();
  return { kept, replayed: false };
}
