import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { createSmsSender } from '../sms';
import { runAdmin } from './commands';

// Works beside a running service: the database is in WAL mode and waits for the service's writes.
async function main(): Promise<number> {
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  try {
    const ctx = { db, sms: createSmsSender(config), now: () => new Date() };
    return await runAdmin(process.argv.slice(2), ctx, console.log, console.error);
  } finally {
    db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
