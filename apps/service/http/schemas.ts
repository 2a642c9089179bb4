import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { type TObject, type TOptional, type TString, Type } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import type { Kind } from '../requests/kinds';
import type { MultipartBody } from './api';

/*
 * What each endpoint takes: every key a text given once. Which keys an operation needs, and what
 * makes a value right, the handlers and the request checks say in the words the phone shows.
 */

const text = Type.String();
const optional = Type.Optional(Type.String());

function keys(required: readonly string[], others: readonly string[]): TObject<Record<string, TString | TOptional<TString>>> {
  return Type.Object({
    ...Object.fromEntries(required.map((key) => [key, text])),
    ...Object.fromEntries(others.map((key) => [key, optional])),
  });
}

export const QUERIES = {
  content: keys(['Req'], []),
  account: keys(['Req'], ['CheckOtp', 'UserPhone']),
  pickup: keys(['Req'], ['PickupId']),
  purchase: keys(['Req'], ['PurchaseId', 'UserId', 'FDate', 'TDate', 'SearchData']),
  recent: keys(['Req'], ['UserId']),
  area: keys(['Req'], ['Pincode', 'From', 'To', 'Weight', 'RequestType']),
  track: keys(['Req'], ['RequestType', 'Id']),
};

/** A form endpoint's POST may carry its Req in the query instead. */
export const FORM_QUERY = keys([], ['Req']);

const TRACK_FORM = keys([], ['Req', 'RequestType', 'Id', 'Reason']);

const ACCOUNT_FORM = keys([], ['Req', 'UserName', 'UserPhone', 'UserId', 'UserAddress']);

function bookingForm(kind: Kind): TObject {
  return keys([], ['Req', ...kind.fields.map((row) => row.key), kind.idKey]);
}

export type FormCheck = (body: MultipartBody) => Error | undefined;

function formCheck(schema: TObject): FormCheck {
  const validator: Validator = Compile(schema);
  return (body) => {
    // A key given twice becomes a list, which the schema refuses as not text.
    const values: Record<string, string | string[]> = {};
    for (const [key, value] of body.fields) {
      const known = values[key];
      values[key] = known === undefined ? value : [...(Array.isArray(known) ? known : [known]), value];
    }
    if (validator.Check(values)) return undefined;
    return schemaErrorFormatter([...validator.Errors(values)] as unknown as FastifySchemaValidationError[], 'body');
  };
}

export const FORMS = {
  account: formCheck(ACCOUNT_FORM),
  booking: (kind: Kind) => formCheck(bookingForm(kind)),
  track: formCheck(TRACK_FORM),
  riderAction: formCheck(keys(['action'], ['code', 'reason', 'text', 'lat', 'lng', 'accuracy'])),
};

/** Schema failures in the handlers' words: "Missing Req", "Req must be given once, as text". */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  const params = (first?.params ?? {}) as { missingProperty?: string; requiredProperties?: string[] };
  const missing = params.missingProperty ?? params.requiredProperties?.[0];
  if (first?.keyword === 'required' && missing !== undefined) return new Error(`Missing ${missing}`);
  const key = first?.instancePath.replace(/^\//, '') || dataVar;
  if (first?.keyword === 'type') return new Error(`${key} must be given once, as text`);
  return new Error(`${key} ${first?.message ?? 'is not valid'}`);
}
