import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';

// Each `ifNotExists` lets a database made by the service's earlier, SQL-file migrations take this one as done.

type Builder = CreateTableBuilder<string, never>;

/** The table's own id: SQLite's rowid alias, or an identity column on PostgreSQL. */
function withId(table: Builder, dialect: DialectName): Builder {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().generatedByDefaultAsIdentity());
}

const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

export function schema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = (name: string) => withId(db.schema.createTable(name).ifNotExists(), dialect);
      await table('company')
        .addColumn('company_name', 'text', notNull)
        .addColumn('phone', 'text', notNull)
        .addColumn('add_phone', 'text', notNull)
        .addColumn('email', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('image', 'text', notNull)
        .execute();
      await table('news')
        .addColumn('description', 'text', notNull)
        .addColumn('image', 'text')
        .addColumn('published_at', 'text', notNull)
        .execute();
      await table('terms').addColumn('clause', 'text', notNull).execute();
      await table('privacy').addColumn('title', 'text', notNull).addColumn('description', 'text', notNull).execute();
      await table('time_slots').addColumn('name', 'text', notNull).addColumn('position', 'integer', notNull).execute();

      await table('customers')
        .addColumn('code', 'text', (column) => column.unique())
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text', (column) => column.notNull().unique())
        .addColumn('address', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('image', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // One live code per number; the code itself is never stored.
      await db.schema
        .createTable('otp_codes')
        .ifNotExists()
        .addColumn('phone', 'text', (column) => column.primaryKey())
        .addColumn('code_hash', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('issued_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();

      await table('sessions')
        .addColumn('token_hash', 'text', (column) => column.notNull().unique())
        .addColumn('customer_id', 'integer', (column) => column.notNull().references('customers.id'))
        .addColumn('issued_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_customer').ifNotExists().on('sessions').column('customer_id').execute();

      // One row per code sent, by number and by client address, for the sliding hourly limits.
      await table('rate_events')
        .addColumn('kind', 'text', notNull)
        .addColumn('subject', 'text', notNull)
        .addColumn('at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('rate_events_lookup')
        .ifNotExists()
        .on('rate_events')
        .columns(['kind', 'subject', 'at'])
        .execute();

      // Keys the service makes for itself, such as the one that hashes one-time codes.
      await db.schema
        .createTable('service_keys')
        .ifNotExists()
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('secret', dialect === 'sqlite' ? 'blob' : 'bytea', notNull)
        .execute();

      // Both kinds of request in one table, so request numbers and ids are unique across kinds.
      // "party" is the pickup's sender or the purchase's store.
      let requests = table('requests')
        .addColumn('request_no', 'text', (column) => column.notNull().unique())
        .addColumn('req_type', 'text', (column) => column.notNull().check(sql`req_type IN ('PK', 'PR')`))
        .addColumn('customer_id', 'integer', (column) => column.notNull().references('customers.id'))
        .addColumn('status_id', 'integer', (column) =>
          column
            .notNull()
            .defaultTo(1)
            .check(sql`status_id BETWEEN 1 AND 7`),
        )
        .addColumn('ordered_at', 'bigint', notNull)
        .addColumn('order_day', 'text', notNull);
      for (const name of [
        'user_name',
        'user_mblno',
        'party_name',
        'party_mblno',
        'party_address1',
        'party_address2',
        'party_pincode',
        'party_land_mark',
        'party_day',
      ])
        requests = requests.addColumn(name, 'text', notNull);
      requests = requests
        .addColumn('party_slot_id', 'integer', (column) => column.notNull().references('time_slots.id'))
        .addColumn('product_name', 'text', notNull)
        .addColumn('product_weight', 'text', notNull)
        .addColumn('product_size', 'text', notNull)
        .addColumn('approximate_amount', 'text', (column) =>
          column.check(sql`(req_type = 'PR') = (approximate_amount IS NOT NULL)`),
        )
        .addColumn('image', 'text', (column) => column.notNull().defaultTo(''));
      for (const name of [
        'delivery_customer',
        'delivery_mblno',
        'delivery_addr1',
        'delivery_addr2',
        'delivery_pincode',
        'delivery_land_mark',
        'delivery_day',
      ])
        requests = requests.addColumn(name, 'text', notNull);
      await requests
        .addColumn('delivery_slot_id', 'integer', (column) => column.notNull().references('time_slots.id'))
        .addColumn('delivery_charge', 'double precision', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      // The history (one kind, a range of order days) and the recent list (both kinds, newest first).
      await db.schema
        .createIndex('requests_history')
        .ifNotExists()
        .on('requests')
        .columns(['customer_id', 'req_type', 'order_day', 'ordered_at'])
        .execute();
      await db.schema
        .createIndex('requests_recent')
        .ifNotExists()
        .on('requests')
        .columns(['customer_id', 'ordered_at'])
        .execute();

      // Request numbers: the last one given out on each Indian day in SQLite, one sequence on PostgreSQL.
      await db.schema
        .createTable('request_counters')
        .ifNotExists()
        .addColumn('day', 'text', (column) => column.primaryKey())
        .addColumn('last', 'integer', notNull)
        .execute();
      if (dialect === 'postgres') await sql`CREATE SEQUENCE IF NOT EXISTS request_numbers`.execute(db);
    },
  };
}
