import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/*
 * With TAVO_TEST_POSTGRES (a superuser's address in a throwaway cluster) each test service gets a
 * database of its own, named in its data folder so that a restart on that folder finds it again.
 * Without it the services use SQLite files.
 */

const NAME_FILE = 'test-database';

export function testCluster(): string | undefined {
  return process.env.TAVO_TEST_POSTGRES || undefined;
}

export function onPostgres(): boolean {
  return testCluster() !== undefined;
}

async function onCluster<T>(work: (client: pg.Client) => Promise<T>, cluster = testCluster()): Promise<T> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function urlOf(name: string, cluster = testCluster() as string): string {
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database in the cluster given by its superuser's address. */
export async function createDatabase(cluster: string): Promise<string> {
  const name = `tavo_${randomBytes(6).toString('hex')}`;
  // The name is made here of hex digits only, so it can stand in the statement as it is.
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`), cluster);
  return urlOf(name, cluster);
}

/** The database of this data folder (made on first use), or undefined on SQLite. */
export async function makeTestDatabase(dataDir: string): Promise<string | undefined> {
  if (!onPostgres()) return undefined;
  const file = path.join(dataDir, NAME_FILE);
  if (existsSync(file)) return urlOf(readFileSync(file, 'utf8'));
  const url = await createDatabase(testCluster() as string);
  writeFileSync(file, new URL(url).pathname.slice(1));
  return url;
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^tavo_[0-9a-f]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
