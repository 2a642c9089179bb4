import { hash, randomBytes } from 'node:crypto';
import type { Database, Db } from '../data/db';

const DAY_MS = 24 * 3600_000;

/** Each table of sessions, with the column that names whose session a row is. */
const OWNER_COLUMNS = { sessions: 'customer_id', console_sessions: 'operator_id', rider_sessions: 'rider_id' } as const;

export type SessionTable = keyof typeof OWNER_COLUMNS;

/** Only a token's hash is kept, so that a copy of the database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * A customer's live session by its token's hash, as the first table of a read: a read joins its rows
 * to it, so that one statement tells "no such session" (no row) from "no rows" (one, its row columns null).
 */
export function customerSessionFrom(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions as s')
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now);
}

/** A rider's live session by its token's hash, of a rider neither suspended nor removed, as the first table of a read. */
export function riderSessionFrom(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('rider_sessions as s')
    .innerJoin('riders as d', 'd.id', 's.rider_id')
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('d.suspended_at', 'is', null)
    .where('d.removed_at', 'is', null);
}

/**
 * Starts a session for the owner and gives its token. Sessions a day past their end are cleared in
 * the same commit: each is a flush of its own otherwise.
 */
export async function openSession(
  { transact }: Database,
  table: SessionTable,
  ownerId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const row = { token_hash: hashToken(token), issued_at: now, expires_at: now + ttlMs, revoked_at: null };
  await transact(async (trx) => {
    await trx
      .deleteFrom(table)
      .where('expires_at', '<', now - DAY_MS)
      .execute();
    // The tables differ in the owner's column alone.
    await trx
      .insertInto(table)
      .values({ ...row, [OWNER_COLUMNS[table]]: ownerId })
      .execute();
  });
  return token;
}

/** Ends the session with this token; false when it was not live. */
export async function closeSession({ db }: Database, table: SessionTable, token: string, now: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable(table)
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
