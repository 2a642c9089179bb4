import type { Migration } from 'kysely/migration';
import type { DialectName } from '../tables';
import { schema } from './001_schema';
import { seedContent } from './002_seed_content';
import { consoleTables } from './003_console';
import { sessionExpiry } from './004_session_expiry';
import { idempotencyKeys } from './012_idempotency';
import { mediaTable } from './013_media';

/** The migrations in the order they apply, for the dialect at hand. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001_schema': schema(dialect),
    '002_seed_content': seedContent,
    '003_console': consoleTables(dialect),
    '004_session_expiry': sessionExpiry,
    '012_idempotency': idempotencyKeys,
    '013_media': mediaTable(dialect),
  };
}
