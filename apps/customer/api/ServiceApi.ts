/*
 * Turns the customer app's calls into requests to the service: content lists, bookings, the served
 * area and charge, stored requests and tracking. Bookings of both kinds share one path, in which
 * the kind's field table names the keys and their order, the draft supplies the values and a retry
 * key goes along as a header. Reads put their values into a query string and return the service's
 * answer. Where a call takes a loose request type, anything but the exact purchase code is treated
 * as a pickup.
 */
import type { ApiResponse } from '@tavo/client/envelope';
import { AREA_ENDPOINT, type PincodeInfo, type Quote } from '@tavo/contract/area';
import { type FieldRow, type Kind, PICKUP, PURCHASE } from '@tavo/contract/requests';
import { type CustomerCancelReason, type RiderView, TRACK_ENDPOINT, type TrackRecord } from '@tavo/contract/tracking';
import { kolkataDay, utcText } from './dates';
import type {
  CompanyRecord,
  NewsRecord,
  PhotoDescriptor,
  PhotoRef,
  PickupDraft,
  PickupRecord,
  PrivacyRecord,
  PurchaseDraft,
  PurchaseRecord,
  RequestListItem,
  TermsRecord,
  TimeSlotRecord,
} from './records';
import { type FormPart, getPlain, postBooking, postPlain, wireText } from './transport';

// Content

export const getHomeNews = () => getPlain<NewsRecord[]>('appDropdown?Req=News');
export const getCompanydetails = () => getPlain<CompanyRecord[]>('appDropdown?Req=Company');
export const getTermsandcondition = () => getPlain<TermsRecord[]>('appDropdown?Req=Terms');
export const getPrivacypolicy = () => getPlain<PrivacyRecord[]>('appDropdown?Req=Privacy');
export const getTimeslot = () => getPlain<TimeSlotRecord[]>('appDropdown?Req=TimeSlot');

// Storing requests

type Draft = PickupDraft | PurchaseDraft;
/**
 * What a field of either draft can hold: dates, slots, plain fields or the photo descriptor.
 */
type DraftValue = PickupDraft[keyof PickupDraft] | PurchaseDraft[keyof PurchaseDraft];

/** A draft's value in the wire's words; the kind's table names its fields. */
function draftText(draft: Draft, field: string): string {
  // The table gives field names as plain text, so the cast gives up the compiler's check that the
  // draft has such a field.
  const value = (draft as unknown as Record<string, DraftValue>)[field];
  // Dates go out as UTC instants: 04:00 on 2 May in India becomes 2026-05-01T22:30:00.000Z.
  return value instanceof Date ? utcText(value) : wireText(value);
}

/**
 * A missing or empty `uri` means that no photo was picked; a missing type or name gets a default,
 * so the file part is complete.
 */
function pickedPhoto(photo: PhotoDescriptor): PhotoRef | undefined {
  return photo.uri ? { uri: photo.uri, type: photo.type ?? 'image/jpeg', name: photo.name ?? 'image.jpg' } : undefined;
}

/** The draft's fields under their kind's keys, then the closing keys, then the item's photo as one file part when one was picked. */
function bookingForm(kind: Kind, draft: Draft, closing: FormPart[]): FormPart[] {
  // The table's row order becomes the order of the form's keys.
  const parts: FormPart[] = kind.fields.map((row: FieldRow) => [row.key, draftText(draft, row.draft)]);
  parts.push(...closing);
  const photo = pickedPhoto(draft.product_image);
  if (photo) parts.push(['ProductImage', photo]);
  return parts;
}

/** The booking's retry key: one per draft, so a repeated send of the same draft is stored once. */
const retryKey = (key: string) => ({ 'Idempotency-Key': key });

/**
 * `kind` and `draft` are typed independently here, so the compiler would accept a purchase draft
 * with the pickup table. The four exported wrappers below keep the two matched.
 */
const submit = <R>(kind: Kind, draft: Draft, key: string) =>
  postBooking<R[]>(kind.endpoint, bookingForm(kind, draft, [['Req', 'ADD']]), retryKey(key));

