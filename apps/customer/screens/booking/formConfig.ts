/*
 * Describes the pickup and purchase request forms as data, so that one form and one hook can serve
 * both. Small builders make the sections, and each configuration joins them with a blank draft,
 * the field mappings and the calls that store it. useRequestForm starts from newDraft, lays a
 * stored record over it through prefill and dates, sends it by submit or update, and hands the
 * answered record to openSummary. A field added to a form needs its row, its blank value and, if
 * an edit should show it again, its place in the contract's mapping.
 */
import { type Kind, PICKUP, PURCHASE, prefillOf, storedDaysOf } from '@tavo/contract/requests';
import type { KeyboardTypeOptions } from 'react-native';
import type { ApiResponse } from '@tavo/client/envelope';
import { PHONE_INPUT_LENGTH } from '@tavo/ui/phone';
import type { PhotoRef, PickupDraft, PickupRecord, PurchaseDraft, PurchaseRecord } from '../../api/records';
import { pickupSubmit, pickupUpdate, purchaseSubmit, purchaseUpdate } from '../../api/ServiceApi';
import { openRoute, type StackNavigation } from '../../app/routes';

export type AnyDraft = PickupDraft | PurchaseDraft;

/**
 * `field` is a key of the draft type, so a row naming a field the draft lacks does not compile.
 */
export type TextRow<D> = {
  type: 'text';
  label: string;
  field: keyof D;
  placeholder: string;
  keyboard: KeyboardTypeOptions;
  maxLength?: number;
  /** A mobile number: kept as its ten digits whatever the way it is typed or pasted. */
  phone?: boolean;
};
/**
 * `type` tells the rows apart. A date row covers two draft fields, the day and its time slot,
 * while a photo row names none because the hook writes product_image itself.
 */
export type Row<D> =
  | TextRow<D>
  | { type: 'photo'; label: string }
  | { type: 'date'; label: string; subject: string; dateField: keyof D; slotField: keyof D };
export type Section<D> = { heading: string; rows: Row<D>[] };

/** Everything in which the two request forms differ. */
export type FormConfig<D extends AnyDraft, R> = {
  /**
   * Gives checkDraft its field rules and labels, and the charge estimate its code.
   */
  kind: Kind;
  title: string;
  slotPrompt: string;
  /** The pickup form's control shows a spinner while a request is under way; the purchase form's keeps its label. Neither takes a second press. */
  showsBusy: boolean;
  /**
   * The hook adds the picked image's uri to these before the photo is made small.
   */
  photo: Omit<PhotoRef, 'uri'>;
  sections: Section<D>[];
  /**
   * Takes the moment as an argument so that all dates of a new draft agree.
   */
  newDraft: (now: Date) => D;
  /** Draft field <- record field; the same draft fields are emptied by the reset after a submit. */
  prefill: [keyof D, keyof R][];
  /** Draft date field <- the record's stored day. */
  dates: [keyof D, keyof R][];
  /** The pincodes the item goes from and to, which the charge is estimated between. */
  pincodes: [from: keyof D, to: keyof D];
  /** `key`: the draft's retry key, the same for every send of one draft. */
  submit: (draft: D, key: string) => Promise<ApiResponse<R[]> | undefined>;
  /**
   * Used in place of submit when the form was opened with a stored record.
   */
  update: (draft: D, key: string) => Promise<ApiResponse<R[]> | undefined>;
  /**
   * Called only when the answer holds a record; a refused or failed send leaves the customer on
   * the form.
   */
  openSummary: (navigation: StackNavigation, record: R) => void;
};

type Shared = PickupDraft | PurchaseDraft;
type Keyboard = Pick<TextRow<Shared>, 'keyboard' | 'maxLength' | 'phone'>;

const plain: Keyboard = { keyboard: 'default' };
/**
 * The keyboard is only a hint: pasted text can still hold other characters, so checkDraft decides
 * what counts as a number.
 */
const numeric: Keyboard = { keyboard: 'numeric' };
/**
 * Six characters, the exact length the pincode check accepts.
 */
const pincode: Keyboard = { keyboard: 'numeric', maxLength: 6 };
const phone: Keyboard = { keyboard: 'number-pad', maxLength: PHONE_INPUT_LENGTH, phone: true };

/**
 * Spreads the keyboard settings into the row, so maxLength and phone are absent unless the chosen
 * keyboard sets them.
 */
function text<D>(label: string, field: keyof D, placeholder: string, keys: Keyboard = plain): TextRow<D> {
  return { type: 'text', label, field, placeholder, ...keys };
}

/**
 * `extra` rows come after the date row; the purchase form adds its price there and the pickup form
 * passes none.
 */
function productSection<D extends Shared>(subject: string, dateField: keyof D, slotField: keyof D, extra: Row<D>[]): Section<D> {
  return {
    heading: 'Product Details',
    rows: [
      text<D>('Item Name', 'product_name', 'Enter Item Name'),
      { type: 'photo', label: 'Upload Image' },
      text<D>('Weight (kg)', 'product_weight', 'Enter Weight in kg', numeric),
      text<D>('Size (inch)', 'product_size', 'Enter Size in inch', numeric),
      { type: 'date', label: 'Date & Time', subject, dateField, slotField },
      ...extra,
    ],
  };
}

type PartyField = 'name' | 'address1' | 'address2' | 'pincode' | 'landmark' | 'phone';

