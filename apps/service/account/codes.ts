import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import { type Database, type Trx, lockFor } from '../data/db';

const HOUR_MS = 3600_000;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeLimits = Pick<
  Config,
  'otpTtlSeconds' | 'otpMaxTries' | 'otpResendSeconds' | 'otpPerPhoneHour' | 'otpPerIpHour' | 'otpChecksPerIpHour'
>;

export type Reservation = { release(): Promise<void> };

type CodeRow = { code_hash: string; name: string; expires_at: number; tries: number };

/** What a check may give: the name typed at sign-in, a wrong code, or too many checks from the address. */
export type CheckResult = { name: string } | 'wrong' | 'limited';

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
export function codesRepository({ db, dialect, transact }: Database, limits: CodeLimits) {
  // Keyed, because six digits alone are too few to hide behind a plain hash.
  async function hashCode(trx: Trx, phone: string, code: string): Promise<string> {
    return createHmac('sha256', await serviceKey(trx, 'otp'))
      .update(`${phone}:${code}`)
      .digest('hex');
  }

  const countSince = async (trx: Trx, kind: 'phone' | 'ip' | 'check', subject: string, since: number) =>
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
     * Takes one slot of every sending limit for this number and client address, or gives undefined
     * when a limit is reached. The slot is taken before the message goes out so that two requests at
     * once, on any instance, cannot both pass; `release` gives it back when sending fails.
     */
    reserveSend(phone: string, clientAddress: string, now: number): Promise<Reservation | undefined> {
      const hourAgo = now - HOUR_MS;
      return transact(async (trx) => {
        await lockFor(trx, dialect, `send-phone:${phone}`);
        await lockFor(trx, dialect, `send-ip:${clientAddress}`);
        await trx.deleteFrom('rate_events').where('at', '<=', hourAgo).execute();
        const last = await trx
          .selectFrom('rate_events')
          .select((eb) => eb.fn.max('at').as('at'))
          .where('kind', '=', 'phone')
          .where('subject', '=', phone)
          .executeTakeFirst();
        if (last?.at != null && now - Number(last.at) < limits.otpResendSeconds * 1000) return undefined;
        if ((await countSince(trx, 'phone', phone, hourAgo)) >= limits.otpPerPhoneHour) return undefined;
        if ((await countSince(trx, 'ip', clientAddress, hourAgo)) >= limits.otpPerIpHour) return undefined;
        const taken = await trx
          .insertInto('rate_events')
          .values([
            { kind: 'phone', subject: phone, at: now },
            { kind: 'ip', subject: clientAddress, at: now },
          ])
          .returning('id')
          .execute();
        const ids = taken.map((row) => row.id);
        return {
          async release() {
            await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
          },
        };
      });
    },

    /** Makes this the number's one live code, replacing any earlier one. */
    storeCode(phone: string, name: string, code: string, now: number): Promise<void> {
      return transact(async (trx) => {
        const row = {
          code_hash: await hashCode(trx, phone, code),
          name,
          issued_at: now,
          expires_at: now + limits.otpTtlSeconds * 1000,
          tries: 0,
        };
        await trx
          .insertInto('otp_codes')
          .values({ phone, ...row })
          .onConflict((conflict) => conflict.column('phone').doUpdateSet(row))
          .execute();
      });
    },

    /**
     * Checks a code against the number's live one. Each check first counts against the client
     * address's hourly limit, before the code is looked at, so that one address cannot void the codes
     * of many numbers. A right code is used up and gives the name typed at sign-in; a wrong one counts
     * a try, and the last allowed wrong try voids the code. A number with and without a live code is
     * checked with the same steps (one hash, one comparison), so its time tells nothing.
     */
    checkCode(phone: string, code: string, clientAddress: string, now: number): Promise<CheckResult> {
      return transact(async (trx): Promise<CheckResult> => {
        await lockFor(trx, dialect, `check-ip:${clientAddress}`);
        if ((await countSince(trx, 'check', clientAddress, now - HOUR_MS)) >= limits.otpChecksPerIpHour) return 'limited';
        await trx.insertInto('rate_events').values({ kind: 'check', subject: clientAddress, at: now }).execute();
        await lockFor(trx, dialect, `code:${phone}`);
        const row = (await trx
          .selectFrom('otp_codes')
          .select(['code_hash', 'name', 'expires_at', 'tries'])
          .where('phone', '=', phone)
          .executeTakeFirst()) as CodeRow | undefined;
        const live = row !== undefined && Number(row.expires_at) > now && row.tries < limits.otpMaxTries;
        const given = Buffer.from(await hashCode(trx, phone, code), 'hex');
        const matches = timingSafeEqual(given, live ? Buffer.from(row.code_hash, 'hex') : NO_CODE_HASH) && live;
        const drop = () => trx.deleteFrom('otp_codes').where('phone', '=', phone).execute();
        if (matches) {
          await drop();
          return { name: row.name };
        }
        if (row === undefined) return 'wrong';
        if (!live || row.tries + 1 >= limits.otpMaxTries) await drop();
        else
          await trx
            .updateTable('otp_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('phone', '=', phone)
            .execute();
        return 'wrong';
      });
    },
  };
}

export type CodesRepository = ReturnType<typeof codesRepository>;
