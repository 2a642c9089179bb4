/*
 * Runs the riders' API over real HTTP against one server that all the tests share. The setup books
 * a job for one rider and gathers credentials of the wrong kinds, then the tests send them to a
 * table of routes. Refusals are checked by status and, on the riders' API, mostly by comparing a
 * snapshot of the database from before and after. The tests depend on their order: the last one
 * suspends the second rider and never lets them back, so it must follow the test that signs that
 * rider in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { consoleCall, operatorSession } from '../console/testkit';
import { type Customer, customer, manualClock, startClockedServer } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { actionForm, addRider, jobFor, riderCall, riderToken } from './testkit';

/*
 * Every route of the riders' API against every way in that is not the rider's own live session, each
 * refused with nothing changed; then a rider's token on the customers' and the console's routes.
 */

const RIDER = '9700000101';
const OTHER_RIDER = '9700000102';
const OPERATOR = '9800000101';

/**
 * Path and body are functions of the job number because the tests are registered before the setup
 * has booked a job. The titles pass '<number>' instead, so one row reads as jobs/<number>.
 */
type Route = { method: 'GET' | 'POST' | 'PUT'; path: (no: string) => string; body?: (no: string) => object | FormData };

/**
 * The two sign-in routes are not in this table, as they are called without a token; the last test
 * covers them.
 */
const ROUTES: Route[] = [
  { method: 'GET', path: () => 'me' },
  { method: 'POST', path: () => 'sign-out' },
  { method: 'PUT', path: () => 'duty', body: () => ({ onDuty: true }) },
  { method: 'GET', path: () => 'jobs' },
  { method: 'GET', path: (no) => `jobs/${no}` },
  { method: 'POST', path: (no) => `jobs/${no}/actions`, body: () => actionForm({ action: 'collect' }) },
  { method: 'POST', path: () => 'positions', body: () => ({ lat: 12.97, lng: 77.59, accuracy: 10, at: 1 }) },
];

