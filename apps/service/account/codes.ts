import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import { type Database, type Trx, lockFor } from '../data/db';
import { type QueuedText, enqueueText, voidQueued } from '../sms/outbox';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeLimits = Pick<
  Config,
  | 'otpTtlSeconds'
  | 'otpMaxTries'
  | 'otpTriesPerIp'
  | 'otpResendSeconds'
  | 'otpPerPhoneHour'
  | 'otpPerPhoneIpHour'
  | 'otpPerPhoneDay'
  | 'otpPerIpHour'
  | 'otpChecksPerIpHour'
  | 'outboxClaimSeconds'
>;

/** A code to give: to whom it is texted, where it is kept, whom it signs in as, and its message. */
export type CodeGrant = {
  phone: string;
  clientAddress: string;
  /** Where the code is kept and its number's hourly limits are counted: each kind of sign-in has its own. */
  subject: string;
  /** The name the code signs in as, read in the code's transaction; undefined texts nobody, all else the same. */
  signsInAs: (trx: Trx) => Promise<string | undefined>;
  /** The message, given the code and the minutes it stays valid. */
  text: (code: string, minutes: number) => string;
  /** What the outbox calls the text. */
  purpose: string;
};

/** A new code's text, to send at once; `withheld` when nobody is texted by design; or a limit reached. */
export type GrantOutcome = QueuedText | 'withheld' | 'limited';

type CodeRow = { code_hash: string; name: string; expires_at: number; tries: number; guesses: string };

/**
 * What a check may give: the name typed at sign-in, a wrong code, a code this address may no longer
 * try (or nobody may), or too many checks from the address.
 */
export type CheckResult = { name: string } | 'wrong' | 'void' | 'limited';

type RateKind = 'phone' | 'phone-ip' | 'ip' | 'check';

/** Thrown to roll back a code already written when the address's limit, checked last, is reached. */
class LimitReached extends Error {}

// Compared against when the number has no live code, so that both checks do the same work.
const NO_CODE_HASH = Buffer.alloc(32);

