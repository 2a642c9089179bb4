import type { AreaRepository } from './area/store';
import type { CodesRepository } from './account/codes';
import type { CustomersRepository } from './account/customers';
import type { OperatorsRepository } from './account/operators';
import type { Config } from './config';
import type { BoardRepository } from './console/board';
import type { ContentRepository } from './content/store';
import type { Database, Db } from './data/db';
import type { Logger } from './log';
import type { MediaStore } from './media/store';
import type { IdempotencyRepository } from './requests/idempotency';
import type { RequestsRepository } from './requests/store';
import type { RidersRepository } from './riders/store';
import type { Outbox } from './sms/outbox';
import type { SmsSender } from './sms/senders';

/** The repositories of one database, made once and shared by every request. */
export type Repositories = {
  customers: CustomersRepository;
  codes: CodesRepository;
  requests: RequestsRepository;
  content: ContentRepository;
  operators: OperatorsRepository;
  board: BoardRepository;
  area: AreaRepository;
  riders: RidersRepository;
  idempotency: IdempotencyRepository;
  /** The stored pictures. */
  media: MediaStore;
};

/** What every route and command works with: settings, database, repositories, texts, log and clock. */
export type Ctx = Repositories & {
  config: Config;
  database: Database;
  db: Db;
  sms: SmsSender;
  /** This instance's sending of the texts written to the outbox. */
  outbox: Outbox;
  log: Logger;
  now(): Date;
};
