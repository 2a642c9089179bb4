import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import sharp from 'sharp';
import { issueSession } from '../account/auth';
import { PICKUP_FORM, PURCHASE_FORM } from '../requests/testkit';
import {
  type RawRequest,
  type Reply,
  type World,
  digest,
  isEnvelope,
  isRefusal,
  isSuccess,
  newFigures,
  recordFigures,
  send,
  world,
  PROOF_TIME_LIMIT,
} from './support';

/*
 * Every operation of the service gets generated requests: its well-formed request with one
 * mutation. Each mutation knows whether it leaves the request valid (must succeed), malformed
 * (must be refused) or unsure (either, as the service's rules decide). Always: no 5xx, the
 * answer is the JSON envelope, and a refused request leaves the database and pictures as they were.
 */

const RUNS = Number(process.env.PROOF_RUNS ?? 1000);
const MB = 1 << 20;

type Cls = 'valid' | 'malformed' | 'unsure';
type Value = [value: string, cls: Cls];

const digits = (n: number) => fc.stringMatching(new RegExp(`^\\d{${n}}$`));
const as =
  (cls: Cls) =>
  (value: string): Value => [value, cls];
const some = (cls: Cls, ...values: string[]) => fc.constantFrom(...values).map(as(cls));

/** Texts no form would send: any code point, NUL bytes, wrong types written out, numbers of the wrong length. */
const nasty = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    'null',
    'undefined',
    'NaN',
    '[object Object]',
    '{"a":1}',
    '["x"]',
    '-1',
    '1e9',
    '0x10',
    '١٢٣',
    '\u202e',
    '%00',
    '../../etc/passwd',
    '\ud83d',
  ),
  digits(9),
  digits(11),
  fc.stringMatching(/^[A-Za-z]{1,12}$/),
);
const unsure = nasty.map(as('unsure'));
// Digits alone may happen to be the customer's own id, which is valid: ids try chosen numbers instead.
const notAnId = nasty.filter((value) => !/^\s*\d+\s*$/.test(value));
const plain = (min: number, max: number) =>
  fc.stringMatching(new RegExp(`^[A-Za-z][A-Za-z0-9 ,.]{${Math.max(0, min - 2)},${max - 2}}[A-Za-z0-9]$`));
const tooLong = (max: number) => fc.integer({ min: max + 1, max: max + 40 }).map((n) => 'x'.repeat(n));

const required = (max: number) =>
  fc.oneof(plain(2, Math.min(max, 40)).map(as('valid')), some('malformed', '', '   '), tooLong(max).map(as('malformed')), unsure);
const optional = (max: number) =>
  fc.oneof(some('valid', ''), plain(2, Math.min(max, 40)).map(as('valid')), tooLong(max).map(as('malformed')), unsure);
