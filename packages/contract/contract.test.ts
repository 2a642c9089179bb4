/*
 * Checks the booking-form tables and the status list for the rules their lookups rest on. The
 * field tests are generated once for each entry of KINDS, so a kind added there is covered at
 * once. They compare a table with itself and with the pairs prefillOf and storedDaysOf derive from
 * it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KINDS, type KindRow, kindOfCode, prefillOf, storedDaysOf } from './requests';
import { CANCELLED, NEW_REQUEST, STATUSES, statusName } from './statuses';

/**
 * Keeps each occurrence after the first: ['a', 'b', 'a'] gives ['a'], and a list without
 * duplicates gives [], so a failed comparison shows the offending values.
 */
function repeated(values: readonly string[]): string[] {
  return values.filter((value, at) => values.indexOf(value) !== at);
}

describe('the field tables', () => {
  for (const kind of KINDS as readonly KindRow[]) {
    const rows = kind.fields;
    // OrderDate and UserId have neither column nor record; unfiltered, their two undefined values
    // would count as a duplicate.
    const defined = (values: (string | undefined)[]) => values.filter((value) => value !== undefined);

    it(`${kind.name}: each key, form field, column and record field names one field`, () => {
      for (const [what, values] of [
        ['key', rows.map((row) => row.key)],
        ['form field', rows.map((row) => row.draft)],
        ['column', defined(rows.map((row) => row.column))],
        ['record field', defined(rows.map((row) => row.record))],
        ['label', rows.map((row) => row.label)],
      ] as const) {
        assert.deepEqual(repeated(values), [], `${what}s given twice`);
      }
      assert.ok(
        !rows.some((row) => [kind.idKey, 'Req', 'ProductImage'].includes(row.key)),
        'the closing keys stay out of the table',
      );
    });

    it(`${kind.name}: a stored value is answered, and an answered one is stored`, () => {
      // True when exactly one of the two is missing; a row with neither, such as OrderDate,
      // passes.
      const halves = rows.filter((row) => (row.column === undefined) !== (row.record === undefined));
      assert.deepEqual(halves, []);
    });

    it(`${kind.name}: the edit form takes back every answered field but the booker's, and its days apart`, () => {
      const prefill = prefillOf(kind);
      const days = storedDaysOf(kind);
      const drafts = new Set(rows.map((row) => row.draft));
      const records = new Set(rows.map((row) => row.record));
      // The first prefill pair is the request's own id, which has no row in the table, so it is
      // checked apart below.
      for (const [draft, record] of [...prefill.slice(1), ...days]) {
        assert.ok(drafts.has(draft) && records.has(record), `${draft} <- ${record}`);
      }
      assert.deepEqual(prefill[0], [kind.idField, kind.idField]);
      const taken = new Set([...prefill, ...days].map(([draft]) => draft));
      // Answered rows that neither list covers. For a pickup these are UserName and UserMblno; a
      // party day lost from storedDaysOf would show up here as 'party'.
      const left = rows.filter((row) => row.record !== undefined && !taken.has(row.draft)).map((row) => row.group);
      assert.ok(
        left.every((group) => group === 'booker'),
        `only the booker's fields are left: ${left}`,
      );
      assert.deepEqual(
        days.map(([draft]) => rows.find((row) => row.draft === draft)?.rule),
        days.map(() => 'day'),
      );
    });
  }

  it('finds each kind by its code, and no kind by another', () => {
    // Strict equality compares the objects themselves: if two kinds shared a code, the lookup
    // would return the first for both and the second would fail.
    for (const kind of KINDS) assert.equal(kindOfCode(kind.code), kind);
    assert.equal(kindOfCode('XX'), undefined);
  });
});

describe('the statuses', () => {
  it('number each status by its place, from the new request to the cancelled one', () => {
    // statusName reads index id - 1, so a gap or a swap in the ids would give wrong names.
    assert.deepEqual(
      STATUSES.map((status) => status.id),
      STATUSES.map((_, at) => at + 1),
    );
    assert.deepEqual([STATUSES[0].id, STATUSES[STATUSES.length - 1].id], [NEW_REQUEST, CANCELLED]);
    assert.deepEqual(repeated(STATUSES.map((status) => status.name)), []);
  });

  it('name no status outside the list', () => {
    // These read indexes -1, 0.5 and 7, the last being one past the seven statuses; each finds
    // undefined and falls back to ''.
    assert.deepEqual([0, 1.5, 8].map(statusName), ['', '', '']);
    assert.equal(statusName(NEW_REQUEST), 'New Request');
  });
});
