import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The answer to each write sent with an Idempotency-Key, so that the write sent again is stored once. */
export const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('owner', 'text', (column) => column.notNull())
      .addColumn('key', 'text', (column) => column.notNull())
      .addColumn('fingerprint', 'text', (column) => column.notNull())
      .addColumn('status', 'integer', (column) => column.notNull())
      .addColumn('answer', 'text', (column) => column.notNull())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_owner_key', ['owner', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_at').on('idempotency_keys').column('at').execute();
  },
};
