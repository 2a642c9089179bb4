/*
 * Reads, creates and updates customers, checks phone numbers and names, and turns a row into the
 * record the phone gets. The validators return the trimmed value or undefined, while the write
 * functions store what they are given, so input has to be checked before it reaches them.
 */
import type { Ctx } from './context';
import { prepared } from './db';
import { absoluteUrl } from './http';

export type CustomerRow = {
  id: number;
  code: string;
  name: string;
  phone: string;
  address: string;
  image: string;
};

/** The customer's record exactly as the phone reads it. */
export type UserRecord = {
  user_id: number;
  user_name: string;
  user_phone: string;
  user_address: string;
  user_image: string;
  user_code: string;
};

export const MAX_NAME_LENGTH = 60;
export const MAX_ADDRESS_LENGTH = 500;

/** A mobile number as the service keeps it: ten digits starting 6-9, surrounding blanks removed. */
export function validPhone(raw: string): string | undefined {
  const phone = raw.trim();
  // After trimming, 9000000001 passes; 09000000001 has eleven digits and gives undefined.
  return /^[6-9]\d{9}$/.test(phone) ? phone : undefined;
}

export function validName(raw: string): string | undefined {
  const name = raw.trim();
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
  // `name.length` would say 2.
  const length = [...name].length;
  return length >= 1 && length <= MAX_NAME_LENGTH ? name : undefined;
}

const COLUMNS = 'id, code, name, phone, address, image';

export function customerById(ctx: Ctx, id: number): CustomerRow | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM customers WHERE id = ?`).get(id) as CustomerRow | undefined;
}

function customerByPhone(ctx: Ctx, phone: string): CustomerRow | undefined {
  return prepared(ctx.db, `SELECT ${COLUMNS} FROM customers WHERE phone = ?`).get(phone) as CustomerRow | undefined;
}

/** The customer with this number; a new number becomes a customer under the given name. */
export function findOrCreateCustomer(ctx: Ctx, phone: string, name: string): CustomerRow {
  // One transaction, so a failure after the insert leaves no customer without a code. A known
  // number returns early with its stored name, and the given one is ignored.
  return ctx.db.transaction(() => {
    const known = customerByPhone(ctx, phone);
    if (known) return known;
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO customers (name, phone, created_at) VALUES (?, ?, ?)')
      .run(name, phone, ctx.now().getTime());
    const id = Number(lastInsertRowid);
    // The code needs the id, which exists only after the insert: 42 gives TAVO000042, and an id
    // above 999999 simply makes a longer code.
    ctx.db.prepare("UPDATE customers SET code = printf('TAVO%06d', id) WHERE id = ?").run(id);
    return customerById(ctx, id) as CustomerRow;
  })();
}

/**
 * Writes all three columns, so unchanged values must be passed too. The phone is left out: cached
 * sessions in auth.ts hold a copy of it.
 */
export function updateCustomer(ctx: Ctx, id: number, change: { name: string; address: string; image: string }): void {
  ctx.db
    .prepare('UPDATE customers SET name = ?, address = ?, image = ? WHERE id = ?')
    .run(change.name, change.address, change.image, id);
}

export function userRecordOf(customer: CustomerRow, origin: string): UserRecord {
  return {
    user_id: customer.id,
    user_name: customer.name,
    user_phone: customer.phone,
    user_address: customer.address,
    user_image: absoluteUrl(origin, customer.image),
    user_code: customer.code,
  };
}
