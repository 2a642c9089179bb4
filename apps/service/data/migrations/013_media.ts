/*
 * Builds the migration for the `media` table, which keeps each picture's bytes in its row under a
 * unique name. Only the type of `bytes` depends on the dialect: `bytea` on PostgreSQL, `blob`
 * otherwise.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';

/** Pictures kept in the database itself, for instances that share nothing else. */
export function mediaTable(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('content_type', 'text', (column) => column.notNull())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
    },
  };
}
