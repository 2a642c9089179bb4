/*
 * Drives the customer account endpoint over real HTTP against a test server, with the console's
 * code request alongside it where the two share limits. Codes are read back from the server's
 * outbox, and time passes only through a hand-moved clock in the groups that depend on it. Most
 * groups share one server among their tests, so they use separate phone numbers, raised limits or
 * clock steps to keep one test's counts from deciding another's result. The checks cover input
 * rules, code life and limits, retries after a gateway failure, sessions, profile changes and what
 * the log may hold.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { WRITE_HEADER } from '@tavo/contract/console';
import type { Logger } from '../log';
import { GatewayError, type SmsSender } from '../sms/senders';
import { type TestServer, signIn, startTestServer } from '../test/testing';

type Answer = { status: unknown; data?: Record<string, unknown>; message?: unknown; token?: unknown };

const PHONE = '9876543210';
const START = Date.parse('2025-03-04T04:30:00Z');

/** A clock the tests move by hand. */
function manualClock() {
  // The start is fixed, so results do not depend on when the tests run. `advance` takes seconds
  // and the clock keeps milliseconds: 30 adds 30,000.
  let at = START;
  return { now: () => new Date(at), advance: (seconds: number) => (at += seconds * 1000) };
}

function form(parts: [string, string][]): FormData {
  const body = new FormData();
  for (const [key, value] of parts) body.append(key, value);
  return body;
}

/**
 * Every answer here must be HTTP 200, even a refusal: success or failure is in the body's
 * `status`. Callers therefore compare `status` and never the HTTP code.
 */
async function login(server: TestServer, name: string, phone: string, headers: Record<string, string> = {}): Promise<Answer> {
  const body = form([
    ['UserName', name],
    ['UserPhone', phone],
    ['Req', 'Login'],
  ]);
  const response = await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body, headers });
  assert.equal(response.status, 200);
  return (await response.json()) as Answer;
}

async function check(server: TestServer, phone: string, code: string): Promise<Answer> {
  const response = await fetch(`${server.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${phone}&Req=OTPCheck`);
  assert.equal(response.status, 200);
  return (await response.json()) as Answer;
}

/**
 * Gives a well-formed code that is sure to differ from the right one: 000000 for any other code,
 * and 111111 when the right one is itself 000000.
 */
function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

describe('Login: the number and name the service accepts', () => {
  let server: TestServer;
  before(async () => {
    // The cases share one server, and the refused names reuse a number that has already been sent
    // a code. With the resend wait at 0 and the limits raised, a refusal can only come from the
    // name or number under test.
    server = await startTestServer({
      env: {
        OTP_RESEND_SECONDS: '0',
        OTP_PER_PHONE_HOUR: '100',
        OTP_PER_PHONE_IP_HOUR: '100',
        OTP_PER_PHONE_DAY: '100',
        OTP_PER_IP_HOUR: '100',
        OTP_CHECKS_PER_IP_HOUR: '1000',
      },
    });
  });
  after(() => server.close());

  // The pairs sit on both sides of each rule: 60 and 61 characters, 9 and 11 digits, a first digit
  // of 6 and 5. Blanks around a value are dropped, but one inside a number refuses it.
  const CASES: { name: string; phone: string; sent: boolean; why: string }[] = [
    { name: 'Asha', phone: '9876543210', sent: true, why: 'plain' },
    { name: '  Asha  ', phone: ' 8876543210 ', sent: true, why: 'surrounding blanks removed' },
    { name: 'A'.repeat(60), phone: '7876543210', sent: true, why: '60-character name' },
    { name: 'Asha', phone: '6876543210', sent: true, why: 'starts with 6' },
    { name: '', phone: '9876543210', sent: false, why: 'empty name' },
    { name: '   ', phone: '9876543210', sent: false, why: 'blank name' },
    { name: 'A'.repeat(61), phone: '9876543210', sent: false, why: '61-character name' },
    { name: 'Asha', phone: '', sent: false, why: 'empty number' },
    { name: 'Asha', phone: '987654321', sent: false, why: '9 digits' },
    { name: 'Asha', phone: '98765432101', sent: false, why: '11 digits' },
    { name: 'Asha', phone: '5876543210', sent: false, why: 'starts with 5' },
    { name: 'Asha', phone: '98765 43210', sent: false, why: 'blank inside' },
    { name: 'Asha', phone: '+919876543210', sent: false, why: 'country prefix' },
    { name: 'Asha', phone: '987654321a', sent: false, why: 'a letter' },
  ];
  for (const { name, phone, sent, why } of CASES) {
    it(`${why}: ${sent ? 'code sent' : 'refused, nothing sent'}`, async () => {
      // The outbox keeps the texts of earlier cases, so the test compares the growth, 1 or 0, and
      // not the total.
      const before = server.outbox.lines().length;
      const answer = await login(server, name, phone);
      assert.equal(answer.status, sent);
      assert.equal(server.outbox.lines().length, before + (sent ? 1 : 0));
      // The text goes to the trimmed number, so the lookup has to trim too.
      if (sent) assert.match(server.outbox.lastCode(phone.trim()) ?? '', /^\d{6}$/);
    });
  }
});

