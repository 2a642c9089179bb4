import { type Database, lockFor } from '../data/db';
import { absoluteUrl } from '../http/api';
import { prepared } from '../data/prepared';
import { closeSession, customerSessionFrom, hashToken, openSession } from './sessions';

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

/** Who a session is for; neither changes once the customer exists. */
export type Customer = { id: number; phone: string };

export const MAX_NAME_LENGTH = 60;
export const MAX_ADDRESS_LENGTH = 500;

const HOUR_MS = 3600_000;

/** A mobile number as the service keeps it: ten digits starting 6-9, surrounding blanks removed. */
export function validPhone(raw: string): string | undefined {
  const phone = raw.trim();
  return /^[6-9]\d{9}$/.test(phone) ? phone : undefined;
}

/** PostgreSQL's text cannot hold NUL, so no database is given one. */
export function storable(text: string): boolean {
  return !text.includes('\u0000');
}

export function validName(raw: string): string | undefined {
  const name = raw.trim();
  const length = [...name].length;
  return length >= 1 && length <= MAX_NAME_LENGTH && storable(name) ? name : undefined;
}

const COLUMNS = ['id', 'code', 'name', 'phone', 'address', 'image'] as const;

export type ProfileChange = { name: string; address: string; image?: string };

/** Customers and their sessions. Every session is looked up in the database on every use. */
export function customersRepository(database: Database) {
  const { db, dialect, transact } = database;
  const byId = (id: number) =>
    db.selectFrom('customers').select(COLUMNS).where('id', '=', id).executeTakeFirst() as Promise<CustomerRow | undefined>;

  const liveSession = prepared<[tokenHash: string, now: number], Customer>((arg) =>
    customerSessionFrom(db, arg<string>(0), arg<number>(1))
      .innerJoin('customers as c', 'c.id', 's.customer_id')
      .select(['c.id', 'c.phone']),
  );

  return {
    byId,

    /** The customer with this number; a new number becomes a customer under the given name. */
    findOrCreate(phone: string, name: string, now: number): Promise<CustomerRow> {
      return transact(async (trx) => {
        await lockFor(trx, dialect, `customer:${phone}`);
        const known = await trx.selectFrom('customers').select(COLUMNS).where('phone', '=', phone).executeTakeFirst();
        if (known) return known as CustomerRow;
        const { id } = await trx
          .insertInto('customers')
          .values({ name, phone, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const code = `TAVO${String(id).padStart(6, '0')}`;
        await trx.updateTable('customers').set({ code }).where('id', '=', id).execute();
        return { id, code, name, phone, address: '', image: '' };
      });
    },

    /**
     * Changes the profile; a new `image` replaces the stored one, whose address is given back (read
     * in the same transaction) so that its file goes only once no row names it.
     */
    async update(
      id: number,
      change: ProfileChange,
    ): Promise<{ row: CustomerRow; replacedImage: string | undefined } | undefined> {
      return transact(async (trx) => {
        await lockFor(trx, dialect, `customer-row:${id}`);
        const before = await trx.selectFrom('customers').select('image').where('id', '=', id).executeTakeFirst();
        if (before === undefined) return undefined;
        const row = (await trx
          .updateTable('customers')
          .set(change)
          .where('id', '=', id)
          .returning(COLUMNS)
          .executeTakeFirstOrThrow()) as CustomerRow;
        const replaced = change.image !== undefined && change.image !== before.image ? before.image : undefined;
        return { row, replacedImage: replaced };
      });
    },

    /** Starts a session for the customer; only the token's hash is kept. */
    issueSession: (customerId: number, now: number, ttlHours: number): Promise<string> =>
      openSession(database, 'sessions', customerId, now, ttlHours * HOUR_MS),

    /** The customer of a live session with this token, if there is one. */
    async sessionCustomer(token: string, now: number): Promise<Customer | undefined> {
      return (await liveSession(db, hashToken(token), now))[0];
    },

    /** Ends the session; false when it was not live. */
    revokeSession: (token: string, now: number): Promise<boolean> => closeSession(database, 'sessions', token, now),
  };
}

export type CustomersRepository = ReturnType<typeof customersRepository>;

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
