/*
 * Checks the requests that the booking, area, tracking and reading calls put on the wire, using a
 * stubbed fetch that records them. Two draft builders supply complete forms, and the cases change
 * single fields to show how each kind of value is written. Key order is compared as well as
 * values, so reordering a kind's field table shows up here. The stubs answer with an empty list,
 * as the answers themselves are not under test.
 */
import { json, type SentRequest, stubFetch } from '@tavo/client/test/fetchStub';
import { byRequest } from '../test/http';
import type { PickupDraft, PurchaseDraft } from './records';
import {
  cancelRequest,
  getPincode,
  getQuote,
  getRecentRequest,
  getRequestDetails,
  getRequestEvents,
  getRequestHistory,
  getRequestRider,
  pickupSubmit,
  pickupUpdate,
  purchaseSubmit,
} from './ServiceApi';

const at = (iso: string) => new Date(iso);

/**
 * A complete, valid draft without a photo; `overrides` replaces single fields. The pickup date is
 * 04:00 in India on purpose, since that instant still belongs to the previous day in UTC.
 */
function pickupDraft(overrides: Partial<PickupDraft> = {}): PickupDraft {
  return {
    order_date: at('2026-04-30T06:00:00.000Z'),
    user_id: '12',
    user_name: 'Asha',
    user_phone: '9876543210',
    pickup_id: '',
    pickup_name: 'Ravi Traders',
    pickup_phone: '9123456780',
    pickup_address1: '14 MG Road',
    pickup_address2: '',
    pickup_pincode: '560001',
    pickup_landmark: 'Near metro',
    pickup_date: at('2026-05-02T04:00:00+05:30'),
    pickup_timeslot: '',
    product_name: 'Books',
    product_image: {},
    product_weight: '2.5',
    product_size: '10',
    delivery_customer_name: 'Meena',
    delivery_customer_phone: '9988776655',
    delivery_address1: '3 Residency Road',
    delivery_address2: '',
    delivery_landmark: 'Opposite park',
    delivery_pincode: '560025',
    delivery_date: at('2026-05-03T10:00:00+05:30'),
    delivery_timeslot: '',
    ...overrides,
  };
}

function purchaseDraft(): PurchaseDraft {
  // Takes the pickup fields out of a pickup draft so that `rest` holds just what both kinds share:
  // the customer, the item and the delivery. The values then return under their purchase names.
  const {
    pickup_id,
    pickup_name,
    pickup_phone,
    pickup_address1,
    pickup_address2,
    pickup_pincode,
    pickup_landmark,
    pickup_date,
    pickup_timeslot,
    ...rest
  } = pickupDraft();
  // `delivery_timeslot` must come after the spread, because `rest` still carries the pickup form's
  // empty text and a new purchase form starts both slots at 0.
  return {
    ...rest,
    purchase_id: '',
    purchase_name: pickup_name,
    purchase_phone: pickup_phone,
    purchase_address1: pickup_address1,
    purchase_address2: pickup_address2,
    purchase_pincode: pickup_pincode,
    purchase_landmark: pickup_landmark,
    purchase_date: pickup_date,
    purchase_timeslot: 0,
    product_price: '500',
    delivery_timeslot: 0,
  };
}

/**
 * The order is part of the expectation. `PickupId`, `Req` and `ProductImage` are left out because
 * they depend on the call and are checked where they apply.
 */
const PICKUP_KEYS = [
  'OrderDate',
  'UserId',
  'UserName',
  'UserMblno',
  'PickupCustomerName',
  'PickupMblno',
  'PickupAddress1',
  'PickupAddress2',
  'PickupPincode',
  'PickupLandMark',
  'PickupDate',
  'PickupTimeSlot',
  'ProductName',
  'ProductWeight',
  'ProductSize',
  'DeliveryCustomer',
  'DeliveryMblno',
  'DeliveryAddress1',
  'DeliveryAddress2',
  'DeliveryLandMark',
  'DeliveryPincode',
  'DeliveryDate',
  'DeliveryTimeSlot',
];

/**
 * The first request's form looked up by key, for checks on single values; checks on order or
 * position read the list of parts itself.
 */
function sentForm(sent: SentRequest[]): Record<string, unknown> {
  return Object.fromEntries(sent[0].form ?? []);
}