describe("the riders' API refuses every way in but the rider's own session", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let number: string;
  let suspendedToken: string;
  // Filled by the setup, so it can be read only inside a running test, not while the tests are
  // being registered.
  let ways: [name: string, headers: Record<string, string>][];

  // Rows are sorted by id so that equal data gives equal text. Including last_seen_at means a
  // refused call that still marked the rider as seen would count as a change.
  const footprint = async () =>
    JSON.stringify([
      await server.ctx.db.selectFrom('requests').select(['status_id', 'rider_id', 'updated_at']).orderBy('id').execute(),
      await server.ctx.db.selectFrom('riders').select(['on_duty', 'last_seen_at']).orderBy('id').execute(),
      await server.ctx.db.selectFrom('status_events').selectAll().execute(),
    ]);

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    const rider = await addRider(server, RIDER, 'Ravi Shankar');
    await addRider(server, OTHER_RIDER, 'Suresh');
    // The token has to be taken before the suspension. Lifting the suspension afterwards leaves
    // the rider in good standing, so a 401 for this token shows that the session itself ended.
    suspendedToken = await riderToken(server, RIDER);
    await server.ctx.riders.suspend(rider, clock.now().getTime());
    await server.ctx.riders.edit(rider, { suspended: false }, clock.now().getTime());
    number = await jobFor(server, asha, rider, 2);
    await server.ctx.operators.add(OPERATOR, 'Kiran Desk', clock.now().getTime());
    const cookie = await operatorSession(server, OPERATOR);
    // The operator's token is what follows the equals sign in the cookie: 'name=abc' gives 'abc'.
    ways = [
      ['no token', {}],
      ['a made-up token', { authorization: `Bearer ${'Q'.repeat(43)}` }],
      ["a customer's token", asha.headers],
      ["an operator's cookie", { cookie }],
      ["an operator's token as a bearer", { authorization: `Bearer ${cookie.split('=')[1]}` }],
      ['the token of a rider since suspended (and let back)', { authorization: `Bearer ${suspendedToken}` }],
    ];
  });
  // If the server never started, the optional call keeps this hook from adding a second error to
  // the real one.
  after(async () => server?.close());

  for (const route of ROUTES) {
    it(`${route.method} ${route.path('<number>')}: 401 for each way in, and nothing changes`, async () => {
      // Taken once for the whole loop, so a change made by any of the ways fails the comparison at
      // the end.
      const before = await footprint();
      for (const [name, headers] of ways) {
        const reply = await riderCall(server, route.method, route.path(number), { headers, body: route.body?.(number) });
        assert.equal(reply.code, 401, `${name}: ${JSON.stringify(reply.body)}`);
        assert.deepEqual(reply.body, { status: false, message: 'Please sign in again' }, name);
      }
      assert.equal(await footprint(), before);
    });
  }

  it('another rider neither sees the job nor acts on it', async () => {
    // Signing in comes before the snapshot, so whatever it writes is not mistaken for an effect of
    // the refused calls.
    const other = await riderToken(server, OTHER_RIDER);
    const before = await footprint();
    const read = await riderCall(server, 'GET', `jobs/${number}`, { token: other });
    assert.equal(read.code, 404);
    assert.match(String(read.body.message), /no job with the number/);
    const acted = await riderCall(server, 'POST', `jobs/${number}/actions`, {
      token: other,
      body: actionForm({ action: 'collect' }),
    });
    assert.equal(acted.code, 403);
    assert.equal(acted.body.job, undefined);
    const list = await riderCall(server, 'GET', 'jobs', { token: other });
    assert.deepEqual(list.body.data, { open: [], doneToday: [] });
    assert.equal(await footprint(), before);
  });

  it("the customer's view of the rider, and a rider's token on the customers' and the console's routes", async () => {
    // A fresh, live session, so the refusals below come from the kind of token and not from its
    // having ended.
    const token = await riderToken(server, RIDER);
    const bearer = { Authorization: `Bearer ${token}` };
    // The customers' routes take the database id, while the riders' routes take the request
    // number.
    const id = (
      await server.ctx.db.selectFrom('requests').select('id').where('request_no', '=', number).executeTakeFirstOrThrow()
    ).id;
    const view = `appTrack.php?RequestType=PK&Id=${id}&Req=Rider`;
    // Every way in but the customer's own session: the rider's token, an operator's cookie, no token.
    for (const [name, headers] of [['rider', bearer], ...ways.filter(([way]) => way !== "a customer's token")] as const) {
      for (const path of [view, `appPickUp.php?Req=DATA&PickupId=${id}`]) {
        const reply = await fetch(`${server.url}/api/${path}`, { headers });
        assert.equal(reply.status, 403, `${name} ${path}`);
      }
    }
    // The same address answers the customer who booked, so the refusals above are due to the
    // caller and not to a bad request.
    const own = await asha.get(view);
    assert.deepEqual([own.code, (own.body.data as { name: string }[])[0].name], [200, 'Ravi Shankar']);
    const board = await consoleCall(server, 'GET', '/requests', { headers: bearer, cookie: `tavo_console=${token}` });
    assert.equal(board.code, 401);
  });

  it('a sign-in code goes only to an active rider, with the same answer for any number', async () => {
    const rider = await server.ctx.riders.byPhone(OTHER_RIDER);
    await server.ctx.riders.suspend(rider!.id, clock.now().getTime());
    const texted = () => server.outbox.lines().length;
    // A suspended rider, a number not added as a rider here, and a customer's number.
    for (const phone of [OTHER_RIDER, '9700000199', asha.user.user_phone]) {
      const before = texted();
      const reply = await riderCall(server, 'POST', 'sign-in/code', { body: { phone } });
      assert.deepEqual([reply.code, reply.body], [200, { status: true, data: null }], phone);
      assert.equal(texted(), before, phone);
    }
    const sent = await riderCall(server, 'POST', 'sign-in/code', { body: { phone: RIDER } });
    assert.equal(sent.code, 200);
    const line = server.outbox.lines().at(-1)!;
    assert.equal(line.phone, RIDER);
    assert.match(line.message, /^Tavo rider code: \d{6}\./);
    // The next code, wrapped and padded, so it is six digits and differs from the real one: 000041
    // gives 000042, and 999999 gives 000000.
    const otherCode = String((Number(line.code) + 1) % 1_000_000).padStart(6, '0');
    const wrong = await riderCall(server, 'POST', 'sign-in', { body: { phone: RIDER, code: otherCode } });
    assert.deepEqual([wrong.code, wrong.body.message], [400, 'Wrong code']);
    // The right code still works after one wrong try.
    const signed = await riderCall(server, 'POST', 'sign-in', { body: { phone: RIDER, code: line.code } });
    assert.equal(signed.code, 200);
    assert.deepEqual((signed.body.data as { rider: unknown }).rider, {
      name: 'Ravi Shankar',
      phone: RIDER,
      vehicle: 'bike',
      onDuty: false,
      deskPhone: '080 4718 2290',
    });
    // The desk's phone is the company's, as the operator keeps it now.
    const token = (signed.body.data as { token: string }).token;
    // Blanks around the number are dropped and an empty one reads as null. The last pair puts back
    // the number the sign-in showed. One token serves all three, so a change shows without a new
    // sign-in.
    for (const [kept, shown] of [
      [' 080 1111 2222 ', '080 1111 2222'],
      ['', null],
      ['080 4718 2290', '080 4718 2290'],
    ] as const) {
      await server.ctx.db.updateTable('company').set({ phone: kept }).execute();
      assert.equal(((await riderCall(server, 'GET', 'me', { token })).body.data as { deskPhone: unknown }).deskPhone, shown);
    }
    // The customers' sign-in code of the same number does not sign a rider in.
    await fetch(`${server.url}/api/appLogin.php`, {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        form.append('UserName', 'Ravi');
        form.append('UserPhone', RIDER);
        form.append('Req', 'Login');
        return form;
      })(),
    });
    const customerCode = server.outbox.lastCode(RIDER)!;
    // This number has just signed in as a rider, so it is the code that is refused and not the
    // phone.
    const crossed = await riderCall(server, 'POST', 'sign-in', { body: { phone: RIDER, code: customerCode } });
    assert.equal(crossed.code, 400);
  });
});