describe('one-time codes', () => {
  const clock = manualClock();
  let server: TestServer;
  let phoneNo = 9000000000;
  let phone: string;
  before(async () => {
    // All these tests come from one address, so the limits that count addresses are raised out of
    // the way. The limits per number keep their defaults, because they are what is tested here.
    server = await startTestServer({
      now: clock.now,
      env: { OTP_PER_IP_HOUR: '1000', OTP_PER_PHONE_IP_HOUR: '1000', OTP_CHECKS_PER_IP_HOUR: '1000' },
    });
  });
  after(() => server.close());
  beforeEach(() => {
    // Each test gets a number no earlier one has used, so waits and hourly counts do not carry
    // over although the server and clock are shared.
    phone = String((phoneNo += 1));
  });

  // Checks that the request was accepted before reading the outbox; after a refusal `lastCode`
  // could hand back an older code for the same number.
  async function sendCode(name = 'Meera Nair'): Promise<string> {
    assert.equal((await login(server, name, phone)).status, true);
    return server.outbox.lastCode(phone) as string;
  }

  it('a right code signs a new number in as a new customer, with the typed name and a customer code', async () => {
    const code = await sendCode('  Meera Nair ');
    const answer = await check(server, phone, code);
    assert.equal(answer.status, true);
    // The sorted keys must match in full, so an extra field in the answer fails the test just as a
    // missing one does.
    assert.deepEqual(Object.keys(answer.data ?? {}).sort(), [
      'user_address',
      'user_code',
      'user_id',
      'user_image',
      'user_name',
      'user_phone',
    ]);
    assert.equal(answer.data?.user_name, 'Meera Nair');
    assert.equal(answer.data?.user_phone, phone);
    assert.equal(answer.data?.user_image, '');
    assert.match(String(answer.data?.user_code), /^TAVO\d{6}$/);
    assert.match(String(answer.token), /^[A-Za-z0-9_-]{22,}$/);
    assert.equal((await check(server, phone, code)).status, false, 'a code works once');
  });

  it('a known number signs in the same customer and keeps the stored name', async () => {
    const first = await check(server, phone, await sendCode('Meera Nair'));
    // One second more than the 30 s wait between codes; without it the second `sendCode` would be
    // refused and fail its own check.
    clock.advance(31);
    const second = await check(server, phone, await sendCode('Someone Else'));
    assert.equal(second.status, true);
    assert.equal(second.data?.user_id, first.data?.user_id);
    assert.equal(second.data?.user_name, 'Meera Nair');
    assert.notEqual(second.token, first.token);
  });

  it('stores only a hash of the code', async () => {
    const code = await sendCode();
    const row = await server.ctx.db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    assert.ok(row);
    // Looks for the code inside the text of every column, so it would also be found as part of a
    // longer value.
    assert.ok(!Object.values(row).some((value) => String(value).includes(code)));
  });

  // A code lives for 300 s with the end excluded: at 299 s it still works, at exactly 300 s it
  // does not.
  const EXPIRY = [
    { after: 299, accepted: true },
    { after: 300, accepted: false },
  ];
  for (const { after: seconds, accepted } of EXPIRY) {
    it(`a code checked ${seconds} s after sending is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const code = await sendCode();
      clock.advance(seconds);
      assert.equal((await check(server, phone, code)).status, accepted);
    });
  }

  const TRIES = [
    { wrong: 4, accepted: true },
    { wrong: 5, accepted: false },
  ];
  for (const { wrong, accepted } of TRIES) {
    it(`after ${wrong} wrong tries from one address the right code is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const code = await sendCode();
      const messages: unknown[] = [];
      for (let i = 0; i < wrong; i += 1) messages.push((await check(server, phone, wrongCode(code))).message);
      // The try that uses up the address's allowance says so at once.
      const last = wrong === 5 ? ['This code can no longer be used. Ask for a new code.'] : [];
      // With 4 wrong tries the expected list is four times "Wrong OTP" and nothing more. With 5 it
      // is the same four followed by the message that the code is used up.
      assert.deepEqual(messages, [...Array(Math.min(wrong, 4)).fill('Wrong OTP'), ...last]);
      assert.equal((await check(server, phone, code)).status, accepted);
    });
  }

  it('a new code replaces the old one', async () => {
    const oldCode = await sendCode();
    clock.advance(30);
    const newCode = await sendCode();
    // Two random codes can happen to be equal, and then the old one would rightly be accepted. The
    // old code is tried first because a successful check would use up the new one.
    if (oldCode !== newCode) assert.equal((await check(server, phone, oldCode)).status, false);
    assert.equal((await check(server, phone, newCode)).status, true);
  });

  it('refuses a new code sooner than 30 s after the last, without sending one', async () => {
    await sendCode();
    clock.advance(29);
    const sent = server.outbox.lines().length;
    const refused = await login(server, 'Meera Nair', phone);
    assert.equal(refused.status, false);
    assert.equal(server.outbox.lines().length, sent);
    // Brings the clock to exactly 30 s after the first code. That the request now passes also
    // shows that the refusal at 29 s did not start the wait again.
    clock.advance(1);
    assert.equal((await login(server, 'Meera Nair', phone)).status, true);
  });

  it('sends at most 5 codes per number in an hour', async () => {
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(server, 'Meera Nair', phone)).status, true, `code ${i + 1}`);
      // A minute between requests keeps the 30 s wait out of the way, so the sixth refusal comes
      // from the hourly limit.
      clock.advance(60);
    }
    assert.equal((await login(server, 'Meera Nair', phone)).status, false);
    // The codes went out at 0, 60, 120, 180 and 240 s and the clock now stands at 300 s. Adding
    // 3,301 s puts it at 3,601 s, when only the first has dropped out of the hour, which frees one
    // place.
    clock.advance(3600 - 5 * 60 + 1);
    assert.equal((await login(server, 'Meera Nair', phone)).status, true, 'the first one has left the hour');
  });

  it('a refusal reads the same for a known and an unknown number', async () => {
    await check(server, phone, await sendCode());
    // The second number has been sent a code but has never signed in, so it has no customer. The
    // clock stands still, which puts both repeated requests inside the resend wait, and the
    // answers must be equal down to the message.
    const unknown = String((phoneNo += 1));
    await login(server, 'Meera Nair', unknown);
    const known = await login(server, 'Meera Nair', phone);
    const stranger = await login(server, 'Meera Nair', unknown);
    assert.deepEqual(known, stranger);
    // Three digits can never match a six-digit code, so this compares the refusals of a failed
    // check, again for a number with a customer and one without.
    assert.deepEqual(await check(server, phone, '123'), await check(server, unknown, '123'));
  });
});

