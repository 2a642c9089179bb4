/*
 * Takes one customer through sign-in, booking, editing, profile and logout against a child
 * service, then searches its output for values that must not appear there. `secrets` starts with
 * the planted numbers and gateway credentials and grows by the codes and the token as they are
 * issued. `call` sends each request and counts its reply in `figures`. The second test looks for
 * the token in the database files and depends on the first having signed in.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type Fields, PICKUP_FORM, PURCHASE_FORM, formOf } from '../requests/testkit';
import {
  type ChildService,
  PROOF_TIME_LIMIT,
  countReply,
  fakeGateway,
  newFigures,
  recordFigures,
  startChildOnFreePort,
  stopChildren,
} from './support';

/*
 * A whole customer's run against the service as it runs in production (its own process, the
 * webhook SMS sender), with planted numbers; its printed log must hold none of them, nor any code
 * or token. Failures are included, since failure paths are where details tend to be printed.
 */

const PHONE = '9345678901';
const PARTY_PHONE = '9456789012';
const DELIVERY_PHONE = '9567890123';
const figures = newFigures();

/** A planted value in the text; a number only counts as itself, not inside a longer run of digits. */
function holds(text: string, secret: string): boolean {
  // Escaped so that a character such as a dot in a secret matches only itself.
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The code 123456 is not found in the timestamp 1712345678901, which contains those digits by
  // chance, but it is found in "code 123456".
  return new RegExp(/^\d+$/.test(secret) ? `(?<!\\d)${escaped}(?!\\d)` : escaped).test(text);
}

