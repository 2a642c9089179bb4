/*
 * Books pickups and purchases over HTTP against a started server: the first suite checks what an
 * accepted booking answers and keeps, the second that a refused one leaves the stored state as it
 * was. Each suite starts its own server on a manual clock in its before hook and shares it, with
 * its customers, among its cases. Bookings therefore add up from case to case, so the cases
 * compare numbers with one another, or a footprint with one taken just before the call. The case
 * tables are looped over while the suite is being defined, before any server exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { TestServer } from '../test/testing';
import {
  type Code,
  type Customer,
  type Fields,
  ENDPOINT,
  NOON_1_MAY,
  customer,
  formOf,
  footprint,
  manualClock,
  startClockedServer,
  stored,
} from './testkit';

/**
 * Compared after sorting both sides, so the order here is free, but a missing or an extra field in
 * the answer fails the test.
 */
const PICKUP_FIELDS = [
  'pickup_id',
  'pickup_no',
  'req_type',
  'pickup_vendor_name',
  'pickup_mblno',
  'pickup_address1',
  'pickup_address2',
  'pickup_pincode',
  'pickup_land_mark',
  'pickup_date',
  'pickup_timeslot_name',
  'product_name',
  'product_weight',
  'product_size',
  'imgname',
  'delivery_customer',
  'delivery_mblno',
  'delivery_addr1',
  'delivery_addr2',
  'delivery_pincode',
  'delivery_land_mark',
  'delivery_date',
  'delivery_timeslot_name',
  'status_id',
  'status_name',
  'delivery_charge',
  'user_name',
  'user_mblno',
];
/**
 * The anchored pattern renames only the leading part: pickup_date becomes purchase_date, while
 * delivery_date and product_name stay as they are.
 */
const PURCHASE_FIELDS = [...PICKUP_FIELDS.map((field) => field.replace(/^pickup_/, 'purchase_')), 'approximate_amount'];

