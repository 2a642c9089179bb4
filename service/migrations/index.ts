import type { Migration } from 'kysely/migration';
import type { DialectName } from '../db';
import { schema } from './001_schema';
import { seedContent } from './002_seed_content';

/** The migrations in the order they apply, for the dialect at hand. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return { '001_schema': schema(dialect), '002_seed_content': seedContent };
}
