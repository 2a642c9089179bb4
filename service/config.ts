import path from 'node:path';

// Settings from the environment, each with its default.

export type SmsSenderKind = 'console' | 'webhook';

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres://...) in place of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** How long the service waits at start for its database to answer. */
  databaseWaitSeconds: number;
  /** Where pictures are stored; instances that share a database share this folder too. */
  mediaDir: string;
  webDir: string;
  /** The operators' console's web build, served at /console/. */
  consoleDir: string;
  nodeEnv: string;
  smsSender: SmsSenderKind;
  smsOutbox: string | undefined;
  smsWebhookUrl: string | undefined;
  smsWebhookTimeoutMs: number;
  /** Whose forwarding headers name the client: nobody, any proxy, or the listed proxy addresses. */
  trustProxy: boolean | string[];
  otpTtlSeconds: number;
  otpMaxTries: number;
  otpResendSeconds: number;
  otpPerPhoneHour: number;
  otpPerIpHour: number;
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

function trustProxyOf(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return false;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  return value.split(',').map((address) => address.trim()).filter((address) => address !== '');
}

function smsSenderOf(value: string | undefined, nodeEnv: string): SmsSenderKind {
  const kind = value ?? (nodeEnv === 'production' ? 'webhook' : 'console');
  if (kind !== 'console' && kind !== 'webhook') throw new Error(`SMS_SENDER must be "console" or "webhook", got "${kind}"`);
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
  return {
    port: count(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrlOf(text(env, 'DATABASE_URL')),
    databaseWaitSeconds: count(env, 'DATABASE_WAIT_SECONDS', 60),
    mediaDir: text(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media'),
    webDir: text(env, 'WEB_DIR') ?? 'dist',
    consoleDir: text(env, 'CONSOLE_DIR') ?? 'console/dist',
    nodeEnv,
    smsSender: smsSenderOf(text(env, 'SMS_SENDER'), nodeEnv),
    smsOutbox: text(env, 'SMS_OUTBOX'),
    smsWebhookUrl: text(env, 'SMS_WEBHOOK_URL'),
    smsWebhookTimeoutMs: count(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000),
    trustProxy: trustProxyOf(text(env, 'TRUST_PROXY')),
    otpTtlSeconds: count(env, 'OTP_TTL_SECONDS', 300),
    otpMaxTries: count(env, 'OTP_MAX_TRIES', 5),
    otpResendSeconds: count(env, 'OTP_RESEND_SECONDS', 30),
    otpPerPhoneHour: count(env, 'OTP_PER_PHONE_HOUR', 5),
    otpPerIpHour: count(env, 'OTP_PER_IP_HOUR', 20),
    tokenTtlHours: count(env, 'TOKEN_TTL_HOURS', 24),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    tariffBase: count(env, 'TARIFF_BASE', 40),
    tariffPerKg: count(env, 'TARIFF_PER_KG', 10),
    maxPhotoBytes: count(env, 'MAX_PHOTO_BYTES', 5 * 1024 * 1024),
    maxPhotoPixels: count(env, 'MAX_PHOTO_PIXELS', 25_000_000),
  };
}