describe('Booking: what a stored request looks like', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  before(async () => {
    // The tariff is fixed here because the charges expected below are worked out from it: 50
    // covers the first kilogram, and each further one begun adds 12.
    server = await startClockedServer(clock, { TARIFF_BASE: '50', TARIFF_PER_KG: '12' });
    asha = await customer(server);
  });
  after(() => server.close());

  it('answers a pickup with every field of the record, under the record names', async () => {
    const record = stored(await asha.add('PK'));
    assert.deepEqual(Object.keys(record).sort(), [...PICKUP_FIELDS].sort());
    // The number is TV, the Indian day as yymmdd, then a count padded to four digits. How many
    // bookings came before depends on the other cases, so the pattern accepts any count up to
    // 0999.
    assert.match(String(record.pickup_no), /^TV2605010\d{3}$/);
    // The id and number vary with the cases run before, so they are blanked on both sides. They
    // are set to undefined on both, not left out of one, because a strict deepEqual tells a
    // missing key from an undefined one. The charge of 62 is 50 for the first kilogram plus 12 for
    // the second.
    assert.deepEqual(
      { ...record, pickup_id: undefined, pickup_no: undefined },
      {
        pickup_id: undefined,
        pickup_no: undefined,
        req_type: 'PK',
        pickup_vendor_name: 'Meena Stores',
        pickup_mblno: '9988776655',
        pickup_address1: '12 Residency Road',
        pickup_address2: '',
        pickup_pincode: '560025',
        pickup_land_mark: 'Opposite the park',
        pickup_date: '2026-05-02',
        pickup_timeslot_name: '09:00 AM - 12:00 PM',
        product_name: 'Documents folder',
        product_weight: '2',
        product_size: '12',
        imgname: '',
        delivery_customer: 'Ravi Kumar',
        delivery_mblno: '9123456780',
        delivery_addr1: '7 MG Road',
        delivery_addr2: 'Flat 3B',
        delivery_pincode: '560001',
        delivery_land_mark: 'Near the metro',
        delivery_date: '2026-05-03',
        delivery_timeslot_name: '03:00 PM - 06:00 PM',
        status_id: 1,
        status_name: 'New Request',
        delivery_charge: 62,
        user_name: 'Asha Rao',
        user_mblno: '9876543210',
      },
    );
  });

  it('answers a purchase with the purchase names, its type and the approximate amount', async () => {
    // The amount is sent with spaces around it and must come back trimmed, still as text with its
    // closing zero.
    const record = stored(await asha.add('PR', { ApproximateAmount: ' 249.50 ', PurchaseAddress2: 'null' }));
    assert.deepEqual(Object.keys(record).sort(), [...PURCHASE_FIELDS].sort());
    assert.equal(record.req_type, 'PR');
    assert.equal(record.purchase_vendor_name, 'City Pharmacy');
    assert.equal(record.purchase_date, '2026-05-02');
    assert.equal(record.approximate_amount, '249.50');
    assert.equal(record.purchase_address2, '', 'the phone sends a null field as "null"');
  });

  it('gives numbers unique across both kinds, counting up through the Indian day', async () => {
    const numbers = [];
    // A purchase sits between two pickups to show that both kinds share one count: with a count
    // for each kind, the two pickups would be one apart, not two.
    for (const code of ['PK', 'PR', 'PK'] as Code[]) {
      const record = stored(await asha.add(code));
      // A record carries the number under its own kind's name only, so the other name is undefined
      // and falls through.
      numbers.push(record.pickup_no ?? record.purchase_no);
    }
    assert.equal(new Set(numbers).size, numbers.length);
    // The last four digits are the whole count only while the day has fewer than 10000 bookings,
    // as longer counts are not cut.
    const sequence = numbers.map((number) => Number(String(number).slice(-4)));
    assert.deepEqual(sequence, [sequence[0], sequence[0] + 1, sequence[0] + 2]);
  });

  it('gives bookings made at once numbers of their own, one after another, each as stored', async () => {
    // All 24 calls are started before any is awaited, twelve of each kind, so they compete for the
    // day's count.
    const records = (await Promise.all(Array.from({ length: 24 }, (_, at) => asha.add(at % 2 ? 'PK' : 'PR')))).map(stored);
    // Replies come in the order of the calls, which need not be the order of numbering, hence the
    // sort. Sorting as text works because the numbers share their day and length.
    const numbers = records.map((record) => String(record.pickup_no ?? record.purchase_no)).sort();
    const counts = numbers.map((number) => Number(number.slice(-4)));
    // Measured from the lowest count, so both a duplicate and a gap fail.
    assert.deepEqual(
      counts,
      counts.map((_, at) => counts[0] + at),
    );
    // Each answer is compared whole with a later read of the same id, so an answer mixed up with
    // that of a booking made at the same time would show.
    for (const record of records) {
      const id = record.pickup_id ?? record.purchase_id;
      const kind = record.pickup_id === undefined ? 'appPurchase.php?PurchaseId' : 'appPickUp.php?PickupId';
      assert.deepEqual(stored(await asha.get(`${kind}=${id}&Req=DATA`)), record);
    }
  });

  // India is 5:30 ahead of UTC, so its day turns at 18:30 UTC. The second and third rows sit on
  // either edge of 1 May: 18:30:00.000Z on 30 April opens it, and 18:29:59.999Z on 1 May closes
  // it.
  const DAYS: { sent: string; day: string; why: string }[] = [
    { sent: '2026-05-01T22:30:00.000Z', day: '2026-05-02', why: '04:00 on 2 May in India' },
    { sent: '2026-04-30T18:30:00.000Z', day: '2026-05-01', why: 'midnight starting today in India' },
    { sent: '2026-05-01T18:29:59.999Z', day: '2026-05-01', why: 'the last moment of today in India' },
    { sent: '2026-05-02T10:00:00+05:30', day: '2026-05-02', why: 'an explicit offset' },
    { sent: '2026-05-02', day: '2026-05-02', why: 'a bare day' },
  ];
  for (const { sent, day, why } of DAYS) {
    it(`reads the pickup day in India: ${why}`, async () => {
      // Delivery is put on 9 May, after every pickup day in the table, so that the order of the
      // two days cannot cause a refusal.
      const record = stored(await asha.add('PK', { PickupDate: sent, DeliveryDate: '2026-05-09T06:00:00.000Z' }));
      assert.equal(record.pickup_date, day);
    });
  }

  // A slot may be sent as its id or as its exact name, and is answered as the name either way.
  const SLOTS: { sent: string; label: string }[] = [
    { sent: '2', label: '12:00 PM - 03:00 PM' },
    { sent: '12:00 PM - 03:00 PM', label: '12:00 PM - 03:00 PM' },
    { sent: ' 4 ', label: '06:00 PM - 09:00 PM' },
  ];
  for (const code of ['PK', 'PR'] as Code[]) {
    for (const { sent, label } of SLOTS) {
      it(`resolves a ${code} time slot sent as "${sent}"`, async () => {
        const key = code === 'PK' ? 'PickupTimeSlot' : 'PurchaseTimeSlot';
        const record = stored(await asha.add(code, { [key]: sent, DeliveryTimeSlot: sent }));
        assert.equal(record[code === 'PK' ? 'pickup_timeslot_name' : 'purchase_timeslot_name'], label);
        assert.equal(record.delivery_timeslot_name, label);
      });
    }
  }

  // Weight is charged by the kilogram begun: 1.01 counts as 2, giving 50 + 12 = 62, and 10.5
  // counts as 11, giving 50 + 10 * 12 = 170. An empty or missing weight is accepted and pays the
  // base alone.
  const TARIFF: { weight: string | undefined; charge: number }[] = [
    { weight: '', charge: 50 },
    { weight: undefined, charge: 50 },
    { weight: '0.5', charge: 50 },
    { weight: '1', charge: 50 },
    { weight: '1.01', charge: 62 },
    { weight: '3', charge: 74 },
    { weight: '10.5', charge: 50 + 10 * 12 },
  ];
  for (const { weight, charge } of TARIFF) {
    it(`charges ${charge} for a weight of ${JSON.stringify(weight)}`, async () => {
      assert.equal(stored(await asha.add('PK', { ProductWeight: weight })).delivery_charge, charge);
    });
  }

  it('stores the item photo and answers its absolute web address', async () => {
    const bytes = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff8800' } })
      .png()
      .toBuffer();
    // The file name says jpg while the bytes and type are PNG; the address must end in .png, so
    // the sent name does not decide the extension.
    const record = stored(await asha.add('PK', {}, { bytes, type: 'image/png', name: 'pickup_image.jpg' }));
    const address = String(record.imgname);
    assert.match(address, new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.png$`));
    // Fetched without the customer's headers: the address has to work with no session token.
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.deepEqual((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width, 8);
  });

  it('counts "today" in India: just after midnight there, the Indian date is already the next day', async () => {
    // This is 00:30 on 2 May in India while the UTC date is still 1 May, so a "today" taken in UTC
    // would fail here.
    clock.set('2026-05-01T19:00:00.000Z');
    try {
      // 17:00 UTC is 22:30 on 1 May in India: only two hours before the clock, yet already
      // yesterday.
      const yesterday = await asha.add('PK', { PickupDate: '2026-05-01T17:00:00.000Z' });
      assert.equal(yesterday.body.status, false);
      const record = stored(await asha.add('PK', { PickupDate: '2026-05-01T19:00:00.000Z' }));
      assert.equal(record.pickup_date, '2026-05-02');
      assert.match(String(record.pickup_no), /^TV260502/);
    } finally {
      // The clock is shared by the suite, so it is set back even when an assertion above throws.
      clock.set(NOON_1_MAY);
    }
  });
});

describe('Booking: refusals store nothing', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;
  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    ravi = await customer(server, '9000000001', 'Ravi');
    stored(await asha.add('PK'));
  });
  after(() => server.close());

  // Each row changes one field of a form that is otherwise accepted, so the refusal can be put
  // down to that field. These 25 rows run for both kinds, and the 7 of each kind in OWN for that
  // kind alone.
  const BOTH: { why: string; changes: Fields }[] = [
    { why: 'empty customer name', changes: { UserName: '' } },
    { why: 'customer phone of 9 digits', changes: { UserMblno: '987654321' } },
    { why: 'empty delivery name', changes: { DeliveryCustomer: '   ' } },
    { why: 'delivery name sent as null', changes: { DeliveryCustomer: 'null' } },
    { why: 'delivery phone of 11 digits', changes: { DeliveryMblno: '91234567801' } },
    { why: 'delivery phone with a letter', changes: { DeliveryMblno: '912345678O' } },
    { why: 'empty delivery address 1', changes: { DeliveryAddress1: '' } },
    { why: 'delivery pincode starting with 0', changes: { DeliveryPincode: '060001' } },
    { why: 'delivery pincode of 5 digits', changes: { DeliveryPincode: '56000' } },
    { why: 'missing item name', changes: { ProductName: undefined } },
    { why: 'weight 0', changes: { ProductWeight: '0' } },
    { why: 'negative weight', changes: { ProductWeight: '-2' } },
    { why: 'weight in words', changes: { ProductWeight: 'two' } },
    { why: 'size 0', changes: { ProductSize: '0.0' } },
    { why: 'size with a unit', changes: { ProductSize: '12 inch' } },
    { why: 'empty delivery date', changes: { DeliveryDate: '' } },
    { why: 'delivery date that is no date', changes: { DeliveryDate: '2026-02-30T10:00:00.000Z' } },
    { why: 'delivery day before the first day', changes: { DeliveryDate: '2026-05-01T10:00:00.000Z' } },
    { why: 'delivery date past the year 2100', changes: { DeliveryDate: '2101-01-01T00:00:00+05:30' } },
    { why: 'delivery date an instant after the year 9999', changes: { DeliveryDate: '9999-12-31T23:59:59Z' } },
    { why: 'empty delivery slot', changes: { DeliveryTimeSlot: '' } },
    { why: 'delivery slot 0', changes: { DeliveryTimeSlot: '0' } },
    { why: 'unknown delivery slot id', changes: { DeliveryTimeSlot: '99' } },
    { why: 'unknown delivery slot name', changes: { DeliveryTimeSlot: '09:00 am - 12:00 pm' } },
    { why: 'empty order date', changes: { OrderDate: '' } },
  ];
  // The early pickup day is the last millisecond of 30 April in India, one before the earliest
  // moment the first suite has accepted.
  const OWN: Record<Code, { why: string; changes: Fields }[]> = {
    PK: [
      { why: 'empty pickup name', changes: { PickupCustomerName: '' } },
      { why: 'pickup phone of 9 digits', changes: { PickupMblno: '998877665' } },
      { why: 'empty pickup address 1', changes: { PickupAddress1: '' } },
      { why: 'pickup pincode with a letter', changes: { PickupPincode: '56002A' } },
      { why: 'pickup day before today in India', changes: { PickupDate: '2026-04-30T18:29:59.999Z' } },
      { why: 'empty pickup slot', changes: { PickupTimeSlot: '' } },
      { why: 'pickup name over 60 characters', changes: { PickupCustomerName: 'M'.repeat(61) } },
    ],
    PR: [
      { why: 'empty store', changes: { PurchaseStore: '' } },
      { why: 'purchase day before today', changes: { PurchaseDate: '2026-04-29T06:00:00.000Z' } },
      { why: 'purchase slot 0, as a new form sends it', changes: { PurchaseTimeSlot: '0' } },
      { why: 'empty approximate amount', changes: { ApproximateAmount: '' } },
      { why: 'approximate amount 0', changes: { ApproximateAmount: '0' } },
      { why: 'approximate amount in paise beyond two places', changes: { ApproximateAmount: '10.505' } },
      { why: 'approximate amount with the rupee sign', changes: { ApproximateAmount: '₹250' } },
    ],
  };

  for (const code of ['PK', 'PR'] as Code[]) {
    for (const { why, changes } of [...BOTH, ...OWN[code]]) {
      it(`${code}: refuses ${why}`, async () => {
        // Taken anew in each case, next to the call it guards. Inside these tests the name hides
        // the before hook.
        const before = await footprint(server.ctx);
        const reply = await asha.add(code, changes);
        // A form refused for its content still answers 200, with status false in the body; 403 and
        // 400 are kept for the cases further down.
        assert.equal(reply.code, 200);
        assert.equal(reply.body.status, false);
        assert.equal(typeof reply.body.message, 'string');
        assert.equal(await footprint(server.ctx), before);
      });
    }
  }

  it('refuses a date past the years it takes as such, not as before the pickup date', async () => {
    // The first is already 05:29:59 on 1 January 10000 in India. As text, "10000-01-01" sorts
    // before "2026-05-02", so comparing days before checking the year would give the wrong reason.
    // The second is the first moment of 2101 in India, though still 2100 in UTC.
    for (const DeliveryDate of ['9999-12-31T23:59:59Z', '2101-01-01T00:00:00+05:30']) {
      const reply = await asha.add('PK', { DeliveryDate });
      assert.equal(reply.body.message, 'Delivery date must be in the years 2000 to 2100');
    }
  });

  // The second starts as a PNG does but ends after eleven bytes, so a check of the opening bytes
  // alone would let it through.
  const PHOTOS: { why: string; bytes: Buffer }[] = [
    { why: 'a text file', bytes: Buffer.from('not a picture at all') },
    { why: 'a cut-off PNG', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]) },
  ];
  for (const { why, bytes } of PHOTOS) {
    it(`refuses a photo that is ${why}, storing neither the request nor a file`, async () => {
      const before = await footprint(server.ctx);
      const reply = await asha.add('PK', {}, { bytes, type: 'image/jpeg', name: 'pickup_image.jpg' });
      assert.deepEqual([reply.code, reply.body.status], [200, false]);
      assert.equal(await footprint(server.ctx), before);
    });
  }

  it('refuses a good photo on a refused form, leaving no file behind', async () => {
    // The picture itself is valid, so the empty item name is the only ground for refusal, and the
    // photo must not outlive it.
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const before = await footprint(server.ctx);
    const reply = await asha.add('PK', { ProductName: '' }, { bytes, type: 'image/jpeg', name: 'pickup_image.jpg' });
    assert.equal(reply.body.status, false);
    assert.equal(await footprint(server.ctx), before);
  });

  // The calls are wrapped in functions because the customers are undefined until the before hook
  // has run; reading ravi.id while the table is built would throw.
  const FORBIDDEN: { why: string; send: () => Promise<{ code: number; body: unknown }> }[] = [
    { why: "another customer's UserId", send: () => asha.add('PK', { UserId: ravi.id }) },
    { why: 'no UserId', send: () => asha.add('PR', { UserId: undefined }) },
    {
      why: 'no token',
      // Sent with a plain fetch to leave out the session headers; the form is complete, so the
      // token is all that is lacking.
      send: async () => {
        const response = await fetch(`${server.url}/api/${ENDPOINT.PK}`, {
          method: 'POST',
          body: formOf({ ...asha.form('PK'), Req: 'ADD' }),
        });
        return { code: response.status, body: await response.json() };
      },
    },
  ];
  for (const { why, send } of FORBIDDEN) {
    it(`answers 403 for ${why}`, async () => {
      const before = await footprint(server.ctx);
      const reply = await send();
      assert.equal(reply.code, 403);
      assert.equal((reply.body as { status: unknown }).status, false);
      assert.equal(await footprint(server.ctx), before);
    });
  }

  it('answers 403 to a session signed out, whatever its form, and stores nothing', async () => {
    // A customer of its own, since signing out asha would break the cases that share her session.
    const gone = await customer(server, '9000000002', 'Gone');
    assert.equal((await gone.post('appLogin.php', { Req: 'Logout' })).body.status, true);
    // Some of these would be refused with a message, or answered 400, for a signed-in customer.
    // Here each must get the same bare 403, so the answer tells nothing about the form.
    const FORMS: Fields[] = [
      {},
      { UserName: '' },
      { DeliveryTimeSlot: '99' },
      { DeliveryTimeSlot: '09:00 am - 12:00 pm' },
      { DeliveryPincode: '110001' },
      { Req: 'DELETE' },
    ];
    // Taken after the sign-out, so that only the effect of the forms is compared.
    const before = await footprint(server.ctx);
    for (const changes of FORMS) {
      // The changes are spread last so that a row's own Req replaces ADD.
      const reply = await gone.post(ENDPOINT.PK, { ...gone.form('PK'), Req: 'ADD', ...changes });
      assert.deepEqual([reply.code, reply.body], [403, { status: false }], JSON.stringify(changes));
    }
    assert.equal(await footprint(server.ctx), before);
  });

  // The customer's form carries no Req of its own, so the empty row sends none.
  const MALFORMED: { why: string; fields: Fields }[] = [
    { why: 'no Req', fields: {} },
    { why: 'an unknown Req', fields: { Req: 'DELETE' } },
    { why: 'a lower-case Req', fields: { Req: 'add' } },
  ];
  for (const { why, fields } of MALFORMED) {
    it(`answers 400 for ${why}`, async () => {
      const before = await footprint(server.ctx);
      const reply = await asha.post(ENDPOINT.PK, { ...asha.form('PK'), ...fields });
      assert.equal(reply.code, 400);
      assert.equal(reply.body.status, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(await footprint(server.ctx), before);
    });
  }

  it('answers 400 for a key sent twice, and for a body that is not a form', async () => {
    const before = await footprint(server.ctx);
    const url = `${server.url}/api/${ENDPOINT.PK}`;
    const form = formOf({ ...asha.form('PK'), Req: 'ADD' });
    // append adds a second value under the key, where set would replace the first.
    form.append('ProductName', 'Second name');
    const twice = await fetch(url, { method: 'POST', headers: asha.headers, body: form });
    assert.equal(twice.status, 400);
    // Asha's headers go along in both calls, so the 400 is for the body and not for a missing
    // session.
    const json = await fetch(url, {
      method: 'POST',
      headers: { ...asha.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ Req: 'ADD' }),
    });
    assert.equal(json.status, 400);
    assert.equal(await footprint(server.ctx), before);
  });
});
