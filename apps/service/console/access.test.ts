/*
 * Checks the guards around the console by calling its real HTTP routes against a test server whose
 * clock is set by hand. One table lists the routes and two more list the ways in that must fail;
 * each test crosses a route with those ways, comparing a digest of the database before and after
 * every refused call. The same route is then called with a live session and must answer 200, which
 * shows that the refusals came from the way in and not from a bad request. A second suite sends
 * the console's cookie to the customers' API. Each suite builds its own world, shared by its
 * tests, so writes that succeed stay in place for the tests after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { digest } from '../proof/support';
import { type Clock, type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { type CallOptions, type Method, consoleCall, operatorSession } from './testkit';

/*
 * Every route of the console's API against every way in that is not a live operator's session from
 * the console's own page: each refused, with nothing in the database changed. Then the other way
 * round: the console's cookie on every operation of the customers' API.
 */

const OPERATOR = '9800000011';
const HOUR_MS = 3600_000;

/** What the routes act on: a request for each write, and riders to assign, edit and remove. */
type Targets = { number: string; assignNo: string; handoverNo: string; noteNo: string; rider: number; removable: number };
/**
 * Path and body are functions because the tests are registered before `world()` has run: the
 * numbers and ids exist only once the `before` hook is done.
 */
type Route = { method: Method; path: (t: Targets) => string; body?: (t: Targets) => object };

/**
 * The live call at the end of each test really performs its write, so writes that need a certain
 * status have a request of their own. Moving `number` from 1 to 2, for instance, leaves `assignNo`
 * still at 1 for the assign route.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: () => '/me' },
  { method: 'POST', path: () => '/sign-out' },
  { method: 'GET', path: () => '/requests' },
  { method: 'GET', path: () => '/requests?after=1777617000000.TV2605019999&status=1' },
  { method: 'GET', path: () => '/requests/counts?kind=pickup' },
  { method: 'GET', path: () => '/requests/changes?since=0' },
  { method: 'GET', path: (t) => `/requests/${t.number}` },
  { method: 'POST', path: (t) => `/requests/${t.number}/moves`, body: () => ({ from: 1, to: 2 }) },
  { method: 'GET', path: () => '/slots' },
  { method: 'GET', path: () => '/requests.csv?rider=none&sort=pickup' },
  { method: 'GET', path: () => '/riders' },
  { method: 'POST', path: () => '/riders', body: () => ({ name: 'Newly Added', phone: '9700000099', vehicle: 'van' }) },
  { method: 'PATCH', path: (t) => `/riders/${t.rider}`, body: () => ({ name: 'Renamed Rider' }) },
  { method: 'DELETE', path: (t) => `/riders/${t.removable}` },
  { method: 'GET', path: (t) => `/riders/${t.rider}/run-sheet?day=2026-05-02` },
  {
    method: 'POST',
    path: (t) => `/requests/${t.assignNo}/assign`,
    body: (t) => ({ from: 1, seenRider: null, rider: t.rider }),
  },
  { method: 'POST', path: (t) => `/requests/${t.noteNo}/notes`, body: () => ({ text: 'Call before coming' }) },
  { method: 'POST', path: (t) => `/requests/${t.handoverNo}/handover`, body: () => ({ from: 4, reason: 'Checked by phone' }) },
  { method: 'GET', path: () => '/area' },
  {
    method: 'POST',
    path: () => '/area',
    body: () => ({ pincodes: [], districts: ['Bangalore'], hubs: [], excluded: ['560064'] }),
  },
  { method: 'GET', path: () => '/tariff' },
  {
    method: 'POST',
    path: () => '/tariff',
    body: () => ({ base: 45, baseKm: 8, perKm: 6, weightBands: [{ aboveKg: 1, perKg: 10 }], purchaseFee: 20, minimum: 45 }),
  },
];

/** The targets as a test's name shows them. */
const NAMED = {
  ...Object.fromEntries(['number', 'assignNo', 'handoverNo', 'noteNo'].map((key) => [key, ':number'])),
  rider: ':id',
  removable: ':id',
} as unknown as Targets;

type World = { server: TestServer; clock: Clock; asha: Customer; targets: Targets; start: string };

/** A way in: the options of the call, made ready against the world (and the clock set back after). */
type Way = { name: string; options: (w: World) => Promise<CallOptions> };

const cookieOf = (w: World) => operatorSession(w.server, OPERATOR);

/**
 * Each of these must give 401, on reads and writes alike.
 */