describe('the per-address hourly limit', () => {
  // Asks for `count` consecutive numbers starting at `first`. Each number is used once, so the
  // limits per number stay out of play and only the address's count can refuse.
  async function sendFrom(server: TestServer, count: number, first: number, headers = {}) {
    const answers: unknown[] = [];
    for (let i = 0; i < count; i += 1) answers.push((await login(server, 'Kiran', String(first + i), headers)).status);
    return answers;
  }

  it('sends 20 codes from one address in an hour, then refuses, whatever the forwarding header says', async () => {
    const clock = manualClock();
    const server = await startTestServer({ now: clock.now });
    try {
      assert.deepEqual(await sendFrom(server, 20, 9100000000), Array(20).fill(true));
      // No proxy is trusted on this server, so the header is ignored and both requests still count
      // against the address that has used its 20.
      for (const forged of ['203.0.113.7', '198.51.100.1, 203.0.113.9']) {
        assert.equal((await login(server, 'Kiran', '9100000099', { 'X-Forwarded-For': forged })).status, false);
      }
      // The refusal has to come before anything is stored: the outbox stays at 20 texts and the
      // refused number has no code row.
      const kept = await server.ctx.db.selectFrom('otp_codes').select('phone').where('phone', '=', '9100000099').execute();
      assert.deepEqual([server.outbox.lines().length, kept], [20, []], 'a refused code is neither texted nor kept');
      clock.advance(3601);
      assert.equal((await login(server, 'Kiran', '9100000099')).status, true);
    } finally {
      await server.close();
    }
  });

  // Both forms of the setting must give the same result. The proxy adds the address it saw at the
  // end of the header, after whatever the client sent.
  const TRUSTED: [setting: string, forwarded: (madeUp: string) => string][] = [
    ['127.0.0.1', (madeUp) => `${madeUp}, 203.0.113.7`],
    ['1', (madeUp) => `${madeUp}, 203.0.113.7`],
  ];
  for (const [setting, forwarded] of TRUSTED) {
    it(`with TRUST_PROXY=${setting} the address the proxy saw is counted, not what the client wrote before it`, async () => {
      const server = await startTestServer({ env: { TRUST_PROXY: setting } });
      try {
        const madeUp = (i: number) => ({ 'X-Forwarded-For': forwarded(`10.9.${i}.1`) });
        // Each of the 25 requests carries a different first entry but the same last one. If the
        // first were counted, all would pass; counting the last lets 20 through and refuses 5.
        const sent: unknown[] = [];
        for (let i = 0; i < 25; i += 1) sent.push((await login(server, 'Kiran', String(9200000000 + i), madeUp(i))).status);
        assert.deepEqual(sent, [...Array(20).fill(true), ...Array(5).fill(false)]);
        // The used-up address now stands first, where the client writes, and a new one stands
        // last. The request passes because only the last is counted.
        const other = { 'X-Forwarded-For': '203.0.113.7, 198.51.100.1' };
        assert.equal((await login(server, 'Kiran', '9200000099', other)).status, true);
      } finally {
        await server.close();
      }
    });
  }
});