/** The section of the party the item comes from, its fields named by the kind (pickup_name, purchase_name). */
function partySection<D extends Record<`${P}_${PartyField}`, unknown>, P extends string>(heading: string, prefix: P): Section<D> {
  // `as const` keeps the literal type: prefix "pickup" with "name" gives "pickup_name", a known
  // draft key, where a plain string would not compile as a field.
  const field = (name: PartyField) => `${prefix}_${name}` as const;
  return {
    heading,
    rows: [
      text<D>('Name', field('name'), 'Enter Cus / Company Name'),
      text<D>('Address 1', field('address1'), 'Enter Address 1'),
      text<D>('Address 2', field('address2'), 'Enter Address 2'),
      text<D>('Pincode', field('pincode'), 'Enter Pincode', pincode),
      text<D>('Land Mark', field('landmark'), 'Enter Land Mark'),
      text<D>('Phone Number', field('phone'), 'Enter Phone Number', phone),
    ],
  };
}

/**
 * Both drafts name their delivery fields alike, so this needs no prefix, unlike partySection.
 */
function deliverySection<D extends Shared>(): Section<D> {
  return {
    heading: 'Delivery Details',
    rows: [
      text<D>('Name', 'delivery_customer_name', 'Enter Cus/ Company Name'),
      text<D>('Address 1', 'delivery_address1', 'Enter Address 1'),
      text<D>('Address 2', 'delivery_address2', 'Enter Address 2'),
      text<D>('Land Mark', 'delivery_landmark', 'Enter Land Mark'),
      text<D>('Pincode', 'delivery_pincode', 'Enter Pincode', pincode),
      text<D>('Phone Number', 'delivery_customer_phone', 'Enter Phone Number', phone),
      { type: 'date', label: 'Date & Time', subject: 'Delivery', dateField: 'delivery_date', slotField: 'delivery_timeslot' },
    ],
  };
}

/**
 * The user fields and order_date are placeholders that a send overwrites. The same Date object
 * serves several fields of a draft, so a date must be replaced and never changed in place.
 */
const blankShared = (now: Date) => ({
  order_date: now,
  user_id: '',
  user_name: '',
  user_phone: '',
  product_name: '',
  product_image: {},
  product_weight: '',
  product_size: '',
  delivery_customer_name: '',
  delivery_customer_phone: '',
  delivery_address1: '',
  delivery_address2: '',
  delivery_landmark: '',
  delivery_pincode: '',
  delivery_date: now,
});

/**
 * Slots start as empty text here and as 0 in the purchase form; checkDraft treats both as not
 * chosen.
 */
export const pickupForm: FormConfig<PickupDraft, PickupRecord> = {
  kind: PICKUP,
  title: 'Pickup Request',
  slotPrompt: 'Select Time Slot',
  showsBusy: true,
  photo: { type: 'image', name: 'pickup_image.jpg' },
  sections: [
    partySection<PickupDraft, 'pickup'>('Pickup Details', 'pickup'),
    productSection<PickupDraft>('Pickup', 'pickup_date', 'pickup_timeslot', []),
    deliverySection<PickupDraft>(),
  ],
  // The shared blanks come first, then the pickup's own fields; both must together cover the whole
  // PickupDraft type.
  newDraft: (now) => ({
    ...blankShared(now),
    pickup_id: '',
    pickup_name: '',
    pickup_phone: '',
    pickup_address1: '',
    pickup_address2: '',
    pickup_pincode: '',
    pickup_landmark: '',
    pickup_date: now,
    pickup_timeslot: '',
    delivery_timeslot: '',
  }),
  prefill: prefillOf(PICKUP),
  dates: storedDaysOf(PICKUP),
  pincodes: ['pickup_pincode', 'delivery_pincode'],
  submit: pickupSubmit,
  update: pickupUpdate,
  // The whole record travels as the route parameter, so the summary can pass it back for an edit.
  openSummary: (navigation, record) => openRoute(navigation, 'PickupSummary', { summarydata: record }),
};

/**
 * Differs from the pickup form in its price row, its slot start value and a control that keeps its
 * label while sending.
 */
export const purchaseForm: FormConfig<PurchaseDraft, PurchaseRecord> = {
  kind: PURCHASE,
  title: 'Purchase Request',
  slotPrompt: 'Select Timeslot',
  showsBusy: false,
  photo: { type: 'image/jpeg', name: 'purchase_image.jpg' },
  sections: [
    partySection<PurchaseDraft, 'purchase'>('Purchase Details', 'purchase'),
    productSection<PurchaseDraft>('Purchase', 'purchase_date', 'purchase_timeslot', [
      text('Aproximate Price', 'product_price', 'Enter Aproximate Price', numeric),
    ]),
    deliverySection<PurchaseDraft>(),
  ],
  // 0 matches no slot: a new purchase sends "0" until a slot is chosen.
  newDraft: (now) => ({
    ...blankShared(now),
    purchase_id: '',
    purchase_name: '',
    purchase_phone: '',
    purchase_address1: '',
    purchase_address2: '',
    purchase_pincode: '',
    purchase_landmark: '',
    purchase_date: now,
    purchase_timeslot: 0,
    product_price: '',
    delivery_timeslot: 0,
  }),
  prefill: prefillOf(PURCHASE),
  dates: storedDaysOf(PURCHASE),
  pincodes: ['purchase_pincode', 'delivery_pincode'],
  submit: purchaseSubmit,
  update: purchaseUpdate,
  openSummary: (navigation, record) => openRoute(navigation, 'PurchaseSummary', { summarydata: record }),
};
