import type { Database } from 'better-sqlite3';
import type { Config } from './config';
import { openDatabase } from './db';
import { ensureSeedPictures } from './seed';
import { createSmsSender, type SmsSender } from './sms';

export type Logger = { info(msg: string): void; warn(msg: string): void; error(msg: string): void };

export type Ctx = { config: Config; db: Database; sms: SmsSender; log: Logger; now(): Date };

export const consoleLogger: Logger = {
  info: (msg) => console.log(`${new Date().toISOString()} INFO ${msg}`),
  warn: (msg) => console.warn(`${new Date().toISOString()} WARN ${msg}`),
  error: (msg) => console.error(`${new Date().toISOString()} ERROR ${msg}`),
};

/** Opens the database, draws missing seed pictures and picks the SMS sender; parts may be replaced. */
export async function createContext(config: Config, parts: Partial<Omit<Ctx, 'config' | 'db'>> = {}): Promise<Ctx> {
  const sms = parts.sms ?? createSmsSender(config);
  const db = openDatabase(config.dataDir);
  await ensureSeedPictures(config.dataDir);
  return { config, db, sms, log: parts.log ?? consoleLogger, now: parts.now ?? (() => new Date()) };
}