describe('storing a request', () => {
  let sent: SentRequest[];
  beforeEach(() => {
    // A fresh stub for each test, so `sent[0]` is that test's own first request.
    sent = stubFetch(() => json({ status: true, data: [] }));
  });

  it('sends the pickup keys in order, then Req', async () => {
    await pickupSubmit(pickupDraft(), 'draft-key');
    expect(sent[0].url).toMatch(/\/appPickUp\.php$/);
    expect(sent[0].form?.map(([key]) => key)).toEqual([...PICKUP_KEYS, 'Req']);
    expect(sentForm(sent).Req).toBe('ADD');
  });

  it('sends exactly the submit keys for an update, then PickupId, then Req = EDIT', async () => {
    await pickupUpdate(pickupDraft({ pickup_id: '88' }), 'draft-key');
    const parts = sent[0].form ?? [];
    expect(parts.map(([key]) => key)).toEqual([...PICKUP_KEYS, 'PickupId', 'Req']);
    expect(parts.slice(-2)).toEqual([
      ['PickupId', '88'],
      ['Req', 'EDIT'],
    ]);
  });

  // Each row gives the wire key, its expected text and the draft fields to override. For the
  // first, 04:00 at +05:30 is 22:30 UTC on the day before, so 2 May goes out with the date 1 May.
  // The null and untrimmed rows pin that values are passed on as they stand, with no tidying.
  it.each([
    ['a pickup at 04:00 in India goes out as the day before in UTC', 'PickupDate', '2026-05-01T22:30:00.000Z', {}],
    ['a date-time is 24 characters', 'OrderDate', '2026-04-30T06:00:00.000Z', {}],
    ['a new pickup form sends empty time slots', 'PickupTimeSlot', '', {}],
    ['a null field goes out as "null"', 'PickupAddress2', 'null', { pickup_address2: null }],
    ['a number goes out in decimal', 'UserId', '12', { user_id: 12 }],
    ['texts go out untrimmed', 'ProductName', '  Books ', { product_name: '  Books ' }],
  ])('%s', async (_case, key, value, overrides) => {
    await pickupSubmit(pickupDraft(overrides as Partial<PickupDraft>), 'draft-key');
    expect(sentForm(sent)[key]).toBe(value);
  });

  it('sends "0" for both time slots of a new purchase form, and the price after the size', async () => {
    await purchaseSubmit(purchaseDraft(), 'draft-key');
    const form = sentForm(sent);
    // The number 0 must go out as the text "0" and not be dropped as an empty value.
    expect([form.PurchaseTimeSlot, form.DeliveryTimeSlot]).toEqual(['0', '0']);
    const keys = sent[0].form?.map(([key]) => key) ?? [];
    expect(keys.indexOf('ApproximateAmount')).toBe(keys.indexOf('ProductSize') + 1);
    expect(sent[0].url).toMatch(/\/appPurchase\.php$/);
  });

  it('adds the picked photo as one file part after the keys', async () => {
    await pickupSubmit(
      pickupDraft({ product_image: { uri: 'file:///photo.jpg', type: 'image', name: 'pickup_image.jpg' } }),
      'draft-key',
    );
    const parts = sent[0].form ?? [];
    expect(parts[parts.length - 1][0]).toBe('ProductImage');
    // The closing `Req` comes before the file, so the photo is the last part of the form.
    expect(parts[parts.length - 2]).toEqual(['Req', 'ADD']);
  });

  it("carries the draft's retry key with a booking and with an edit", async () => {
    await pickupSubmit(pickupDraft(), 'first-draft');
    await pickupUpdate(pickupDraft(), 'second-draft');
    // The key travels as a header and not as a form part, which is why the key lists above do not
    // include it.
    expect(sent.map((request) => request.headers['idempotency-key'])).toEqual(['first-draft', 'second-draft']);
  });
});

describe('the area, the charge and the tracking', () => {
  // In the rider case the unknown type 'xx' falls back to PK. The id holds `&` and `=`, which must
  // go out as %26 and %3D; unescaped, they would end the id at 5 and add a second `Req` to the
  // query.
  it.each([
    ['a pincode', () => getPincode('560034'), /\/appArea\.php\?Pincode=560034&Req=Pincode$/],
    [
      'a quote',
      () => getQuote('560034', '560001', '2.5', 'PR'),
      /\/appArea\.php\?From=560034&To=560001&Weight=2\.5&RequestType=PR&Req=Quote$/,
    ],
    ['the events', () => getRequestEvents('PR', 5), /\/appTrack\.php\?RequestType=PR&Id=5&Req=Events$/],
    ['the rider', () => getRequestRider('xx', '5&Req=Cancel'), /\/appTrack\.php\?RequestType=PK&Id=5%26Req%3DCancel&Req=Rider$/],
  ])('asks for %s with the values in the query, escaped', async (_case, call, address) => {
    const sent = stubFetch(() => json({ status: true, data: [] }));
    await call();
    expect(sent[0].url).toMatch(address);
  });

  it('posts a cancel with the request and the reason', async () => {
    const sent = stubFetch(() => json({ status: true, data: [] }));
    // The id is given as a number and goes out as the text '9'.
    await cancelRequest('PR', 9, 'Plans changed');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toMatch(/\/appTrack\.php$/);
    expect(sent[0].form).toEqual([
      ['Req', 'Cancel'],
      ['RequestType', 'PR'],
      ['Id', '9'],
      ['Reason', 'Plans changed'],
    ]);
  });
});

describe('reading requests', () => {
  it('asks the history at the purchase endpoint with the Kolkata calendar days', async () => {
    const sent = stubFetch(byRequest({ 'appPurchase.php DETAIL': () => json({ status: true, data: [] }) }));
    // 22:30 UTC on 1 May is 04:00 on 2 May in India, so the range starts on the 2nd; noon UTC on
    // the 31st is 17:30 there, the same day.
    await getRequestHistory('12', at('2026-05-01T22:30:00.000Z'), at('2026-05-31T12:00:00.000Z'), 'PK');
    expect(sent[0].url).toMatch(/\/appPurchase\.php\?UserId=12&FDate=2026-05-02&TDate=2026-05-31&SearchData=PK&Req=DETAIL$/);
  });

  it('asks the recent requests at appDropdown.php', async () => {
    const sent = stubFetch(() => json({ status: true, data: [] }));
    await getRecentRequest('12');
    expect(sent[0].url).toMatch(/\/appDropdown\.php\?UserId=12&Req=Request$/);
  });

  // Only the exact text 'PR' selects the purchase endpoint. Lower case or a missing type reads
  // from the pickup endpoint, with its own id key.
  it.each([
    ['PR', /\/appPurchase\.php\?PurchaseId=5&Req=DATA$/],
    ['PK', /\/appPickUp\.php\?PickupId=5&Req=DATA$/],
    ['pr', /\/appPickUp\.php\?PickupId=5&Req=DATA$/],
    [undefined, /\/appPickUp\.php\?PickupId=5&Req=DATA$/],
  ])('reads the details of type %s at the right endpoint', async (type, address) => {
    const sent = stubFetch(() => json({ status: true, data: [] }));
    await getRequestDetails(type, '5');
    expect(sent[0].url).toMatch(address);
  });
});