const badNumber = fc.oneof(
  digits(9),
  digits(11),
  fc.stringMatching(/^[a-z]{10}$/),
  fc.stringMatching(/^\d{5}[a-z]\d{4}$/),
  fc.constant('98765 4321'),
);
const phone10 = fc.oneof(digits(10).map(as('valid')), badNumber.map(as('malformed')), unsure);
const mobile = fc.oneof(
  fc.stringMatching(/^[6-9]\d{9}$/).map(as('valid')),
  fc.stringMatching(/^[0-5]\d{9}$/).map(as('malformed')),
  badNumber.map(as('malformed')),
  unsure,
);
const pincode = fc.oneof(
  some('valid', '560001', '560034', '560064', '560100'),
  // Of the right form, but most such pincodes are outside the served area or not in the directory.
  fc.stringMatching(/^[1-9]\d{5}$/).map(as('unsure')),
  fc.oneof(fc.stringMatching(/^0\d{5}$/), digits(5), digits(7), fc.stringMatching(/^[a-z]{6}$/)).map(as('malformed')),
  unsure,
);
const positive = fc.oneof(
  some('valid', '', '2', '2.5', '0.1', '15'),
  some('malformed', '0', '-1', 'abc', '1.', '.5', '1e3', '1234567890123'),
  unsure,
);
const rupees = fc.oneof(some('valid', '500', '99.5', '99.99'), some('malformed', '', '0', '1.234', 'abc', '-5', ' '), unsure);
const slot = fc.oneof(
  some('valid', '1', '2', '3', '4', ' 2 ', '09:00 AM - 12:00 PM'),
  some('malformed', '', '0', '5', '99', 'abc', 'null'),
  unsure,
);
const notADate = some('malformed', '', '2026-02-30', '2026-13-01T00:00:00Z', 'soon', '02/05/2026', '2026-05-02T25:00:00Z');
const orderDate = fc.oneof(some('valid', '2020-01-01T00:00:00Z', '2026-05-01T06:30:00.000Z', '2026-05-01'), notADate, unsure);
const partyDate = fc.oneof(
  some('valid', '2026-05-01T08:00:00.000Z', '2026-05-02', '2026-05-02T10:00:00+05:30'),
  some('malformed', '2026-04-30T06:30:00.000Z', '2026-05-04T00:00:00.000Z'),
  notADate,
  unsure,
);
const deliveryDate = fc.oneof(
  some('valid', '2026-05-04T10:00:00Z', '2026-05-02'),
  some('malformed', '2026-05-01T06:30:00.000Z'),
  notADate,
  unsure,
);
const wrongReq = (...also: string[]) =>
  fc.oneof(
    some('malformed', 'add', 'ADD ', 'DATA', 'Login', 'DETAIL', 'Request', 'OTPCheck', ...also),
    nasty.map(as('malformed')),
  );
const day = fc.oneof(
  some('valid', '2026-04-01', '2026-05-01', ' 2026-05-01 ', '2030-12-31'),
  some('malformed', '', '2026-02-30', '2026-5-1', '01-05-2026', '2026-05-01T00:00:00Z'),
  nasty.map(as('malformed')),
);
// Placeholders name the two customers' values; they are filled in when the request is built.
const ownId = fc.oneof(
  some('valid', '{A.id}', ' {A.id} '),
  some('malformed', '{B.id}', '0', '-1', 'abc', ''),
  notAnId.map(as('malformed')),
);
const ownPhone = fc.oneof(
  some('valid', '{A.phone}', ' {A.phone} '),
  some('malformed', '{B.phone}', ''),
  badNumber.map(as('malformed')),
  unsure,
);

type Op = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** The well-formed request's keys and values. */
  keys: [string, string][];
  /** Keys whose absence or repetition refuses the request. */
  required: string[];
  values: Record<string, fc.Arbitrary<Value>>;
  signedIn: boolean;
  /** A fresh session for each request, since the operation may use it up. */
  freshToken?: true;
  /** False where no key names a customer, so another customer's token is simply theirs. */
  namesCustomer?: false;
  /** No request of this operation can succeed here (there is no live code). */
  neverSucceeds?: true;
  files?: { key: string; repeatable: boolean };
};

function bookingKeys(form: Record<string, string | undefined>, extra: [string, string][]): [string, string][] {
  const own: Record<string, string> = { UserId: '{A.id}', UserName: 'Asha Rao', UserMblno: '{A.phone}' };
  return [...Object.entries(form).map(([key, value]): [string, string] => [key, own[key] ?? value ?? '']), ...extra];
}

function bookingValues(party: 'Pickup' | 'Purchase'): Record<string, fc.Arbitrary<Value>> {
  return {
    OrderDate: orderDate,
    UserId: ownId,
    UserName: required(60),
    UserMblno: phone10,
    [party === 'Pickup' ? 'PickupCustomerName' : 'PurchaseStore']: required(60),
    [`${party}Mblno`]: phone10,
    [`${party}Address1`]: required(500),
    [`${party}Address2`]: optional(500),
    [`${party}Pincode`]: pincode,
    [`${party}LandMark`]: optional(200),
    [`${party}Date`]: partyDate,
    [`${party}TimeSlot`]: slot,
    ProductName: required(100),
    ProductWeight: positive,
    ProductSize: positive,
    ...(party === 'Purchase' ? { ApproximateAmount: rupees } : {}),
    DeliveryCustomer: required(60),
    DeliveryMblno: phone10,
    DeliveryAddress1: required(500),
    DeliveryAddress2: optional(500),
    DeliveryLandMark: optional(200),
    DeliveryPincode: pincode,
    DeliveryDate: deliveryDate,
    DeliveryTimeSlot: slot,
  };
}

