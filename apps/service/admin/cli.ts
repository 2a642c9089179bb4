import { loadConfig } from '../config';
import { locationOf, repositoriesOf } from '../context';
import { openDatabase } from '../data/db';
import { createSmsSender } from '../sms/senders';
import { runAdmin } from './commands';

// Works beside running instances, on DATABASE_URL or else the SQLite file in DATA_DIR.
async function main(): Promise<number> {
  const config = loadConfig();
  const database = await openDatabase(locationOf(config), { max: 2 });
  try {
    const ctx = { ...repositoriesOf(database, config), database, sms: createSmsSender(config), now: () => new Date() };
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
