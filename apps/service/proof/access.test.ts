/*
 * Two tables of operations drive two suites of real HTTP requests. The first suite sends each
 * CROSS operation with A's token; the second sends each OWN operation under every token state,
 * then once with a live token. Around each request that must be refused, a digest of the server's
 * state is taken before and after, so a refusal that still wrote something fails. Each suite makes
 * its own world, and the second one moves that world's clock. Replies from both are counted in one
 * shared figures object, recorded when the tests end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Fields, type Reply, formOf } from '../requests/testkit';
import { type Person, PROOF_TIME_LIMIT, type World, countReply, digest, newFigures, recordFigures, world } from './support';

/*
 * Customer A's session aimed at customer B's id, number or request, on every operation that names
 * a customer; then every operation with a token that is missing, malformed, expired or revoked.
 */

type Call = { method: 'GET' | 'POST'; path: string; fields?: Fields };
/**
 * The people are passed in when the test runs, because the tables are built at load time, before a
 * world exists.
 */
type Operation = { name: string; call: (own: Person, other: Person) => Call };

const get = (path: string): Call => ({ method: 'GET', path });
const post = (path: string, fields: Fields): Call => ({ method: 'POST', path, fields });
/**
 * Lets the three roles differ: `owner` is the customer named in UserId, `of` is the one whose
 * request is edited, and `as` fills in the rest of the form. The spread comes first so that the
 * keys after it win. For example, edit('PK', a, b, a) sends A's form and A's id with B's PickupId.
 */
const edit = (code: 'PK' | 'PR', owner: Person, of: Person, as: Person) =>
  post(code === 'PK' ? 'appPickUp.php' : 'appPurchase.php', {
    ...as.form(code),
    [code === 'PK' ? 'PickupId' : 'PurchaseId']: String(of.requests[code]),
    UserId: owner.id,
    Req: 'EDIT',
  });
/**
 * The id and the number come from separate people so that either can be the wrong one:
 * profileUpdate(b, a) pairs B's id with A's number, and profileUpdate(a, b) the reverse.
 */
const profileUpdate = (id: Person, phone: Person) =>
  post('appLogin.php', {
    UserId: id.id,
    UserName: 'Changed Name',
    UserPhone: phone.phone,
    UserAddress: 'Changed address',
    Req: 'ProfileUpdate',
  });

/** Each operation as A would send it for B (`other`), or for A alone when `other` is A. */
const CROSS: Operation[] = [
  { name: 'Profile with B’s number', call: (_a, b) => get(`appLogin.php?UserPhone=${b.phone}&Req=Profile`) },
  { name: 'ProfileUpdate with B’s id and number', call: (_a, b) => profileUpdate(b, b) },
  { name: 'ProfileUpdate with B’s id', call: (a, b) => profileUpdate(b, a) },
  { name: 'ProfileUpdate with B’s number', call: (a, b) => profileUpdate(a, b) },
  { name: 'pickup ADD in B’s name', call: (_a, b) => post('appPickUp.php', { ...b.form('PK'), Req: 'ADD' }) },
  { name: 'purchase ADD in B’s name', call: (_a, b) => post('appPurchase.php', { ...b.form('PR'), Req: 'ADD' }) },
  { name: 'pickup EDIT of B’s request', call: (a, b) => edit('PK', a, b, a) },
  { name: 'pickup EDIT of B’s request in B’s name', call: (_a, b) => edit('PK', b, b, b) },
  { name: 'purchase EDIT of B’s request', call: (a, b) => edit('PR', a, b, a) },
  { name: 'purchase EDIT of B’s request in B’s name', call: (_a, b) => edit('PR', b, b, b) },
  { name: 'pickup DATA of B’s request', call: (_a, b) => get(`appPickUp.php?PickupId=${b.requests.PK}&Req=DATA`) },
  { name: 'purchase DATA of B’s request', call: (_a, b) => get(`appPurchase.php?PurchaseId=${b.requests.PR}&Req=DATA`) },
  {
    name: 'history of B',
    call: (_a, b) => get(`appPurchase.php?UserId=${b.id}&FDate=2026-01-01&TDate=2026-12-31&SearchData=PK&Req=DETAIL`),
  },
  { name: 'recent requests of B', call: (_a, b) => get(`appDropdown.php?UserId=${b.id}&Req=Request`) },
];

