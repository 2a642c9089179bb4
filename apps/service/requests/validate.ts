import type { ColumnOf } from '@tavo/contract/requests';
import type { Selectable } from 'kysely';
import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH, storable } from '../account/customers';
import { type MultipartBody, fieldOf } from '../http/api';
import { getOrMake } from '../memo';
import type { RequestsTable } from '../data/tables';
import { FIRST_YEAR, LAST_YEAR, inServiceYears, instantOf, kolkataDay } from './dates';
import type { Kind } from './kinds';

type Row = Kind['fields'][number];

/** A request's values as checked and stored; the same columns serve both kinds. */
export type RequestInput = Pick<Selectable<RequestsTable>, ColumnOf<Kind>>;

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

/** A pincode's form: 6 digits, the first not 0. */
export const pincode: Check = (value, label) =>
  /^[1-9]\d{5}$/.test(value) ? undefined : `${label} must be 6 digits, not starting with 0`;

const DECIMAL = /^\d+(?:\.\d+)?$/;
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

function positive(value: string, form: RegExp): boolean {
  return value.length <= MAX_NUMBER_LENGTH && form.test(value) && Number(value) > 0;
}

/** A weight or size: empty, or a positive number. */
export const optionalPositive: Check = (value, label) =>
  value === '' || positive(value, DECIMAL) ? undefined : `${label} must be a positive number`;

const rupees: Check = (value, label) => (positive(value, AMOUNT) ? undefined : `${label} must be a positive amount in rupees`);

type TextRule = Exclude<Row['rule'], 'customer' | 'day' | 'slot'>;

const CHECKS: Record<TextRule, Check> = {
  name: required(MAX_NAME_LENGTH),
  phone,
  address: required(MAX_ADDRESS_LENGTH),
  moreAddress: optional(MAX_ADDRESS_LENGTH),
  pincode,
  landmark: optional(MAX_LANDMARK_LENGTH),
  item: required(MAX_PRODUCT_LENGTH),
  measure: optionalPositive,
  rupees,
};

type Plan = {
  texts: Extract<Row, { rule: TextRule }>[];
  days: Extract<Row, { rule: 'day' }>[];
  slots: Extract<Row, { rule: 'slot' }>[];
};

// Split once per kind rather than on each booking: the texts are checked first, then the days, then the slots.
const plans = new Map<Kind, Plan>();

function planOf(kind: Kind): Plan {
  const rows: readonly Row[] = kind.fields;
  return {
    texts: rows.filter((row): row is Plan['texts'][number] => row.rule in CHECKS),
    days: rows.filter((row): row is Plan['days'][number] => row.rule === 'day'),
    slots: rows.filter((row): row is Plan['slots'][number] => row.rule === 'slot'),
  };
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
  const party = kind.label;
  const { texts, days, slots } = getOrMake(plans, kind, () => planOf(kind));

  const input: Partial<Record<keyof RequestInput, string | number | null>> = { approximate_amount: null };
  for (const { column, key, label, rule } of texts) {
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    const fault = CHECKS[rule](value, label);
    if (fault !== undefined) return { ok: false, message: fault };
    input[column] = value;
  }

  for (const row of days) {
    const { key, label } = row;
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    if (value === '') return { ok: false, message: `${label} is required` };
    const instant = instantOf(value);
    if (instant === undefined) return { ok: false, message: `${label} is not a date` };
    const day = kolkataDay(instant);
    if (!inServiceYears(day)) return { ok: false, message: `${label} must be in the years ${FIRST_YEAR} to ${LAST_YEAR}` };
    // The order's own day is only checked: the service stamps the day it books on.
    if ('column' in row) input[row.column] = day;
  }
  const partyDay = input.party_day as string;
  const deliveryDay = input.delivery_day as string;
  if (partyDay < today) return { ok: false, message: `${party} date is before today` };
  if (deliveryDay < partyDay) return { ok: false, message: `Delivery date is before the ${party.toLowerCase()} date` };

  for (const { column, key, label } of slots) {
    const value = textOf(body, key);
    if (value === null) return { ok: false, repeated: key };
    if (value === '' || value === '0') return { ok: false, message: `${label} is required` };
    const id = slotOf(value);
    if (id === undefined) return { ok: false, message: `${label} is not one of the time slots` };
    input[column] = id;
  }
  return { ok: true, input: input as RequestInput };
}
