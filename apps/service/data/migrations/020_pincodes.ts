import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { type DirectoryRow, directoryRows } from '../directory';

// Well under SQLite's and PostgreSQL's limits on bound values (6 a row), and few enough round trips.
const BATCH = 2500;

/** India's pincodes with their place, district, state and point, loaded from the directory packages. */
export const pincodes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pincodes')
      .addColumn('pincode', 'text', (column) => column.primaryKey())
      .addColumn('locality', 'text', (column) => column.notNull())
      .addColumn('district', 'text', (column) => column.notNull())
      .addColumn('state', 'text', (column) => column.notNull())
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .execute();
    await db.schema.createIndex('pincodes_district').on('pincodes').column('district').execute();
    const table = db as unknown as Kysely<{ pincodes: DirectoryRow }>;
    const rows = directoryRows();
    for (let at = 0; at < rows.length; at += BATCH) {
      await table
        .insertInto('pincodes')
        .values(rows.slice(at, at + BATCH))
        .execute();
    }
  },
};