/** Every signed-in operation as A sends it for A; each succeeds with a live token. */
const OWN: Operation[] = [
  { name: 'Profile', call: (a) => get(`appLogin.php?UserPhone=${a.phone}&Req=Profile`) },
  { name: 'ProfileUpdate', call: (a) => profileUpdate(a, a) },
  { name: 'pickup ADD', call: (a) => post('appPickUp.php', { ...a.form('PK'), Req: 'ADD' }) },
  { name: 'purchase ADD', call: (a) => post('appPurchase.php', { ...a.form('PR'), Req: 'ADD' }) },
  { name: 'pickup EDIT', call: (a) => edit('PK', a, a, a) },
  { name: 'purchase EDIT', call: (a) => edit('PR', a, a, a) },
  { name: 'pickup DATA', call: (a) => get(`appPickUp.php?PickupId=${a.requests.PK}&Req=DATA`) },
  { name: 'purchase DATA', call: (a) => get(`appPurchase.php?PurchaseId=${a.requests.PR}&Req=DATA`) },
  {
    name: 'history',
    call: (a) => get(`appPurchase.php?UserId=${a.id}&FDate=2026-01-01&TDate=2026-12-31&SearchData=PR&Req=DETAIL`),
  },
  { name: 'recent requests', call: (a) => get(`appDropdown.php?UserId=${a.id}&Req=Request`) },
  { name: 'Logout', call: () => post('appLogin.php', { Req: 'Logout' }) },
];

const figures = newFigures();
after(() => recordFigures('access', figures));

/**
 * With `authorization` undefined the header is left out altogether rather than sent empty. The raw
 * text is returned beside the parsed reply so that a test can search the whole answer. An answer
 * that is not JSON makes the parse throw, which fails the test.
 */
async function send(w: World, call: Call, authorization: string | undefined): Promise<{ reply: Reply; text: string }> {
  const headers: Record<string, string> = authorization === undefined ? {} : { Authorization: authorization };
  const response = await fetch(`${w.server.url}/api/${call.path}`, {
    method: call.method,
    headers,
    body: call.fields ? formOf(call.fields) : undefined,
  });
  const text = await response.text();
  const reply = { code: response.status, body: JSON.parse(text) as Reply['body'] };
  countReply(figures, reply);
  return { reply, text };
}

/**
 * A 5xx does not pass as a refusal, and neither does a 200 whose body says status false: both the
 * code and the body must say no.
 */
function assertRefused(reply: Reply, what: string): void {
  assert.ok(reply.code >= 400 && reply.code < 500, `${what}: refused with a 4xx, got ${reply.code}`);
  assert.equal(reply.body.status, false, `${what}: status false`);
}

describe('one customer’s session against another customer’s data', PROOF_TIME_LIMIT, () => {
  let w: World;
  before(async () => {
    w = await world();
  });
  // If world() failed, w is still undefined, and the optional chaining keeps this hook from adding
  // an error of its own.
  after(() => w?.server.close());

  for (const operation of CROSS) {
    it(`${operation.name}: refused, and B’s data is as it was`, async () => {
      const state = await digest(w.server);
      const { reply, text } = await send(w, operation.call(w.a, w.b), `Bearer ${w.a.token}`);
      assertRefused(reply, operation.name);
      // Reached only once the refusal has been asserted, so the figure counts confirmed refusals
      // and not attempts.
      figures.crossRefused += 1;
      assert.equal(await digest(w.server), state);
      // Searched in the raw text, so B's number or name inside an error message fails the test
      // too.
      for (const secret of [w.b.phone, 'Bala Iyer'])
        assert.ok(!text.includes(secret), `${operation.name}: nothing of B in the answer`);
    });
  }

  // Shows that the refusals above meant something: the request they aimed at exists and its owner
  // can read it. The name and product are compared as well, since an edit that had slipped through
  // would show here.
  it('B’s own session still reads B’s request, untouched', async () => {
    const { reply } = await send(w, get(`appPickUp.php?PickupId=${w.b.requests.PK}&Req=DATA`), `Bearer ${w.b.token}`);
    assert.equal(reply.body.status, true);
    const record = (reply.body.data as Record<string, unknown>[])[0];
    assert.equal(record.user_name, 'Bala Iyer');
    assert.equal(record.product_name, w.b.form('PK').ProductName);
  });
});

