import type { BoardChanges, BoardRow } from '@tavo/contract/console';

/** Where the loaded rows end: the last row of the last page read; the pages after it come from the service. */
export type Edge = Pick<BoardRow, 'orderedAt' | 'number'>;

/** The board's order: newest first, then by number. */
export function newerFirst(a: Edge, b: Edge): number {
  return b.orderedAt - a.orderedAt || (a.number < b.number ? 1 : a.number > b.number ? -1 : 0);
}

/**
 * The loaded rows with the changes applied: changed rows leave, those that still match come back in
 * their place. A changed row past the edge is left for its own page, which will read it as it is then.
 * `edge` is null once every page has been read.
 */
export function applyChanges(rows: BoardRow[], edge: Edge | null, changes: BoardChanges): BoardRow[] {
  const changed = new Set(changes.changed);
  const kept = rows.filter((row) => !changed.has(row.number));
  const incoming = changes.rows.filter((row) => edge === null || newerFirst(row, edge) <= 0);
  return [...kept, ...incoming].sort(newerFirst);
}

/** The next page's rows after the loaded ones, without any that a change has already brought in. */
export function appendPage(rows: BoardRow[], page: BoardRow[]): BoardRow[] {
  const known = new Set(rows.map((row) => row.number));
  return [...rows, ...page.filter((row) => !known.has(row.number))];
}
