/*
 * Exercises edits of stored pickups and purchases against a running test server, then a burst of
 * bookings against a second one. The edit tests share a server and two customers, and each books
 * its own requests first. A refused edit is checked by taking a `footprint` before and after, and
 * a photo by looking it up in the media store. The race and load tests send many calls at once and
 * then check what must hold whatever order they were handled in.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { moveStatus } from '../admin/commands';
import type { TestServer } from '../test/testing';
import { type Code, type Customer, type Reply, customer, footprint, manualClock, startClockedServer, stored } from './testkit';

/**
 * The colour tells two photos apart, while type and file name stay the same.
 */
async function photo(background: string) {
  const bytes = await sharp({ create: { width: 6, height: 6, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return { bytes, type: 'image/jpeg', name: 'pickup_image.jpg' };
}

/** Whether the picture at the address is stored. */
async function isStored(server: TestServer, address: unknown): Promise<boolean> {
  // The store is asked by file name, which is the last segment of the address in the record.
  return (await server.ctx.media.get(path.basename(String(address)))) !== undefined;
}

describe('Editing a request', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let ravi: Customer;
  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    ravi = await customer(server, '9000000001', 'Ravi');
  });
  after(() => server.close());

  it('changes a new pickup in place, with the slots sent back as names, as the edit form does', async () => {
    const first = stored(await asha.add('PK', { ProductWeight: '' }));
    // The slots go back by the names the first answer gave, and the date as an instant: 06:30Z is
    // noon in India, so the day read back is 2026-05-01.
    const edited = stored(
      await asha.edit('PK', String(first.pickup_id), {
        ProductName: 'Two boxes',
        ProductWeight: '4',
        PickupDate: '2026-05-01T06:30:00.000Z',
        PickupTimeSlot: String(first.pickup_timeslot_name),
        DeliveryTimeSlot: String(first.delivery_timeslot_name),
      }),
    );
    assert.deepEqual(
      [edited.pickup_id, edited.pickup_no, edited.product_name, edited.pickup_date, edited.status_id],
      [first.pickup_id, first.pickup_no, 'Two boxes', '2026-05-01', 1],
    );
    assert.deepEqual(
      [edited.pickup_timeslot_name, edited.delivery_timeslot_name],
      [first.pickup_timeslot_name, first.delivery_timeslot_name],
    );
    // Just the direction is checked, so the exact charges may change without breaking this test as
    // long as the added weight costs more.
    assert.ok(Number(edited.delivery_charge) > Number(first.delivery_charge), 'the charge follows the new weight');
    // A later read must give the same record as the edit's answer, which shows that the answer
    // matches what was stored.
    assert.deepEqual(stored(await asha.get(`appPickUp.php?PickupId=${first.pickup_id}&Req=DATA`)), edited);
  });

  it('changes a new purchase, amount included', async () => {
    const first = stored(await asha.add('PR'));
    const edited = stored(await asha.edit('PR', String(first.purchase_id), { ApproximateAmount: '999' }));
    assert.deepEqual([edited.purchase_no, edited.approximate_amount], [first.purchase_no, '999']);
  });

  it('keeps the photo when an edit sends none, and swaps it when one is sent', async () => {
    const first = stored(await asha.add('PK', {}, await photo('#f00')));
    const kept = stored(await asha.edit('PK', String(first.pickup_id), { ProductName: 'Renamed' }));
    assert.equal(kept.imgname, first.imgname);
    const swapped = stored(await asha.edit('PK', String(first.pickup_id), {}, await photo('#00f')));
    // The address itself must change; then both names can be looked up, the new one present and
    // the old one gone.
    assert.notEqual(swapped.imgname, first.imgname);
    assert.ok(await isStored(server, swapped.imgname));
    assert.ok(!(await isStored(server, first.imgname)), 'the replaced photo is removed');
  });

  it('keeps every stored picture, and no picture that no row names, when edits with and without a photo race', async () => {
    // A race may show itself in some interleavings and not in others, so the same burst is
    // repeated.
    const ROUNDS = 20;
    // The file names that rows refer to; requests without a photo are filtered out.
    const named = async () => {
      const rows = await server.ctx.db.selectFrom('requests').select('image').where('image', '!=', '').execute();
      return new Set(rows.map((row) => path.basename(row.image)));
    };
    // Uploads are recognised by 32 hex digits before the extension; other names in the media store
    // stay out of the comparison.
    const uploaded = async () => (await server.ctx.media.names()).filter((name) => /^[0-9a-f]{32}\./.test(name));
    for (let round = 0; round < ROUNDS; round++) {
      const id = String(stored(await asha.add('PK', {}, await photo('#0a0'))).pickup_id);
      // Both photos are made beforehand, so that encoding them does not spread out the edits
      // below.
      const pictures = await Promise.all([photo('#00a'), photo('#a00')]);
      // Three edits without a photo run among two with one. The danger is an edit that writes back
      // a photo name it read before another edit replaced and removed that photo.
      const replies = await Promise.all([
        asha.edit('PK', id, { ProductName: `Round ${round} a` }),
        asha.edit('PK', id, {}, pictures[0]),
        asha.edit('PK', id, { ProductName: `Round ${round} b` }),
        asha.edit('PK', id, {}, pictures[1]),
        asha.edit('PK', id, { ProductName: `Round ${round} c` }),
      ]);
      // Each of the five edits must succeed; a refused one would leave part of the race untested.
      replies.forEach((reply) => stored(reply));
      const record = stored(await asha.get(`appPickUp.php?PickupId=${id}&Req=DATA`));
      assert.ok(await isStored(server, record.imgname), `round ${round}: the stored picture exists`);
      // Earlier bookings keep their rows and photos, so both lists grow from round to round. A
      // leftover upload would appear in the first list alone, a lost one in the second alone.
      // Sorting makes the order of storage irrelevant.
      assert.deepEqual(
        (await uploaded()).sort(),
        [...(await named())].sort(),
        `round ${round}: every stored picture is named by a row`,
      );
    }
  });

  // `send` gets the ids of one new pickup and one new purchase by code, so a case can aim an id at
  // the wrong endpoint.
  type Case = { why: string; code: number; send: (ids: Record<Code, string>) => Promise<Reply> };
  const REFUSED: Case[] = [
    { why: "another customer's request", code: 403, send: (ids) => ravi.edit('PK', ids.PK, { ProductName: 'Mine now' }) },
    { why: "another customer's UserId", code: 403, send: (ids) => asha.edit('PK', ids.PK, { UserId: ravi.id }) },
    { why: 'a pickup id at the purchase endpoint', code: 404, send: (ids) => asha.edit('PR', ids.PK) },
    { why: 'an unknown id', code: 404, send: () => asha.edit('PK', '999999') },
    { why: 'an id that is no number', code: 400, send: () => asha.edit('PK', 'abc') },
    { why: 'a form with an empty item name', code: 200, send: (ids) => asha.edit('PK', ids.PK, { ProductName: '' }) },
    {
      why: 'a form without the id',
      code: 400,
      // `edit` takes the id as an argument, so the form without one is posted directly.
      send: () => asha.post('appPickUp.php', { ...asha.form('PK'), Req: 'EDIT' }),
    },
  ];
  for (const { why, code, send } of REFUSED) {
    it(`refuses ${why}, changing nothing`, async () => {
      const ids = {
        PK: String(stored(await asha.add('PK')).pickup_id),
        PR: String(stored(await asha.add('PR')).purchase_id),
      };
      // Taken after both bookings, so a difference at the end comes from the refused edit.
      const before = await footprint(server.ctx);
      const reply = await send(ids);
      assert.deepEqual([reply.code, reply.body.status], [code, false]);
      assert.equal(await footprint(server.ctx), before);
    });
  }

  // Editing is already closed at status 2, where the customer's own cancel is still accepted.
  for (const status of [2, 4, 7]) {
    it(`refuses to change a request that has moved on to status ${status}`, async () => {
      const first = stored(await asha.add('PK'));
      await moveStatus(server.ctx, String(first.pickup_no), status, 'Asked by the customer');
      const before = await footprint(server.ctx);
      const reply = await asha.edit('PK', String(first.pickup_id), { ProductName: 'Too late' });
      assert.deepEqual([reply.code, reply.body.status], [200, false]);
      assert.equal(await footprint(server.ctx), before);
    });
  }
});