describe('a code the gateway does not take at first', () => {
  /** Each door that texts a code: asks for one, and says whether the answer was a success. */
  const DOORS: [door: string, ask: (server: TestServer) => Promise<boolean>][] = [
    ["the app's sign-in", async (server) => (await login(server, 'Asha', PHONE)).status === true],
    [
      "the console's sign-in",
      async (server) => {
        // The console texts codes to operators only, so the number must belong to one before the
        // request can lead to a text.
        await server.ctx.operators.add(PHONE, 'Kiran Desk', Date.now());
        const response = await fetch(`${server.url}/console/api/sign-in/code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [WRITE_HEADER]: '1' },
          body: JSON.stringify({ phone: PHONE }),
        });
        return response.status === 200;
      },
    ],
  ];
  for (const [door, ask] of DOORS) {
    it(`${door}: answers at once, logs the failure, and the retry brings the code`, async () => {
      const clock = manualClock();
      const lines: string[] = [];
      // Keeps warnings and errors together, since the test asks only that the failure is logged,
      // not at which level.
      const log: Logger = { info: () => undefined, warn: (msg) => lines.push(msg), error: (msg) => lines.push(msg) };
      // Makes the first send fail and lets later ones through, so one test sees both the failure
      // and the retry.
      let failNext = true;
      const sent: { phone: string; code?: string; key?: string }[] = [];
      const sms: SmsSender = {
        async send(phone, _message, code, key) {
          if (failNext) {
            failNext = false;
            throw new GatewayError('SMS gateway answered HTTP 503');
          }
          sent.push({ phone, code, key });
        },
      };
      const server = await startTestServer({ sms, log, now: clock.now });
      try {
        // The request succeeds although the gateway refuses the text: the customer's answer does
        // not depend on the first attempt.
        assert.equal(await ask(server), true);
        // Waits until the first attempt has ended. Without this the checks below could run before
        // the failure is logged or the row is put back for a retry.
        await server.ctx.outbox.settled();
        assert.ok(lines.some((line) => line.includes('HTTP 503') && !line.includes(PHONE)));
        assert.equal(sent.length, 0, 'nothing sent yet');
        // `drainOnce` returns how many texts it handled. It is 0 while the clock stands still and
        // 1 after 10 s, so the failed row waits before it is tried again.
        assert.equal(await server.ctx.outbox.drainOnce(), 0, 'not due before its wait');
        clock.advance(10);
        assert.equal(await server.ctx.outbox.drainOnce(), 1);
        assert.deepEqual(
          sent.map(({ phone }) => phone),
          [PHONE],
        );
        const [row] = await server.ctx.db.selectFrom('outbox').selectAll().execute();
        // Two tries are counted, the failed one and the one that went through. The sent row no
        // longer holds the code, and the key given to the gateway is the row's own id.
        assert.deepEqual([row.state, row.tries, row.message, row.code, sent[0].key], ['sent', 2, '', null, String(row.id)]);
        // `check` speaks to the app's endpoint, so only the app's code is followed through to a
        // sign-in.
        if (door === "the app's sign-in") assert.equal((await check(server, PHONE, sent[0].code!)).status, true);
      } finally {
        await server.close();
      }
    });
  }
});

describe('codes asked for someone else’s number', () => {
  const clock = manualClock();
  let server: TestServer;
  const OWNER = { 'X-Forwarded-For': '198.51.100.7' };
  const stranger = (at: number) => ({ 'X-Forwarded-For': `203.0.113.${at}` });
  // Keeps only texts that carry a code, so other messages to the same number would not be counted.
  const codesTo = (phone: string) => server.outbox.lines().filter((line) => line.phone === phone && line.code !== undefined);
  const consoleCode = (phone: string, headers: Record<string, string>) =>
    fetch(`${server.url}/console/api/sign-in/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [WRITE_HEADER]: '1', ...headers },
      body: JSON.stringify({ phone }),
    }).then((response) => response.status);

  before(async () => {
    // Trusting the local proxy lets each request choose its address through the header. The limit
    // per address over all numbers is raised, while the limits per number, and per number and
    // address, keep their defaults.
    server = await startTestServer({ now: clock.now, env: { TRUST_PROXY: '127.0.0.1', OTP_PER_IP_HOUR: '1000' } });
  });
  after(() => server.close());

  it('lets one address use 2 of a number’s 5 codes an hour, so the owner, elsewhere, still gets one', async () => {
    const phone = '9300000001';
    const answers: unknown[] = [];
    for (let at = 0; at < 5; at += 1) {
      answers.push((await login(server, 'Not Meera', phone, stranger(1))).status);
      // The 30 s step rules out the resend wait as the cause, so the three refusals come from this
      // address having used its 2 codes for the number.
      clock.advance(30);
    }
    assert.deepEqual(answers, [true, true, false, false, false]);
    assert.equal(codesTo(phone).length, 2);
    assert.equal((await login(server, 'Meera', phone, OWNER)).status, true);
    const signed = await check(server, phone, server.outbox.lastCode(phone)!);
    // The new customer gets the name typed with the code that was used, not the one the stranger
    // typed earlier.
    assert.equal(signed.data?.user_name, 'Meera');
  });

  it('counts the console’s code requests apart: a stranger asking them for a customer uses none of the app’s', async () => {
    const phone = '9300000002';
    const answers: number[] = [];
    for (let at = 0; at < 6; at += 1) {
      // Two requests share each address, which stays within the 2 an address may make for one
      // number. The sixth is therefore refused by the number's own total of 5.
      answers.push(await consoleCode(phone, stranger(10 + Math.floor(at / 2))));
      clock.advance(30);
    }
    // The number belongs to no operator, yet the first five requests are answered 200 just like an
    // operator's. The empty outbox below is the only difference.
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 429], 'the console’s own 5 an hour');
    assert.deepEqual(codesTo(phone), [], 'no operator, no text');
    for (let at = 0; at < 5; at += 1) {
      // A new address for each request leaves only the number's hourly 5 in play. All five pass,
      // so the console's requests took none of them.
      assert.equal((await login(server, 'Meera', phone, { 'X-Forwarded-For': `198.51.100.${20 + at}` })).status, true);
      clock.advance(30);
    }
  });

  it('caps a number’s code texts at 10 a day from the app and the console together', async () => {
    const phone = '9300000003';
    await server.ctx.operators.add(phone, 'Ravi Desk', clock.now().getTime());
    const asks = [
      (at: number) =>
        login(server, 'Ravi', phone, { 'X-Forwarded-For': `198.51.101.${at}` }).then((answer) => answer.status === true),
      (at: number) => consoleCode(phone, { 'X-Forwarded-For': `198.51.102.${at}` }).then((status) => status === 200),
    ];
    const answers: boolean[] = [];
    for (let hour = 0; hour < 3; hour += 1) {
      for (let at = 0; at < 4; at += 1) {
        // Both doors ask at the same clock time and both succeed at first, so the resend wait of
        // one does not hold back the other.
        for (const ask of asks) answers.push(await ask(hour * 10 + at));
        clock.advance(30);
      }
      // An hour between rounds clears the hourly counts, and each door asks only 4 times a round,
      // so the daily cap is the limit that is met.
      clock.advance(3600);
    }
    // Three rounds of 4 steps with 2 doors make 24 requests. The first round sends 8, the first
    // step of the second sends 2 more, and the remaining 14 are refused.
    assert.deepEqual(answers, [...Array(10).fill(true), ...Array(14).fill(false)]);
    assert.equal(codesTo(phone).length, 10);
    clock.advance(86_400);
    assert.equal(await asks[0](99), true, 'a day later');
  });
});

