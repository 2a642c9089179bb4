/*
 * Tests that the board's filter and the page's address translate into each other without loss.
 * `paramsOf` writes a filter as query parameters and `filterOf` reads them back, dropping what it
 * cannot accept. The CSV link is checked with the same reader, so the download and the board agree
 * on what a filter means.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BoardFilter } from '@tavo/contract/console';
import { csvAddress, filterOf, paramsOf } from '../src/board/filter';

describe("the board's filter in the page's address", () => {
  test('every filter survives the round trip through the address', () => {
    // The types matter as much as the values: status and slot must come back as numbers, `flagged`
    // as a boolean, and the rider id as a string.
    const filter: BoardFilter = {
      status: 2,
      kind: 'purchase',
      from: '2026-12-01',
      to: '2026-12-24',
      q: 'asha',
      pickupDay: '2026-12-25',
      slot: 3,
      pincode: '560034',
      rider: '12',
      flagged: true,
      sort: 'pickup',
    };
    assert.deepEqual(filterOf(paramsOf(filter)), filter);
    // `rider` takes either an id or the word "none", so the second form needs a round trip of its
    // own.
    assert.deepEqual(filterOf(paramsOf({ rider: 'none' })), { rider: 'none' });
  });

  // Each query holds a single bad parameter, so the empty filter expected below shows that this
  // very one was dropped without an exception.
  const junk: [name: string, query: string][] = [
    ['a status that is no number', 'status=two'],
    ['a slot of zero', 'slot=0'],
    ['a slot with a fraction', 'slot=1.5'],
    ['a pickup day not in YYYY-MM-DD', 'pickupDay=25/12/2026'],
    ['a pincode of five digits', 'pincode=56003'],
    ['a rider that is neither an id nor "none"', 'rider=anyone'],
    ['a negative rider id', 'rider=-3'],
    ['flagged other than true', 'flagged=yes'],
    ['a sort the service does not know', 'sort=charge'],
  ];
  for (const [name, query] of junk) {
    test(`${name} is dropped, not sent`, () => assert.deepEqual(filterOf(new URLSearchParams(query)), {}));
  }

  test('a filter switched off is left out of the address', () => {
    // False, the empty string and undefined each count as off, so a cleared filter leaves no bare
    // `q=` or `flagged=false` behind.
    assert.equal(paramsOf({ flagged: false, q: '', status: undefined }).toString(), '');
  });
});

describe("the board's CSV link", () => {
  test('carries the filtered board exactly, and nothing for no filter', () => {
    // The ampersand in the search text would split the query in two if it were not encoded.
    const href = csvAddress('/console/api', { rider: 'none', pickupDay: '2026-12-25', q: 'Rao & Sons', flagged: true });
    // The link is a path without a host, and `URL` needs a base to parse it; the host plays no
    // part in the checks.
    const url = new URL(href, 'https://tavo.example');
    assert.equal(url.pathname, '/console/api/requests.csv');
    assert.deepEqual(filterOf(url.searchParams), { rider: 'none', pickupDay: '2026-12-25', q: 'Rao & Sons', flagged: true });
    // Compared as a whole string, so a lone "?" after the path would fail.
    assert.equal(csvAddress('/console/api', {}), '/console/api/requests.csv');
  });
});
