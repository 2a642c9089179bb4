/*
 * Gathers the migrations under their names, building those that differ by database for the given
 * dialect. Kysely's migrator sorts by name and records what has run by name, so the zero-padded
 * prefix decides the order and a name must not change once applied. Later entries lean on earlier
 * ones: `005_riders` references the tables of `003_console`.
 */
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';
import { schema } from './001_schema';
import { seedContent } from './002_seed_content';
import { consoleTables } from './003_console';
import { sessionExpiry } from './004_session_expiry';
import { ridersTables } from './005_riders';
import { dispatchIndexes } from './006_dispatch';
import { outbox } from './010_outbox';
import { idempotencyKeys } from './012_idempotency';
import { mediaTable } from './013_media';
import { pincodes } from './020_pincodes';
import { areaTables } from './021_area';

/** The migrations in the order they apply, for the dialect at hand. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001_schema': schema(dialect),
    '002_seed_content': seedContent,
    '003_console': consoleTables(dialect),
    '004_session_expiry': sessionExpiry,
    '005_riders': ridersTables(dialect),
    '006_dispatch': dispatchIndexes,
    '010_outbox': outbox(dialect),
    '012_idempotency': idempotencyKeys,
    '013_media': mediaTable(dialect),
    '020_pincodes': pincodes,
    '021_area': areaTables(dialect),
  };
}
