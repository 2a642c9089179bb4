import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH, storable } from '../account/customers';
import { type MultipartBody, fieldOf } from '../http/api';
import { getOrMake } from '../memo';
import { FIRST_YEAR, LAST_YEAR, inServiceYears, instantOf, kolkataDay } from './dates';
import type { Kind } from './kinds';

/** A request's values as checked and stored; the same columns serve both kinds. */
export type RequestInput = {
  user_name: string;
  user_mblno: string;
  party_name: string;
  party_mblno: string;
  party_address1: string;
  party_address2: string;
  party_pincode: string;
  party_land_mark: string;
  party_day: string;
  party_slot_id: number;
  product_name: string;
  product_weight: string;
  product_size: string;
  approximate_amount: string | null;
  delivery_customer: string;
  delivery_mblno: string;
  delivery_addr1: string;
  delivery_addr2: string;
  delivery_pincode: string;
  delivery_land_mark: string;
  delivery_day: string;
  delivery_slot_id: number;
};

export type Checked = { ok: true; input: RequestInput } | { ok: false; message: string };

type Check = (value: string, label: string) => string | undefined;

const MAX_LANDMARK_LENGTH = 200;
const MAX_PRODUCT_LENGTH = 100;
const MAX_NUMBER_LENGTH = 12;

/** Code points, as `[...value].length` counts them, without building the array. */
function lengthOf(value: string): number {
  let length = value.length;
  for (let at = 0; at < value.length - 1; at++) {
    const code = value.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length--;
        at++;
      }
    }
  }
  return length;
}

function optional(max: number): Check {
  return (value, label) => {
    if (!storable(value)) return `${label} holds a character that cannot be stored`;
    return lengthOf(value) > max ? `${label} is longer than ${max} characters` : undefined;
  };
}

function required(max: number): Check {
  const within = optional(max);
  return (value, label) => (value === '' ? `${label} is required` : within(value, label));
}

const phone: Check = (value, label) => (/^\d{10}$/.test(value) ? undefined : `${label} must be 10 digits`);

const pincode: Check = (value, label) =>
  /^[1-9]\d{5}$/.test(value) ? undefined : `${label} must be 6 digits, not starting with 0`;

const DECIMAL = /^\d+(?:\.\d+)?$/;
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

function positive(value: string, form: RegExp): boolean {
  return value.length <= MAX_NUMBER_LENGTH && form.test(value) && Number(value) > 0;
}

const optionalPositive: Check = (value, label) =>
  value === '' || positive(value, DECIMAL) ? undefined : `${label} must be a positive number`;

const rupees: Check = (value, label) => (positive(value, AMOUNT) ? undefined : `${label} must be a positive amount in rupees`);

type TextCheck = [column: keyof RequestInput, key: string, label: string, check: Check];

// Built once per kind rather than on each booking.
const textChecks = new Map<Kind, TextCheck[]>();

function buildTextChecks(kind: Kind): TextCheck[] {
  const p = kind.keyPrefix;
  const party = kind.label;
  const texts: TextCheck[] = [
    ['user_name', 'UserName', 'Your name', required(MAX_NAME_LENGTH)],
    ['user_mblno', 'UserMblno', 'Your phone number', phone],
    ['party_name', kind.nameKey, `${party} name`, required(MAX_NAME_LENGTH)],
    ['party_mblno', `${p}Mblno`, `${party} phone number`, phone],
    ['party_address1', `${p}Address1`, `${party} address 1`, required(MAX_ADDRESS_LENGTH)],
    ['party_address2', `${p}Address2`, `${party} address 2`, optional(MAX_ADDRESS_LENGTH)],
    ['party_pincode', `${p}Pincode`, `${party} pincode`, pincode],
    ['party_land_mark', `${p}LandMark`, `${party} land mark`, optional(MAX_LANDMARK_LENGTH)],
    ['product_name', 'ProductName', 'Item name', required(MAX_PRODUCT_LENGTH)],
    ['product_weight', 'ProductWeight', 'Weight', optionalPositive],
    ['product_size', 'ProductSize', 'Size', optionalPositive],
    ['delivery_customer', 'DeliveryCustomer', 'Delivery name', required(MAX_NAME_LENGTH)],
    ['delivery_mblno', 'DeliveryMblno', 'Delivery phone number', phone],
    ['delivery_addr1', 'DeliveryAddress1', 'Delivery address 1', required(MAX_ADDRESS_LENGTH)],
    ['delivery_addr2', 'DeliveryAddress2', 'Delivery address 2', optional(MAX_ADDRESS_LENGTH)],
    ['delivery_pincode', 'DeliveryPincode', 'Delivery pincode', pincode],
    ['delivery_land_mark', 'DeliveryLandMark', 'Delivery land mark', optional(MAX_LANDMARK_LENGTH)],
  ];
  if (kind.hasAmount) texts.push(['approximate_amount', 'ApproximateAmount', 'Approximate price', rupees]);
  return texts;
}

/** A form value as stored: blanks around it dropped, the phone's "null" read as nothing. */
function textOf(body: MultipartBody, key: string): string | null {
  const raw = fieldOf(body, key);
  if (raw === null) return null;
  const value = (raw ?? '').trim();
  return value === 'null' ? '' : value;
}

export type SlotLookup = (value: string) => number | undefined;

/**
 * Checks a booking form. `today` is the Asia/Kolkata day the request is booked on; a repeated
 * key gives `repeated` so the caller can answer it as a malformed request.
 */
export function checkRequest(
  kind: Kind,
  body: MultipartBody,
  today: string,
  slotOf: SlotLookup,
): Checked | { ok: false; repeated: string } {
  const p = kind.keyPrefix;
  const party = kind.label;
  const texts = getOrMake(textChecks, kind, () => buildTextChecks(kind));

  const input: Partial<Record<keyof RequestInput, string | number | null>> = { approximate_amount: null };
  for (const [column, key, label, check] of texts) {
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    const fault = check(value, label);
    if (fault !== undefined) return { ok: false, message: fault };
    input[column] = value;
  }

  const days: Partial<Record<'OrderDate' | 'party' | 'delivery', string>> = {};
  for (const [slot, key, label] of [
    ['OrderDate', 'OrderDate', 'Order date'],
    ['party', `${p}Date`, `${party} date`],
    ['delivery', 'DeliveryDate', 'Delivery date'],
  ] as const) {
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    if (value === '') return { ok: false, message: `${label} is required` };
    const instant = instantOf(value);
    if (instant === undefined) return { ok: false, message: `${label} is not a date` };
    const day = kolkataDay(instant);
    if (!inServiceYears(day)) return { ok: false, message: `${label} must be in the years ${FIRST_YEAR} to ${LAST_YEAR}` };
    days[slot] = day;
  }
  const partyDay = days.party as string;
  const deliveryDay = days.delivery as string;
  if (partyDay < today) return { ok: false, message: `${party} date is before today` };
  if (deliveryDay < partyDay) return { ok: false, message: `Delivery date is before the ${party.toLowerCase()} date` };
  input.party_day = partyDay;
  input.delivery_day = deliveryDay;

  for (const [column, key, label] of [
    ['party_slot_id', `${p}TimeSlot`, `${party} time slot`],
    ['delivery_slot_id', 'DeliveryTimeSlot', 'Delivery time slot'],
  ] as const) {
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    if (value === '' || value === '0') return { ok: false, message: `${label} is required` };
    const id = slotOf(value);
    if (id === undefined) return { ok: false, message: `${label} is not one of the time slots` };
    input[column] = id;
  }
  return { ok: true, input: input as RequestInput };
}
