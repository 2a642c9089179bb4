/*
 * Builds the migration that adds the riders' tables and extends `requests` and `status_events`
 * with columns that point to them. The order follows the references: `riders` is created before
 * anything that names it, and `requests`, `status_events` and `operators` must be there from
 * earlier migrations. The dialect matters only for generated ids; the column changes are written
 * so that the same statements work on SQLite and PostgreSQL.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';

/**
 * The riders: their accounts and sessions, the jobs they hold on the requests, what each of their moves
 * left behind, the tracks of their open jobs, their actions' answers kept for retries, and operators' notes.
 */
export function ridersTables(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Begins a table with its generated id and leaves the rest to the caller. `rider_moves` does
      // not use it, because its key is the id of a status event and must not be generated.
      const table = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', 'integer', (column) =>
            dialect === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
          );
      // A new rider starts off duty through the default of 0, and the `last_` columns stay null
      // until a position is known. The check makes the database itself refuse a vehicle outside
      // the three, so a new kind needs a migration as well as code.
      await table('riders')
        .addColumn('phone', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('vehicle', 'text', (column) => column.notNull().check(sql`vehicle IN ('bike', 'scooter', 'van')`))
        .addColumn('added_at', 'bigint', (column) => column.notNull())
        .addColumn('suspended_at', 'bigint')
        .addColumn('removed_at', 'bigint')
        .addColumn('on_duty', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('last_lat', 'double precision')
        .addColumn('last_lng', 'double precision')
        .addColumn('last_accuracy', 'double precision')
        .addColumn('last_seen_at', 'bigint')
        .execute();

      await table('rider_sessions')
        .addColumn('token_hash', 'text', (column) => column.notNull().unique())
        .addColumn('rider_id', 'integer', (column) => column.notNull().references('riders.id'))
        .addColumn('issued_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('rider_sessions_rider').on('rider_sessions').column('rider_id').execute();
      // Lets expired sessions be found by time without reading the whole table.
      await db.schema.createIndex('rider_sessions_expiry').on('rider_sessions').column('expires_at').execute();

      // SQLite adds one column a statement.
      const requestColumns: [string, 'integer' | 'text' | 'bigint', boolean][] = [
        ['rider_id', 'integer', false],
        ['flag_reason', 'text', false],
        ['flag_text', 'text', false],
        ['flag_at', 'bigint', false],
        ['handover_tries', 'integer', true],
        ['handover_hash', 'text', false],
        ['track_token_hash', 'text', false],
        ['delivered_at', 'bigint', false],
      ];
      // `counted` marks a column that must hold a number from the start. Requests already stored
      // get 0 in `handover_tries` and null in the other seven. The default is needed: SQLite
      // refuses to add a NOT NULL column without one. `rider_id` stays nullable, since SQLite with
      // foreign keys on accepts an added reference only if its default is null.
      for (const [name, type, counted] of requestColumns) {
        await db.schema
          .alterTable('requests')
          .addColumn(name, type, (column) =>
            name === 'rider_id' ? column.references('riders.id') : counted ? column.notNull().defaultTo(0) : column,
          )
          .execute();
      }
      // A rider's jobs by status; the tracking page finds its request by the link's hash.
      await db.schema.createIndex('requests_rider').on('requests').columns(['rider_id', 'status_id']).execute();
      // The uniqueness is a separate index because SQLite cannot add a column that is already
      // UNIQUE. Nulls do not collide in either database, so any number of requests can be without
      // a hash, while two can never share one.
      await db.schema.createIndex('requests_track').on('requests').column('track_token_hash').unique().execute();

      // Nullable, so the events stored before riders existed remain valid.
      await db.schema
        .alterTable('status_events')
        .addColumn('rider_id', 'integer', (column) => column.references('riders.id'))
        .execute();

      // What a rider's move left behind, one row for its status event.
      await db.schema
        .createTable('rider_moves')
        .addColumn('event_id', 'integer', (column) => column.primaryKey().references('status_events.id'))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('accuracy', 'double precision')
        .addColumn('photos', 'text', (column) => column.notNull().defaultTo('[]'))
        .addColumn('confirmed_by', 'text', (column) => column.check(sql`confirmed_by IN ('code', 'operator')`))
        .execute();

      // `request_id` may be null, for a position that belongs to no request; the point, its
      // accuracy and its time are required here, unlike in `rider_moves`.
      await table('rider_positions')
        .addColumn('rider_id', 'integer', (column) => column.notNull().references('riders.id'))
        .addColumn('request_id', 'integer', (column) => column.references('requests.id'))
        .addColumn('lat', 'double precision', (column) => column.notNull())
        .addColumn('lng', 'double precision', (column) => column.notNull())
        .addColumn('accuracy', 'double precision', (column) => column.notNull())
        .addColumn('at', 'bigint', (column) => column.notNull())
        .execute();
      // With the id first and the time second, one request's track is read in time order straight
      // from the index; the next index does the same for one rider.
      await db.schema.createIndex('rider_positions_request').on('rider_positions').columns(['request_id', 'at']).execute();
      await db.schema.createIndex('rider_positions_rider').on('rider_positions').columns(['rider_id', 'at']).execute();

      // A note is an operator's, or (a job the rider could not complete) the rider's.
      await table('request_notes')
        .addColumn('request_id', 'integer', (column) => column.notNull().references('requests.id'))
        .addColumn('text', 'text', (column) => column.notNull())
        .addColumn('operator_id', 'integer', (column) => column.references('operators.id'))
        .addColumn('rider_id', 'integer', (column) => column.references('riders.id'))
        .addColumn('at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('request_notes_request').on('request_notes').columns(['request_id', 'at']).execute();
    },
  };
}
