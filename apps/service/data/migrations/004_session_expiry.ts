import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Expired sessions are cleared at every sign-in; without an index that is a scan of every session. */
export const sessionExpiry: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('sessions_expiry').ifNotExists().on('sessions').column('expires_at').execute();
  },
};
