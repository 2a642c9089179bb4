import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const MAX_STATEMENTS = 1000;

/**
 * The connection with its statements kept by their SQL: the query layer asks for a new one on
 * every query, and preparing costs more than most of this service's reads. Past `max` the least
 * recently used goes; a Map keeps its keys in the order they were set, so setting a key again on
 * each use is the whole of an LRU, with no library needed for it.
 */
export function withKeptStatements(sqlite: BetterSqlite3.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      let statement = kept.get(query);
      if (statement === undefined) {
        statement = sqlite.prepare(query);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      } else {
        kept.delete(query);
      }
      kept.set(query, statement);
      return statement;
    },
  };
}
