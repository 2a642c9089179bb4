import type { BoardRow } from '@tavo/contract/console';
import { kolkataMinute } from '../requests/dates';

/** The file's columns: a heading and how each row fills it. */
const COLUMNS: [heading: string, cell: (row: BoardRow) => string][] = [
  ['Number', (row) => row.number],
  ['Kind', (row) => row.kind],
  ['Status', (row) => row.status.name],
  ['Ordered (IST)', (row) => kolkataMinute(row.orderedAt)],
  ['Customer', (row) => row.customerName],
  ['Customer phone', (row) => row.customerPhone],
  ['From / store', (row) => row.partyName],
  ['Pickup day', (row) => row.pickupDay],
  ['Pickup slot', (row) => row.pickupSlot],
  ['Pickup pincode', (row) => row.pickupPincode],
  ['Deliver to', (row) => row.deliveryName],
  ['Delivery day', (row) => row.deliveryDay],
  ['Delivery pincode', (row) => row.deliveryPincode],
  ['Rider', (row) => row.rider?.name ?? ''],
  ['Rider phone', (row) => row.rider?.phone ?? ''],
  ['Flagged', (row) => (row.flagged ? 'yes' : '')],
];

/**
 * One cell: a spreadsheet would run text starting with = + - @ (or a tab or carriage return before
 * one) as a formula, so such a cell starts with an apostrophe; quotes, commas and line breaks are quoted.
 */
export function cellOf(text: string): string {
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

const lineOf = (cells: string[]) => `${cells.map(cellOf).join(',')}\r\n`;

/** The board's rows as a CSV file; `cut` is the limit it was cut at, said in its last line. */
export function csvOf(rows: BoardRow[], cut: number | undefined): string {
  const head = lineOf(COLUMNS.map(([heading]) => heading));
  const body = rows.map((row) => lineOf(COLUMNS.map(([, cell]) => cell(row)))).join('');
  const tail = cut === undefined ? '' : lineOf([`Only the first ${cut} rows: narrow the filter to export the rest`]);
  // The byte order mark lets a spreadsheet read the names as UTF-8.
  return `\uFEFF${head}${body}${tail}`;
}

/** The file's name: the business's name and when it was taken. */
export const csvName = (now: number) => `tavo-requests-${kolkataMinute(now).replace(' ', '-').replace(':', '')}.csv`;
