import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';

/**
 * Texts written in the transaction of the change that causes them, and sent afterwards by any
 * instance; and a code's wrong tries counted for each client address that made them.
 */
export function outbox(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', (column) =>
          dialect === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('phone', 'text', (column) => column.notNull())
        .addColumn('message', 'text', (column) => column.notNull())
        .addColumn('code', 'text')
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('purpose', 'text', (column) => column.notNull())
        .addColumn('request_id', 'integer', (column) => column.references('requests.id'))
        .addColumn('state', 'text', (column) => column.notNull())
        .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (column) => column.notNull())
        .addColumn('claimed_until', 'bigint', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint')
        .addColumn('done_at', 'bigint')
        .addColumn('error', 'text')
        .execute();
      await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_at']).execute();
      await db.schema.createIndex('outbox_request').on('outbox').column('request_id').execute();
      await db.schema.createIndex('outbox_phone').on('outbox').columns(['phone', 'created_at']).execute();

      // The wrong tries of the number's live code, by client address, as JSON: cleared with the code.
      await db.schema
        .alterTable('otp_codes')
        .addColumn('guesses', 'text', (column) => column.notNull().defaultTo('{}'))
        .execute();
    },
  };
}
