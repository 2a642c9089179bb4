import { sql } from 'kysely';
import type { Db, Trx } from './tables';

/** Runs `work` in one transaction, committed (and so flushed) before the promise settles. */
export type Transact = <T>(work: (trx: Trx) => Promise<T>) => Promise<T>;

type Pending = { work: (trx: Trx) => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** PostgreSQL commits concurrent transactions apart. */
export function plainTransactions(db: Db): Transact {
  return (work) => db.transaction().execute(work);
}

/**
 * SQLite's transactions that arrive in one turn of the event loop run one after another in one
 * transaction, each in a savepoint of its own, and share its commit: the flush, which holds the
 * event loop, is paid once for them all. A unit that fails is rolled back to its savepoint alone;
 * a commit that fails fails every unit of the batch.
 */
export function groupCommits(db: Db): Transact {
  let waiting: Pending[] | undefined;
  return <T>(work: (trx: Trx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      if (waiting === undefined) {
        const batch: Pending[] = [];
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          void commitTogether(db, batch);
        });
      }
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}

async function commitTogether(db: Db, batch: Pending[]): Promise<void> {
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  let trx: Awaited<ReturnType<ReturnType<Db['startTransaction']>['execute']>> | undefined;
  try {
    trx = await db.startTransaction().execute();
    for (const [at, { work }] of batch.entries()) {
      const savepoint = sql.id(`work_${at}`);
      await sql`savepoint ${savepoint}`.execute(trx);
      try {
        outcomes.push({ ok: true, value: await work(trx) });
        await sql`release ${savepoint}`.execute(trx);
      } catch (error) {
        // A fault that ends the whole transaction (a full disk) fails here too, and so fails them all.
        await sql`rollback to ${savepoint}`.execute(trx);
        await sql`release ${savepoint}`.execute(trx);
        outcomes.push({ ok: false, error });
      }
    }
    await trx.commit().execute();
  } catch (error) {
    await trx
      ?.rollback()
      .execute()
      .catch(() => undefined);
    for (const { reject } of batch) reject(error);
    return;
  }
  batch.forEach(({ resolve, reject }, at) => {
    const outcome = outcomes[at];
    if (outcome.ok) resolve(outcome.value);
    else reject(outcome.error);
  });
}
