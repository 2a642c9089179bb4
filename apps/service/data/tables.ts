import type { Generated, Kysely, Transaction } from 'kysely';

// The tables as the query layer sees them; the migrations in ./migrations make them.

/** The databases the service speaks to; the migrations write some columns apart for each. */
export type DialectName = 'sqlite' | 'postgres';

export type CompanyTable = {
  id: Generated<number>;
  company_name: string;
  phone: string;
  add_phone: string;
  email: string;
  address: string;
  image: string;
};

export type NewsTable = { id: Generated<number>; description: string; image: string | null; published_at: string };
export type TermsTable = { id: Generated<number>; clause: string };
export type PrivacyTable = { id: Generated<number>; title: string; description: string };
export type TimeSlotsTable = { id: Generated<number>; name: string; position: number };

export type CustomersTable = {
  id: Generated<number>;
  code: string | null;
  name: string;
  phone: string;
  address: Generated<string>;
  image: Generated<string>;
  created_at: number;
};

export type OtpCodesTable = {
  phone: string;
  code_hash: string;
  name: string;
  issued_at: number;
  expires_at: number;
  tries: Generated<number>;
};

export type SessionsTable = {
  id: Generated<number>;
  token_hash: string;
  customer_id: number;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
};

export type RateEventsTable = { id: Generated<number>; kind: string; subject: string; at: number };
export type ServiceKeysTable = { name: string; secret: Buffer };

export type RequestsTable = {
  id: Generated<number>;
  request_no: string;
  req_type: 'PK' | 'PR';
  customer_id: number;
  status_id: Generated<number>;
  ordered_at: number;
  order_day: string;
  user_name: string;
  user_mblno: string;
  party_name: string;
  party_mblno: string;
  party_address1: string;
  party_address2: string;
  party_pincode: string;
  party_land_mark: string;
  party_day: string;
  party_slot_id: number;
  product_name: string;
  product_weight: string;
  product_size: string;
  approximate_amount: string | null;
  image: Generated<string>;
  delivery_customer: string;
  delivery_mblno: string;
  delivery_addr1: string;
  delivery_addr2: string;
  delivery_pincode: string;
  delivery_land_mark: string;
  delivery_day: string;
  delivery_slot_id: number;
  delivery_charge: number;
  updated_at: number;
};

export type RequestCountersTable = { day: string; last: number };

/** Who may sign in to the console; a removed operator keeps the row, so the history still names them. */
export type OperatorsTable = { id: Generated<number>; phone: string; name: string; added_at: number; removed_at: number | null };

export type ConsoleSessionsTable = {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
};

/** One row per status move; `operator_id` is null for a move made with the operator's command. */
export type StatusEventsTable = {
  id: Generated<number>;
  request_id: number;
  from_status: number;
  to_status: number;
  at: number;
  operator_id: number | null;
  reason: string | null;
};

/** A write sent with an Idempotency-Key: what it asked (hashed) and the answer it was given. */
export type IdempotencyKeysTable = {
  owner: string;
  key: string;
  fingerprint: string;
  status: number;
  answer: string;
  at: number;
};

/** A stored picture, where the pictures live in the database. */
export type MediaTable = { name: string; content_type: string; bytes: Buffer; created_at: number };

export type Tables = {
  company: CompanyTable;
  news: NewsTable;
  terms: TermsTable;
  privacy: PrivacyTable;
  time_slots: TimeSlotsTable;
  customers: CustomersTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  rate_events: RateEventsTable;
  service_keys: ServiceKeysTable;
  requests: RequestsTable;
  request_counters: RequestCountersTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  status_events: StatusEventsTable;
  idempotency_keys: IdempotencyKeysTable;
  media: MediaTable;
};

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
