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
  /** The bytes all forms being read at once may hold. */
  formsInFlightBytes: number;
  /** Photos re-encoded at once, photos waiting, and the longest one waits. */
  photoJobs: number;
  photoQueue: number;
  photoWaitMs: number;
  otpTtlSeconds: number;
  otpMaxTries: number;
  otpResendSeconds: number;
  otpPerPhoneHour: number;
  otpPerIpHour: number;
  otpChecksPerIpHour: number;
  tokenTtlHours: number;
  /** Origin for absolute picture addresses; without it they follow the request's host. */
  publicUrl: string | undefined;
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
    photoJobs: Math.max(1, count(env, 'PHOTO_JOBS', 1)),
    photoQueue: count(env, 'PHOTO_QUEUE', 8),
    photoWaitMs: count(env, 'PHOTO_WAIT_MS', 5000),
    otpTtlSeconds: count(env, 'OTP_TTL_SECONDS', 300),
    otpMaxTries: count(env, 'OTP_MAX_TRIES', 5),
    otpResendSeconds: count(env, 'OTP_RESEND_SECONDS', 30),
    otpPerPhoneHour: count(env, 'OTP_PER_PHONE_HOUR', 5),
    otpPerIpHour: count(env, 'OTP_PER_IP_HOUR', 20),
    otpChecksPerIpHour: count(env, 'OTP_CHECKS_PER_IP_HOUR', 30),
    tokenTtlHours: count(env, 'TOKEN_TTL_HOURS', 24),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    tariffBase: count(env, 'TARIFF_BASE', 40),
    tariffPerKg: count(env, 'TARIFF_PER_KG', 10),
    maxPhotoBytes: count(env, 'MAX_PHOTO_BYTES', 5 * 1024 * 1024),
    maxPhotoPixels: count(env, 'MAX_PHOTO_PIXELS', 25_000_000),
  };
}
