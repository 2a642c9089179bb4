/*
 * Builds the migration that creates two tables of the same shape, each row holding a full set of
 * rules as JSON text, and stores the first area version. `operators` must exist before it, as both
 * tables reference it.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { AreaRules } from '@tavo/contract/areaConsole';
import type { DialectName } from '../tables';

/** Bengaluru: the directory's Bangalore district. */
export const FIRST_AREA: AreaRules = { pincodes: [], districts: ['Bangalore'], hubs: [], excluded: [] };

/** The served area and the tariff, each kept as every version an operator saved; the latest applies. */
export function areaTables(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const name of ['area_versions', 'tariff_versions']) {
        await db.schema
          .createTable(name)
          .addColumn('id', 'integer', (column) =>
            dialect === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
          )
          .addColumn('rules', 'text', (column) => column.notNull())
          .addColumn('operator_id', 'integer', (column) => column.references('operators.id'))
          .addColumn('at', 'bigint', (column) => column.notNull())
          .execute();
      }
      const versions = db as unknown as Kysely<{ area_versions: { rules: string; operator_id: null; at: number } }>;
      // The first version has no operator, which is why `operator_id` is nullable. Only the area
      // gets a starting row; `tariff_versions` is left empty here.
      await versions
        .insertInto('area_versions')
        .values({ rules: JSON.stringify(FIRST_AREA), operator_id: null, at: Date.now() })
        .execute();
    },
  };
}
