/*
 * Turns a request, its history and its proof of delivery into lines of plain text. The functions
 * only build strings and leave the printing to their caller. The request and its history go
 * through `showLines`, which uses `eventLine` for each move; `proofLines` makes a separate block
 * of its own. Instants in all of them pass through `kolkataTime`, so the blocks agree on zone and
 * format.
 */
import type { ProofEntry } from '@tavo/contract/console';
import type { EventLine, RequestWhole } from '../console/board';
import { kolkataMinute } from '../requests/dates';
import { kindOfCode } from '../requests/kinds';
import { statusName } from '../requests/statuses';

/** An instant as the business reads it, in Indian time: "2026-12-23 14:05 IST". */
export function kolkataTime(ms: number): string {
  return `${kolkataMinute(ms)} IST`;
}

/** One move of the history: when, from, to, by whom, and a cancel's reason. */
export function eventLine(event: EventLine): string {
  // An operator's move names the operator (and an assignment its rider); a rider's own move, the rider.
  const by = event.operator_name ?? event.rider_name ?? 'command';
  // Only null counts as having no reason; an empty text would still print the brackets.
  const reason = event.reason === null ? '' : ` (reason: ${event.reason})`;
  return `${kolkataTime(Number(event.at))}  "${statusName(event.from_status)}" -> "${statusName(event.to_status)}" by ${by}${reason}`;
}

/** A request whole, as `show` prints it. */
export function showLines({ request: r, events }: RequestWhole): string[] {
  // Undefined for a code that no kind has. The first line then shows the raw code, and the party
  // is headed "Pick up from".
  const kind = kindOfCode(r.req_type);
  // Empty parts are dropped before joining, so no stray commas appear. "7 MG Road", "Flat 3B",
  // "560001" and "Near the metro" give "7 MG Road, Flat 3B, 560001 (Near the metro)".
  const place = (address1: string, address2: string, pincode: string, landmark: string) =>
    [address1, address2, pincode].filter((part) => part !== '').join(', ') + (landmark === '' ? '' : ` (${landmark})`);
  // Weight and size get their unit only when filled in: a weight of "2" without a size adds "2 kg"
  // and nothing more.
  const item = [
    r.product_name,
    r.product_weight === '' ? '' : `${r.product_weight} kg`,
    r.product_size === '' ? '' : `${r.product_size} inch`,
  ]
    .filter((part) => part !== '')
    .join(', ');
  // Pairs of label and value. An empty label continues the entry above it, as the address and the
  // slot do, so the order of the pairs matters.
  const lines: [string, string][] = [
    ['Request', `${r.request_no} (${kind?.label ?? r.req_type}), status ${r.status_id} ${statusName(r.status_id)}`],
    ['Ordered', `${kolkataTime(Number(r.ordered_at))} by ${r.customer_name} (${r.customer_phone})`],
    ['Booked as', `${r.user_name}, ${r.user_mblno}`],
    [kind?.code === 'PR' ? 'Buy at' : 'Pick up from', `${r.party_name}, ${r.party_mblno}`],
    ['', place(r.party_address1, r.party_address2, r.party_pincode, r.party_land_mark)],
    ['', `${r.party_day}, ${r.party_slot_name}`],
    ['Item', item],
    ...(r.approximate_amount === null ? [] : ([['Approximate price', `Rs. ${r.approximate_amount}`]] as [string, string][])),
    ['Photo', r.image === '' ? 'none' : r.image],
    ['Deliver to', `${r.delivery_customer}, ${r.delivery_mblno}`],
    ['', place(r.delivery_addr1, r.delivery_addr2, r.delivery_pincode, r.delivery_land_mark)],
    ['', `${r.delivery_day}, ${r.delivery_slot_name}`],
    ['Charge', `Rs. ${Number(r.delivery_charge).toFixed(2)}`],
  ];
  // Measured on the labels present. With "Approximate price" the column is 17 wide; a pickup
  // without that line needs 12, for "Pick up from".
  const width = Math.max(...lines.map(([label]) => label.length));
  // The "booked" line comes from the order time and not from an event, so a request that never
  // moved still has a history.
  return [
    ...lines.map(([label, value]) => `${label.padEnd(width)}  ${value}`),
    'History',
    `  ${kolkataTime(Number(r.ordered_at))}  booked`,
    ...events.map((event) => `  ${eventLine(event)}`),
  ];
}

/** What each rider's move left behind: who, when, where, its photos, and how a handover was confirmed. */
export function proofLines(proof: ProofEntry[]): string[] {
  // Without entries there is no heading either.
  if (proof.length === 0) return [];
  return [
    'Proof',
    ...proof.map((entry) => {
      const where =
        entry.position === null
          ? 'no position'
          : `at ${entry.position.lat.toFixed(5)}, ${entry.position.lng.toFixed(5)} (within ${Math.round(entry.position.accuracy)} m)`;
      const photos = entry.photos.length === 0 ? '' : `, photos: ${entry.photos.join(' ')}`;
      const confirmed =
        entry.confirmedBy === 'code'
          ? ", the receiver's code given"
          : entry.confirmedBy === 'operator'
            ? ', confirmed by the operator'
            : '';
      // An empty name also becomes "command" here, because `||` is used; `eventLine` falls back
      // only on null or undefined.
      return `  ${kolkataTime(entry.at)}  "${entry.to.name}" by ${entry.by || 'command'}, ${where}${photos}${confirmed}`;
    }),
  ];
}
