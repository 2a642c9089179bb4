/*
 * Checks which pincodes are served and what a delivery costs, first through the questions a
 * customer can ask before booking and then through bookings and edits. Operators' changes are
 * saved directly on the service's area, and their effect is read back through the customer's
 * calls. One server holds the area and the tariff for all tests, so a test that changes the area
 * puts it back when done. Charges are written as sums, which show the parts for distance, weight
 * and purchase.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AreaRules, Tariff } from '@tavo/contract/areaConsole';
import sharp from 'sharp';
import { type Code, type Customer, customer, footprint, manualClock, startClockedServer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';

/**
 * The area the tests begin with and return to: one whole district, with nothing added or excluded.
 */
const FIRST_AREA: AreaRules = { pincodes: [], districts: ['Bangalore'], hubs: [], excluded: [] };

describe('the area and the charge before booking', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let operatorId: number;

  const ask = (query: string) => asha.get(`appArea.php?${query}`);
  // Builds on the tariff in force, so a change stays until a later call sets that field again.
  const setTariff = async (changes: Partial<Tariff>) => {
    const current = (await server.ctx.area.tariffHistory()).current.rules;
    await server.ctx.area.saveTariff({ ...current, ...changes }, operatorId, clock.now().getTime());
  };
  // Builds on FIRST_AREA and not on the area in force, so `setArea({})` undoes whatever a test
  // changed.
  const setArea = (changes: Partial<AreaRules>) =>
    server.ctx.area.saveArea({ ...FIRST_AREA, ...changes }, operatorId, clock.now().getTime());

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    // Saving a tariff or an area takes an operator's id, so one has to exist before the tests run.
    await server.ctx.operators.add('9800000031', 'Kiran Desk', clock.now().getTime());
    operatorId = (await server.ctx.operators.find('9800000031'))!.id;
  });
  after(() => server.close());

  // A known pincode outside the area is still a successful answer, with `served` false and a
  // message. An unknown one, or one of only five digits, fails and carries no data.
  const PINCODES: { asked: string; answer: object }[] = [
    {
      asked: '560034',
      answer: { status: true, data: [{ pincode: '560034', locality: 'Koramangala, Bengaluru', served: true, message: null }] },
    },
    {
      asked: '110001',
      answer: {
        status: true,
        data: [
          { pincode: '110001', locality: 'Janpath, Central Delhi', served: false, message: "We don't deliver to 110001 yet" },
        ],
      },
    },
    { asked: '123456', answer: { status: false, message: "We don't know the pincode 123456" } },
    { asked: '05600', answer: { status: false, message: "We don't know the pincode 05600" } },
  ];
  for (const { asked, answer } of PINCODES) {
    it(`answers the pincode ${asked}`, async () => {
      const reply = await ask(`Pincode=${asked}&Req=Pincode`);
      assert.deepEqual(reply, { code: 200, body: answer });
    });
  }

  it('answers only a signed-in customer', async () => {
    // A plain fetch without the customer's session; the same question through `ask` is answered.
    const reply = await fetch(`${server.url}/api/appArea.php?Pincode=560034&Req=Pincode`);
    assert.equal(reply.status, 403);
  });

  // The tariff at this point has a base of 40. In the first quote the distance adds nothing and 2
  // kg adds 10, which makes 50. In the second the distance adds 5 times 10 and the empty weight
  // nothing, which makes 90.
  const QUOTES: { why: string; query: string; answer: object }[] = [
    {
      why: 'inside the area',
      query: 'From=560025&To=560001&Weight=2&RequestType=PK',
      answer: { status: true, data: [{ charge: 50 }] },
    },
    {
      why: 'across the city, beyond the base distance',
      query: 'From=560064&To=560034&Weight=&RequestType=PK',
      answer: { status: true, data: [{ charge: 40 + 5 * 10 }] },
    },
    {
      why: 'to a pincode outside the area',
      query: 'From=560001&To=110001&Weight=1&RequestType=PR',
      answer: { status: false, message: "We don't deliver to 110001 yet" },
    },
    {
      why: 'from a pincode outside the area',
      query: 'From=110001&To=560001&Weight=1',
      answer: { status: false, message: "We don't deliver to 110001 yet" },
    },
    {
      why: 'with an unknown pincode',
      query: 'From=560001&To=123456&Weight=1',
      answer: { status: false, message: "We don't know the pincode 123456" },
    },
    {
      why: 'with a weight that is no number',
      query: 'From=560001&To=560034&Weight=heavy',
      answer: { status: false, message: 'Weight must be a positive number' },
    },
  ];
  for (const { why, query, answer } of QUOTES) {
    it(`quotes ${why}`, async () => {
      assert.deepEqual((await ask(`${query}&Req=Quote`)).body, answer);
    });
  }

  // Each kind of booking is tried with the outside pincode at either end, since both ends must lie
  // in the area.
  const BOOKINGS: { code: Code; changes: Record<string, string> }[] = [
    { code: 'PK', changes: { PickupPincode: '110001' } },
    { code: 'PK', changes: { DeliveryPincode: '110001' } },
    { code: 'PR', changes: { PurchasePincode: '110001' } },
    { code: 'PR', changes: { DeliveryPincode: '110001' } },
  ];
  for (const { code, changes } of BOOKINGS) {
    it(`refuses a ${code} booking with ${Object.keys(changes)[0]} outside the area, storing nothing`, async () => {
      // Taken before the booking and compared after it, so anything the refused booking left
      // behind would show as a difference.
      const before = await footprint(server.ctx);
      const reply = await asha.add(code, changes);
      assert.deepEqual(reply, { code: 200, body: { status: false, message: "We don't deliver to 110001 yet" } });
      assert.equal(await footprint(server.ctx), before);
    });
  }

  it('refuses a booking with a photo outside the area, keeping no photo', async () => {
    // A real, tiny PNG, so the pincode is the only thing wrong with this booking.
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const before = await footprint(server.ctx);
    const reply = await asha.add('PK', { DeliveryPincode: '110001' }, { bytes, type: 'image/png', name: 'item.png' });
    assert.deepEqual(reply.body, { status: false, message: "We don't deliver to 110001 yet" });
    assert.equal(await footprint(server.ctx), before);
  });

  it('refuses an edit to a pincode outside the area and keeps the request as it was', async () => {
    const booked = stored(await asha.add('PK'));
    // The new weight is acceptable on its own, but it comes in the same edit as a refused pincode.
    // Neither may be saved.
    const reply = await asha.edit('PK', String(booked.pickup_id), { DeliveryPincode: '110001', ProductWeight: '9' });
    assert.deepEqual(reply.body, { status: false, message: "We don't deliver to 110001 yet" });
    const now = stored(await asha.get(`appPickUp.php?PickupId=${booked.pickup_id}&Req=DATA`));
    // The pincode and weight from the booking, and not the 110001 and 9 of the edit.
    assert.deepEqual([now.delivery_pincode, now.product_weight], ['560001', '2']);
  });

  for (const code of ['PK', 'PR'] as Code[]) {
    it(`stores the ${code} charge the quote gave`, async () => {
      // Saved for both kinds, although only a purchase is charged the fee. It is not set back
      // afterwards; the later tests book pickups, which it does not touch.
      await setTariff({ purchaseFee: 15 });
      // The two kinds name the pincode of the collecting end differently.
      const party = code === 'PK' ? 'PickupPincode' : 'PurchasePincode';
      const quoted = await ask(`From=560064&To=560034&Weight=3.5&RequestType=${code}&Req=Quote`);
      const record = stored(await asha.add(code, { [party]: '560064', DeliveryPincode: '560034', ProductWeight: '3.5' }));
      assert.deepEqual(quoted.body.data, [{ charge: record.delivery_charge }]);
      // Base 40, distance 50 and weight 30 make 120 for a pickup; the fee of 15 makes it 135 for a
      // purchase. The 3.5 kg count as three steps beyond the first kilogram, so a started kilogram
      // is charged in full.
      assert.equal(record.delivery_charge, 40 + 5 * 10 + 3 * 10 + (code === 'PR' ? 15 : 0));
    });
  }

  // The charge is fixed on the request when it is booked, so reading the request again must not
  // work it out by the new tariff.
  it('charges by a changed tariff only the bookings made after it', async () => {
    const earlier = stored(await asha.add('PK'));
    await setTariff({ base: 70 });
    const later = stored(await asha.add('PK'));
    const reread = stored(await asha.get(`appPickUp.php?PickupId=${earlier.pickup_id}&Req=DATA`));
    // The later pickup costs the new base of 70 plus 10 for its 2 kg.
    assert.deepEqual([reread.delivery_charge, later.delivery_charge], [earlier.delivery_charge, 80]);
    // Puts the base back, because the next test expects a charge of 40.
    await setTariff({ base: 40 });
  });

  it('serves a pincode the operators added by name, and no longer one they excluded', async () => {
    // 999999 is served only because it is listed here with its own locality. 560064 lies in the
    // served district, so its refusal below shows that an exclusion outweighs the district.
    await setArea({ pincodes: [{ pincode: '999999', locality: 'Tavo Test Layout' }], excluded: ['560064'] });
    try {
      assert.deepEqual((await ask('Pincode=999999&Req=Pincode')).body.data, [
        { pincode: '999999', locality: 'Tavo Test Layout', served: true, message: null },
      ]);
      // A weight of 1 kg adds nothing, which leaves the base as the whole charge.
      const record = stored(await asha.add('PK', { DeliveryPincode: '999999', ProductWeight: '1' }));
      assert.equal(record.delivery_charge, 40, 'without a point, the base charge covers the distance');
      assert.deepEqual((await asha.add('PK', { PickupPincode: '560064' })).body, {
        status: false,
        message: "We don't deliver to 560064 yet",
      });
    } finally {
      // Runs even when a check above fails, so that the later tests do not inherit this area.
      await setArea({});
    }
  });

  it('serves the pincodes within a hub radius', async () => {
    // The districts are emptied, so that the hub alone decides what is served.
    await setArea({ districts: [], hubs: [{ pincode: '560001', km: 7 }] });
    try {
      const served = async (pincode: string) => (await ask(`Pincode=${pincode}&Req=Pincode`)).body.data;
      // 560034 lies within 7 km of the hub and 560064 beyond it, though both belong to the
      // district served before.
      assert.deepEqual(
        [await served('560034'), await served('560064')].map((data) => (data as { served: boolean }[])[0].served),
        [true, false],
      );
    } finally {
      await setArea({});
    }
  });
});
