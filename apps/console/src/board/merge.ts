import type { BoardChanges, BoardFilter, BoardRow, SlotRef } from '@tavo/contract/console';

/** Where the loaded rows end: the last row of the last page read; the pages after it come from the service. */
export type Edge = Pick<BoardRow, 'orderedAt' | 'number' | 'pickupDay' | 'pickupSlot'>;

/** An order of the board's rows, as the service pages them. */
export type Order = (a: Edge, b: Edge) => number;

const byNumber = (a: Edge, b: Edge) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0);

/** The board's first order: newest first, then by number. */
export function newerFirst(a: Edge, b: Edge): number {
  return b.orderedAt - a.orderedAt || -byNumber(a, b);
}

/** By pickup day, then slot in the day's order (`slots` as the service lists them), then by number. */
export function soonestPickupFirst(slots: SlotRef[]): Order {
  const rank = (name: string) => {
    const at = slots.findIndex((slot) => slot.name === name);
    return at === -1 ? slots.length : at;
  };
  return (a, b) =>
    (a.pickupDay < b.pickupDay ? -1 : a.pickupDay > b.pickupDay ? 1 : 0) ||
    rank(a.pickupSlot) - rank(b.pickupSlot) ||
    byNumber(a, b);
}

export function orderOf(filter: BoardFilter, slots: SlotRef[]): Order {
  return filter.sort === 'pickup' ? soonestPickupFirst(slots) : newerFirst;
}

/**
 * The loaded rows with the changes applied: changed rows leave, those that still match come back in
 * their place. A changed row past the edge is left for its own page, which will read it as it is then.
 * `edge` is null once every page has been read.
 */
export function applyChanges(rows: BoardRow[], edge: Edge | null, changes: BoardChanges, order: Order = newerFirst) {
  const changed = new Set(changes.changed);
  const kept = rows.filter((row) => !changed.has(row.number));
  const incoming = changes.rows.filter((row) => edge === null || order(row, edge) <= 0);
  return [...kept, ...incoming].sort(order);
}

/** The next page's rows after the loaded ones, without any that a change has already brought in. */
export function appendPage(rows: BoardRow[], page: BoardRow[]): BoardRow[] {
  const known = new Set(rows.map((row) => row.number));
  return [...rows, ...page.filter((row) => !known.has(row.number))];
}
