/*
 * Checks how the export writes text so that a spreadsheet shows it and does not run it, then the
 * layout of a whole file built from one fixed row, and the file's name. The times are given in UTC
 * and expected in Indian time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BoardRow } from '@tavo/contract/console';
import { cellOf, csvName, csvOf } from './csv';

describe("the board's CSV cells", () => {
  // The apostrophe is added before quoting is decided, so it ends up inside the quotes: the
  // `=HYPERLINK` text gains it in front, then has its inner quotes doubled and the whole wrapped.
  const CELLS: [name: string, text: string, cell: string][] = [
    ['plain text as it is', 'Asha Rao', 'Asha Rao'],
    ['a formula made inert', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus sign made inert', '+91 98450 12345', "'+91 98450 12345"],
    ['a minus sign made inert', '-2+3', "'-2+3"],
    ['an at sign made inert', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab made inert', '\t=1', "'\t=1"],
    ['a leading carriage return made inert and quoted', '\r=1', `"'\r=1"`],
    ['a comma quoted', 'Flat 3B, MG Road', '"Flat 3B, MG Road"'],
    ['a line break quoted', 'Gate 2\nRing twice', '"Gate 2\nRing twice"'],
    ['a sign inside the text left alone', 'Rao = Iyer', 'Rao = Iyer'],
  ];
  for (const [name, text, cell] of CELLS) it(name, () => assert.equal(cellOf(text), cell));
});

describe("the board's CSV file", () => {
  const row: BoardRow = {
    number: 'TV2612250001',
    kind: 'pickup',
    status: { id: 2, name: 'Allocated' },
    orderedAt: Date.parse('2026-12-25T04:30:00Z'),
    customerName: '=cmd',
    customerPhone: '9876543210',
    partyName: 'Meena Stores',
    deliveryName: 'Ravi Kumar',
    deliveryDay: '2026-12-27',
    pickupDay: '2026-12-26',
    pickupSlot: '09:00 AM - 12:00 PM',
    pickupPincode: '560025',
    deliveryPincode: '560001',
    rider: { id: 3, name: 'Meera', phone: '9700000011', vehicle: 'bike' },
    flagged: true,
  };

  it('has a heading, a line a row in Indian time, and says where it was cut', () => {
    // The second argument is the limit an export was cut at. It is not compared with the number of
    // rows: one row with 10,000 still gets the closing notice.
    const lines = csvOf([row], 10_000).split('\r\n');
    assert.ok(lines[0].startsWith('\uFEFFNumber,Kind,Status,Ordered (IST),'));
    assert.equal(
      lines[1],
      "TV2612250001,pickup,Allocated,2026-12-25 10:00,'=cmd,9876543210,Meena Stores,2026-12-26,09:00 AM - 12:00 PM,560025,Ravi Kumar,2026-12-27,560001,Meera,9700000011,yes",
    );
    assert.equal(lines[2], 'Only the first 10000 rows: narrow the filter to export the rest');
    assert.equal(lines[3], '');
    // Heading, row, and the empty piece after the final CRLF.
    assert.equal(csvOf([row], undefined).split('\r\n').length, 3, 'no last line when whole');
  });

  it('is named for when it was taken, in Indian time', () => {
    // 18:45 UTC is 00:15 the next day in India, so the date in the name has to roll over too.
    assert.equal(csvName(Date.parse('2026-12-25T18:45:00Z')), 'tavo-requests-2026-12-26-0015.csv');
  });
});
