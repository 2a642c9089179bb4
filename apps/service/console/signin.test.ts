/*
 * Tests the operators' sign-in through the console API: sending a code, trading it for a session
 * cookie, and the limits on both. The first group runs on a manual clock and moves it forward
 * between tests, so the tests share one server and depend on their order. The other two groups
 * trust a proxy on the local machine, which lets a test choose the protocol and the client address
 * through forwarded headers. The last test records the SQL of `sendOperatorCode` to show that an
 * operator's number and a stranger's cause the same work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { codesRepository } from '../account/codes';
import { operatorsRepository } from '../account/operators';
import { groupCommits, plainTransactions } from '../data/transact';
import { manualClock, startClockedServer } from '../requests/testkit';
import { type TestServer, signIn as customerSignIn, startTestServer } from '../test/testing';
import { sendOperatorCode } from './signin';
import { consoleCall } from './testkit';

const OPERATOR = '9800000041';
const STRANGER = '9800000049';

describe("an operator's sign-in: the customers' code rules and limits, its own code", () => {
  const clock = manualClock();
  let server: TestServer;
  const sendCode = (phone: string) => consoleCall(server, 'POST', '/sign-in/code', { body: { phone } });
  const signIn = (phone: string, code: string) => consoleCall(server, 'POST', '/sign-in', { body: { phone, code } });
  // Keeps only the texts that carry a code, so an empty list means that no code was sent to that
  // number.
  const codesTo = (phone: string) => server.outbox.lines().filter((line) => line.phone === phone && line.code !== undefined);

  before(async () => {
    // Only the hourly limits for one phone are low. The limits for a day and for an address are
    // far above what the tests send, so a 429 here points to the hourly ones.
    server = await startClockedServer(clock, {
      OTP_PER_PHONE_HOUR: '3',
      OTP_PER_PHONE_IP_HOUR: '3',
      OTP_PER_PHONE_DAY: '1000',
      OTP_PER_IP_HOUR: '1000',
    });
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
  });
  after(() => server.close());

  it('texts a code to an operator and gives a 12-hour HttpOnly, SameSite=Strict cookie for it, once', async () => {
    assert.deepEqual((await sendCode(OPERATOR)).body, { status: true, data: null });
    const code = server.outbox.lastCode(OPERATOR) as string;
    assert.match(codesTo(OPERATOR).at(-1)?.message ?? '', /Tavo console code/);
    const signed = await signIn(OPERATOR, code);
    assert.deepEqual(signed.body, { status: true, data: { name: 'Kiran Desk', phone: OPERATOR } });
    const attributes = (signed.setCookie ?? '').split(';').map((part) => part.trim());
    assert.match(attributes[0], /^tavo_console=[A-Za-z0-9_-]{43}$/);
    // Sorted, so the order in which the server writes the attributes does not matter. The list is
    // exact: `Secure` is missing because this server is called over plain http. 43200 seconds are
    // 12 hours.
    assert.deepEqual(attributes.slice(1).sort(), ['HttpOnly', 'Max-Age=43200', 'Path=/console/', 'SameSite=Strict']);
    assert.equal((await signIn(OPERATOR, code)).code, 400, 'a code is used once');
  });

  it('answers a number that is no operator as it answers one, texts it nothing, and counts it against the same limits', async () => {
    const answers = [];
    // With a limit of 3 an hour, the first three calls get a 200 and the fourth a 429, which shows
    // that calls for an unknown number are counted although nothing is texted.
    for (let at = 0; at < 4; at++) answers.push(await sendCode(STRANGER));
    assert.deepEqual(
      answers.map((answer) => answer.code),
      [200, 200, 200, 429],
    );
    assert.deepEqual(answers[0].body, { status: true, data: null });
    assert.deepEqual(codesTo(STRANGER), []);
    assert.equal((await signIn(STRANGER, '000000')).code, 400);
  });

  it('voids a code after five wrong tries', async () => {
    // One hour forward, so that codes sent in the earlier tests no longer count towards the limit
    // of 3 an hour.
    clock.set(new Date(clock.now().getTime() + 3600_000).toISOString());
    await sendCode(OPERATOR);
    const code = server.outbox.lastCode(OPERATOR) as string;
    // Chosen to differ from the real code even in the rare case that this is 000000, which would
    // otherwise make the wrong try a right one.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let at = 0; at < 5; at++) assert.equal((await signIn(OPERATOR, wrong)).code, 400);
    assert.equal((await signIn(OPERATOR, code)).code, 400, 'the right code after five wrong ones');
  });

  it("keeps an operator's console code and customer code apart: neither opens the other door nor voids the other", async () => {
    clock.set(new Date(clock.now().getTime() + 3600_000).toISOString());
    await sendCode(OPERATOR);
    const consoleCode = server.outbox.lastCode(OPERATOR) as string;
    clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
    // This has the app text its own code to the same number, so the console code was read above,
    // while it was still the last one.
    const asCustomer = await customerSignIn(server, OPERATOR, 'Kiran at home');
    assert.ok(asCustomer.token.length > 0, 'the same number signs in to the app');
    assert.equal((await signIn(OPERATOR, consoleCode)).code, 200, 'the console code still works after the app sign-in');

    clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
    const form = new FormData();
    for (const [key, value] of Object.entries({ UserName: 'Kiran', UserPhone: OPERATOR, Req: 'Login' })) form.append(key, value);
    await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body: form });
    // The last code is now the one the app has just sent, a valid code for the same number but
    // meant for the other sign-in.
    const appCode = server.outbox.lastCode(OPERATOR) as string;
    assert.equal((await signIn(OPERATOR, appCode)).code, 400, "the app's code does not open the console");
  });

  it('texts a removed operator nothing and takes no code sent before the removal', async () => {
    clock.set(new Date(clock.now().getTime() + 3600_000).toISOString());
    await sendCode(OPERATOR);
    const code = server.outbox.lastCode(OPERATOR) as string;
    await server.ctx.operators.remove(OPERATOR, clock.now().getTime());
    // The code was right and still fresh; the removal alone makes it fail.
    assert.equal((await signIn(OPERATOR, code)).code, 400);
    const sent = codesTo(OPERATOR).length;
    clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
    // Still a 200, so the answer does not give away that the number was removed; only the
    // unchanged count of codes shows that nothing was sent.
    assert.equal((await sendCode(OPERATOR)).code, 200);
    assert.equal(codesTo(OPERATOR).length, sent);
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
  });
});

describe('the console cookie behind a TLS proxy', () => {
  let server: TestServer;
  before(async () => {
    // The tests connect from the local machine, so trusting that address makes the server believe
    // the forwarded headers they send.
    server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1', OTP_RESEND_SECONDS: '0' } });
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', Date.now());
  });
  after(() => server.close());

  it('is Secure when the page is served over https', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    await consoleCall(server, 'POST', '/sign-in/code', { headers: https, body: { phone: OPERATOR } });
    const code = server.outbox.lastCode(OPERATOR);
    const signed = await consoleCall(server, 'POST', '/sign-in', { headers: https, body: { phone: OPERATOR, code } });
    assert.equal(signed.code, 200);
    assert.match(signed.setCookie ?? '', /;\s*Secure/);
  });
});

describe("an operator's code and strangers", () => {
  let server: TestServer;
  // Makes a call count as coming from the given client address, so that one test can play both the
  // operator and a stranger.
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  before(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1', OTP_RESEND_SECONDS: '0', OTP_PER_PHONE_HOUR: '100' } });
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', Date.now());
  });
  after(() => server.close());

  it("refuses a stranger's address the code after five wrong tries, with a message of its own, and still takes the operator's", async () => {
    await consoleCall(server, 'POST', '/sign-in/code', { headers: from('198.51.100.7'), body: { phone: OPERATOR } });
    const code = server.outbox.lastCode(OPERATOR) as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // Six tries against a limit of five: the first four are told 'Wrong code', the fifth reaches
    // the limit and already gets the message that the code is void, and the sixth gets it again.
    for (let at = 0; at < 6; at++) {
      answers.push(
        await consoleCall(server, 'POST', '/sign-in', { headers: from('203.0.113.5'), body: { phone: OPERATOR, code: wrong } }),
      );
    }
    const VOID = { status: false, message: 'This code can no longer be used: ask for a new code' };
    assert.deepEqual(
      answers.map((answer) => answer.body.message),
      [...Array(4).fill('Wrong code'), VOID.message, VOID.message],
    );
    const right = { phone: OPERATOR, code };
    // From the stranger's address even the right code is refused, while the next call, from the
    // operator's address, succeeds with it. Wrong tries from one address therefore cannot lock the
    // operator out.
    assert.deepEqual((await consoleCall(server, 'POST', '/sign-in', { headers: from('203.0.113.5'), body: right })).body, VOID);
    assert.equal((await consoleCall(server, 'POST', '/sign-in', { headers: from('198.51.100.7'), body: right })).code, 200);
  });

  it("does the same database work for an operator's number as for any other, and answers alike", async () => {
    const statements: string[] = [];
    // Kysely passes each query through the plugin before running it. Compiling the node here
    // yields SQL with placeholders in place of the values, so the lists for two different phone
    // numbers can be equal. `db` is declared further down, which works because this runs only once
    // a query is made.
    const watching: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        statements.push(db.getExecutor().compileQuery(node, queryId).sql);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const db = server.ctx.db.withPlugin(watching);
    // Rebuilt on the watched `db`, with the kind of transaction that fits the dialect, so that
    // statements inside transactions are recorded too.
    const transact = server.ctx.database.dialect === 'sqlite' ? groupCommits(db) : plainTransactions(db);
    const database = { ...server.ctx.database, db, transact };
    // The two repositories are made anew because those in `server.ctx` hold the database without
    // the plugin.
    const ctx = { ...server.ctx, codes: codesRepository(database, server.ctx.config), operators: operatorsRepository(database) };
    const workFor = async (phone: string, address: string) => {
      // Emptied in place because the plugin keeps writing to this same array; the result is a
      // copy, since the next call empties it again.
      statements.length = 0;
      const refusal = await sendOperatorCode(ctx, phone, address);
      return { refusal, statements: [...statements] };
    };
    // The result is dropped. The operator's number was already sent a code in the test before, so
    // this gives the stranger's number an earlier request too and the two compared calls start
    // alike.
    await workFor(STRANGER, '203.0.113.60');
    const operator = await workFor(OPERATOR, '203.0.113.61');
    const stranger = await workFor(STRANGER, '203.0.113.62');
    assert.deepEqual(stranger, operator);
    // Two empty lists would also be equal, so this makes sure that the plugin really saw the
    // queries.
    assert.ok(operator.statements.length > 0);
    // The stranger's call came last, so the last line still being the operator's shows that
    // nothing was texted for it.
    assert.equal(server.outbox.lines().at(-1)?.phone, OPERATOR, 'only the operator was texted');
  });
});