describe('Booking under load', () => {
  const clock = manualClock();
  // This group has a server of its own, so the count of 200 rows below includes no bookings from
  // the edit tests.
  let server: TestServer;
  before(async () => {
    server = await startClockedServer(clock);
  });
  after(() => server.close());

  it('stores 200 bookings sent at once by 20 customers, each with its own number', async () => {
    // Padding `n` to two digits keeps the phone numbers equally long and distinct: 7 becomes 07.
    const customers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => customer(server, `90000001${String(n).padStart(2, '0')}`, `Customer ${n}`)),
    );
    // The sum `n + k` alternates the kind, so each customer sends five pickups and five purchases,
    // and both kinds draw numbers at the same time.
    const replies = await Promise.all(
      customers.flatMap((one, n) =>
        Array.from({ length: 10 }, (_, k) => one.add((n + k) % 2 === 0 ? 'PK' : 'PR', { ProductName: `Item ${n}-${k}` })),
      ),
    );
    const numbers = replies.map((reply) => {
      const record = stored(reply);
      return String(record.pickup_no ?? record.purchase_no);
    });
    // Pickup and purchase numbers go into one set, so they must not clash between the kinds
    // either.
    assert.equal(new Set(numbers).size, 200);
    const rows = await server.ctx.db
      .selectFrom('requests as r')
      .innerJoin('customers as c', 'c.id', 'r.customer_id')
      .select(['r.product_name', 'c.name'])
      .execute();
    assert.equal(rows.length, 200);
    // The number is cut from the customer's name and matched with the dash after it: for Customer
    // 1 the prefix is 'Item 1-', which 'Item 10-3' does not match.
    const misfiled = rows.filter((row) => !row.product_name.startsWith(`Item ${row.name.slice('Customer '.length)}-`));
    assert.deepEqual(misfiled, [], 'each booking stored under the customer who sent it');
  });
});
