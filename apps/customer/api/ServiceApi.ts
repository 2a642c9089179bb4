import type { ApiResponse } from '@tavo/client/envelope';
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
import { type FormPart, getPlain, postBooking, wireText } from './transport';

// Content

export const getHomeNews = () => getPlain<NewsRecord[]>('appDropdown?Req=News');
export const getCompanydetails = () => getPlain<CompanyRecord[]>('appDropdown?Req=Company');
export const getTermsandcondition = () => getPlain<TermsRecord[]>('appDropdown?Req=Terms');
export const getPrivacypolicy = () => getPlain<PrivacyRecord[]>('appDropdown?Req=Privacy');
export const getTimeslot = () => getPlain<TimeSlotRecord[]>('appDropdown?Req=TimeSlot');

// Storing requests

type DraftValue = PickupDraft[keyof PickupDraft] | PurchaseDraft[keyof PurchaseDraft];

/** Form keys in the order the service reads them, each with the draft field it carries. */
const PICKUP_KEYS: [string, keyof PickupDraft][] = [
  ['OrderDate', 'order_date'],
  ['UserId', 'user_id'],
  ['UserName', 'user_name'],
  ['UserMblno', 'user_phone'],
  ['PickupCustomerName', 'pickup_name'],
  ['PickupMblno', 'pickup_phone'],
  ['PickupAddress1', 'pickup_address1'],
  ['PickupAddress2', 'pickup_address2'],
  ['PickupPincode', 'pickup_pincode'],
  ['PickupLandMark', 'pickup_landmark'],
  ['PickupDate', 'pickup_date'],
  ['PickupTimeSlot', 'pickup_timeslot'],
  ['ProductName', 'product_name'],
  ['ProductWeight', 'product_weight'],
  ['ProductSize', 'product_size'],
  ['DeliveryCustomer', 'delivery_customer_name'],
  ['DeliveryMblno', 'delivery_customer_phone'],
  ['DeliveryAddress1', 'delivery_address1'],
  ['DeliveryAddress2', 'delivery_address2'],
  ['DeliveryLandMark', 'delivery_landmark'],
  ['DeliveryPincode', 'delivery_pincode'],
  ['DeliveryDate', 'delivery_date'],
  ['DeliveryTimeSlot', 'delivery_timeslot'],
];

const PURCHASE_KEYS: [string, keyof PurchaseDraft][] = [
  ['OrderDate', 'order_date'],
  ['UserId', 'user_id'],
  ['UserName', 'user_name'],
  ['UserMblno', 'user_phone'],
  ['PurchaseStore', 'purchase_name'],
  ['PurchaseMblno', 'purchase_phone'],
  ['PurchaseAddress1', 'purchase_address1'],
  ['PurchaseAddress2', 'purchase_address2'],
  ['PurchasePincode', 'purchase_pincode'],
  ['PurchaseLandMark', 'purchase_landmark'],
  ['PurchaseDate', 'purchase_date'],
  ['PurchaseTimeSlot', 'purchase_timeslot'],
  ['ProductName', 'product_name'],
  ['ProductWeight', 'product_weight'],
  ['ProductSize', 'product_size'],
  ['ApproximateAmount', 'product_price'],
  ['DeliveryCustomer', 'delivery_customer_name'],
  ['DeliveryMblno', 'delivery_customer_phone'],
  ['DeliveryAddress1', 'delivery_address1'],
  ['DeliveryAddress2', 'delivery_address2'],
  ['DeliveryLandMark', 'delivery_landmark'],
  ['DeliveryPincode', 'delivery_pincode'],
  ['DeliveryDate', 'delivery_date'],
  ['DeliveryTimeSlot', 'delivery_timeslot'],
];

function draftText(value: DraftValue): string {
  return value instanceof Date ? utcText(value) : wireText(value);
}

function pickedPhoto(photo: PhotoDescriptor): PhotoRef | undefined {
  return photo.uri ? { uri: photo.uri, type: photo.type ?? 'image/jpeg', name: photo.name ?? 'image.jpg' } : undefined;
}

/** The draft's keys, then the closing keys, then the item's photo as one file part when one was picked. */
function bookingForm<D extends PickupDraft | PurchaseDraft>(
  draft: D,
  keys: [string, keyof D][],
  closing: FormPart[],
): FormPart[] {
  const parts: FormPart[] = keys.map(([key, field]) => [key, draftText(draft[field] as DraftValue)]);
  parts.push(...closing);
  const photo = pickedPhoto(draft.product_image);
  if (photo) parts.push(['ProductImage', photo]);
  return parts;
}

export const pickupSubmit = (draft: PickupDraft) =>
  postBooking<PickupRecord[]>('appPickUp.php', bookingForm(draft, PICKUP_KEYS, [['Req', 'ADD']]));

export const pickupUpdate = (draft: PickupDraft) =>
  postBooking<PickupRecord[]>(
    'appPickUp.php',
    bookingForm(draft, PICKUP_KEYS, [
      ['PickupId', wireText(draft.pickup_id)],
      ['Req', 'EDIT'],
    ]),
  );

export const purchaseSubmit = (draft: PurchaseDraft) =>
  postBooking<PurchaseRecord[]>('appPurchase.php', bookingForm(draft, PURCHASE_KEYS, [['Req', 'ADD']]));

export const purchaseUpdate = (draft: PurchaseDraft) =>
  postBooking<PurchaseRecord[]>(
    'appPurchase.php',
    bookingForm(draft, PURCHASE_KEYS, [
      ['PurchaseId', wireText(draft.purchase_id)],
      ['Req', 'EDIT'],
    ]),
  );

// Reading requests

export const getRequestHistory = (userId: unknown, from: Date, to: Date, filter: string) =>
  getPlain<RequestListItem[]>(
    `appPurchase.php?UserId=${wireText(userId)}&FDate=${kolkataDay(from)}&TDate=${kolkataDay(to)}&SearchData=${filter}&Req=DETAIL`,
  );

export const getRecentRequest = (userId: unknown) =>
  getPlain<RequestListItem[]>(`appDropdown.php?UserId=${wireText(userId)}&Req=Request`);

export function getRequestDetails(requestType: unknown, id: unknown): Promise<ApiResponse<(PickupRecord | PurchaseRecord)[]>> {
  return requestType === 'PR'
    ? getPlain<PurchaseRecord[]>(`appPurchase.php?PurchaseId=${wireText(id)}&Req=DATA`)
    : getPlain<PickupRecord[]>(`appPickUp.php?PickupId=${wireText(id)}&Req=DATA`);
}
