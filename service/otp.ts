import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context';

const HOUR_MS = 3600_000;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeKey(ctx: Ctx): Buffer {
  const select = ctx.db.prepare("SELECT secret FROM service_keys WHERE name = 'otp'").pluck();
  const known = select.get() as Buffer | undefined;
  if (known) return known;
  ctx.db.prepare("INSERT OR IGNORE INTO service_keys (name, secret) VALUES ('otp', ?)").run(randomBytes(32));
  return select.get() as Buffer;
}

// Keyed, because six digits alone are too few to hide behind a plain hash.
function hashCode(ctx: Ctx, phone: string, code: string): string {
  return createHmac('sha256', codeKey(ctx)).update(`${phone}:${code}`).digest('hex');
}

export type Reservation = { release(): void };

/**
 * Takes one slot of every sending limit for this number and client address, or gives undefined
 * when a limit is reached. The slot is taken before the message goes out so that two requests at
 * once cannot both pass; `release` gives it back when sending fails.
 */
export function reserveSend(ctx: Ctx, phone: string, clientAddress: string): Reservation | undefined {
  const { otpResendSeconds, otpPerPhoneHour, otpPerIpHour } = ctx.config;
  const now = ctx.now().getTime();
  const hourAgo = now - HOUR_MS;
  const db = ctx.db;
  const countSince = db.prepare('SELECT count(*) FROM rate_events WHERE kind = ? AND subject = ? AND at > ?').pluck();
  const latest = db.prepare("SELECT max(at) FROM rate_events WHERE kind = 'phone' AND subject = ?").pluck();
  const insert = db.prepare('INSERT INTO rate_events (kind, subject, at) VALUES (?, ?, ?)');
  return db.transaction(() => {
    db.prepare('DELETE FROM rate_events WHERE at <= ?').run(hourAgo);
    const last = latest.get(phone) as number | null;
    if (last !== null && now - last < otpResendSeconds * 1000) return undefined;
    if ((countSince.get('phone', phone, hourAgo) as number) >= otpPerPhoneHour) return undefined;
    if ((countSince.get('ip', clientAddress, hourAgo) as number) >= otpPerIpHour) return undefined;
    const ids = [insert.run('phone', phone, now).lastInsertRowid, insert.run('ip', clientAddress, now).lastInsertRowid];
    return {
      release() {
        const remove = db.prepare('DELETE FROM rate_events WHERE id = ?');
        for (const id of ids) remove.run(id);
      },
    };
  })();
}

/** Makes this the number's one live code, replacing any earlier one. */
export function storeCode(ctx: Ctx, phone: string, name: string, code: string): void {
  const issued = ctx.now().getTime();
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO otp_codes (phone, code_hash, name, issued_at, expires_at, tries)
       VALUES (?, ?, ?, ?, ?, 0)`,
    )
    .run(phone, hashCode(ctx, phone, code), name, issued, issued + ctx.config.otpTtlSeconds * 1000);
}

type CodeRow = { code_hash: string; name: string; expires_at: number; tries: number };

/** What a check may give: the name typed at sign-in, a wrong code, or too many checks from the address. */
export type CheckResult = { name: string } | 'wrong' | 'limited';

// Compared against when the number has no live code, so that both checks do the same work.
const NO_CODE_HASH = Buffer.alloc(32);

/**
 * Checks a code against the number's live one. Each check first counts against the client
 * address's hourly limit, before the code is looked at, so that one address cannot void the codes
 * of many numbers. A right code is used up and gives the name typed at sign-in; a wrong one counts
 * a try, and the last allowed wrong try voids the code. A number with and without a live code is
 * checked with the same steps (one hash, one comparison, one write), so its time tells nothing.
 */
export function checkCode(ctx: Ctx, phone: string, code: string, clientAddress: string): CheckResult {
  const db = ctx.db;
  const now = ctx.now().getTime();
  return db.transaction((): CheckResult => {
    const checks = db.prepare("SELECT count(*) FROM rate_events WHERE kind = 'check' AND subject = ? AND at > ?").pluck();
    if ((checks.get(clientAddress, now - HOUR_MS) as number) >= ctx.config.otpChecksPerIpHour) return 'limited';
    db.prepare("INSERT INTO rate_events (kind, subject, at) VALUES ('check', ?, ?)").run(clientAddress, now);
    const row = db.prepare('SELECT code_hash, name, expires_at, tries FROM otp_codes WHERE phone = ?').get(phone) as
      | CodeRow
      | undefined;
    const live = row !== undefined && row.expires_at > now && row.tries < ctx.config.otpMaxTries;
    const given = Buffer.from(hashCode(ctx, phone, code), 'hex');
    const matches = timingSafeEqual(given, live ? Buffer.from(row.code_hash, 'hex') : NO_CODE_HASH) && live;
    if (matches) {
      db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
      return { name: row.name };
    }
    if (row === undefined) return 'wrong';
    if (!live || row.tries + 1 >= ctx.config.otpMaxTries) db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
    else db.prepare('UPDATE otp_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    return 'wrong';
  })();
}
