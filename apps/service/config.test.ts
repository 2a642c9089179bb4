import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from './config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    assert.deepEqual(
      {
        port: config.port,
        host: config.host,
        dataDir: config.dataDir,
        webDir: config.webDir,
        smsSender: config.smsSender,
        trustProxy: config.trustProxy,
        otp: [
          config.otpTtlSeconds,
          config.otpMaxTries,
          config.otpTriesPerIp,
          config.otpResendSeconds,
          config.otpPerPhoneHour,
          config.otpPerPhoneIpHour,
          config.otpPerPhoneDay,
          config.otpPerIpHour,
          config.otpChecksPerIpHour,
        ],
        outbox: [
          config.outboxPollMs,
          config.outboxClaimSeconds,
          config.outboxRetrySeconds,
          config.outboxRetryMaxSeconds,
          config.outboxMaxTries,
          config.outboxMaxHours,
        ],
        edge: [config.requestTimeoutMs, config.connectionTimeoutMs, config.formsInFlightBytes, config.formsPerAddressBytes],
        formPace: [config.formIdleMs, config.formRateGraceMs, config.formMinBytesPerSecond],
        photoQueue: [config.photoJobs, config.photoQueue, config.photoQueuePerCustomer, config.photoWaitMs],
        allowedHosts: config.allowedHosts,
        tokenTtlHours: config.tokenTtlHours,
        publicUrl: config.publicUrl,
        tariff: [config.tariffBase, config.tariffPerKg],
        photo: [config.maxPhotoBytes, config.maxPhotoPixels],
        media: [config.mediaStore, config.mediaDir],
      },
      {
        port: 8080,
        host: '0.0.0.0',
        dataDir: './data',
        webDir: 'apps/customer/dist',
        smsSender: 'console',
        trustProxy: false,
        otp: [300, 50, 5, 30, 5, 2, 10, 20, 30],
        outbox: [2000, 60, 10, 600, 12, 6],
        edge: [120_000, 30_000, 64 * 1024 * 1024, 8 * 1024 * 1024],
        formPace: [10_000, 10_000, 4096],
        photoQueue: [1, 8, 2, 5000],
        allowedHosts: [],
        tokenTtlHours: 24,
        publicUrl: undefined,
        tariff: [40, 10],
        photo: [5 * 1024 * 1024, 25_000_000],
        media: ['folder', 'data/media'],
      },
    );
  });

  const READ: { env: Record<string, string>; key: keyof ReturnType<typeof loadConfig>; value: unknown }[] = [
    { env: { PORT: '9090' }, key: 'port', value: 9090 },
    { env: { NODE_ENV: 'production' }, key: 'smsSender', value: 'webhook' },
    { env: { TRUST_PROXY: '1' }, key: 'trustProxy', value: 1 },
    { env: { TRUST_PROXY: '0' }, key: 'trustProxy', value: false },
    { env: { TRUST_PROXY: 'off' }, key: 'trustProxy', value: false },
    { env: { TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, key: 'trustProxy', value: ['10.0.0.1', '10.0.0.2'] },
    { env: { PUBLIC_URL: 'https://tavo.in/' }, key: 'publicUrl', value: 'https://tavo.in' },
    { env: { ALLOWED_HOSTS: ' Tavo.test, dev.example:3000,' }, key: 'allowedHosts', value: ['tavo.test', 'dev.example:3000'] },
    { env: { OTP_TTL_SECONDS: ' ' }, key: 'otpTtlSeconds', value: 300 },
    { env: { DATABASE_URL: 'postgres://db/tavo' }, key: 'mediaStore', value: 'database' },
    { env: { DATABASE_URL: 'postgres://db/tavo', MEDIA_STORE: 'folder' }, key: 'mediaStore', value: 'folder' },
    { env: { DATABASE_URL: 'postgres://db/tavo', S3_BUCKET: 'pictures' }, key: 'mediaStore', value: 's3' },
    {
      env: { S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://minio:9000', S3_REGION: 'ap-south-1' },
      key: 's3',
      value: { bucket: 'pictures', endpoint: 'http://minio:9000', region: 'ap-south-1' },
    },
    {
      env: { SMS_WEBHOOK_URL: 'http://user:pa%40ss@sms.example/send?api_key=K' },
      key: 'smsWebhookUrl',
      value: 'http://sms.example/send?api_key=K',
    },
    {
      env: { SMS_WEBHOOK_URL: 'http://user:pa%40ss@sms.example/send' },
      key: 'smsWebhookAuth',
      value: `Basic ${Buffer.from('user:pa@ss').toString('base64')}`,
    },
    {
      env: { SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_AUTH: 'Bearer k1' },
      key: 'smsWebhookAuth',
      value: 'Bearer k1',
    },
  ];
  for (const { env, key, value } of READ) {
    it(`${JSON.stringify(env)} gives ${key} = ${JSON.stringify(value)}`, () => {
      assert.deepEqual(loadConfig(env)[key], value);
    });
  }

  const REFUSED: Record<string, string>[] = [
    { PORT: 'eighty' },
    { OTP_MAX_TRIES: '-1' },
    { OTP_MAX_TRIES: '100' },
    { OUTBOX_CLAIM_SECONDS: '10', SMS_WEBHOOK_TIMEOUT_MS: '5000' },
    { SMS_SENDER: 'pigeon' },
    { MEDIA_STORE: 'cloud' },
    { MEDIA_STORE: 's3' },
    { PUBLIC_URL: 'tavo.in' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'all' },
    { SMS_WEBHOOK_URL: 'ftp://sms.example/send' },
    { SMS_WEBHOOK_URL: 'not an address' },
    { SMS_WEBHOOK_URL: 'http://u:p@sms.example/', SMS_WEBHOOK_AUTH: 'Bearer k1' },
  ];
  for (const env of REFUSED) {
    it(`refuses ${JSON.stringify(env)} at start`, () => {
      assert.throws(() => loadConfig(env), new RegExp(Object.keys(env)[0]));
    });
  }
});
