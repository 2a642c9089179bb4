/*
 * Tests the pure functions behind the area and tariff forms. The area functions take rules and
 * return a draft, `{ rules }` with a `problem` added on refusal, so calls are chained through
 * `.rules`. The tariff tests go from a tariff to form fields and back, then break one field at a
 * time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AreaRules, Tariff } from '@tavo/contract/areaConsole';
import { describeArea, formOf, tariffOf, withExcluded, withHub, withPincode, without } from '../src/area/rules';

/**
 * 560064 starts out excluded so that the first test can move it to the served pincodes and back.
 */
const AREA: AreaRules = { pincodes: [], districts: ['Bangalore'], hubs: [], excluded: ['560064'] };
const TARIFF: Tariff = { base: 40, baseKm: 10, perKm: 5, weightBands: [{ aboveKg: 1, perKg: 10 }], purchaseFee: 0, minimum: 0 };

describe('the area draft', () => {
  test('a pincode added is no longer excluded, and excluding it takes it out again', () => {
    // The spaces around the pincode check that it is trimmed; the empty locality comes back as
    // null.
    const added = withPincode(AREA, ' 560064 ', '');
    assert.deepEqual(added, { rules: { ...AREA, pincodes: [{ pincode: '560064', locality: null }], excluded: [] } });
    // Strict deep equality also proves that no `problem` key is present, and that the pincode left
    // the served list when it was excluded.
    assert.deepEqual(withExcluded(added.rules, '560064'), { rules: AREA });
  });

  test('a pincode added twice keeps the later locality once', () => {
    const twice = withPincode(withPincode(AREA, '999999', 'Depot').rules, '999999', 'Tavo Depot');
    assert.deepEqual(twice.rules.pincodes, [{ pincode: '999999', locality: 'Tavo Depot' }]);
  });

  // These drafts are built while the suite is being set up, before its tests run. The five-digit
  // case comes from `withPincode` yet fits the type taken from `withHub`.
  const REFUSED: [name: string, draft: ReturnType<typeof withHub>][] = [
    ['a pincode of five digits', withPincode(AREA, '56001', '')],
    ['a hub without a radius', withHub(AREA, '560001', '')],
    ['a hub of a negative radius', withHub(AREA, '560001', '-3')],
  ];
  for (const [name, draft] of REFUSED) {
    test(`refuses ${name}, keeping the rules`, () => {
      assert.ok('problem' in draft);
      // A refused draft still carries rules, and they must equal the ones it was given, so a bad
      // entry costs the operator nothing already entered.
      assert.deepEqual(draft.rules, AREA);
    });
  }

  test('removes by key from each list', () => {
    const full = withHub(withPincode(AREA, '110001', '').rules, '560001', '7').rules;
    // One entry in each list, so the summary shows every part at once, and each removal below has
    // something to remove.
    assert.equal(describeArea(full), 'districts Bangalore; 1 pincode; 7 km around 560001; except 560064');
    // The inner calls drop the district and the exclusion first. The reduce then removes 110001
    // from `pincodes` at index 0 and 560001 from `hubs` at index 1.
    const emptied = ['110001', '560001'].reduce(
      (rules, key, at) => without(rules, at === 0 ? 'pincodes' : 'hubs', key),
      without(without(full, 'districts', 'Bangalore'), 'excluded', '560064'),
    );
    assert.equal(describeArea(emptied), 'Nothing served');
  });
});

describe('the tariff form', () => {
  // The zero fee and zero minimum in `TARIFF` must come back as zeros, not be taken for empty
  // fields.
  test('gives back the tariff it was filled with', () => assert.deepEqual(tariffOf(formOf(TARIFF)), TARIFF));

  // Each change replaces one field of a valid form, so the expected message can come only from
  // that field.
  const FAULTS: [name: string, change: Partial<ReturnType<typeof formOf>>, message: string][] = [
    ['rupees with paise', { base: '40.5' }, 'The base charge must be whole rupees'],
    ['an empty minimum', { minimum: '' }, 'The minimum must be whole rupees'],
    ['a distance in words', { baseKm: 'ten' }, 'The base distance must be a number of kilometres'],
    [
      'a band without its start',
      { weightBands: [{ aboveKg: '', perKg: '10' }] },
      'Each weight band starts at a number of kilograms',
    ],
  ];
  for (const [name, change, message] of FAULTS) {
    // `tariffOf` returns either a tariff or a message as a plain string, so one strict comparison
    // checks both that it refused and why.
    test(`says what is wrong with ${name}`, () => assert.equal(tariffOf({ ...formOf(TARIFF), ...change }), message));
  }
});
