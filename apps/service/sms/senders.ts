import { appendFileSync } from 'node:fs';
import type { Config } from '../config';

/**
 * Sends one text message; throws when it was not sent. `code` marks one-time-code messages; `key` is the
 * same for every try of one message, so that a gateway that got it already can tell a retry.
 */
export interface SmsSender {
  send(phone: string, message: string, code?: string, key?: string): Promise<void>;
}

/** A gateway's refusal or absence, in words fit for an operator's page and the log. */
export class GatewayError extends Error {}

export type OutboxLine = { phone: string; message: string; code?: string; at: string };

/** Stand-in for a gateway outside production: prints, and keeps an outbox file for tests and demos. */
export function consoleSender(outbox: string | undefined, print: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, message, code) {
      print(`[sms] to ${phone}: ${message}`);
      if (outbox === undefined) return;
      const line: OutboxLine = { phone, message, ...(code === undefined ? {} : { code }), at: new Date().toISOString() };
      appendFileSync(outbox, `${JSON.stringify(line)}\n`);
    },
  };
}

/** The gateway's failure in words of our own: fetch's own message may quote the address, and with it a key. */
function unreached(error: unknown): GatewayError {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const reason = typeof cause?.code === 'string' ? cause.code : error instanceof Error ? error.name : 'unknown';
  return new GatewayError(`SMS gateway not reached (${reason})`);
}

export function webhookSender(url: string, timeoutMs: number, auth?: string): SmsSender {
  // Refused at start rather than on every sign-in: fetch takes no address it cannot send to.
  new Request(url, { method: 'POST' });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== undefined) headers.Authorization = auth;
  return {
    async send(phone, message, _code, key) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: key === undefined ? headers : { ...headers, 'Idempotency-Key': key },
          body: JSON.stringify(key === undefined ? { phone, message } : { phone, message, idempotencyKey: key }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw unreached(error);
      }
      await response.body?.cancel();
      if (!response.ok) throw new GatewayError(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function createSmsSender(config: Config, print?: (line: string) => void): SmsSender {
  if (config.smsSender === 'webhook') {
    if (config.smsWebhookUrl === undefined) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
    return webhookSender(config.smsWebhookUrl, config.smsWebhookTimeoutMs, config.smsWebhookAuth);
  }
  if (config.nodeEnv === 'production') {
    throw new Error('The console SMS sender prints codes and is refused with NODE_ENV=production');
  }
  return consoleSender(config.smsOutbox, print);
}
