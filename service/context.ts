import type { Database } from 'better-sqlite3';
import type { Config } from './config';
import type { SmsSender } from './sms';

export type Logger = { info(msg: string): void; warn(msg: string): void; error(msg: string): void };

export type Ctx = { config: Config; db: Database; sms: SmsSender; log: Logger; now(): Date };