describe('the service’s log through sign-in, booking, tracking and profile', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  let service: ChildService;
  // The gateway's address carries a password and a key, as a gateway's own instructions often have it.
  const GATEWAY_PASSWORD = 'gw-pass-7Q2';
  const GATEWAY_KEY = 'gw-key-91X';
  // The token must stay the last entry, because the second test takes it with `at(-1)`.
  const secrets: string[] = [PHONE, PARTY_PHONE, DELIVERY_PHONE, GATEWAY_PASSWORD, GATEWAY_KEY];

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-secrets-'));
    // The gateway comes first, since the service's settings need its address.
    gateway = await fakeGateway();
    // The 200 ms timeout turns a hanging gateway into a failure quickly. The test asks for four
    // codes in a row, hence no resend wait and a limit of ten.
    service = await startChildOnFreePort({
      DATA_DIR: dataDir,
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: `${gateway.url.replace('http://', `http://tavo:${GATEWAY_PASSWORD}@`)}?api_key=${GATEWAY_KEY}`,
      SMS_WEBHOOK_TIMEOUT_MS: '200',
      OTP_RESEND_SECONDS: '0',
      OTP_PER_PHONE_IP_HOUR: '10',
    });
  });
  after(async () => {
    await stopChildren();
    // `gateway` is still undefined if `before` failed early.
    await gateway?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    recordFigures('secrets', figures);
  });

  async function call(
    pathAndQuery: string,
    init: RequestInit = {},
  ): Promise<{ status: unknown; data?: unknown; token?: string }> {
    // An HTTP error does not throw: refused steps are part of the run, and callers check `status`
    // where it matters.
    const response = await fetch(`${service.url}/api/${pathAndQuery}`, init);
    const body = (await response.json()) as { status: unknown; data?: unknown; token?: string };
    countReply(figures, { code: response.status, body });
    return body;
  }

  // The spaces around the number are deliberate. `gateway.lastCode` compares with the bare number,
  // so a code is found only if the service trimmed it.
  const login = () =>
    call('appLogin.php', { method: 'POST', body: formOf({ UserName: 'Marker Name', UserPhone: ` ${PHONE} `, Req: 'Login' }) });

  it('plants nothing it can read back in the log', async () => {
    /** Asks for a code and gives it as the gateway got it: the text goes out after the answer. */
    const codeFromGateway = async () => {
      // Counted before the login; otherwise `lastCode` could return the code of an earlier text.
      const posts = gateway.posts.length;
      assert.equal((await login()).status, true);
      await gateway.posted(posts + 1);
      return gateway.lastCode(PHONE) as string;
    };
    gateway.set('fail');
    assert.equal((await login()).status, true, 'a failed gateway: the text waits in the outbox');
    gateway.set('hang');
    assert.equal((await login()).status, true, 'a gateway that never answers');
    // Both kinds of failure are provoked before the gateway recovers, and the test waits for two
    // such lines.
    await service.printed((output) => (output.match(/\(sign-in code\) not sent/g) ?? []).length >= 2);
    gateway.set('accept');
    const first = await codeFromGateway();
    // The wrong guess must differ from the real code: it is 000000, or 111111 if the real one
    // happens to be 000000.
    assert.equal(
      (await call(`appLogin.php?CheckOtp=${first === '000000' ? '111111' : '000000'}&UserPhone=${PHONE}&Req=OTPCheck`)).status,
      false,
    );
    const code = await codeFromGateway();
    const signedIn = await call(`appLogin.php?CheckOtp=${code}&UserPhone=${PHONE}&Req=OTPCheck`);
    assert.equal(signedIn.status, true);
    const token = signedIn.token as string;
    const userId = String((signedIn.data as { user_id: number }).user_id);
    // The unused first code counts as a secret too.
    secrets.push(first, code, token);
    const auth = { Authorization: `Bearer ${token}` };

    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
    const own: Fields = {
      UserId: userId,
      UserName: 'Marker Name',
      UserMblno: PHONE,
      OrderDate: day(0),
      DeliveryDate: day(2),
      DeliveryMblno: DELIVERY_PHONE,
    };
    // `own` is spread after the template, so the planted numbers replace the form's own values.
    const pickup: Fields = { ...PICKUP_FORM, ...own, PickupMblno: PARTY_PHONE, PickupDate: day(1) };
    const purchase: Fields = { ...PURCHASE_FORM, ...own, PurchaseMblno: PARTY_PHONE, PurchaseDate: day(1) };
    // A real, tiny JPEG, so that the upload carries a picture that can be decoded.
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc2900' } })
      .jpeg()
      .toBuffer();
    const withPhoto = (fields: Fields) => {
      const form = formOf(fields);
      form.append('ProductImage', new Blob([new Uint8Array(photo)]), 'item.jpg');
      return form;
    };
    const booked = await call('appPickUp.php', { method: 'POST', headers: auth, body: withPhoto({ ...pickup, Req: 'ADD' }) });
    const pickupId = String((booked.data as { pickup_id: number }[])[0].pickup_id);
    const bought = await call('appPurchase.php', { method: 'POST', headers: auth, body: formOf({ ...purchase, Req: 'ADD' }) });
    const purchaseId = String((bought.data as { purchase_id: number }[])[0].purchase_id);
    for (const answer of [booked, bought]) assert.equal(answer.status, true);

    // The order matters: logout comes next to last, so the final request carries a token that has
    // ended. A short phone number and an altered token add refusals on the way.
    const steps: [string, RequestInit?][] = [
      ['appPickUp.php', { method: 'POST', headers: auth, body: formOf({ ...pickup, PickupId: pickupId, Req: 'EDIT' }) }],
      ['appPurchase.php', { method: 'POST', headers: auth, body: formOf({ ...purchase, PurchaseMblno: '12345', Req: 'ADD' }) }],
      ['appPurchase.php', { method: 'POST', headers: auth, body: formOf({ ...purchase, PurchaseId: purchaseId, Req: 'EDIT' }) }],
      [`appPickUp.php?PickupId=${pickupId}&Req=DATA`, { headers: auth }],
      [`appPurchase.php?PurchaseId=${purchaseId}&Req=DATA`, { headers: auth }],
      [`appPurchase.php?UserId=${userId}&FDate=2026-01-01&TDate=2030-12-31&SearchData=PK&Req=DETAIL`, { headers: auth }],
      [`appDropdown.php?UserId=${userId}&Req=Request`, { headers: auth }],
      [`appLogin.php?UserPhone=${PHONE}&Req=Profile`, { headers: auth }],
      [`appLogin.php?UserPhone=${PARTY_PHONE}&Req=Profile`, { headers: auth }],
      [
        'appLogin.php',
        {
          method: 'POST',
          headers: auth,
          body: formOf({
            UserId: userId,
            UserName: 'Marker Renamed',
            UserPhone: PHONE,
            UserAddress: `Call ${PHONE}`,
            Req: 'ProfileUpdate',
          }),
        },
      ],
      [`appLogin.php?UserPhone=${PHONE}&Req=Profile`, { headers: { Authorization: `Bearer ${token.slice(0, -2)}xx` } }],
      ['appLogin.php', { method: 'POST', headers: auth, body: formOf({ Req: 'Logout' }) }],
      [`appLogin.php?UserPhone=${PHONE}&Req=Profile`, { headers: auth }],
    ];
    // One after another, and without checking the answers, since some of these steps are meant to
    // be refused.
    for (const [where, init] of steps) await call(where, init);
    // The log goes out in batches, at least once a second: wait for the last answer's line to reach the pipe.
    const last = /"req":\{"method":"GET","url":"\/api\/appLogin\.php"\},"res":\{"statusCode":403\}/;
    await service.printed((output) => last.test(output));

    const log = service.output();
    // Without this, an empty log would pass the search below.
    assert.match(
      log,
      /"req":\{"method":"POST","url":"\/api\/appPickUp\.php"\},"res":\{"statusCode":200\}/,
      'the log was captured',
    );
    assert.match(log, /\(sign-in code\) not sent/, 'the failure paths were logged');
    const found = secrets.filter((secret) => holds(log, secret));
    // Counted before the assertion, so the figures show a leak even when the test fails on it.
    figures.leaks += found.length;
    assert.deepEqual(found, [], 'no code, token or phone number in the log');
  });

  it('keeps the session token out of its database files too', () => {
    // The prefix also takes in side files such as a write-ahead log, where recent rows can sit
    // before they reach the main file.
    const files = readdirSync(dataDir).filter((name) => name.startsWith('tavo.db'));
    // Latin-1 maps each byte to one character, so an ASCII token stays searchable in binary data.
    const stored = files.map((name) => readFileSync(path.join(dataDir, name)).toString('latin1')).join('');
    const token = secrets.at(-1) as string;
    // If the first test stopped before sign-in, the last secret is the short gateway key, and this
    // fails instead of searching for the wrong value.
    assert.ok(token.length >= 40);
    if (stored.includes(token)) figures.leaks += 1;
    assert.ok(!stored.includes(token), 'only its hash is kept');
  });
});