/** The named key the service made for itself, made on first use; every instance reads the same one. */
export async function serviceKey(trx: Trx, name: string): Promise<Buffer> {
  const known = await trx.selectFrom('service_keys').select('secret').where('name', '=', name).executeTakeFirst();
  if (known) return Buffer.from(known.secret);
  await trx
    .insertInto('service_keys')
    .values({ name, secret: randomBytes(32) })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const made = await trx.selectFrom('service_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(made.secret);
}

/** One-time codes and the limits on sending them; every check reads the database as it is now. */
export function codesRepository({ dialect, transact }: Database, limits: CodeLimits) {
  // Keyed, because six digits alone are too few to hide behind a plain hash.
  async function hashCode(trx: Trx, phone: string, code: string): Promise<string> {
    return createHmac('sha256', await serviceKey(trx, 'otp'))
      .update(`${phone}:${code}`)
      .digest('hex');
  }

  /** Makes this the subject's one live code, replacing any earlier one; gives when it expires. */
  async function keepCode(trx: Trx, subject: string, name: string, code: string, now: number): Promise<number> {
    const row = {
      code_hash: await hashCode(trx, subject, code),
      name,
      issued_at: now,
      expires_at: now + limits.otpTtlSeconds * 1000,
      tries: 0,
      guesses: '{}',
    };
    await trx
      .insertInto('otp_codes')
      .values({ phone: subject, ...row })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet(row))
      .execute();
    return row.expires_at;
  }

  const countSince = async (trx: Trx, kind: RateKind, subject: string, since: number) =>
    Number(
      (
        await trx
          .selectFrom('rate_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', kind)
          .where('subject', '=', subject)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );

  return {
    /**
     * Gives a new code within the limits, in one transaction: it is kept (replacing the subject's
     * earlier one) and its text written to the outbox, claimed for this instance to send at once. The
     * limits: a gap between codes and a number of codes an hour for the subject, a share of those for any
     * one client address (so that a stranger cannot use them all up), codes an hour from the address,
     * and code texts a day to the number from every kind of sign-in. When nobody is to be texted the
     * same steps are taken, with a code nobody knows and a text that is never sent, so neither the
     * answer nor its time tells.
     */
    async grant(request: CodeGrant, now: number): Promise<GrantOutcome> {
      const { phone, clientAddress, subject } = request;
      const hourAgo = now - HOUR_MS;
      try {
        return await transact(async (trx): Promise<GrantOutcome> => {
          await lockFor(trx, dialect, `send-phone:${subject}`);
          await lockFor(trx, dialect, `texts:${phone}`);
          await trx.deleteFrom('rate_events').where('at', '<=', hourAgo).execute();
          const last = await trx
            .selectFrom('rate_events')
            .select((eb) => eb.fn.max('at').as('at'))
            .where('kind', '=', 'phone')
            .where('subject', '=', subject)
            .executeTakeFirst();
          if (last?.at != null && now - Number(last.at) < limits.otpResendSeconds * 1000) return 'limited';
          const pair = `${subject} ${clientAddress}`;
          if ((await countSince(trx, 'phone', subject, hourAgo)) >= limits.otpPerPhoneHour) return 'limited';
          if ((await countSince(trx, 'phone-ip', pair, hourAgo)) >= limits.otpPerPhoneIpHour) return 'limited';
          const texted = await trx
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('phone', '=', phone)
            .where('created_at', '>', now - DAY_MS)
            .where('kind', '=', 'code')
            .where('state', '!=', 'void')
            .executeTakeFirstOrThrow();
          if (Number(texted.n) >= limits.otpPerPhoneDay) return 'limited';
          const name = await request.signsInAs(trx);
          const code = newCode();
          const expiresAt = await keepCode(trx, subject, name ?? '', code, now);
          await voidQueued(trx, phone, request.purpose, now);
          const minutes = Math.max(1, Math.round(limits.otpTtlSeconds / 60));
          const queued = await enqueueText(
            trx,
            { phone, message: request.text(code, minutes), purpose: request.purpose, code },
            { at: now, claimMs: limits.outboxClaimSeconds * 1000, expiresAt, withheld: name === undefined },
          );
          // Last, as every code from one address waits on this lock: a crowd behind one address (a
          // carrier's NAT) is held up by a count and an insert each, not by a whole code's work.
          await lockFor(trx, dialect, `send-ip:${clientAddress}`);
          if ((await countSince(trx, 'ip', clientAddress, hourAgo)) >= limits.otpPerIpHour) throw new LimitReached();
          await trx
            .insertInto('rate_events')
            .values([
              { kind: 'phone', subject, at: now },
              { kind: 'phone-ip', subject: pair, at: now },
              { kind: 'ip', subject: clientAddress, at: now },
            ])
            .execute();
          return name === undefined ? 'withheld' : queued;
        });
      } catch (error) {
        if (error instanceof LimitReached) return 'limited';
        throw error;
      }
    },

    /** Makes this the subject's one live code, replacing any earlier one: for seeding, the texts aside. */
    storeCode(subject: string, name: string, code: string, now: number): Promise<void> {
      return transact(async (trx) => {
        await keepCode(trx, subject, name, code, now);
      });
    },

    /**
     * Checks a code against the subject's live one. Each check first counts against the client
     * address's hourly limit, before the code is looked at, so that one address cannot void the codes
     * of many numbers. A right code is used up and gives the name typed at sign-in. A wrong one counts
     * a try for the code and one for the address: past OTP_TRIES_PER_IP the address may try this code
     * no more, while the owner, elsewhere, still may; past OTP_MAX_TRIES from all addresses the code is
     * void for everyone. A subject with and without a live code is checked with the same steps (one
     * hash, one comparison), so its time tells nothing.
     */
    checkCode(subject: string, code: string, clientAddress: string, now: number): Promise<CheckResult> {
      return transact(async (trx): Promise<CheckResult> => {
        await lockFor(trx, dialect, `check-ip:${clientAddress}`);
        if ((await countSince(trx, 'check', clientAddress, now - HOUR_MS)) >= limits.otpChecksPerIpHour) return 'limited';
        await trx.insertInto('rate_events').values({ kind: 'check', subject: clientAddress, at: now }).execute();
        await lockFor(trx, dialect, `code:${subject}`);
        const row = (await trx
          .selectFrom('otp_codes')
          .select(['code_hash', 'name', 'expires_at', 'tries', 'guesses'])
          .where('phone', '=', subject)
          .executeTakeFirst()) as CodeRow | undefined;
        const guesses = JSON.parse(row?.guesses ?? '{}') as Record<string, number>;
        const mine = guesses[clientAddress] ?? 0;
        const live = row !== undefined && Number(row.expires_at) > now && row.tries < limits.otpMaxTries;
        const open = live && mine < limits.otpTriesPerIp;
        const given = Buffer.from(await hashCode(trx, subject, code), 'hex');
        const matches = timingSafeEqual(given, open ? Buffer.from(row.code_hash, 'hex') : NO_CODE_HASH) && open;
        if (matches) {
          await trx.deleteFrom('otp_codes').where('phone', '=', subject).execute();
          return { name: row.name };
        }
        if (row === undefined) return 'wrong';
        if (!open) return 'void';
        guesses[clientAddress] = mine + 1;
        await trx
          .updateTable('otp_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1), guesses: JSON.stringify(guesses) }))
          .where('phone', '=', subject)
          .execute();
        return row.tries + 1 >= limits.otpMaxTries || mine + 1 >= limits.otpTriesPerIp ? 'void' : 'wrong';
      });
    },
  };
}

export type CodesRepository = ReturnType<typeof codesRepository>;