const BOOKING_REQUIRED = [
  'OrderDate',
  'UserId',
  'UserName',
  'UserMblno',
  'ProductName',
  'DeliveryCustomer',
  'DeliveryMblno',
  'DeliveryAddress1',
  'DeliveryPincode',
  'DeliveryDate',
  'DeliveryTimeSlot',
];

function bookingOps(party: 'Pickup' | 'Purchase'): Op[] {
  const form = party === 'Pickup' ? PICKUP_FORM : PURCHASE_FORM;
  const path = `/api/${party === 'Pickup' ? 'appPickUp.php' : 'appPurchase.php'}`;
  const idKey = `${party}Id`;
  const code = party === 'Pickup' ? 'PK' : 'PR';
  const other = party === 'Pickup' ? 'PR' : 'PK';
  const partyRequired = [
    party === 'Pickup' ? 'PickupCustomerName' : 'PurchaseStore',
    `${party}Mblno`,
    `${party}Address1`,
    `${party}Pincode`,
    `${party}Date`,
    `${party}TimeSlot`,
  ];
  const requiredKeys = [...BOOKING_REQUIRED, ...partyRequired, ...(party === 'Purchase' ? ['ApproximateAmount'] : []), 'Req'];
  const files = { key: 'ProductImage', repeatable: false };
  const values = bookingValues(party);
  return [
    {
      name: `${party} ADD`,
      method: 'POST',
      path,
      keys: bookingKeys(form, [['Req', 'ADD']]),
      required: requiredKeys,
      values: { ...values, Req: wrongReq('EDIT') },
      signedIn: true,
      files,
    },
    {
      name: `${party} EDIT`,
      method: 'POST',
      path,
      keys: bookingKeys(form, [
        [idKey, `{A.${code}}`],
        ['Req', 'EDIT'],
      ]),
      required: [...requiredKeys, idKey],
      values: {
        ...values,
        [idKey]: fc.oneof(
          some('valid', `{A.${code}}`, ` {A.${code}} `),
          some('malformed', `{B.${code}}`, `{A.${other}}`, '999999', 'abc', '1.5', '-1', '', '9'.repeat(16)),
          notAnId.map(as('malformed')),
        ),
        Req: wrongReq(),
      },
      signedIn: true,
      files,
    },
    {
      name: `${party} DATA`,
      method: 'GET',
      path,
      keys: [
        [idKey, `{A.${code}}`],
        ['Req', 'DATA'],
      ],
      required: [idKey, 'Req'],
      values: {
        [idKey]: fc.oneof(
          some('valid', `{A.${code}}`, ` {A.${code}} `),
          some('malformed', `{B.${code}}`, `{A.${other}}`, '999999', 'abc', '', '9'.repeat(16)),
          notAnId.map(as('malformed')),
        ),
        Req: wrongReq('ADD', 'EDIT'),
      },
      signedIn: true,
    },
  ];
}

