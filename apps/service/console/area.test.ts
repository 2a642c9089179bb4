/*
 * Drives the console's area and tariff routes over HTTP as two operators, and checks through a
 * customer's booking and quote that saved rules take effect. All tests share one server, one
 * hand-set clock and one growing history of versions. Their order matters: the first expects an
 * untouched history, and the second expects just the starting tariff beneath its own two changes.
 * Tests that change the rules save the starting ones again at the end, which adds a version and
 * does not remove any.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AreaHistory, AreaRules, Tariff, TariffHistory } from '@tavo/contract/areaConsole';
import { type Customer, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { consoleCall, operatorSession } from './testkit';

const KIRAN = '9800000041';
const NOOR = '9800000042';
/**
 * Both the expected starting rules and the base from which the changed and refused bodies are
 * spread, so a change to the service's starting area or tariff has to be matched here.
 */
const AREA: AreaRules = { pincodes: [], districts: ['Bangalore'], hubs: [], excluded: [] };
const TARIFF: Tariff = {
  base: 40,
  baseKm: 10,
  perKm: 5,
  weightBands: [{ aboveKg: 1, perKg: 10 }],
  purchaseFee: 0,
  minimum: 0,
};

describe("the console's area and tariff", () => {
  const clock = manualClock();
  let server: TestServer;
  let kiran: string;
  let noor: string;
  let asha: Customer;
  // Read before the server starts, yet equal to the time of the starting tariff version, because
  // the clock stands still until a test sets it.
  const started = clock.now().getTime();

  // Reads `server` when called, so it works only after the `before` hook has assigned it.
  const call = (cookie: string, method: 'GET' | 'POST', path: string, body?: object) =>
    consoleCall(server, method, path, { cookie, body });

  before(async () => {
    server = await startClockedServer(clock, { OTP_PER_PHONE_HOUR: '1000', OTP_PER_IP_HOUR: '1000' });
    await server.ctx.operators.add(KIRAN, 'Kiran Desk', clock.now().getTime());
    await server.ctx.operators.add(NOOR, 'Noor Desk', clock.now().getTime());
    kiran = await operatorSession(server, KIRAN);
    noor = await operatorSession(server, NOOR);
    asha = await customer(server);
  });
  after(() => server.close());

  it("starts with Bengaluru and the first tariff, kept as the service's own", async () => {
    const area = (await call(kiran, 'GET', '/area')).body.data as AreaHistory;
    const tariff = (await call(kiran, 'GET', '/tariff')).body.data as TariffHistory;
    // An author of null marks the version that no operator made.
    assert.deepEqual([area.current.rules, area.current.by, area.earlier], [AREA, null, []]);
    assert.deepEqual([tariff.current.rules, tariff.current.by, tariff.earlier], [TARIFF, null, []]);
  });

  it('keeps every change with who made it and when, the latest first and in force', async () => {
    const first = clock.now().getTime();
    await call(kiran, 'POST', '/tariff', { ...TARIFF, base: 60 });
    // One minute on, so the two changes carry different times and the history shows which time
    // belongs to which operator.
    clock.set(new Date(first + 60_000).toISOString());
    const reply = await call(noor, 'POST', '/tariff', {
      ...TARIFF,
      base: 70,
      weightBands: [
        { aboveKg: 5, perKg: 20 },
        { aboveKg: 1, perKg: 10 },
      ],
    });
    const history = reply.body.data as TariffHistory;
    assert.deepEqual(
      [history.current, ...history.earlier].map((version) => [version.rules.base, version.by, version.at]),
      [
        [70, 'Noor Desk', first + 60_000],
        [60, 'Kiran Desk', first],
        [40, null, started],
      ],
    );
    // The bands were sent with 5 kg first; they come back in rising order because `checkedTariff`
    // sorts them before saving.
    assert.deepEqual(history.current.rules.weightBands, [
      { aboveKg: 1, perKg: 10 },
      { aboveKg: 5, perKg: 20 },
    ]);
    // For 6 kg the charge is the base of 70, then the 4 kg between 1 and 5 at 10 each, then the 1
    // kg above 5 at 20: 130 in all. Each band's rate applies only to the weight inside that band.
    assert.equal(stored(await asha.add('PK', { ProductWeight: '6' })).delivery_charge, 70 + 4 * 10 + 20);
    await call(kiran, 'POST', '/tariff', TARIFF);
  });

  it('serves an area once saved, and names its operator', async () => {
    // One pincode relies on the directory for its locality and the other brings its own, with
    // spaces around it that must be trimmed before it is kept.
    const reply = await call(kiran, 'POST', '/area', {
      ...AREA,
      pincodes: [
        { pincode: '110001', locality: null },
        { pincode: '999998', locality: ' Tavo Depot ' },
      ],
    });
    const history = reply.body.data as AreaHistory;
    assert.deepEqual(history.current.rules.pincodes, [
      { pincode: '110001', locality: null },
      { pincode: '999998', locality: 'Tavo Depot' },
    ]);
    assert.equal(history.current.by, 'Kiran Desk');
    // Neither pincode is listed in `AREA`, so the quote goes from one newly saved pincode to the
    // other.
    const answer = await asha.get('appArea.php?From=110001&To=999998&Weight=1&Req=Quote');
    assert.equal(answer.body.status, true);
    await call(kiran, 'POST', '/area', AREA);
  });

  // Cases with a message get past the body schema and are refused by `checkedArea` or
  // `checkedTariff`, whose wording is pinned. Those without one break the schema itself, such as a
  // five-digit pincode or a base of 40.5, and only the 400 is checked.
  const REFUSED: { why: string; path: string; body: object; message?: string }[] = [
    {
      why: 'a pincode the directory lacks, without a name',
      path: '/area',
      body: { ...AREA, pincodes: [{ pincode: '999997', locality: null }] },
      message: 'The directory does not know 999997: give its locality',
    },
    {
      why: 'an unknown district',
      path: '/area',
      body: { ...AREA, districts: ['Atlantis'] },
      message: 'The directory has no district "Atlantis"',
    },
    {
      why: 'a hub the directory has no point for',
      path: '/area',
      body: { ...AREA, hubs: [{ pincode: '785694', km: 5 }] },
      message: 'The directory has no point for 785694: choose another hub pincode',
    },
    { why: 'a pincode of the wrong form', path: '/area', body: { ...AREA, excluded: ['56001'] } },
    { why: 'a hub of no radius', path: '/area', body: { ...AREA, hubs: [{ pincode: '560001', km: 0 }] } },
    {
      why: 'two bands at one weight',
      path: '/tariff',
      body: {
        ...TARIFF,
        weightBands: [
          { aboveKg: 1, perKg: 10 },
          { aboveKg: 1, perKg: 20 },
        ],
      },
      message: 'Two weight bands start at the same weight',
    },
    { why: 'rupees that are not whole', path: '/tariff', body: { ...TARIFF, base: 40.5 } },
    { why: 'a negative charge', path: '/tariff', body: { ...TARIFF, perKm: -1 } },
  ];
  for (const { why, path, body, message } of REFUSED) {
    it(`refuses ${why}, keeping no version`, async () => {
      const before = (await call(kiran, 'GET', path)).body.data as AreaHistory | TariffHistory;
      const reply = await call(kiran, 'POST', path, body);
      assert.equal(reply.code, 400);
      if (message !== undefined) assert.equal(reply.body.message, message);
      // Compares the whole history, so a refused body may neither become the current version nor
      // turn up among the earlier ones.
      assert.deepEqual((await call(kiran, 'GET', path)).body.data, before);
    });
  }
});
