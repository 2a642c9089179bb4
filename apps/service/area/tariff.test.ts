import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AreaRules, Tariff } from '@tavo/contract/areaConsole';
import type { KindCode } from '@tavo/contract/requests';
import { placeName } from '../data/directory';
import { type Place, distanceKm, isServed, quote } from './tariff';

const place = (pincode: string, lat: number | null, lng: number | null, district = 'Bangalore'): Place => ({
  pincode,
  locality: pincode,
  district,
  lat,
  lng,
});

// Points of the directory: Koramangala, MG Road, Yelahanka (about 20 km north of MG Road).
const KORAMANGALA = place('560034', 12.926138, 77.622109);
const MG_ROAD = place('560001', 12.976594, 77.599271);
const YELAHANKA = place('560064', 13.10197, 77.586359);
const NO_POINT = place('560300', null, null);

const TARIFF: Tariff = {
  base: 40,
  baseKm: 10,
  perKm: 5,
  weightBands: [
    { aboveKg: 10, perKg: 20 },
    { aboveKg: 1, perKg: 10 },
  ],
  purchaseFee: 25,
  minimum: 0,
};

describe('the charge', () => {
  it('measures straight lines between points', () => {
    const point = ({ lat, lng }: Place) => ({ lat: lat as number, lng: lng as number });
    assert.ok(Math.abs(distanceKm(point(KORAMANGALA), point(MG_ROAD)) - 6.14) < 0.05);
    assert.ok(Math.abs(distanceKm(point(MG_ROAD), point(YELAHANKA)) - 14.0) < 0.1);
  });

  const CASES: {
    why: string;
    from: Place;
    to: Place;
    weight: string;
    kind?: KindCode;
    tariff?: Partial<Tariff>;
    charge: number;
  }[] = [
    { why: 'within the base distance, no weight given', from: KORAMANGALA, to: MG_ROAD, weight: '', charge: 40 },
    { why: 'the same pincode', from: MG_ROAD, to: MG_ROAD, weight: '1', charge: 40 },
    { why: 'each started km beyond the base: 14.0 km is 5 km more', from: MG_ROAD, to: YELAHANKA, weight: '1', charge: 65 },
    { why: 'either way round', from: YELAHANKA, to: MG_ROAD, weight: '1', charge: 65 },
    { why: 'a pincode without a point adds no distance', from: NO_POINT, to: YELAHANKA, weight: '1', charge: 40 },
    { why: 'the first band: a started kg above 1', from: MG_ROAD, to: MG_ROAD, weight: '1.01', charge: 50 },
    { why: 'the first band up to its top', from: MG_ROAD, to: MG_ROAD, weight: '10', charge: 130 },
    { why: 'the bands in turn, given out of order', from: MG_ROAD, to: MG_ROAD, weight: '10.5', charge: 150 },
    { why: 'a purchase pays the buying fee', from: MG_ROAD, to: MG_ROAD, weight: '', kind: 'PR', charge: 65 },
    { why: 'the minimum lifts a small charge', from: MG_ROAD, to: MG_ROAD, weight: '', tariff: { minimum: 60 }, charge: 60 },
    { why: 'the minimum leaves a larger one', from: MG_ROAD, to: YELAHANKA, weight: '2', tariff: { minimum: 60 }, charge: 75 },
    { why: 'no bands: weight is free', from: MG_ROAD, to: MG_ROAD, weight: '7', tariff: { weightBands: [] }, charge: 40 },
  ];
  for (const { why, from, to, weight, kind = 'PK', tariff = {}, charge } of CASES) {
    it(`charges ${charge}: ${why}`, () => {
      assert.equal(quote({ ...TARIFF, ...tariff }, from, to, weight, kind), charge);
    });
  }
});

describe('the served area', () => {
  const NONE: AreaRules = { pincodes: [], districts: [], hubs: [], excluded: [] };
  const DELHI = place('110001', 28.632743, 77.219597, 'Central Delhi');
  const hubAt = (of: Place, km: number) => [{ pincode: of.pincode, km, lat: of.lat as number, lng: of.lng as number }];
  const CASES: { why: string; rules: Partial<AreaRules>; hubs?: ReturnType<typeof hubAt>; at: Place; served: boolean }[] = [
    { why: 'nothing is served by no rule', rules: {}, at: MG_ROAD, served: false },
    { why: 'a whole district', rules: { districts: ['Bangalore'] }, at: YELAHANKA, served: true },
    { why: 'another district', rules: { districts: ['Bangalore'] }, at: DELHI, served: false },
    { why: 'one pincode', rules: { pincodes: [{ pincode: '110001', locality: null }] }, at: DELHI, served: true },
    { why: 'within a hub radius', rules: {}, hubs: hubAt(MG_ROAD, 7), at: KORAMANGALA, served: true },
    { why: 'beyond a hub radius', rules: {}, hubs: hubAt(MG_ROAD, 7), at: YELAHANKA, served: false },
    { why: 'no point is in no radius', rules: {}, hubs: hubAt(MG_ROAD, 7), at: NO_POINT, served: false },
    {
      why: 'excluded from its district',
      rules: { districts: ['Bangalore'], excluded: ['560064'] },
      at: YELAHANKA,
      served: false,
    },
  ];
  for (const { why, rules, hubs = [], at, served } of CASES) {
    it(`${served ? 'serves' : 'does not serve'} ${at.pincode}: ${why}`, () => {
      assert.equal(isServed({ ...NONE, ...rules }, hubs, at), served);
    });
  }
});

describe("the directory's place names", () => {
  const NAMES: [office: string, name: string][] = [
    ['Koramangala S.O', 'Koramangala'],
    ['Agara B.O', 'Agara'],
    ['Bangalore G.P.O.', 'Bangalore'],
    ['Rajbhavan S.O (Bangalore)', 'Rajbhavan'],
    ['Arli (T) B.O', 'Arli'],
    ['N.S.I.T. Dwarka S.O', 'N.S.I.T. Dwarka'],
  ];
  for (const [office, name] of NAMES) it(`"${office}" is "${name}"`, () => assert.equal(placeName(office), name));
});
