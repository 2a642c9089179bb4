import type { BoardRow, KindName, RequestDetails, StatusRef } from '@tavo/contract/console';
import { PICKUP, kindOfCode } from '../requests/kinds';
import { allowedMoves, needsReason, statusName } from '../requests/statuses';
import type { BoardLine, RequestWhole } from './board';

function statusOf(id: number): StatusRef {
  return { id, name: statusName(id) };
}

function kindOf(code: string): KindName {
  return (kindOfCode(code) ?? PICKUP).name;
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
  };
}

/** A request whole as the console shows it; the picture's address stays relative, the console being on the same origin. */
export function detailsOf(whole: RequestWhole): RequestDetails {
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
      by: event.operator_name ?? 'command',
      reason: event.reason,
    })),
    moves: allowedMoves(r.status_id).map((to) => ({ ...statusOf(to), needsReason: needsReason(to) })),
    texts: texts.map((text) => ({
      purpose: text.purpose,
      phone: text.phone,
      state: text.state,
      at: Number(text.done_at ?? text.created_at),
      error: text.state === 'sent' ? null : text.error,
    })),
  };
}
