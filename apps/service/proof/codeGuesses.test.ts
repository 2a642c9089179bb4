import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { manualClock } from '../requests/testkit';
import { type TestServer, startTestServer } from '../test/testing';
import { PROOF_TIME_LIMIT, newFigures, recordFigures } from './support';

/*
 * A stranger guessing sign-in codes: how many guesses one address gets in an hour, how many any
 * number of addresses get against one number, and whether a number's time to answer tells that
 * it has a live code. The service sits behind a proxy on loopback, so X-Forwarded-For names the
 * client and one test can speak from many addresses.
 */

const figures = newFigures();
type Answer = { status: unknown; message?: unknown; void?: unknown };
const VOID = 'This code can no longer be used. Ask for a new code.';

function from(address: string): Record<string, string> {
  return { 'X-Forwarded-For': address };
}

async function login(server: TestServer, phone: string, address: string): Promise<Answer> {
  const body = new FormData();
  for (const [key, value] of [
    ['UserName', 'Meera Nair'],
    ['UserPhone', phone],
    ['Req', 'Login'],
  ])
    body.append(key, value);
  return (await (
    await fetch(`${server.url}/api/appLogin.php`, { method: 'POST', body, headers: from(address) })
  ).json()) as Answer;
}

async function check(server: TestServer, phone: string, code: string, address: string): Promise<Answer> {
  const url = `${server.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${phone}&Req=OTPCheck`;
  return (await (await fetch(url, { headers: from(address) })).json()) as Answer;
}

function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

describe('guessing sign-in codes', PROOF_TIME_LIMIT, () => {
  const clock = manualClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      now: clock.now,
      env: { TRUST_PROXY: '127.0.0.1', OTP_RESEND_SECONDS: '0', OTP_PER_IP_HOUR: '100000' },
    });
  });
  after(async () => {
    await server?.close();
    recordFigures('code guesses', figures);
  });

  it('one address gets 30 checks an hour, and those past them never reach a number’s code', async () => {
    const phones = Array.from({ length: 40 }, (_, at) => String(9300000000 + at));
    for (const phone of phones) assert.equal((await login(server, phone, '198.51.100.1')).status, true);
    const answers: unknown[] = [];
    for (const phone of phones)
      answers.push((await check(server, phone, wrongCode(server.outbox.lastCode(phone)!), '203.0.113.9')).message);
    const allowed = answers.filter((message) => message === 'Wrong OTP').length;
    figures.guessesPerAddressHour = allowed;
    console.log(`code guesses: ${allowed} of ${phones.length} checks from one address answered in an hour`);
    assert.equal(allowed, 30);
    assert.deepEqual(new Set(answers.slice(30)), new Set(['Too many tries, please wait a little and try again']));
    // The refused checks counted no try: each of those numbers still signs in with its code.
    for (const phone of phones.slice(30)) {
      assert.equal((await check(server, phone, server.outbox.lastCode(phone)!, '198.51.100.2')).status, true, phone);
    }
    clock.set(new Date(clock.now().getTime() + 3600_001).toISOString());
    // Answered again once the hour has passed, and told that the code, by now expired, is of no more use.
    assert.equal((await check(server, phones[0], '123456', '203.0.113.9')).message, VOID);
  });

  it('many addresses together get at most 5 codes of 50 tries against one number in an hour', async () => {
    const phone = '9400000001';
    let codes = 0;
    let tries = 0;
    for (let round = 0; round < 8; round += 1) {
      clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
      if ((await login(server, phone, `10.1.${round}.1`)).status !== true) continue;
      codes += 1;
      const code = server.outbox.lastCode(phone)!;
      // Guesses from ever new addresses, each within its own allowance, until the service has voided the code.
      for (let guess = 0; guess < 100; guess += 1) {
        const answer = await check(server, phone, wrongCode(code), `10.2.${round}.${guess}`);
        tries += 1;
        if (answer.message === VOID) break;
      }
      assert.deepEqual(await check(server, phone, code, '10.3.0.1'), { status: false, message: VOID, void: true });
    }
    figures.guessesPerNumberHour = tries;
    console.log(`code guesses: ${codes} codes and ${tries} guesses against one number in an hour`);
    assert.equal(codes, 5);
    assert.equal(tries, 250);
  });

  it('answers a number with a live code in the same time as one without', async () => {
    const PROBES = 120;
    const live = Array.from({ length: PROBES }, (_, at) => String(9500000000 + at));
    for (const phone of live) assert.equal((await login(server, phone, '10.4.0.1')).status, true);
    const times: { live: boolean; ms: number }[] = [];
    // Interleaved, so that whatever else the machine does falls on both kinds alike.
    for (let at = 0; at < PROBES; at += 1) {
      for (const [phone, hasCode] of [
        [live[at], true],
        [String(9600000000 + at), false],
      ] as const) {
        const started = process.hrtime.bigint();
        await check(server, phone, '000000', `10.5.${at}.${hasCode ? 1 : 2}`);
        times.push({ live: hasCode, ms: Number(process.hrtime.bigint() - started) / 1e6 });
      }
    }
    // The best single threshold an attacker could pick after the fact: how often it tells the two apart.
    const sorted = [...times].sort((a, b) => a.ms - b.ms);
    let best = 0;
    for (let cut = 0; cut <= sorted.length; cut += 1) {
      const fasterLive = sorted.slice(0, cut).filter((probe) => probe.live).length;
      const slowerLive = PROBES - fasterLive;
      const correct = Math.max(cut - fasterLive + slowerLive, fasterLive + (sorted.length - cut - slowerLive));
      best = Math.max(best, correct / sorted.length);
    }
    const median = (hasCode: boolean) => {
      const kind = times
        .filter((probe) => probe.live === hasCode)
        .map((probe) => probe.ms)
        .sort((a, b) => a - b);
      return kind[Math.floor(kind.length / 2)].toFixed(2);
    };
    console.log(
      `code guesses: median ${median(true)} ms with a live code, ${median(false)} ms without; told apart in ${Math.round(best * 100)} % of probes`,
    );
    // A coin gives 50 %; the best threshold over 240 noisy probes finds some edge by chance alone.
    assert.ok(best < 0.75, `told apart in ${Math.round(best * 100)} % of probes`);
  });
});