const OPS: Op[] = [
  {
    name: 'content',
    method: 'GET',
    path: '/api/appDropdown',
    keys: [['Req', 'News']],
    required: ['Req'],
    values: {
      Req: fc.oneof(some('valid', 'News', 'Company', 'Terms', 'Privacy', 'TimeSlot'), wrongReq('news', 'COMPANY', 'Timeslot')),
    },
    signedIn: false,
  },
  {
    name: 'Login',
    method: 'POST',
    path: '/api/appLogin.php',
    keys: [
      ['UserName', 'Asha Rao'],
      ['UserPhone', '9123456789'],
      ['Req', 'Login'],
    ],
    required: ['UserName', 'UserPhone', 'Req'],
    values: { UserName: required(60), UserPhone: mobile, Req: wrongReq('login', 'LOGIN', 'Logout ') },
    signedIn: false,
  },
  {
    name: 'OTPCheck',
    method: 'GET',
    path: '/api/appLogin.php',
    keys: [
      ['CheckOtp', '123456'],
      ['UserPhone', '{A.phone}'],
      ['Req', 'OTPCheck'],
    ],
    required: ['CheckOtp', 'UserPhone', 'Req'],
    values: {
      CheckOtp: fc.oneof(digits(6), digits(5), digits(7), nasty).map(as('malformed')),
      UserPhone: fc.oneof(mobile, ownPhone),
      Req: wrongReq('otpcheck'),
    },
    signedIn: false,
    neverSucceeds: true,
  },
  {
    name: 'Profile',
    method: 'GET',
    path: '/api/appLogin.php',
    keys: [
      ['UserPhone', '{A.phone}'],
      ['Req', 'Profile'],
    ],
    required: ['UserPhone', 'Req'],
    values: { UserPhone: ownPhone, Req: wrongReq('profile') },
    signedIn: true,
  },
  {
    name: 'ProfileUpdate',
    method: 'POST',
    path: '/api/appLogin.php',
    keys: [
      ['UserId', '{A.id}'],
      ['UserName', 'Asha Rao'],
      ['UserPhone', '{A.phone}'],
      ['UserAddress', '12 Lake Road'],
      ['Req', 'ProfileUpdate'],
    ],
    required: ['UserId', 'UserName', 'UserPhone', 'UserAddress', 'Req'],
    // Its name and number would make a good Login.
    values: {
      UserId: ownId,
      UserName: required(60),
      UserPhone: ownPhone,
      UserAddress: optional(500),
      Req: wrongReq('profileupdate').filter(([req]) => req !== 'Login'),
    },
    signedIn: true,
    files: { key: 'file_image', repeatable: false },
  },
  {
    name: 'Logout',
    method: 'POST',
    path: '/api/appLogin.php',
    keys: [['Req', 'Logout']],
    required: ['Req'],
    values: { Req: wrongReq('logout') },
    signedIn: true,
    freshToken: true,
    namesCustomer: false,
  },
  ...bookingOps('Pickup'),
  ...bookingOps('Purchase'),
  {
    name: 'DETAIL history',
    method: 'GET',
    path: '/api/appPurchase.php',
    keys: [
      ['UserId', '{A.id}'],
      ['FDate', '2026-04-01'],
      ['TDate', '2026-05-01'],
      ['SearchData', 'PK'],
      ['Req', 'DETAIL'],
    ],
    required: ['UserId', 'FDate', 'TDate', 'SearchData', 'Req'],
    values: {
      UserId: ownId,
      FDate: day,
      TDate: day,
      SearchData: fc.oneof(
        some('valid', 'PK', 'PR', ' PR '),
        some('malformed', 'pk', 'XX', '', 'PKPR'),
        nasty.map(as('malformed')),
      ),
      Req: wrongReq('detail'),
    },
    signedIn: true,
  },
  {
    name: 'recent',
    method: 'GET',
    path: '/api/appDropdown.php',
    keys: [
      ['UserId', '{A.id}'],
      ['Req', 'Request'],
    ],
    required: ['UserId', 'Req'],
    values: { UserId: ownId, Req: wrongReq('request', 'News') },
    signedIn: true,
  },
];

type Mutation =
  | { kind: 'none' }
  | { kind: 'extra'; key: string; value: string }
  | { kind: 'drop'; key: string }
  | { kind: 'repeat'; key: string; value: string }
  | { kind: 'replace'; key: string; value: string; cls: Cls }
  | { kind: 'method'; method: string }
  | {
      kind: 'body';
      shape: 'truncated' | 'json' | 'urlencoded' | 'text' | 'none' | 'boundary' | 'no-boundary' | 'garbage';
      cut: number;
      noise: Uint8Array;
    }
  | { kind: 'huge'; key: string; unit: string }
  | {
      kind: 'token';
      which: 'none' | 'garbage' | 'short' | 'scheme' | 'expired' | 'revoked' | 'other';
      noise: Uint8Array;
      scheme: number;
    }
  | { kind: 'file'; bytes: 'png' | 'garbage' | 'empty' | 'jpeg-junk' | 'twice'; noise: Uint8Array };

