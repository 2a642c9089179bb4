/*
 * Runs the outbox against a fake gateway and a clock moved by hand, so that retries, expiry and
 * claims are tried without real waiting. The tests share one server, one table and one list of
 * received posts, and the clock keeps its time from one test to the next. Later tests therefore
 * look at their own row or at the newest posts, while the first needs the table empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { manualClock } from '../requests/testkit';
import { fakeGateway } from '../test/gateway';
import { type TestServer, silentLogger, startTestServer } from '../test/testing';
import { type OutgoingText, enqueueText, outboxSender } from './outbox';
import { webhookSender } from './senders';

const TEXT: OutgoingText = { phone: '9876543210', message: 'Tavo: your request TV1 is now Allocated', purpose: 'status' };

describe('the outbox', () => {
  const clock = manualClock();
  const gateway = fakeGateway();
  let server: TestServer;
  let url: string;
  const up = () => gateway.set((res) => res.writeHead(202).end());
  const down = () => gateway.set((res) => res.writeHead(503).end());
  const at = () => clock.now().getTime();
  const advance = (seconds: number) => clock.set(new Date(at() + seconds * 1000).toISOString());
  // Passes the manual clock's time, since enqueueText falls back on Date.now(), which the moved
  // clock does not follow. The caller's options are spread last, so an `at` of its own would win.
  const enqueue = (text: OutgoingText, options: Parameters<typeof enqueueText>[2] = {}) =>
    server.ctx.database.transact((trx) => enqueueText(trx, text, { at: at(), ...options }));
  const row = (id: number) => server.ctx.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const keysSent = () => gateway.received.map(({ headers }) => headers['idempotency-key']);

  before(async () => {
    url = await gateway.start();
    server = await startTestServer({ now: clock.now, env: { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: url } });
  });
  after(async () => {
    // `server` is still unset if its start failed, and the gateway has to be stopped all the same.
    await server?.close();
    await gateway.stop();
  });

  it('holds a text only if the change that wrote it commits', async () => {
    const rolledBack = server.ctx.database.transact(async (trx) => {
      await enqueueText(trx, { ...TEXT, purpose: 'rolled back' }, { at: at() });
      throw new Error('the change failed');
    });
    await assert.rejects(rolledBack, /the change failed/);
    const committed = await enqueue({ ...TEXT, purpose: 'committed' });
    // Reads the whole table without a filter, so a row left behind by the rolled back transaction
    // would show here.
    const purposes = await server.ctx.db.selectFrom('outbox').select('purpose').execute();
    assert.deepEqual(purposes, [{ purpose: 'committed' }]);
    up();
    assert.equal(await server.ctx.outbox.drainOnce(), 1);
    assert.equal((await row(committed.id)).state, 'sent');
  });

  it('sends a text after the gateway was down for a minute, waiting longer after each failure, with one key', async () => {
    down();
    const queued = await enqueue(TEXT);
    const before = gateway.received.length;
    const waits: number[] = [];
    // Each failure doubles the wait: retryDelayMs gives 10 s after one try, 20 after two and 40
    // after three. The gateway's return at 60 s brings nothing forward, because a pass takes a
    // text only once its next_at has come.
    for (let second = 0; second <= 60; second += 1) {
      if (second === 60) up();
      if ((await server.ctx.outbox.drainOnce()) > 0 && (await row(queued.id)).state === 'queued') {
        waits.push((Number((await row(queued.id)).next_at) - at()) / 1000);
      }
      advance(1);
    }
    assert.deepEqual(waits, [10, 20, 40], 'tried at 0, 10 and 30 s; the next try, at 70 s, is not due yet');
    assert.equal((await row(queued.id)).state, 'queued');
    // The loop's last step left the clock at 61 s, so 9 more reach exactly 70; a text is due as
    // soon as next_at equals the time.
    advance(9);
    assert.equal(await server.ctx.outbox.drainOnce(), 1);
    const sent = await row(queued.id);
    assert.deepEqual([sent.state, sent.tries, sent.error], ['sent', 4, null]);
    assert.deepEqual(keysSent().slice(before), Array(4).fill(String(queued.id)));
  });

  it('gives up on a code the gateway took no sooner than the code expired, rather than sending it late', async () => {
    down();
    const queued = await enqueue({ ...TEXT, purpose: 'sign-in code', code: '123456' }, { expiresAt: at() + 300_000 });
    await server.ctx.outbox.drainOnce();
    up();
    // Lands exactly on expires_at, which already counts as expired. The retry set for 10 s is due
    // as well, so the pass claims the text, then fails it before calling the sender.
    advance(300);
    const before = gateway.received.length;
    await server.ctx.outbox.drainOnce();
    const failed = await row(queued.id);
    assert.deepEqual([failed.state, failed.message, failed.code], ['failed', '', null], 'the code is not kept');
    assert.equal(gateway.received.length, before);
  });

  it('leaves a text its writer claimed to that writer until the claim lapses, then any instance sends it', async () => {
    up();
    const queued = await enqueue(TEXT, { claimMs: 60_000 });
    assert.equal(await server.ctx.outbox.drainOnce(), 0);
    // 61 s rather than 60, because a claim lapses only when claimed_until lies strictly before the
    // time.
    advance(61);
    assert.equal(await server.ctx.outbox.drainOnce(), 1);
    assert.deepEqual(keysSent().at(-1), String(queued.id));
  });

  it('sends each text once when two instances drain the same outbox at the same time', async () => {
    up();
    const other = server.other();
    const second = outboxSender({
      database: other,
      sms: webhookSender(url, 5000),
      settings: server.ctx.config,
      log: silentLogger,
      now: clock.now,
    });
    try {
      const ids = new Set<string>();
      for (let at = 0; at < 120; at += 1) ids.add(String((await enqueue({ ...TEXT, purpose: `race ${at}` })).id));
      const before = gateway.received.length;
      // A batch holds at most 50 texts, so 120 take three claims or more. One instance may find
      // nothing while the other still works, hence the loop ends only when both come back empty in
      // the same round.
      while ((await Promise.all([server.ctx.outbox.drainOnce(), second.drainOnce()])).some((count) => count > 0));
      const keys = keysSent().slice(before);
      assert.equal(keys.length, ids.size, 'no text sent twice');
      assert.deepEqual(new Set(keys), ids);
    } finally {
      // A send writes its result through this database handle, so the handle may close only after
      // the sends have ended.
      await second.settled();
      await other.close();
    }
  });
});