const NOT_SIGNED_IN: Way[] = [
  { name: 'no cookie', options: async () => ({}) },
  { name: 'a made-up cookie', options: async () => ({ cookie: `tavo_console=${'Q'.repeat(43)}` }) },
  {
    name: 'an expired cookie',
    options: async (w) => {
      const cookie = await cookieOf(w);
      // A session lasts 12 hours, 43,200,000 ms; the clock goes to 43,201,000 ms after sign-in,
      // one second past its end. The test loop puts the clock back before the next way.
      w.clock.set(new Date(w.clock.now().getTime() + 12 * HOUR_MS + 1000).toISOString());
      return { cookie };
    },
  },
  {
    name: 'a cookie signed out',
    options: async (w) => {
      const cookie = await cookieOf(w);
      // The sign-out has to succeed first, or the later 401 would say nothing about closed
      // sessions.
      assert.equal((await consoleCall(w.server, 'POST', '/sign-out', { cookie })).code, 200);
      return { cookie };
    },
  },
  {
    name: 'the cookie of an operator since removed',
    options: async (w) => {
      const cookie = await cookieOf(w);
      assert.equal(await w.server.ctx.operators.remove(OPERATOR, w.clock.now().getTime()), true);
      // Adding the operator again lets the later ways and routes sign in with the same phone. It
      // also makes the case stricter: the old cookie must stay refused although that phone belongs
      // to an operator once more.
      await w.server.ctx.operators.add(OPERATOR, 'Kiran Desk', w.clock.now().getTime());
      return { cookie };
    },
  },
  { name: "a customer's bearer token", options: async (w) => ({ headers: w.asha.headers }) },
  {
    name: "a customer's token as the cookie",
    // Cuts the seven characters of "Bearer " off the header, so that the bare customer token is
    // tried as a console session.
    options: async (w) => ({ cookie: `tavo_console=${w.asha.headers.Authorization.slice('Bearer '.length)}` }),
  },
];

/** A live operator's cookie on a write that is not the console page's own. */
const OTHER_ORIGIN: Way[] = [
  { name: 'a write without the console header', options: async (w) => ({ cookie: await cookieOf(w), sameOrigin: false }) },
  {
    name: 'a form post from another site',
    options: async (w) => ({
      cookie: await cookieOf(w),
      sameOrigin: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
    }),
  },
  {
    name: 'a write from another origin, header and all',
    // The console header is left at the call's default here, so the refusal has to come from the
    // `Origin` comparison in `crossSiteWrite`, which is reached only when the header is right.
    options: async (w) => ({ cookie: await cookieOf(w), headers: { origin: 'https://elsewhere.example' } }),
  },
  {
    name: 'a write the browser marks cross-site',
    options: async (w) => ({ cookie: await cookieOf(w), headers: { 'sec-fetch-site': 'cross-site' } }),
  },
];

async function world(): Promise<World> {
  const clock = manualClock();
  // Nearly every way of every route signs the operator in afresh, so the limits on sign-in codes
  // are raised far beyond what the suite uses; at a low limit, sign-ins would start failing
  // partway through.
  const server = await startClockedServer(clock, {
    OTP_PER_PHONE_HOUR: '1000000',
    OTP_PER_PHONE_IP_HOUR: '1000000',
    OTP_PER_PHONE_DAY: '1000000',
    OTP_PER_IP_HOUR: '1000000',
  });
  await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
  const asha = await customer(server);
  const book = async () => String(stored(await asha.add('PK')).pickup_no);
  const now = clock.now().getTime();
  const added = async (phone: string, name: string) => {
    const outcome = await server.ctx.riders.add({ phone, name, vehicle: 'bike' }, now);
    // Stops the setup with a clear message on a duplicate phone, and narrows the outcome so that
    // `rider` can be read below.
    if (outcome.kind === 'taken') throw new Error(`${phone} is taken`);
    return outcome.rider.id;
  };
  const rider = await added('9700000091', 'Ravi Rider');
  const removable = await added('9700000092', 'Removable Rider');
  await server.ctx.db.updateTable('riders').set({ on_duty: 1 }).where('id', '=', rider).execute();
  // Out for delivery with the rider, through the operator's own moves.
  const handoverNo = await book();
  const by = { requestNo: handoverNo, reason: undefined, by: null };
  // The rider is written straight into the row, before the moves, so the request already has one
  // as it advances.
  await server.ctx.db.updateTable('requests').set({ rider_id: rider }).where('request_no', '=', handoverNo).execute();
  // The moves are awaited one by one because each starts from the status the last one left: 2,
  // then 3, then 4. The handover route's body says `from: 4` and depends on this end state.
  for (const to of [2, 3, 4]) await server.ctx.requests.moveStatus({ ...by, to }, now);
  const targets = { number: await book(), assignNo: await book(), noteNo: await book(), handoverNo, rider, removable };
  // The start is kept as an ISO string, the form `clock.set` takes, so that every way can begin
  // from the same moment.
  return { server, clock, asha, targets, start: clock.now().toISOString() };
}