/**
 * Sends the same fields as a new booking; the stored request's id and `EDIT` are what mark it as a
 * change. The id is read from the draft, so it must be filled in before the call.
 */
const update = <R>(kind: Kind, draft: Draft, key: string) =>
  postBooking<R[]>(
    kind.endpoint,
    bookingForm(kind, draft, [
      [kind.idKey, draftText(draft, kind.idField)],
      ['Req', 'EDIT'],
    ]),
    retryKey(key),
  );

export const pickupSubmit = (draft: PickupDraft, key: string) => submit<PickupRecord>(PICKUP, draft, key);
export const pickupUpdate = (draft: PickupDraft, key: string) => update<PickupRecord>(PICKUP, draft, key);
export const purchaseSubmit = (draft: PurchaseDraft, key: string) => submit<PurchaseRecord>(PURCHASE, draft, key);
export const purchaseUpdate = (draft: PurchaseDraft, key: string) => update<PurchaseRecord>(PURCHASE, draft, key);

// The served area and the charge

export const getPincode = (pincode: string) =>
  getPlain<PincodeInfo[]>(`${AREA_ENDPOINT}?Pincode=${encodeURIComponent(pincode)}&Req=Pincode`);

/**
 * The three free texts are escaped so that a character such as `&` stays inside its value;
 * `requestType` needs none, being limited by its type to the kinds' codes.
 */
export const getQuote = (from: string, to: string, weight: string, requestType: Kind['code']) =>
  getPlain<Quote[]>(
    `${AREA_ENDPOINT}?From=${encodeURIComponent(from)}&To=${encodeURIComponent(to)}&Weight=${encodeURIComponent(weight)}&RequestType=${requestType}&Req=Quote`,
  );

// Reading requests

export const getRequestHistory = (userId: unknown, from: Date, to: Date, filter: string) =>
  getPlain<RequestListItem[]>(
    `appPurchase.php?UserId=${wireText(userId)}&FDate=${kolkataDay(from)}&TDate=${kolkataDay(to)}&SearchData=${filter}&Req=DETAIL`,
  );

export const getRecentRequest = (userId: unknown) =>
  getPlain<RequestListItem[]>(`appDropdown.php?UserId=${wireText(userId)}&Req=Request`);

export function getRequestDetails(requestType: unknown, id: unknown): Promise<ApiResponse<(PickupRecord | PurchaseRecord)[]>> {
  // The comparison is exact, so 'pr' or undefined reads from the pickup endpoint. The chosen kind
  // supplies both the endpoint and the id key, which keeps the two in step.
  const kind = requestType === PURCHASE.code ? PURCHASE : PICKUP;
  return getPlain<(PickupRecord | PurchaseRecord)[]>(`${kind.endpoint}?${kind.idKey}=${wireText(id)}&Req=DATA`);
}

// Tracking a request

const trackQuery = (requestType: unknown, id: unknown) =>
  `RequestType=${requestType === PURCHASE.code ? PURCHASE.code : PICKUP.code}&Id=${encodeURIComponent(wireText(id))}`;

/**
 * The type and id pass through `trackQuery`, which settles the type on one of the two codes and
 * escapes the id.
 */
export const getRequestEvents = (requestType: unknown, id: unknown) =>
  getPlain<TrackRecord[]>(`${TRACK_ENDPOINT}?${trackQuery(requestType, id)}&Req=Events`);

export const getRequestRider = (requestType: unknown, id: unknown) =>
  getPlain<RiderView[]>(`${TRACK_ENDPOINT}?${trackQuery(requestType, id)}&Req=Rider`);

/**
 * Sent as a form, so the id needs no query escaping. Unlike a booking it carries no retry key.
 */
export const cancelRequest = (requestType: unknown, id: unknown, reason: CustomerCancelReason) =>
  postPlain<TrackRecord[]>(TRACK_ENDPOINT, [
    ['Req', 'Cancel'],
    ['RequestType', requestType === PURCHASE.code ? PURCHASE.code : PICKUP.code],
    ['Id', wireText(id)],
    ['Reason', reason],
  ]);
