/*
 * Checks both ways of sending a text and the choice between them. The webhook sender is called
 * directly against a local gateway, then through a whole server whose login queues a text, to see
 * what reaches the gateway and what reaches the log. The console sender writes to a temporary file
 * that is read back. The webhook tests share one gateway and its list of posts, so they set its
 * behaviour first and look only at the latest entries.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../config';
import { type Behaviour, fakeGateway } from '../test/gateway';
import { startTestServer } from '../test/testing';
import { consoleSender, createSmsSender, webhookSender } from './senders';

describe('webhook sender', () => {
  const gateway = fakeGateway();
  let url: string;
  before(async () => {
    url = await gateway.start();
  });
  after(() => gateway.stop());

  // `fails` is matched against the error's message. A gateway that stays silent runs into the
  // sender's 300 ms limit, and the message then carries the error's name, TimeoutError. Its
  // response is kept in `hanging` so that stop() can destroy it; otherwise the open connection
  // would hold up the close.
  const CASES: { name: string; behave: Behaviour; fails: RegExp | undefined }[] = [
    { name: 'gateway accepts', behave: (res) => res.writeHead(202).end(), fails: undefined },
    { name: 'gateway answers 500', behave: (res) => res.writeHead(500).end('down'), fails: /HTTP 500/ },
    { name: 'gateway never answers', behave: (res) => gateway.hanging.push(res), fails: /timeout|aborted/i },
  ];
  for (const { name, behave, fails } of CASES) {
    it(`${name}: ${fails ? 'the send fails' : 'the send succeeds'}`, async () => {
      gateway.set(behave);
      const sending = webhookSender(url, 300).send('9876543210', 'Your code is 123456', '123456');
      if (fails) await assert.rejects(sending, fails);
      else await sending;
      // The post is there even when the send failed, because the gateway records a request before
      // it answers or hangs.
      const last = gateway.received.at(-1);
      // An exact match: the code passed as third argument adds no field of its own, and without a
      // key there is no idempotencyKey.
      assert.deepEqual(last?.body, { phone: '9876543210', message: 'Your code is 123456' });
      assert.match(String(last?.headers['content-type']), /^application\/json/);
    });
  }

  it('sends the message’s key as an Idempotency-Key header and in the body, the same on every try', async () => {
    gateway.set((res) => res.writeHead(500).end());
    const sender = webhookSender(url, 300);
    await assert.rejects(sender.send('9876543210', 'Your request is now Allocated', undefined, '41'));
    gateway.set((res) => res.writeHead(202).end());
    await sender.send('9876543210', 'Your request is now Allocated', undefined, '41');
    // One refused and one accepted try, both with key 41: the last two posts must be alike in
    // header and body.
    for (const { headers, body } of gateway.received.slice(-2)) {
      assert.deepEqual(
        [headers['idempotency-key'], body],
        ['41', { phone: '9876543210', message: 'Your request is now Allocated', idempotencyKey: '41' }],
      );
    }
  });

  it('sends the address’s user and password as an Authorization header, and logs none of the secrets', async () => {
    // The password is percent-encoded here, %2F standing for a slash. The header must carry the
    // decoded form, and fetch refuses an address with a user and password in it, so they have to
    // be taken out before the sender is built.
    const withSecrets = url.replace('http://', 'http://gate-user:pass%2Fword@').concat('?api_key=KEY-51f0');
    const lines: string[] = [];
    const keep = (msg: string) => lines.push(msg);
    const server = await startTestServer({
      env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: withSecrets, OTP_RESEND_SECONDS: '0' },
      log: { info: keep, warn: keep, error: keep },
    });
    const login = async () => {
      const body = new FormData();
      for (const [key, value] of [
        ['UserName', 'Asha'],
        ['UserPhone', '9876543210'],
        ['Req', 'Login'],
      ])
        body.append(key, value);
      return ((await (await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body })).json()) as { status: unknown })
        .status;
    };
    try {
      gateway.set((res) => res.writeHead(200).end());
      assert.equal(await login(), true);
      // The login's answer does not wait for the gateway, so the send must end before its headers
      // can be looked at.
      await server.ctx.outbox.settled();
      assert.equal(
        gateway.received.at(-1)?.headers.authorization,
        `Basic ${Buffer.from('gate-user:pass/word').toString('base64')}`,
      );
      gateway.set((res) => res.writeHead(500).end());
      assert.equal(await login(), true);
      await server.ctx.outbox.settled();
      const log = lines.join('\n');
      // Looks for the password both as written in the address and decoded, and for the base64 form
      // the header carries, since any of them would give it away.
      for (const secret of ['pass%2Fword', 'pass/word', 'KEY-51f0', Buffer.from('gate-user:pass/word').toString('base64')]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await server.close();
    }
  });

  it('a failing gateway leaves Login answering at once, and a log line without the number', async () => {
    gateway.set((res) => res.writeHead(503).end());
    const lines: string[] = [];
    const keep = (msg: string) => lines.push(msg);
    const server = await startTestServer({
      env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: url },
      log: { info: () => undefined, warn: keep, error: keep },
    });
    try {
      const body = new FormData();
      for (const [key, value] of [
        ['UserName', 'Asha'],
        ['UserPhone', '9876543210'],
        ['Req', 'Login'],
      ]) {
        body.append(key, value);
      }
      const answer = await (await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body })).json();
      assert.equal((answer as { status: unknown }).status, true);
      // The warning is written after the failed try is stored, so without this wait the lines
      // could still be empty.
      await server.ctx.outbox.settled();
      assert.ok(lines.some((line) => line.includes('HTTP 503')));
      assert.ok(lines.every((line) => !line.includes('9876543210')));
    } finally {
      await server.close();
    }
  });
});

describe('console sender', () => {
  it('appends one JSON line per message to the outbox, with the code only for code messages', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavo-outbox-'));
    const outbox = path.join(dir, 'outbox.jsonl');
    const printed: string[] = [];
    try {
      const sender = consoleSender(outbox, (line) => printed.push(line));
      await sender.send('9876543210', 'Your code is 123456', '123456');
      await sender.send('9876543210', 'Your pickup is on its way');
      // The file ends with a line break; without trim() the split would give a last empty string,
      // which JSON.parse rejects.
      const lines = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      // JSON keeps the order in which fields were set, so this fixes their order too, and shows
      // that `code` is left out, not null, when there is none.
      assert.deepEqual(Object.keys(lines[0]), ['phone', 'message', 'code', 'at']);
      assert.equal(lines[0].code, '123456');
      assert.deepEqual(Object.keys(lines[1]), ['phone', 'message', 'at']);
      assert.ok(!Number.isNaN(Date.parse(lines[1].at)));
      assert.ok(printed.every((line) => line.includes('9876543210')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('choosing the sender', () => {
  // A pattern stands for a refusal with that message, a word for the sender chosen. In production
  // with no SMS_SENDER the webhook is expected, so a missing address is an error there and not a
  // fall back to the console.
  const CASES: { env: Record<string, string>; result: 'console' | 'webhook' | RegExp }[] = [
    { env: {}, result: 'console' },
    { env: { NODE_ENV: 'production' }, result: /SMS_WEBHOOK_URL/ },
    { env: { NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/send' }, result: 'webhook' },
    { env: { NODE_ENV: 'production', SMS_SENDER: 'console' }, result: /refused/ },
    { env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/send' }, result: 'webhook' },
  ];
  for (const { env, result } of CASES) {
    it(`${JSON.stringify(env)}: ${String(result)}`, () => {
      // Loaded outside assert.throws, so a refusal has to come from createSmsSender and not from
      // reading the settings.
      const config = loadConfig(env);
      if (result instanceof RegExp) {
        assert.throws(() => createSmsSender(config), result);
      } else {
        assert.equal(config.smsSender, result);
        // Building a webhook sender only checks that the address can be used; nothing is sent, so
        // nothing need listen there.
        assert.doesNotThrow(() => createSmsSender(config));
      }
    });
  }
});