describe("the console's API refuses every way in but a live operator's session from its own page", () => {
  let w: World;
  before(async () => {
    w = await world();
  });
  after(() => w.server.close());

  for (const route of ROUTES) {
    // The name is built while tests are being registered, when no world exists, so `NAMED`
    // supplies placeholders such as "/requests/:number/moves".
    const name = `${route.method} ${route.path(NAMED)}`;
    it(`${name}: refused without a live session, and writes from elsewhere; answered with one`, async () => {
      // The cross-origin ways carry a live cookie and `sameOriginWrites` lets GET pass, so on a
      // read they would be answered; they are tried on writes only.
      const ways = route.method === 'GET' ? NOT_SIGNED_IN : [...NOT_SIGNED_IN, ...OTHER_ORIGIN];
      const body = route.body?.(w.targets);
      for (const way of ways) {
        w.clock.set(w.start);
        const options = await way.options(w);
        // Taken after the way is made ready, since signing in, signing out and removing an
        // operator write to the database themselves. Inside this test the name hides the `before`
        // hook.
        const before = await digest(w.server);
        const reply = await consoleCall(w.server, route.method, route.path(w.targets), { ...options, body });
        // `includes` compares by identity, which works because the spread above copies references
        // to the same way objects. A live session from the wrong origin gives 403, a missing or
        // dead one 401.
        const expected = OTHER_ORIGIN.includes(way) ? 403 : 401;
        assert.equal(reply.code, expected, `${name} with ${way.name}: ${JSON.stringify(reply.body)}`);
        assert.equal(reply.body.status, false);
        assert.equal(await digest(w.server), before, `${name} with ${way.name}: nothing changed`);
      }
      // The last way may have left the clock moved, so it is reset before the live session is
      // opened.
      w.clock.set(w.start);
      const reply = await consoleCall(w.server, route.method, route.path(w.targets), { cookie: await cookieOf(w), body });
      assert.equal(reply.code, 200, `${name} with a live session: ${JSON.stringify(reply.body)}`);
    });
  }

  for (const path of ['/sign-in/code', '/sign-in']) {
    it(`POST ${path}: refused from another origin, nothing sent or changed`, async () => {
      for (const way of OTHER_ORIGIN) {
        // The cookie is overridden after the spread, because these two routes are used before
        // there is a session. The way's own sign-in has already happened here, so the outbox count
        // below measures only the refused call.
        const options = { ...(await way.options(w)), cookie: undefined };
        const before = [await digest(w.server), w.server.outbox.lines().length];
        const reply = await consoleCall(w.server, 'POST', path, { ...options, body: { phone: OPERATOR, code: '123456' } });
        assert.equal(reply.code, 403, `${path} with ${way.name}`);
        assert.deepEqual([await digest(w.server), w.server.outbox.lines().length], before, `${path} with ${way.name}`);
      }
    });
  }
});

describe("a console session opens nothing of the customers' API", () => {
  let w: World;
  let cookie: string;
  before(async () => {
    w = await world();
    cookie = await operatorSession(w.server, OPERATOR);
  });
  after(() => w.server.close());

  // A function, like the calls below, because `w` is still unset while this table is being built.
  const id = () => w.asha.id;
  const CUSTOMER_CALLS: [name: string, call: () => { method: 'GET' | 'POST'; path: string; fields?: Record<string, string> }][] =
    [
      ['Profile', () => ({ method: 'GET', path: `appLogin.php?UserPhone=9876543210&Req=Profile` })],
      ['recent requests', () => ({ method: 'GET', path: `appDropdown.php?UserId=${id()}&Req=Request` })],
      [
        'history',
        () => ({
          method: 'GET',
          path: `appPurchase.php?UserId=${id()}&FDate=2026-01-01&TDate=2026-12-31&SearchData=PK&Req=DETAIL`,
        }),
      ],
      [
        'a booking',
        () => ({ method: 'POST', path: 'appPickUp.php', fields: { ...w.asha.form('PK'), Req: 'ADD' } as Record<string, string> }),
      ],
      ['Logout', () => ({ method: 'POST', path: 'appLogin.php', fields: { Req: 'Logout' } })],
    ];
  for (const [name, call] of CUSTOMER_CALLS) {
    it(`${name} with the console's cookie (as if the browser sent it there): refused, nothing changed`, async () => {
      const { method, path, fields } = call();
      // Stays undefined for calls without fields, since `fetch` throws on a GET that has a body.
      // With `FormData`, `fetch` sets the multipart content type and its boundary itself.
      const body = fields === undefined ? undefined : new FormData();
      for (const [key, value] of Object.entries(fields ?? {})) body?.append(key, value);
      const before = await digest(w.server);
      // The cookie is put in the header by hand: `startSession` limits it to the path /console/,
      // so a browser would not send it to /api/.
      const response = await fetch(`${w.server.url}/api/${path}`, { method, headers: { cookie }, body });
      const answer = (await response.json()) as { status: unknown };
      assert.equal(response.status, 403, name);
      assert.equal(answer.status, false);
      assert.equal(await digest(w.server), before);
    });
  }
});