function mutations(op: Op): fc.Arbitrary<Mutation> {
  const keyNames = op.keys.map(([key]) => key);
  const extraKey = fc
    .stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,20}$/)
    .filter((key) => !keyNames.includes(key) && !['CheckOtp', 'PickupId', 'PurchaseId', 'UserId'].includes(key));
  const replace = fc
    .constantFrom(...Object.keys(op.values))
    .chain((key) => op.values[key].map(([value, cls]): Mutation => ({ kind: 'replace', key, value, cls })));
  const options: { weight: number; arbitrary: fc.Arbitrary<Mutation> }[] = [
    { weight: 2, arbitrary: fc.constant<Mutation>({ kind: 'none' }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('extra' as const),
        key: extraKey,
        value: fc.oneof(nasty, fc.string({ maxLength: 2000 })),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), key: fc.constantFrom(...op.required) }) },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('repeat' as const), key: fc.constantFrom(...op.required), value: nasty }),
    },
    { weight: 10, arbitrary: replace },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('method' as const),
        method: fc.constantFrom(op.method === 'GET' ? 'POST' : 'GET', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('huge' as const),
        key: fc.constantFrom(...keyNames, 'Extra'),
        unit: fc.constantFrom('x', '€', '\u0000', '😀'),
      }),
    },
  ];
  if (op.method === 'POST') {
    const shape = fc.constantFrom(
      'truncated',
      'json',
      'urlencoded',
      'text',
      'none',
      'boundary',
      'no-boundary',
      'garbage',
    ) as fc.Arbitrary<Extract<Mutation, { kind: 'body' }>['shape']>;
    const body = fc.record({
      kind: fc.constant('body' as const),
      shape,
      cut: fc.double({ min: 0, max: 1, noNaN: true }),
      noise: fc.uint8Array({ maxLength: 3000 }),
    });
    options.push({ weight: 2, arbitrary: body });
  }
  if (op.signedIn) {
    const kinds = [
      'none',
      'garbage',
      'short',
      'scheme',
      'expired',
      'revoked',
      ...(op.namesCustomer === false ? [] : ['other']),
    ] as const;
    const which = fc.constantFrom(...kinds) as fc.Arbitrary<Extract<Mutation, { kind: 'token' }>['which']>;
    const token = fc.record({
      kind: fc.constant('token' as const),
      which,
      noise: fc.uint8Array({ minLength: 32, maxLength: 32 }),
      scheme: fc.nat(3),
    });
    options.push({ weight: 2, arbitrary: token });
  }
  if (op.files) {
    const bytes = fc.constantFrom('png', 'garbage', 'empty', 'jpeg-junk', 'twice') as fc.Arbitrary<
      Extract<Mutation, { kind: 'file' }>['bytes']
    >;
    options.push({
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('file' as const),
        bytes,
        noise: fc.uint8Array({ minLength: 1, maxLength: 2000 }),
      }),
    });
  }
  return fc.oneof(...options);
}

type Case = { request: RawRequest; cls: Cls; cross: boolean };

function fill(value: string, w: World): string {
  return value
    .replaceAll('{A.id}', w.a.id)
    .replaceAll('{B.id}', w.b.id)
    .replaceAll('{A.phone}', w.a.phone)
    .replaceAll('{B.phone}', w.b.phone)
    .replace(/\{([AB])\.(PK|PR)\}/g, (_all, who: 'A' | 'B', code: 'PK' | 'PR') =>
      String((who === 'A' ? w.a : w.b).requests[code]),
    );
}

let png: Uint8Array;