describe('wrong codes from a stranger', () => {
  const clock = manualClock();
  let server: TestServer;
  // The whole body of a refusal for a code that no longer works. Comparing against it also checks
  // the `void` flag, which the message alone would not.
  const VOID = { status: false, message: 'This code can no longer be used. Ask for a new code.', void: true };
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const checkFrom = async (phone: string, code: string, address: string): Promise<Answer> => {
    const url = `${server.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${phone}&Req=OTPCheck`;
    return (await (await fetch(url, { headers: from(address) })).json()) as Answer;
  };

  before(async () => {
    server = await startTestServer({ now: clock.now, env: { TRUST_PROXY: '127.0.0.1', OTP_CHECKS_PER_IP_HOUR: '1000' } });
  });
  after(() => server.close());

  it('refuse that address the code after its 5th wrong try, and leave the owner’s code working', async () => {
    const phone = '9310000001';
    await login(server, 'Meera', phone, from('198.51.100.7'));
    const code = server.outbox.lastCode(phone)!;
    const answers: Answer[] = [];
    for (let at = 0; at < 6; at += 1) answers.push(await checkFrom(phone, wrongCode(code), '203.0.113.5'));
    assert.deepEqual(
      answers.map((answer) => answer.message),
      [...Array(4).fill('Wrong OTP'), VOID.message, VOID.message],
    );
    assert.deepEqual(answers[5], VOID);
    // The right code is refused here without being used up, or the owner's sign-in on the next
    // line would fail.
    assert.deepEqual(await checkFrom(phone, code, '203.0.113.5'), VOID, 'the right code from that address, too');
    assert.equal((await checkFrom(phone, code, '198.51.100.7')).status, true);
  });

  it('void the code for everyone once 50 wrong tries have come from all addresses together', async () => {
    const phone = '9310000002';
    await login(server, 'Meera', phone, from('198.51.100.7'));
    const code = server.outbox.lastCode(phone)!;
    // Counts the answers by message. A Map keeps the order in which keys were first added, so the
    // comparison also shows that the wrong-code answers came before the void one.
    const answers = new Map<unknown, number>();
    for (let at = 0; at < 50; at += 1) {
      // Every try comes from its own address, so none gets near the 5 allowed to one address and
      // only the total of 50 can end the code.
      const answer = await checkFrom(phone, wrongCode(code), `203.0.114.${at}`);
      answers.set(answer.message, (answers.get(answer.message) ?? 0) + 1);
    }
    assert.deepEqual(
      [...answers],
      [
        ['Wrong OTP', 49],
        [VOID.message, 1],
      ],
    );
    assert.deepEqual(await checkFrom(phone, code, '198.51.100.7'), VOID);
    clock.advance(30);
    await login(server, 'Meera', phone, from('198.51.100.7'));
    const fresh = server.outbox.lastCode(phone)!;
    // This address made one of the 50 wrong tries. Being accepted now shows that the counts belong
    // to the old code and are not carried to the new one.
    assert.equal((await checkFrom(phone, fresh, '203.0.114.1')).status, true, 'a new code starts afresh');
  });
});

