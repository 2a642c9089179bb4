import path from 'node:path';

// Settings from the environment, each with its default.

export type SmsSenderKind = 'console' | 'webhook';
export type MediaStoreKind = 'folder' | 'database' | 's3';

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres://...) in place of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** How long the service waits at start for its database to answer. */
  databaseWaitSeconds: number;
  /** Where pictures live: a folder (SQLite's default), the database (PostgreSQL's), or an S3 bucket. */
  mediaStore: MediaStoreKind;
  /** The folder of the folder store. */
  mediaDir: string;
  /** The bucket of the S3 store; its credentials are the AWS SDK's own (AWS_ACCESS_KEY_ID, ...). */
  s3: { bucket: string; endpoint: string | undefined; region: string | undefined } | undefined;
  webDir: string;
  /** The operators' console's web build, served at /console/. */
  consoleDir: string;
  /** The riders' web build, served at /rider/. */
  riderDir: string;
  nodeEnv: string;
  smsSender: SmsSenderKind;
  smsOutbox: string | undefined;
  smsWebhookUrl: string | undefined;
  /** The Authorization header's value for the gateway, from SMS_WEBHOOK_AUTH or the address's user and password. */
  smsWebhookAuth: string | undefined;
  smsWebhookTimeoutMs: number;
  /** Whose forwarding headers name the client: nobody, the nearest hops, or the listed proxy addresses. */
  trustProxy: false | number | string[];
  /** The longest a request may take to arrive whole, and a connection may stay silent. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** The bytes all forms being read at once may hold, and the share of it one client address may hold. */
  formsInFlightBytes: number;
  formsPerAddressBytes: number;
  /** A form is cut when no byte of it comes for `formIdleMs`, or after its first `formRateGraceMs` any period as long brings less than `formMinBytesPerSecond`. */
  formIdleMs: number;
  formRateGraceMs: number;
  formMinBytesPerSecond: number;
  /** Photos re-encoded at once, photos waiting, the places one customer's photos may take, and the longest one waits. */
  photoJobs: number;
  photoQueue: number;
  photoQueuePerCustomer: number;
  photoWaitMs: number;
  otpTtlSeconds: number;
  /** Wrong tries a code takes from all addresses together before it is void for everyone. */
  otpMaxTries: number;
  /** Wrong tries a code takes from one address before that address is refused for it. */
  otpTriesPerIp: number;
  otpResendSeconds: number;
  /** Codes asked for a number in an hour, counted apart for each kind of sign-in (app, console, ...). */
  otpPerPhoneHour: number;
  /** The share of that allowance one client address may use. */
  otpPerPhoneIpHour: number;
  /** Code texts a number gets in a day from every kind of sign-in together. */
  otpPerPhoneDay: number;
  otpPerIpHour: number;
  otpChecksPerIpHour: number;
  /** How often each instance looks for texts to send, and how long a claim on one lasts. */
  outboxPollMs: number;
  outboxClaimSeconds: number;
  /** The wait after a failed send: doubled after each one, up to the cap. */
  outboxRetrySeconds: number;
  outboxRetryMaxSeconds: number;
  /** A text still unsent after this many tries, or this many hours, has failed for good. */
  outboxMaxTries: number;
  outboxMaxHours: number;
  tokenTtlHours: number;
  /** Origin for absolute picture addresses; required in production. */
  publicUrl: string | undefined;
  /** Without a public address: the Host names, beside the service's own, that picture addresses may follow. */
  allowedHosts: string[];
  tariffBase: number;
  tariffPerKg: number;
  maxPhotoBytes: number;
  maxPhotoPixels: number;
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function count(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`${key} must be a non-negative number, got "${value}"`);
  return parsed;
}

