/*
 * Turns database lines into the shapes of the console's contract: a short row for the board, and a
 * request whole with its history, proof and texts. Both go through the same helpers for status,
 * kind and rider, so a request reads alike in either. Nothing here queries the database or keeps
 * state; callers pass in lines already loaded. Times and the charge go through Number(), so the
 * answer carries numbers even where a line holds them as strings.
 */
import type { BoardRow, KindName, ProofEntry, RequestDetails, RiderRef, RosterRider, StatusRef } from '@tavo/contract/console';
import type { CantCompleteReason, Flag } from '@tavo/contract/riders';
import { BY_CUSTOMER } from '../requests/events';
import { PICKUP, kindOfCode } from '../requests/kinds';
import { allowedMoves, needsReason, statusName } from '../requests/statuses';
import { vehicleOf } from '../riders/store';
import type { BoardLine, ProofLine, RequestWhole } from './board';

function statusOf(id: number): StatusRef {
  return { id, name: statusName(id) };
}

/**
 * A code that kindOfCode does not know is shown under PICKUP's name instead of failing the whole
 * row.
 */
function kindOf(code: string): KindName {
  return (kindOfCode(code) ?? PICKUP).name;
}

function riderOf(line: Pick<BoardLine, 'rider_id' | 'rider_name' | 'rider_phone' | 'rider_vehicle'>): RiderRef | null {
  // The id alone decides whether there is a rider; one whose name or phone is null is still shown,
  // with empty strings.
  if (line.rider_id === null) return null;
  return {
    id: line.rider_id,
    name: line.rider_name ?? '',
    phone: line.rider_phone ?? '',
    vehicle: vehicleOf(line.rider_vehicle ?? ''),
  };
}

export function rowOf(line: BoardLine): BoardRow {
  return {
    number: line.request_no,
    kind: kindOf(line.req_type),
    status: statusOf(line.status_id),
    orderedAt: Number(line.ordered_at),
    customerName: line.customer_name,
    customerPhone: line.customer_phone,
    partyName: line.party_name,
    deliveryName: line.delivery_customer,
    deliveryDay: line.delivery_day,
    pickupDay: line.party_day,
    pickupSlot: line.party_slot_name,
    pickupPincode: line.party_pincode,
    deliveryPincode: line.delivery_pincode,
    rider: riderOf(line),
    flagged: line.flag_reason !== null,
  };
}

function flagOf(r: RequestWhole['request']): Flag | null {
  // A flag exists exactly when it has a reason, the same test as `flagged` in rowOf, so the board
  // and the details agree.
  if (r.flag_reason === null) return null;
  return { reason: r.flag_reason as CantCompleteReason, text: r.flag_text, at: Number(r.flag_at) };
}

/** A rider's move as the console and the operators' command show it. */
export function proofOf(line: ProofLine): ProofEntry {
  // The photos are kept as JSON text. Malformed text throws here; valid JSON that is not an array
  // gives an empty list, and items that are not strings are dropped, so '["a.png", 3]' gives
  // ["a.png"]. Below, the operator is named only for a move an operator confirmed, with the
  // rider's name as fallback, and a position needs both coordinates.
  const photos: unknown = JSON.parse(line.photos);
  return {
    to: statusOf(line.to_status),
    at: Number(line.at),
    by: (line.confirmed_by === 'operator' ? line.operator_name : line.rider_name) ?? line.rider_name ?? '',
    position:
      line.lat === null || line.lng === null ? null : { lat: line.lat, lng: line.lng, accuracy: Number(line.accuracy ?? 0) },
    photos: Array.isArray(photos) ? photos.filter((photo): photo is string => typeof photo === 'string') : [],
    confirmedBy: line.confirmed_by,
  };
}

/**
 * A request whole as the console shows it, with the riders who may be given it now; the pictures'
 * addresses stay relative, the console being on the same origin.
 */
export function detailsOf(whole: RequestWhole, assignable: RosterRider[]): RequestDetails {
  // In the history an operator's name wins over a rider's; with neither, a reason that starts with
  // BY_CUSTOMER means the customer, and anything else is put down to the command. A text's time is
  // when it was done, or when it was created if it is still waiting, and an error left from an
  // earlier try is hidden once the text is sent.
  const { request: r, events, texts } = whole;
  return {
    number: r.request_no,
    kind: kindOf(r.req_type),
    status: statusOf(r.status_id),
    orderedAt: Number(r.ordered_at),
    updatedAt: Number(r.updated_at),
    customer: { name: r.customer_name, phone: r.customer_phone },
    booker: { name: r.user_name, phone: r.user_mblno },
    party: {
      name: r.party_name,
      phone: r.party_mblno,
      address1: r.party_address1,
      address2: r.party_address2,
      pincode: r.party_pincode,
      landmark: r.party_land_mark,
      day: r.party_day,
      slot: r.party_slot_name,
    },
    item: {
      name: r.product_name,
      weight: r.product_weight,
      size: r.product_size,
      approximateAmount: r.approximate_amount,
      photo: r.image,
    },
    delivery: {
      name: r.delivery_customer,
      phone: r.delivery_mblno,
      address1: r.delivery_addr1,
      address2: r.delivery_addr2,
      pincode: r.delivery_pincode,
      landmark: r.delivery_land_mark,
      day: r.delivery_day,
      slot: r.delivery_slot_name,
    },
    charge: Number(r.delivery_charge),
    history: events.map((event) => ({
      from: statusOf(event.from_status),
      to: statusOf(event.to_status),
      at: Number(event.at),
      by: event.operator_name ?? event.rider_name ?? (event.reason?.startsWith(BY_CUSTOMER) ? 'the customer' : 'command'),
      reason: event.reason,
    })),
    moves: allowedMoves(r.status_id).map((to) => ({ ...statusOf(to), needsReason: needsReason(to) })),
    rider: riderOf(r),
    notes: whole.notes.map((note) => ({ text: note.text, by: note.operator_name ?? note.rider_name ?? '', at: Number(note.at) })),
    flag: flagOf(r),
    proof: whole.proof.map(proofOf),
    assignable,
    texts: texts.map((text) => ({
      purpose: text.purpose,
      phone: text.phone,
      state: text.state,
      at: Number(text.done_at ?? text.created_at),
      error: text.state === 'sent' ? null : text.error,
    })),
  };
}
