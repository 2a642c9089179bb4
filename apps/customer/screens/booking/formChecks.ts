// The form's own checks before a booking is sent: every fault at once, in the service's words,
// so the customer mends them all in one go instead of learning one per Submit.
import type { FieldRow, Kind, Rule } from '@tavo/contract/requests';
import { kolkataDay } from '../../api/dates';

/** A message per form field; a field without a fault is absent. */
export type Faults = Record<string, string>;

type TextCheck = (value: string, label: string) => string | undefined;

const required: TextCheck = (value, label) => (value === '' ? `${label} is required` : undefined);

const positive = (value: string, form: RegExp) => form.test(value) && Number(value) > 0;

const TEXT_CHECKS: Partial<Record<Rule, TextCheck>> = {
  name: required,
  address: required,
  item: required,
  phone: (value, label) => (/^\d{10}$/.test(value) ? undefined : `${label} must be 10 digits`),
  pincode: (value, label) => (/^[1-9]\d{5}$/.test(value) ? undefined : `${label} must be 6 digits, not starting with 0`),
  measure: (value, label) =>
    value === '' || positive(value, /^\d+(?:\.\d+)?$/) ? undefined : `${label} must be a positive number`,
  rupees: (value, label) => (positive(value, /^\d+(?:\.\d{1,2})?$/) ? undefined : `${label} must be a positive amount in rupees`),
};

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/**
 * Checks a draft as the service would: `today` is the Asia/Kolkata day, `refusedPincodes` the
 * messages of pincodes the area lookup turned down, by form field.
 */
export function checkDraft(kind: Kind, draft: object, now: Date, refusedPincodes: Faults = {}): Faults {
  const values = draft as Record<string, unknown>;
  const faults: Faults = {};
  const rows: readonly FieldRow[] = kind.fields;
  for (const row of rows) {
    if (row.group === 'booker') continue;
    const value = values[row.draft];
    if (row.rule === 'slot') {
      const slot = textOf(value);
      if (slot === '' || slot === '0') faults[row.draft] = `${row.label} is required`;
      continue;
    }
    const check = TEXT_CHECKS[row.rule];
    const fault = check?.(textOf(value), row.label) ?? refusedPincodes[row.draft];
    if (fault !== undefined) faults[row.draft] = fault;
  }
  const [partyDay, deliveryDay] = rows
    .filter((row) => row.rule === 'day' && row.group !== 'booker')
    .map((row) => ({ field: row.draft, day: kolkataDay(values[row.draft] as Date) }));
  if (partyDay.day < kolkataDay(now)) faults[partyDay.field] = `${kind.label} date is before today`;
  else if (deliveryDay.day < partyDay.day)
    faults[deliveryDay.field] = `Delivery date is before the ${kind.label.toLowerCase()} date`;
  return faults;
}
