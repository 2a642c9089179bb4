import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Database, type Db, type Trx, lockFor } from '../data/db';
import { refuse } from '../http/api';

/** How long a key is kept: a client sends a write again within minutes, never a day later. */
export const KEYS_KEPT_MS = 24 * 60 * 60 * 1000;

const KEY = /^[\w-]{8,100}$/;

/** Whether the header is a key this service takes. */
export const isKey = (header: string | string[] | undefined): header is string => typeof header === 'string' && KEY.test(header);
/** Expired keys removed by one write, so that no write carries a backlog of them. */
export const SWEEP_BATCH = 100;

/** A write's key, whose it is, and a digest of what it asked. */
export type Keyed = { owner: string; key: string; fingerprint: string };

export type Answer = { code: number; body: unknown };

/** What became of a keyed write: run now, answered before, or the key taken by another write. */
export type Once<T> = { kind: 'done'; value: T } | { kind: 'repeat'; answer: Answer } | { kind: 'reused' };

/** A digest of what a write asked, for telling a repeat from another write under the same key. */
export function fingerprintOf(asked: unknown): string {
  return createHash('sha256').update(JSON.stringify(asked)).digest('hex');
}

/**
 * The request's Idempotency-Key as its owner's, or undefined when it carries none. A key that is
 * not one is refused (400) and gives null.
 */
export function keyedOf(request: FastifyRequest, reply: FastifyReply, owner: string, asked: unknown): Keyed | undefined | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (!isKey(header)) {
    refuse(reply, 400, 'Idempotency-Key must be 8 to 100 letters, digits, "-" or "_"');
    return null;
  }
  return { owner, key: header, fingerprint: fingerprintOf(asked) };
}

/** Sends the answer a key was given before, or refuses a key used for another write. */
export function answerAgain(reply: FastifyReply, once: Exclude<Once<unknown>, { kind: 'done' }>): FastifyReply {
  if (once.kind === 'reused') return refuse(reply, 422, 'This Idempotency-Key was used for a different request');
  return reply.code(once.answer.code).send(once.answer.body);
}

export function idempotencyRepository({ db, dialect, transact }: Database) {
  async function earlier(from: Db | Trx, keyed: Keyed, now: number): Promise<Exclude<Once<never>, { kind: 'done' }> | undefined> {
    const row = await from
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'answer'])
      .where('owner', '=', keyed.owner)
      .where('key', '=', keyed.key)
      .where('at', '>=', now - KEYS_KEPT_MS)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (row.fingerprint !== keyed.fingerprint) return { kind: 'reused' };
    return { kind: 'repeat', answer: { code: row.status, body: JSON.parse(row.answer) as unknown } };
  }

  async function keep(trx: Trx, keyed: Keyed, answer: Answer, now: number): Promise<void> {
    const expired = trx
      .selectFrom('idempotency_keys')
      .select(['owner', 'key'])
      .where('at', '<', now - KEYS_KEPT_MS)
      .limit(SWEEP_BATCH);
    await trx
      .deleteFrom('idempotency_keys')
      // Another instance sweeping the same rows is passed by rather than waited for.
      .where(({ eb, refTuple }) =>
        eb(
          refTuple('owner', 'key'),
          'in',
          (dialect === 'postgres' ? expired.forUpdate().skipLocked() : expired).$asTuple('owner', 'key'),
        ),
      )
      .execute();
    const row = { fingerprint: keyed.fingerprint, status: answer.code, answer: JSON.stringify(answer.body), at: now };
    // A row still there under the key is an expired one the sweep has not reached: it is replaced.
    await trx
      .insertInto('idempotency_keys')
      .values({ owner: keyed.owner, key: keyed.key, ...row })
      .onConflict((conflict) => conflict.columns(['owner', 'key']).doUpdateSet(row))
      .execute();
  }

  return {
    /** The answer given before under the key, looked up before any work for the write is done. */
    find: (keyed: Keyed, now: number) => earlier(db, keyed, now),

    /**
     * Runs the write in one transaction with its key. A key answered before gives that answer and
     * the write is not run; otherwise the write's answer is stored in its own commit. The same key
     * sent meanwhile, to any instance, waits for this commit and is then answered as this write was.
     * A write without an answer changed nothing, and nothing is kept for it.
     */
    run<T extends { answer: Answer | undefined }>(
      keyed: Keyed | undefined,
      now: number,
      write: (trx: Trx) => Promise<T>,
    ): Promise<Once<T>> {
      return transact(async (trx) => {
        if (keyed !== undefined) {
          await lockFor(trx, dialect, `idempotency:${keyed.owner}:${keyed.key}`);
          const before = await earlier(trx, keyed, now);
          if (before !== undefined) return before;
        }
        const value = await write(trx);
        if (keyed !== undefined && value.answer !== undefined) await keep(trx, keyed, value.answer, now);
        return { kind: 'done' as const, value };
      });
    },

    /** Replaces a kept answer with what the write learnt after its commit, such as whether a text went out. */
    async amend(keyed: Keyed, answer: Answer): Promise<void> {
      await db
        .updateTable('idempotency_keys')
        .set({ status: answer.code, answer: JSON.stringify(answer.body) })
        .where('owner', '=', keyed.owner)
        .where('key', '=', keyed.key)
        .execute();
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof idempotencyRepository>;
