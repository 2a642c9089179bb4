/*
 * Describes the pickup and purchase summaries as data: which record fields to show and where Edit
 * and Confirm lead. The stored record arrives from the request form; Edit sends it back there
 * whole, while Confirm passes on only its number.
 */
import type { PickupRecord, PurchaseRecord } from '../../api/records';
import { openRoute, type StackNavigation } from '../../app/routes';

type Stored = PickupRecord | PurchaseRecord;

/** Everything in which the two summaries differ. */
export type SummaryConfig<R extends Stored> = {
  title: string;
  heading: string;
  /** The first section's values: name, address 1, address 2, pincode, land mark, phone number. */
  party: [keyof R, keyof R, keyof R, keyof R, keyof R, keyof R];
  date: keyof R;
  slot: keyof R;
  /**
   * Set for purchases only; a pickup record has no amount to name.
   */
  price?: keyof R;
  edit: (navigation: StackNavigation, record: R) => void;
  /**
   * Only opens the success screen: the booking was already stored by the form's send.
   */
  confirm: (navigation: StackNavigation, record: R) => void;
};

/**
 * The party fields count by position. The type checks that each is a record key, not its place, so
 * two swapped entries would still compile.
 */
export const pickupSummary: SummaryConfig<PickupRecord> = {
  title: 'Pickup Summary',
  heading: 'Pickup Details',
  party: ['pickup_vendor_name', 'pickup_address1', 'pickup_address2', 'pickup_pincode', 'pickup_land_mark', 'pickup_mblno'],
  date: 'pickup_date',
  slot: 'pickup_timeslot_name',
  edit: (navigation, record) => openRoute(navigation, 'Pickup', { pickup_data: record }),
  confirm: (navigation, record) => openRoute(navigation, 'SuccessPickup', { pickupNo: record.pickup_no }),
};

export const purchaseSummary: SummaryConfig<PurchaseRecord> = {
  title: 'Purchase Summary',
  heading: 'Purchase Details',
  party: [
    'purchase_vendor_name',
    'purchase_address1',
    'purchase_address2',
    'purchase_pincode',
    'purchase_land_mark',
    'purchase_mblno',
  ],
  date: 'purchase_date',
  slot: 'purchase_timeslot_name',
  price: 'approximate_amount',
  // A new record object makes the form take its fields again, since useRequestForm compares
  // records by identity.
  edit: (navigation, record) => openRoute(navigation, 'Purchase', { purchase_data: record }),
  confirm: (navigation, record) => openRoute(navigation, 'SuccessPurchase', { purchaseNo: record.purchase_no }),
};