describe('sessions', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: { token: string; user: Record<string, unknown> };
  let ravi: { token: string; user: Record<string, unknown> };
  before(async () => {
    server = await startTestServer({ now: clock.now });
    asha = await signIn(server, '9876543210', 'Asha Rao');
    ravi = await signIn(server, '9123456789', 'Ravi Kumar');
  });
  after(() => server.close());

  function profile(phone: string, token?: string) {
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    return fetch(`${server.url}/api/appLogin.php?UserPhone=${phone}&Req=Profile`, { headers });
  }

  function update(user: Record<string, unknown>, token?: string, name = 'Asha R') {
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    const body = form([
      ['UserId', String(user.user_id)],
      ['UserName', name],
      ['UserPhone', String(user.user_phone)],
      ['UserAddress', '4th Cross, Indiranagar, Bengaluru 560038'],
      ['Req', 'ProfileUpdate'],
    ]);
    return fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body, headers });
  }

  // `get` is undefined where reading was not tried. The two refusals differ: Profile's carries a
  // message, while ProfileUpdate's is exactly `{ status: false }`.
  async function assertForbidden(get: Response | undefined, post: Response) {
    if (get !== undefined) {
      assert.equal(get.status, 403);
      const getBody = (await get.json()) as Answer;
      assert.equal(getBody.status, false);
      assert.equal(typeof getBody.message, 'string');
    }
    assert.equal(post.status, 403);
    assert.deepEqual(await post.json(), { status: false });
  }

  it("answers the token's own customer", async () => {
    const answer = (await (await profile('9876543210', asha.token)).json()) as Answer;
    assert.equal(answer.status, true);
    // Has to come before the update, which renames the customer and leaves `asha.user` with the
    // old name. Later tests take only the id and phone from it.
    assert.deepEqual(answer.data, asha.user);
    const updated = (await (await update(asha.user, asha.token)).json()) as Answer;
    assert.equal(updated.status, true);
    assert.equal(updated.data?.user_name, 'Asha R');
  });

  // Tokens and users are functions because this table is built before the `before` hook has signed
  // the two customers in; read directly, they would still be undefined.
  const REFUSED: { why: string; token: () => string | undefined; user: () => Record<string, unknown>; get: boolean }[] = [
    { why: 'no token', token: () => undefined, user: () => asha.user, get: true },
    { why: 'an unknown token', token: () => 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGw', user: () => asha.user, get: true },
    { why: "another customer's token", token: () => ravi.token, user: () => asha.user, get: true },
    {
      why: "the token's phone but another customer's id",
      token: () => ravi.token,
      // The phone fits the token and only the id is someone else's, so the update must compare
      // both. Profile sends no id and would be answered, hence `get: false`.
      user: () => ({ ...asha.user, user_phone: ravi.user.user_phone }),
      get: false,
    },
  ];
  for (const { why, token, user, get } of REFUSED) {
    it(`refuses ${get ? 'Profile and ' : ''}ProfileUpdate with ${why}`, async () => {
      const read = get ? await profile(String(user().user_phone), token()) : undefined;
      await assertForbidden(read, await update(user(), token()));
    });
  }

  it('refuses a revoked token, and Logout needs a live one', async () => {
    const session = await signIn(server, '9988776655', 'Farah Khan');
    const logout = () =>
      fetch(`${server.url}/api/appLogin.php`, {
        method: 'POST',
        body: form([['Req', 'Logout']]),
        headers: { Authorization: `Bearer ${session.token}` },
      });
    // Used once first, so that the revocation has to end a session the service has already seen.
    assert.equal((await profile('9988776655', session.token)).status, 200);
    const first = await logout();
    assert.deepEqual(await first.json(), { status: true });
    await assertForbidden(await profile('9988776655', session.token), await update(session.user, session.token));
    // The same token cannot log out twice: the first call ended its session, so the second is
    // refused like any other request with it.
    assert.equal((await logout()).status, 403);
  });

  it('refuses a token 24 hours after it was issued', async () => {
    const session = await signIn(server, '9345678901', 'Vikram Shetty');
    // At 86,399 s the token still works and at 86,400 s it is refused, so using it in between does
    // not extend its life. The step also ends the sessions made in `before`, so tests that need
    // those must stand above this one.
    clock.advance(24 * 3600 - 1);
    assert.equal((await profile('9345678901', session.token)).status, 200);
    clock.advance(1);
    await assertForbidden(await profile('9345678901', session.token), await update(session.user, session.token));
  });

  it('stores only a hash of each token', async () => {
    const rows = await server.ctx.db.selectFrom('sessions').selectAll().execute();
    for (const row of rows) {
      assert.ok(!Object.values(row).some((value) => [asha.token, ravi.token].includes(String(value))));
    }
  });
});

