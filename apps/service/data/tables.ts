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
  /** Wrong tries by client address, as JSON. */
  guesses: Generated<string>;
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
  /** Who holds the job now. */
  rider_id: number | null;
  flag_reason: string | null;
  flag_text: string | null;
  flag_at: number | null;
  /** Wrong handover codes given for the job. */
  handover_tries: Generated<number>;
  /** A keyed hash of the receiver's handover code, never the code. */
  handover_hash: string | null;
  track_token_hash: string | null;
  delivered_at: number | null;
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

/**
 * One row per status move; `operator_id` is null for a move made with the operator's command or by a
 * rider. `rider_id` names the rider who made the move, or who was assigned.
 */
export type StatusEventsTable = {
  id: Generated<number>;
  request_id: number;
  from_status: number;
  to_status: number;
  at: number;
  operator_id: number | null;
  reason: string | null;
  rider_id: Generated<number | null>;
};

/** A removed rider keeps the row, so the history still names them; `on_duty` is 0 or 1. */
export type RidersTable = {
  id: Generated<number>;
  phone: string;
  name: string;
  vehicle: string;
  added_at: number;
  suspended_at: number | null;
  removed_at: number | null;
  on_duty: Generated<number>;
  last_lat: number | null;
  last_lng: number | null;
  last_accuracy: number | null;
  last_seen_at: number | null;
};

export type RiderSessionsTable = {
  id: Generated<number>;
  token_hash: string;
  rider_id: number;
  issued_at: number;
  expires_at: number;
  revoked_at: number | null;
};

/** What a rider's move left behind: where they stood, its photos (a JSON list of paths), how a handover was confirmed. */
export type RiderMovesTable = {
  event_id: number;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  photos: string;
  confirmed_by: 'code' | 'operator' | null;
};

export type RiderPositionsTable = {
  id: Generated<number>;
  rider_id: number;
  request_id: number | null;
  lat: number;
  lng: number;
  accuracy: number;
  at: number;
};

/** An action's answer, kept so that the same action sent again is answered alike and moves nothing. */
export type RequestNotesTable = {
  id: Generated<number>;
  request_id: number;
  text: string;
  operator_id: number | null;
  rider_id: number | null;
  at: number;
};

/** The pincode directory, loaded once by its migration. */
export type PincodesTable = {
  pincode: string;
  locality: string;
  district: string;
  state: string;
  lat: number | null;
  lng: number | null;
};

/** One saved version of the area's or the tariff's rules, as JSON; `operator_id` null for the service's own first one. */
export type RuleVersionsTable = { id: Generated<number>; rules: string; operator_id: number | null; at: number };

/** A text's life: waiting to go, gone, given up; `void` is never sent (nobody to text, or a newer code). */
export type OutboxState = 'queued' | 'sent' | 'failed' | 'void';

/** One text to send; a code's message and code are blanked once it has gone or failed. */
export type OutboxTable = {
  id: Generated<number>;
  phone: string;
  message: string;
  code: string | null;
  kind: 'code' | 'notice';
  purpose: string;
  request_id: number | null;
  state: OutboxState;
  tries: Generated<number>;
  next_at: number;
  claimed_until: Generated<number>;
  created_at: number;
  expires_at: number | null;
  done_at: number | null;
  error: string | null;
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
  pincodes: PincodesTable;
  area_versions: RuleVersionsTable;
  tariff_versions: RuleVersionsTable;
  riders: RidersTable;
  rider_sessions: RiderSessionsTable;
  rider_moves: RiderMovesTable;
  rider_positions: RiderPositionsTable;
  request_notes: RequestNotesTable;
  outbox: OutboxTable;
  idempotency_keys: IdempotencyKeysTable;
  media: MediaTable;
};

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
