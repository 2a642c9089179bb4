import type { Database, Db, Trx } from '../data/db';
import { closeSession, hashToken, openSession } from './sessions';

export type OperatorRow = { id: number; phone: string; name: string; added_at: number };

/** The business's operators and their console sessions; every check reads the database as it is now. */
export function operatorsRepository(database: Database) {
  const { db, transact } = database;
  const live = (on: Db | Trx = db) =>
    on.selectFrom('operators').select(['id', 'phone', 'name', 'added_at']).where('removed_at', 'is', null);

  return {
    /** Adds the operator, or gives a known (or removed) one the name; says which. */
    add(phone: string, name: string, now: number): Promise<'added' | 'renamed' | 'restored'> {
      return transact(async (trx) => {
        const known = await trx
          .selectFrom('operators')
          .select(['id', 'removed_at'])
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (known === undefined) {
          await trx.insertInto('operators').values({ phone, name, added_at: now, removed_at: null }).execute();
          return 'added';
        }
        await trx.updateTable('operators').set({ name, removed_at: null }).where('id', '=', known.id).execute();
        return known.removed_at === null ? 'renamed' : 'restored';
      });
    },

    list: (): Promise<OperatorRow[]> => live().orderBy('name').orderBy('phone').execute(),

    /** `on` a transaction under way, to read within it. */
    find: (phone: string, on?: Trx): Promise<OperatorRow | undefined> => live(on).where('phone', '=', phone).executeTakeFirst(),

    /** Removes the operator and ends every console session of theirs at once; false when no such operator. */
    remove(phone: string, now: number): Promise<boolean> {
      return transact(async (trx) => {
        const found = await trx
          .selectFrom('operators')
          .select('id')
          .where('phone', '=', phone)
          .where('removed_at', 'is', null)
          .executeTakeFirst();
        if (found === undefined) return false;
        await trx.updateTable('operators').set({ removed_at: now }).where('id', '=', found.id).execute();
        await trx
          .updateTable('console_sessions')
          .set({ revoked_at: now })
          .where('operator_id', '=', found.id)
          .where('revoked_at', 'is', null)
          .execute();
        return true;
      });
    },

    /** Starts a session for the operator; only the token's hash is kept. */
    openSession: (operatorId: number, now: number, ttlMs: number): Promise<string> =>
      openSession(database, 'console_sessions', operatorId, now, ttlMs),

    /** The operator of a live session: not expired, not ended, of an operator who has not been removed. */
    sessionOperator(token: string, now: number): Promise<OperatorRow | undefined> {
      return db
        .selectFrom('console_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.phone', 'o.name', 'o.added_at'])
        .where('s.token_hash', '=', hashToken(token))
        .where('s.revoked_at', 'is', null)
        .where('s.expires_at', '>', now)
        .where('o.removed_at', 'is', null)
        .executeTakeFirst();
    },

    /** Ends a session; false when it was not live. */
    closeSession: (token: string, now: number): Promise<boolean> => closeSession(database, 'console_sessions', token, now),
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;
