/*
 * Builds the migration that adds three tables and then two indexes on the existing `requests`
 * table. `operators` comes first because the other two tables reference it, and `requests` must
 * exist already for the events' reference and the indexes. The dialect changes nothing but how ids
 * are generated.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';

/** The operators' console: operators, their sessions, every status move, and the board's two orders. */
export function consoleTables(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Returns an unfinished builder, so nothing is created until the caller adds its columns and
      // calls `execute`. An integer primary key numbers itself in SQLite, while PostgreSQL needs
      // the identity clause for that.
      const table = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', 'integer', (column) =>
            dialect === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
          );
      // The number is unique across removed operators too: a row with `removed_at` set still holds
      // its phone, and a second row for it is refused.
      await table('operators')
        .addColumn('phone', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('added_at', 'bigint', (column) => column.notNull())
        .addColumn('removed_at', 'bigint')
        .execute();

      await table('console_sessions')
        .addColumn('token_hash', 'text', (column) => column.notNull().unique())
        .addColumn('operator_id', 'integer', (column) => column.notNull().references('operators.id'))
        .addColumn('issued_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

      // `operator_id` and `reason` may be null, so a move can be stored with no operator behind
      // it; both statuses are required.
      await table('status_events')
        .addColumn('request_id', 'integer', (column) => column.notNull().references('requests.id'))
        .addColumn('from_status', 'integer', (column) => column.notNull())
        .addColumn('to_status', 'integer', (column) => column.notNull())
        .addColumn('at', 'bigint', (column) => column.notNull())
        .addColumn('operator_id', 'integer', (column) => column.references('operators.id'))
        .addColumn('reason', 'text')
        .execute();
      await db.schema.createIndex('status_events_request').on('status_events').columns(['request_id', 'at']).execute();

      // The board, newest first across all customers, and its look for what changed since the last one.
      await db.schema.createIndex('requests_board').on('requests').columns(['ordered_at', 'request_no']).execute();
      await db.schema.createIndex('requests_updated').on('requests').column('updated_at').execute();
    },
  };
}