/**
 * The header is made anew for each operation, and asynchronously, because the expired and revoked
 * states must first sign in.
 */
type TokenState = { name: string; header: (w: World) => Promise<string | undefined> };

const HOUR_MS = 3600_000;

const TOKEN_STATES: TokenState[] = [
  { name: 'no token', header: async () => undefined },
  { name: 'a made-up token', header: async () => `Bearer ${'Q'.repeat(43)}` },
  { name: 'a token too short to be one', header: async () => 'Bearer abc' },
  { name: 'the token without its scheme', header: async (w) => w.a.token },
  { name: 'the token under another scheme', header: async (w) => `Basic ${w.a.token}` },
  { name: 'the token with something after it', header: async (w) => `Bearer ${w.a.token}x` },
  {
    name: 'an expired token',
    // Signs in first and then moves the clock 24 hours and one second on, 86,401,000 ms, so the
    // token is genuine and only its age is wrong. The clock stays moved; the test loop sets it
    // back.
    header: async (w) => {
      const token = (await fresh(w)).slice('Bearer '.length);
      w.clock.set(new Date(w.clock.now().getTime() + (24 * HOUR_MS + 1000)).toISOString());
      return `Bearer ${token}`;
    },
  },
  {
    name: 'a revoked token',
    header: async (w) => {
      const header = await fresh(w);
      const { reply } = await send(w, post('appLogin.php', { Req: 'Logout' }), header);
      // Without this check, a logout that failed would go unnoticed here and the state would not
      // be the one its name says.
      assert.equal(reply.body.status, true, 'logout succeeds');
      return header;
    },
  },
];

/** A new session for A through the real sign-in, so the shared token is never used up. */
async function fresh(w: World): Promise<string> {
  // The order matters: Login has a code sent, the outbox then holds it as the last one for A's
  // number, and OTPCheck trades it for the token.
  const login = await fetch(`${w.server.url}/api/appLogin.php`, {
    method: 'POST',
    body: formOf({ UserName: 'Asha Rao', UserPhone: w.a.phone, Req: 'Login' }),
  });
  assert.equal(((await login.json()) as { status: unknown }).status, true);
  const code = w.server.outbox.lastCode(w.a.phone);
  const checked = (await (
    await fetch(`${w.server.url}/api/appLogin.php?CheckOtp=${code}&UserPhone=${w.a.phone}&Req=OTPCheck`)
  ).json()) as { token: string };
  return `Bearer ${checked.token}`;
}

describe('every signed-in operation without a live token', PROOF_TIME_LIMIT, () => {
  let w: World;
  let start: string;
  before(async () => {
    w = await world();
    start = w.clock.now().toISOString();
  });
  after(() => w?.server.close());

  for (const operation of OWN) {
    it(`${operation.name}: succeeds with a live token, refused with every other`, async () => {
      for (const state of TOKEN_STATES) {
        // The expired state leaves the clock a day ahead. Were it not set back, the states after
        // it would start from that later time, and A's shared token could be refused for its age
        // instead of for the fault under test.
        w.clock.set(start);
        const header = await state.header(w);
        // Taken after the header is made, so that whatever signing in or logging out changes is
        // already counted and only the refused operation can alter the digest.
        const before = await digest(w.server);
        const { reply } = await send(w, operation.call(w.a, w.a), header);
        assertRefused(reply, `${operation.name} with ${state.name}`);
        assert.equal(await digest(w.server), before, `${operation.name} with ${state.name}: nothing changed`);
      }
      w.clock.set(start);
      // The live case comes last because it is meant to succeed and may change data. It uses a
      // session of its own, so the Logout operation ends that one and leaves A's shared token for
      // the operations that follow.
      const { reply } = await send(w, operation.call(w.a, w.a), await fresh(w));
      assert.equal(reply.body.status, true, `${operation.name} with a live token`);
    });
  }
});
