/*
 * Checks how polled changes and further pages are merged into the board's loaded rows, first with
 * the newest booking on top, then in pickup order. The edge given to the merge is the last loaded
 * row while more pages remain, and null once all are read; it decides whether a changed row shows
 * now or waits for its page. Results are compared as short lists of row numbers, mostly with the
 * status beside each.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BoardRow } from '@tavo/contract/console';
import { appendPage, applyChanges, type Edge, soonestPickupFirst } from '../src/board/merge';

/**
 * The number, the order instant and the status are what the default-order cases vary; the fixed
 * rest only completes the type.
 */
function row(number: string, orderedAt: number, status = 1): BoardRow {
  return {
    number,
    kind: 'pickup',
    status: { id: status, name: `status ${status}` },
    orderedAt,
    customerName: 'Asha Rao',
    customerPhone: '9876543210',
    partyName: 'Ravi',
    deliveryName: 'Meena',
    deliveryDay: '2026-12-24',
    pickupDay: '2026-12-23',
    pickupSlot: '09:00 AM - 12:00 PM',
    pickupPincode: '560001',
    deliveryPincode: '560034',
    rider: null,
    flagged: false,
  };
}

/**
 * "D:2" is row D in status 2, so one comparison covers which rows are present, their order and
 * their status.
 */
const numbers = (rows: BoardRow[]) => rows.map((one) => `${one.number}:${one.status.id}`);

describe('the board applies polled changes to its loaded rows', () => {
  // Loaded: the first page of three, with more after C.
  const loaded = [row('E', 50), row('D', 40), row('C', 30)];
  const edge: Edge = row('C', 30);

  // `changed` names the numbers that changed, while `rows` holds those that still match the
  // filter. A number in `changed` with no row is therefore taken off the board, as D is in the
  // third case.
  const cases: [name: string, rows: BoardRow[], changed: string[], expected: string[]][] = [
    ['a new booking goes on top', [row('F', 60)], ['F'], ['F:1', 'E:1', 'D:1', 'C:1']],
    ['a moved row stays in its place with its new status', [row('D', 40, 2)], ['D'], ['E:1', 'D:2', 'C:1']],
    ['a row that no longer matches the filter leaves', [], ['D'], ['E:1', 'C:1']],
    ['a change past the edge is left for its own page', [row('B', 20, 3)], ['B'], ['E:1', 'D:1', 'C:1']],
    ['two rows of one instant keep the number order', [row('E2', 50)], ['E2'], ['E2:1', 'E:1', 'D:1', 'C:1']],
  ];
  for (const [name, rows, changed, expected] of cases) {
    test(name, () => {
      const once = applyChanges(loaded, edge, { rows, changed, cursor: 'x' });
      assert.deepEqual(numbers(once), expected);
      // Polls overlap in time, so the same change comes again: applying it twice changes nothing.
      assert.deepEqual(numbers(applyChanges(once, edge, { rows, changed, cursor: 'x' })), expected);
    });
  }

  test('with every page read, a changed old row comes back too', () => {
    // A, ordered at 10, is older than the last loaded row at 30; an edge there would hold it back,
    // but null lets it in at the end.
    const rows = applyChanges(loaded, null, { rows: [row('A', 10, 7)], changed: ['A'], cursor: 'x' });
    assert.deepEqual(numbers(rows), ['E:1', 'D:1', 'C:1', 'A:7']);
  });

  test('the next page skips a row a change already brought in', () => {
    const withNew = applyChanges(loaded, edge, { rows: [row('F', 60)], changed: ['F'], cursor: 'x' });
    assert.deepEqual(numbers(appendPage(withNew, [row('B', 20), row('A', 10)])), ['F:1', 'E:1', 'D:1', 'C:1', 'B:1', 'A:1']);
    // The page repeats C, which is already loaded, and C must still appear once.
    assert.deepEqual(numbers(appendPage(loaded, [row('C', 30), row('B', 20)])), ['E:1', 'D:1', 'C:1', 'B:1']);
  });
});

describe('sorted by pickup time, changes land in the slot order', () => {
  // The slots in the day's order: their labels do not sort as text ("12:00 PM" before "03:00 PM").
  const slots = ['09:00 AM - 12:00 PM', '12:00 PM - 03:00 PM', '03:00 PM - 06:00 PM'].map((name, at) => ({ id: at + 1, name }));
  const order = soonestPickupFirst(slots);
  // `slot` counts from 1, hence the `slot - 1` lookup. The order instant is 0 for each row, so
  // booking time cannot decide these cases.
  const at = (number: string, pickupDay: string, slot: number, status = 1): BoardRow => ({
    ...row(number, 0, status),
    pickupDay,
    pickupSlot: slots[slot - 1].name,
  });
  const loaded = [at('A', '2026-12-24', 1), at('B', '2026-12-24', 3), at('C', '2026-12-25', 1)];

  test('a new booking goes into its day and slot, a later one waits for its page', () => {
    // D, in slot 2 of the 24th, falls between A in slot 1 and B in slot 3. E, on the 26th, lies
    // past the edge C on the 25th and is left out.
    const changes = { rows: [at('D', '2026-12-24', 2), at('E', '2026-12-26', 1)], changed: ['D', 'E'], cursor: 'x' };
    const rows = applyChanges(loaded, loaded[2], changes, order);
    assert.deepEqual(
      rows.map((one) => one.number),
      ['A', 'D', 'B', 'C'],
    );
  });

  test('a request moved to another slot moves with it', () => {
    // A leaves slot 1 for slot 3 of the same day, which B already holds, and is expected ahead of
    // B.
    const rows = applyChanges(loaded, null, { rows: [at('A', '2026-12-24', 3, 2)], changed: ['A'], cursor: 'x' }, order);
    assert.deepEqual(numbers(rows), ['A:2', 'B:1', 'C:1']);
  });
});
