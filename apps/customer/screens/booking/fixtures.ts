// Records as the service stores them, shared by the booking screens' tests.
import type { PickupRecord, PurchaseRecord, TimeSlotRecord, UserRecord } from '../../api/records';

export const user: UserRecord = { user_id: 7, user_name: 'Asha Rao', user_phone: '9876543210' };

/**
 * One id is a number and the other a string, so the screens meet both forms that the record type
 * allows.
 */
export const slots: TimeSlotRecord[] = [
  { timeslot_id: 3, timeslot_name: '09:00 - 12:00' },
  { timeslot_id: '4', timeslot_name: '12:00 - 15:00' },
];

/**
 * The part both kinds of record share. Its day, 3 May, follows the 2 May of either party, because
 * checkDraft refuses a delivery before the pickup or purchase day.
 */
const delivery = {
  product_name: 'Blue suitcase',
  product_weight: '2.5',
  product_size: '10',
  imgname: '',
  delivery_customer: 'Ravi Kumar',
  delivery_mblno: '9123456780',
  delivery_addr1: '12 Lake Road',
  delivery_addr2: 'Flat 4',
  delivery_pincode: '560001',
  delivery_land_mark: 'Near the temple',
  delivery_date: '2024-05-03',
  delivery_timeslot_name: '12:00 - 15:00',
  status_id: 1,
  status_name: 'New Request',
  delivery_charge: '60',
};

/**
 * Name, address, pincode and phone match what fillForm types, so the record reads like the answer
 * to that very form.
 */
export const pickupRecord: PickupRecord = {
  ...delivery,
  req_type: 'PK',
  pickup_id: 'P11',
  pickup_no: 'PK0011',
  pickup_vendor_name: 'Mehta Stores',
  pickup_mblno: '9000000001',
  pickup_address1: '5 Market Street',
  pickup_address2: 'Shop 2',
  pickup_pincode: '400001',
  pickup_land_mark: 'Opposite the bank',
  pickup_date: '2024-05-02',
  pickup_timeslot_name: '09:00 - 12:00',
};

/**
 * The vendor differs from the name fillForm types, so a purchase sent with "Mehta Stores" took it
 * from the form and not from this record.
 */
export const purchaseRecord: PurchaseRecord = {
  ...delivery,
  req_type: 'PR',
  purchase_id: 'R21',
  purchase_no: 'PR0021',
  purchase_vendor_name: 'Fresh Mart',
  purchase_mblno: '9000000002',
  purchase_address1: '8 Station Road',
  purchase_address2: 'Ground floor',
  purchase_pincode: '110001',
  purchase_land_mark: 'Behind the park',
  purchase_date: '2024-05-02',
  purchase_timeslot_name: '09:00 - 12:00',
  approximate_amount: '500',
};
