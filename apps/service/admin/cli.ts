import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { type Config, loadConfig } from '../config';
import { describeLocation, locationOf, repositoriesOf } from '../context';
import { type Database, SQLITE_FILE, connect, migrate } from '../data/db';
import { outboxSender } from '../sms/outbox';
import { createSmsSender } from '../sms/senders';
import { runAdmin } from './commands';

const UNKNOWN_DATABASE = '3D000';

/**
 * The service's own database, which the command never creates: a missing one most often means
 * DATA_DIR or DATABASE_URL was left out or mistyped.
 */
async function openExisting(config: Config): Promise<Database> {
  const location = locationOf(config);
  if (location.kind === 'sqlite') {
    const file = path.resolve(location.dataDir, SQLITE_FILE);
    if (!existsSync(file)) {
      throw new Error(
        `No database at ${file}: set DATA_DIR to the service's data folder, or start the service once (npm start) to create it there`,
      );
    }
  }
  const database = connect(location, { max: 2 });
  try {
    await sql`select 1`.execute(database.db);
    await migrate(database);
  } catch (error) {
    await database.close();
    if ((error as { code?: string }).code !== UNKNOWN_DATABASE) throw error;
    throw new Error(
      `No database at ${describeLocation(location)}: set DATABASE_URL to the service's database, or create it (createdb) and start the service once on it`,
    );
  }
  return database;
}

// Works beside running instances, on DATABASE_URL or else the SQLite file in DATA_DIR.
async function main(): Promise<number> {
  const config = loadConfig();
  const database = await openExisting(config);
  try {
    const now = () => new Date();
    // The command prints what became of a text itself.
    const log = { info: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };
    const outbox = outboxSender({ database, sms: createSmsSender(config), settings: config, log, now });
    const ctx = { ...repositoriesOf(database, config), database, outbox, now };
    return await runAdmin(process.argv.slice(2), ctx, console.log, console.error);
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