describe('ProfileUpdate', () => {
  let server: TestServer;
  let session: { token: string; user: Record<string, unknown> };
  before(async () => {
    server = await startTestServer();
    session = await signIn(server, '9876543210', 'Asha Rao');
  });
  after(() => server.close());

  async function update(name: string, address: string): Promise<Answer> {
    const body = form([
      ['UserId', ` ${session.user.user_id} `],
      ['UserName', name],
      ['UserPhone', '9876543210'],
      ['UserAddress', address],
      ['Req', 'ProfileUpdate'],
    ]);
    const response = await fetch(`${server.url}/api/appLogin.php`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${session.token}` },
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Answer;
  }

  const CASES = [
    { why: 'trimmed name and address', name: '  Asha Rao  ', address: ' 9 Brigade Road ', saved: true },
    { why: 'empty address', name: 'Asha Rao', address: '', saved: true },
    { why: 'blank name', name: '   ', address: 'Koramangala', saved: false },
    { why: '61-character name', name: 'A'.repeat(61), address: 'Koramangala', saved: false },
    { why: 'address over 500 characters', name: 'Asha Rao', address: 'x'.repeat(501), saved: false },
  ];
  for (const { why, name, address, saved } of CASES) {
    it(`${why}: ${saved ? 'saved' : 'refused, nothing changed'}`, async () => {
      // Puts the record into a known state first, so a case does not depend on what the one before
      // it saved. The answer also gives the fields that must stay unchanged.
      const before = (await update('Asha Rao', 'Before')).data;
      const answer = await update(name, address);
      assert.equal(answer.status, saved);
      const stored = await server.ctx.db
        .selectFrom('customers')
        .select(['name', 'address'])
        .where('phone', '=', '9876543210')
        .executeTakeFirst();
      const expected = saved ? { name: name.trim(), address: address.trim() } : { name: before?.user_name, address: 'Before' };
      // The spread copies the row into a plain object, because the strict comparison also compares
      // prototypes and a driver's row may have another one.
      assert.deepEqual({ ...(stored as object) }, expected);
      if (saved) assert.deepEqual(answer.data, { ...before, user_name: name.trim(), user_address: address.trim() });
    });
  }
});

describe('the service log', () => {
  it('never holds a code, a token, a phone number or an OTPCheck query', async () => {
    const lines: string[] = [];
    const keep = (msg: string) => lines.push(msg);
    // All three levels go into one list, so nothing the service logs at any of them escapes the
    // check.
    const server = await startTestServer({ log: { info: keep, warn: keep, error: keep } });
    try {
      await login(server, 'Asha', PHONE);
      const code = server.outbox.lastCode(PHONE) as string;
      await check(server, PHONE, wrongCode(code));
      const answer = await check(server, PHONE, code);
      const token = String(answer.token);
      const headers = { Authorization: `Bearer ${token}` };
      await fetch(`${server.url}/api/appLogin.php?UserPhone=${PHONE}&Req=Profile`, { headers });
      // Asks for another number with this token, so that a refused request is covered too: its
      // number must stay out of the log as well.
      await fetch(`${server.url}/api/appLogin.php?UserPhone=9123456789&Req=Profile`, { headers });
      await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body: form([['Req', 'Logout']]), headers });
      // The test has made six requests: a login, two checks, two profile reads and a logout.
      // Without this count, an empty log would pass the loop below.
      assert.ok(lines.length >= 6, 'every request leaves a line');
      for (const line of lines) {
        for (const secret of [code, token, PHONE, '9123456789', 'CheckOtp', 'OTPCheck']) {
          assert.ok(!line.includes(secret), `"${line}" holds ${secret}`);
        }
      }
      // Shows that the lines really are request lines: at least one holds the bare path, without
      // its query, and the status 200.
      assert.ok(
        lines.some((line) => /"req":\{"method":"GET","url":"\/api\/appLogin\.php"\},"res":\{"statusCode":200\}/.test(line)),
      );
    } finally {
      await server.close();
    }
  });
});