function multipartText(parts: [string, string][], boundary: string): string {
  return `${parts.map(([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`).join('')}--${boundary}--\r\n`;
}

type TokenMutation = Extract<Mutation, { kind: 'token' }>;

async function tokenFor(op: Op, w: World, mutation?: TokenMutation): Promise<string | undefined> {
  const fresh = () => issueSession(w.server.ctx, Number(w.a.id));
  switch (mutation?.which ?? 'own') {
    case 'own':
      return `Bearer ${op.freshToken ? await fresh() : w.a.token}`;
    case 'none':
      return undefined;
    case 'garbage':
      return `Bearer ${Buffer.from(mutation?.noise ?? []).toString('base64url')}`;
    case 'short':
      return 'Bearer abc';
    case 'scheme':
      return [`Basic ${w.a.token}`, 'Bearer', `Bearer${w.a.token}`, `Bearer ${w.a.token} extra`][mutation?.scheme ?? 0];
    case 'expired': {
      const now = w.clock.now().toISOString();
      w.clock.set(new Date(w.clock.now().getTime() - 25 * 3600_000).toISOString());
      const token = await fresh();
      w.clock.set(now);
      return `Bearer ${token}`;
    }
    case 'revoked': {
      const token = await fresh();
      const reply = await send(w.server.url, {
        method: 'POST',
        path: '/api/appLogin.php',
        query: [],
        form: [['Req', 'Logout']],
        authorization: `Bearer ${token}`,
      });
      assert.ok(isSuccess(reply), 'the logout that revokes a token succeeds');
      return `Bearer ${token}`;
    }
    case 'other':
      return `Bearer ${w.b.token}`;
  }
}

async function build(op: Op, w: World, mutation: Mutation): Promise<Case> {
  let keys: [string, string][] = op.keys.map(([key, value]) => [key, value]);
  let cls: Cls = op.neverSucceeds ? 'malformed' : 'valid';
  let method: string = op.method;
  let authorization = op.signedIn ? await tokenFor(op, w) : undefined;
  let raw: RawRequest['raw'];
  let files: RawRequest['files'];
  const worst = (next: Cls) => {
    if (next === 'malformed' || (next === 'unsure' && cls === 'valid')) cls = next;
  };
  let cross = false;
  switch (mutation.kind) {
    case 'none':
      break;
    case 'extra':
      keys.push([mutation.key, mutation.value]);
      break;
    case 'drop':
      keys = keys.filter(([key]) => key !== mutation.key);
      worst('malformed');
      break;
    case 'repeat':
      keys.push([mutation.key, mutation.value]);
      worst('malformed');
      break;
    case 'replace':
      // The same value again is no change at all.
      if (keys.some(([key, value]) => key === mutation.key && value === mutation.value)) break;
      keys = keys.map(([key, value]) => [key, key === mutation.key ? mutation.value : value]);
      cross = mutation.value.includes('{B.');
      worst(mutation.cls);
      break;
    case 'method':
      method = mutation.method;
      worst('malformed');
      break;
    case 'huge': {
      const value = mutation.unit.repeat(Math.ceil(MB / Buffer.byteLength(mutation.unit)));
      if (keys.some(([key]) => key === mutation.key)) keys = keys.map(([key, old]) => [key, key === mutation.key ? value : old]);
      else keys.push([mutation.key, value]);
      worst('malformed');
      break;
    }
    case 'token':
      authorization = await tokenFor(op, w, mutation);
      cross = mutation.which === 'other';
      worst('malformed');
      break;
    case 'file': {
      const key = op.files?.key ?? 'file';
      const picture = {
        png,
        garbage: mutation.noise,
        empty: new Uint8Array(0),
        'jpeg-junk': new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4]),
        twice: png,
      }[mutation.bytes];
      files = [{ key, name: 'photo.png', bytes: picture }];
      if (mutation.bytes === 'twice') files.push({ key, name: 'again.png', bytes: png });
      if (mutation.bytes === 'garbage' || mutation.bytes === 'jpeg-junk' || mutation.bytes === 'twice') worst('malformed');
      break;
    }
    case 'body': {
      const form = keys.map(([key, value]): [string, string] => [key, fill(value, w)]);
      const text = multipartText(form, 'proofboundary');
      const cut = Math.floor(mutation.cut * (Buffer.byteLength(text) - 6));
      raw = {
        truncated: { type: 'multipart/form-data; boundary=proofboundary', body: Buffer.from(text).subarray(0, cut) },
        json: { type: 'application/json', body: JSON.stringify(Object.fromEntries(form)) },
        urlencoded: { type: 'application/x-www-form-urlencoded', body: new URLSearchParams(form).toString() },
        text: { type: 'text/plain', body: text },
        none: undefined,
        boundary: { type: 'multipart/form-data; boundary=another', body: text },
        'no-boundary': { type: 'multipart/form-data', body: text },
        garbage: { type: 'multipart/form-data; boundary=proofboundary', body: mutation.noise },
      }[mutation.shape] ?? { body: '' };
      worst('malformed');
      break;
    }
  }
  const filled = keys.map(([key, value]): [string, string] => [key, fill(value, w)]);
  const asQuery = method === 'GET' || (method !== 'POST' && op.method === 'GET');
  const request: RawRequest = {
    method,
    path: op.path,
    query: asQuery ? filled : [],
    form: asQuery || raw ? undefined : filled,
    files: asQuery ? undefined : files,
    raw,
    authorization,
  };
  return { request, cls, cross };
}

const figures = newFigures();

async function judge(op: Op, c: Case, reply: Reply, before: string, after: () => Promise<string>): Promise<void> {
  const shown = `${c.request.method} ${op.name}: HTTP ${reply.code} ${reply.text.slice(0, 300)}`;
  figures.tried += 1;
  if (reply.code >= 500) figures.fiveXX += 1;
  assert.ok(reply.code < 500, `no 5xx: ${shown}`);
  assert.ok(isEnvelope(reply.body), `a JSON envelope: ${shown}`);
  const refused = isRefusal(reply);
  assert.ok(refused || isSuccess(reply), `a success on 200 or a refusal: ${shown}`);
  if (refused) {
    figures.refused += 1;
    if (c.cross) figures.crossRefused += 1;
    assert.equal(await after(), before, `a refused request changes nothing: ${shown}`);
  }
  if (c.cls === 'malformed') assert.ok(refused, `malformed, so refused: ${shown}`);
  if (c.cls === 'valid') assert.ok(!refused, `well-formed, so accepted: ${shown}`);
}

/** The operations in groups of about equal time, one test file each, so that the groups run side by side. */
export type FuzzGroup = 'sign-in' | 'profile' | 'pickup' | 'purchase' | 'lists';

function groupOf(op: Op): FuzzGroup {
  if (op.name.startsWith('Pickup ')) return 'pickup';
  if (op.name.startsWith('Purchase ')) return 'purchase';
  if (op.name === 'DETAIL history' || op.name === 'recent') return 'lists';
  if (op.name === 'Login' || op.name === 'OTPCheck' || op.name === 'Logout') return 'sign-in';
  return 'profile';
}

export function fuzzOperations(group: FuzzGroup): void {
  describe(`generated requests against every ${group} operation`, { ...PROOF_TIME_LIMIT, concurrency: false }, () => {
    before(async () => {
      png = new Uint8Array(
        await sharp({ create: { width: 2, height: 2, channels: 3, background: '#3e8e41' } })
          .png()
          .toBuffer(),
      );
    });
    after(() => recordFigures(`fuzz ${group}`, figures));

    for (const op of OPS.filter((each) => groupOf(each) === group)) {
      it(`${op.name}: ${RUNS} requests, no 5xx, refusals leave no trace`, async () => {
        const w = await world();
        const state = () => digest(w.server);
        try {
          await fc.assert(
            fc.asyncProperty(mutations(op), async (mutation) => {
              const c = await build(op, w, mutation);
              const before = await state();
              const reply = await send(w.server.url, c.request);
              await judge(op, c, reply, before, state);
            }),
            { numRuns: RUNS },
          );
        } finally {
          await w.server.close();
        }
      });
    }
  });
}