/** A hop count or a list of proxy addresses; trusting every hop would let any client name its own address. */
function trustProxyOf(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (/^(true|yes|on|all|\*)$/i.test(value)) {
    throw new Error(`TRUST_PROXY must be a hop count or a list of proxy addresses, not "${value}"`);
  }
  return value
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

/** The address without its user and password, and those as a Basic Authorization value. */
function webhookOf(url: string | undefined, auth: string | undefined): { url?: string; auth?: string } {
  if (url === undefined) return { auth };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('SMS_WEBHOOK_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('SMS_WEBHOOK_URL must be an http(s) address');
  const user = decodeURIComponent(parsed.username);
  const password = decodeURIComponent(parsed.password);
  parsed.username = '';
  parsed.password = '';
  const basic = user === '' && password === '' ? undefined : `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  if (basic !== undefined && auth !== undefined) {
    throw new Error('SMS_WEBHOOK_URL carries a user and password and SMS_WEBHOOK_AUTH is set too: give one of them');
  }
  return { url: parsed.href, auth: auth ?? basic };
}

function smsSenderOf(value: string | undefined, nodeEnv: string): SmsSenderKind {
  const kind = value ?? (nodeEnv === 'production' ? 'webhook' : 'console');
  if (kind !== 'console' && kind !== 'webhook') throw new Error(`SMS_SENDER must be "console" or "webhook", got "${kind}"`);
  return kind;
}

function mediaStoreOf(value: string | undefined, s3: Config['s3'], databaseUrl: string | undefined): MediaStoreKind {
  const kind = value ?? (s3 !== undefined ? 's3' : databaseUrl !== undefined ? 'database' : 'folder');
  if (kind !== 'folder' && kind !== 'database' && kind !== 's3') {
    throw new Error(`MEDIA_STORE must be "folder", "database" or "s3", got "${kind}"`);
  }
  if (kind === 's3' && s3 === undefined) throw new Error('MEDIA_STORE is "s3" but S3_BUCKET is not set');
  return kind;
}

function databaseUrlOf(value: string | undefined): string | undefined {
  if (value !== undefined && !/^postgres(ql)?:\/\//i.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** Why the settings will not do for production, where picture addresses must not follow a client's Host header. */
export function productionFault(config: Config): string | undefined {
  if (config.nodeEnv === 'production' && config.publicUrl === undefined) {
    return 'PUBLIC_URL must be set with NODE_ENV=production: picture addresses are made from it';
  }
  return undefined;
}

// Six digits: fewer than 100 guesses in all keep the odds of hitting a code below 1 in 10,000.
const MAX_GUESS_CAP = 99;

function guessCap(tries: number): number {
  if (tries > MAX_GUESS_CAP) throw new Error(`OTP_MAX_TRIES must be at most ${MAX_GUESS_CAP}, got ${tries}`);
  return tries;
}

type OutboxSettings = Pick<
  Config,
  'outboxPollMs' | 'outboxClaimSeconds' | 'outboxRetrySeconds' | 'outboxRetryMaxSeconds' | 'outboxMaxTries' | 'outboxMaxHours'
>;

function outboxOf(env: Env, webhookTimeoutMs: number): OutboxSettings {
  const settings = {
    outboxPollMs: Math.max(100, count(env, 'OUTBOX_POLL_MS', 2000)),
    outboxClaimSeconds: count(env, 'OUTBOX_CLAIM_SECONDS', 60),
    outboxRetrySeconds: count(env, 'OUTBOX_RETRY_SECONDS', 10),
    outboxRetryMaxSeconds: count(env, 'OUTBOX_RETRY_MAX_SECONDS', 600),
    outboxMaxTries: Math.max(1, count(env, 'OUTBOX_MAX_TRIES', 12)),
    outboxMaxHours: count(env, 'OUTBOX_MAX_HOURS', 6),
  };
  // A claim that lapsed while its send was still waiting on the gateway would let another instance send it too.
  if (settings.outboxClaimSeconds * 1000 <= 2 * webhookTimeoutMs) {
    throw new Error('OUTBOX_CLAIM_SECONDS must be more than twice SMS_WEBHOOK_TIMEOUT_MS');
  }
  return settings;
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const dataDir = text(env, 'DATA_DIR') ?? './data';
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const webhook = webhookOf(text(env, 'SMS_WEBHOOK_URL'), text(env, 'SMS_WEBHOOK_AUTH'));
  const databaseUrl = databaseUrlOf(text(env, 'DATABASE_URL'));
  const bucket = text(env, 'S3_BUCKET');
  const s3 = bucket === undefined ? undefined : { bucket, endpoint: text(env, 'S3_ENDPOINT'), region: text(env, 'S3_REGION') };
  return {
    port: count(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    databaseWaitSeconds: count(env, 'DATABASE_WAIT_SECONDS', 60),
    mediaStore: mediaStoreOf(text(env, 'MEDIA_STORE'), s3, databaseUrl),
    mediaDir: text(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media'),
    s3,
    webDir: text(env, 'WEB_DIR') ?? 'apps/customer/dist',
    consoleDir: text(env, 'CONSOLE_DIR') ?? 'apps/console/dist',
    riderDir: text(env, 'RIDER_DIR') ?? 'apps/rider/dist',
    nodeEnv,
    smsSender: smsSenderOf(text(env, 'SMS_SENDER'), nodeEnv),
    smsOutbox: text(env, 'SMS_OUTBOX'),
    smsWebhookUrl: webhook.url,
    smsWebhookAuth: webhook.auth,
    smsWebhookTimeoutMs: count(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000),
    trustProxy: trustProxyOf(text(env, 'TRUST_PROXY')),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', 120_000),
    connectionTimeoutMs: count(env, 'CONNECTION_TIMEOUT_MS', 30_000),
    formsInFlightBytes: count(env, 'FORMS_IN_FLIGHT_BYTES', 64 * 1024 * 1024),
    formsPerAddressBytes: count(env, 'FORMS_PER_ADDRESS_BYTES', 8 * 1024 * 1024),
    formIdleMs: count(env, 'FORM_IDLE_MS', 10_000),
    formRateGraceMs: Math.max(1, count(env, 'FORM_RATE_GRACE_MS', 10_000)),
    formMinBytesPerSecond: count(env, 'FORM_MIN_BYTES_PER_SECOND', 4096),
    photoJobs: Math.max(1, count(env, 'PHOTO_JOBS', 1)),
    photoQueue: count(env, 'PHOTO_QUEUE', 8),
    photoQueuePerCustomer: Math.max(1, count(env, 'PHOTO_QUEUE_PER_CUSTOMER', 2)),
    photoWaitMs: count(env, 'PHOTO_WAIT_MS', 5000),
    otpTtlSeconds: count(env, 'OTP_TTL_SECONDS', 300),
    otpMaxTries: guessCap(count(env, 'OTP_MAX_TRIES', 50)),
    otpTriesPerIp: count(env, 'OTP_TRIES_PER_IP', 5),
    otpResendSeconds: count(env, 'OTP_RESEND_SECONDS', 30),
    otpPerPhoneHour: count(env, 'OTP_PER_PHONE_HOUR', 5),
    otpPerPhoneIpHour: count(env, 'OTP_PER_PHONE_IP_HOUR', 2),
    otpPerPhoneDay: count(env, 'OTP_PER_PHONE_DAY', 10),
    otpPerIpHour: count(env, 'OTP_PER_IP_HOUR', 20),
    otpChecksPerIpHour: count(env, 'OTP_CHECKS_PER_IP_HOUR', 30),
    ...outboxOf(env, count(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000)),
    tokenTtlHours: count(env, 'TOKEN_TTL_HOURS', 24),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    allowedHosts: (text(env, 'ALLOWED_HOSTS') ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    tariffBase: count(env, 'TARIFF_BASE', 40),
    tariffPerKg: count(env, 'TARIFF_PER_KG', 10),
    maxPhotoBytes: count(env, 'MAX_PHOTO_BYTES', 5 * 1024 * 1024),
    maxPhotoPixels: count(env, 'MAX_PHOTO_PIXELS', 25_000_000),
  };
}
