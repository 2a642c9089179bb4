import type { Database } from 'better-sqlite3';
import type { Config } from './config';
import { openDatabase } from './db';
import { createLog } from './log';
import { ensureSeedPictures } from './seed';
import { createSmsSender, type SmsSender } from './sms';

export type Logger = { info(msg: string): void; warn(msg: string): void; error(msg: string): void };

export type Ctx = { config: Config; db: Database; sms: SmsSender; log: Logger; now(): Date };

let processLog: ReturnType<typeof createLog> | undefined;

/** The process's own log to stdout and stderr, made once, and written out if the process exits. */
export function standardLog(): Logger {
  if (!processLog) {
    const log = createLog();
    process.once('exit', () => log.flush());
    processLog = log;
  }
  return processLog;
}

/** Opens the database, draws missing seed pictures and picks the SMS sender; parts may be replaced. */
export async function createContext(config: Config, parts: Partial<Omit<Ctx, 'config' | 'db'>> = {}): Promise<Ctx> {
  const sms = parts.sms ?? createSmsSender(config);
  const db = openDatabase(config.dataDir);
  await ensureSeedPictures(config.dataDir);
  return { config, db, sms, log: parts.log ?? standardLog(), now: parts.now ?? (() => new Date()) };
}
