/*
 * Times the opening of a newly made database and prints the process's memory in megabytes before
 * it, after it and after a collection.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from './data/db';
import { createDatabase, testCluster } from './test/testDatabases';
async function main() {
  const cluster = testCluster();
  const location = cluster
    ? { kind: 'postgres' as const, url: await createDatabase(cluster) }
    : { kind: 'sqlite' as const, dataDir: mkdtempSync(path.join(tmpdir(), 'p-')) };
  const rss0 = process.memoryUsage().rss / 1e6;
  const t = performance.now();
  const database = await openDatabase(location);
  console.log(location.kind, 'migrate ms', Math.round(performance.now() - t));
  const n = await database.db
    .selectFrom('pincodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  console.log(n, rss0, process.memoryUsage().rss / 1e6);
  // The function exists only when Node runs with --expose-gc; without it the call is skipped and
  // the figures below merely follow a half-second wait.
  global.gc?.();
  await new Promise((r) => setTimeout(r, 500));
  console.log('after gc', process.memoryUsage().rss / 1e6, process.memoryUsage().heapUsed / 1e6);
  await database.close();
}
main();
