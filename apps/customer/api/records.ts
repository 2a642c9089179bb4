// Records exchanged with the service. Field names are the service's own.

/** A value as the service may send it: records are shown as text, never computed with. */
export type Field = string | number | null | undefined;

export type CompanyRecord = {
  imgname?: string;
  company_name?: Field;
  phone?: Field;
  add_phone?: Field;
  email?: Field;
  address?: Field;
};

export type NewsRecord = { description?: Field; imgname?: string | null };

export type TermsRecord = { terms_id?: Field; terms_condition?: Field };

export type PrivacyRecord = { privacy_id?: Field; title?: Field; description?: Field };

export type TimeSlotRecord = { timeslot_id: string | number; timeslot_name: string };

/** The signed-in customer as the service returns it. */
export type UserRecord = {
  user_id?: Field;
  user_name?: Field;
  user_phone?: Field;
  user_address?: Field;
  user_image?: string;
  user_code?: Field;
};

/** What the login form holds, exactly as typed. */
export type LoginRecord = { username: string; userphone: string };

/** A picture to upload: a local file (native path, or a blob/data URI on the web). */
export type PhotoRef = { uri: string; type: string; name: string };

export type ProfileUpdate = {
  UserId: Field;
  UserName: Field;
  UserPhone: Field;
  UserAddress: Field;
  /** The picture's source: a freshly picked local file, else the stored photo's address or "". */
  file_image: PhotoRef;
};

/** A time-slot value: a slot id, "" for none, 0 in a new purchase form, or a slot name after an edit. */
export type SlotValue = string | number;

/** The item's photo picked on a form; an empty object until one is picked. */
export type PhotoDescriptor = Partial<PhotoRef>;

export type PickupDraft = {
  order_date: Date;
  user_id: Field;
  user_name: Field;
  user_phone: Field;
  pickup_id: Field;
  pickup_name: Field;
  pickup_phone: Field;
  pickup_address1: Field;
  pickup_address2: Field;
  pickup_pincode: Field;
  pickup_landmark: Field;
  pickup_date: Date;
  pickup_timeslot: SlotValue;
  product_name: Field;
  product_image: PhotoDescriptor;
  product_weight: Field;
  product_size: Field;
  delivery_customer_name: Field;
  delivery_customer_phone: Field;
  delivery_address1: Field;
  delivery_address2: Field;
  delivery_landmark: Field;
  delivery_pincode: Field;
  delivery_date: Date;
  delivery_timeslot: SlotValue;
};

export type PurchaseDraft = {
  order_date: Date;
  user_id: Field;
  user_name: Field;
  user_phone: Field;
  purchase_id: Field;
  purchase_name: Field;
  purchase_phone: Field;
  purchase_address1: Field;
  purchase_address2: Field;
  purchase_pincode: Field;
  purchase_landmark: Field;
  purchase_date: Date;
  purchase_timeslot: SlotValue;
  product_name: Field;
  product_image: PhotoDescriptor;
  product_weight: Field;
  product_size: Field;
  product_price: Field;
  delivery_customer_name: Field;
  delivery_customer_phone: Field;
  delivery_address1: Field;
  delivery_address2: Field;
  delivery_landmark: Field;
  delivery_pincode: Field;
  delivery_date: Date;
  delivery_timeslot: SlotValue;
};

/** Fields both kinds of stored request share. */
type StoredRequest = {
  req_type?: Field;
  product_name?: Field;
  product_weight?: Field;
  product_size?: Field;
  imgname?: string | null;
  delivery_customer?: Field;
  delivery_mblno?: Field;
  delivery_addr1?: Field;
  delivery_addr2?: Field;
  delivery_pincode?: Field;
  delivery_land_mark?: Field;
  delivery_date?: Field;
  delivery_timeslot_name?: Field;
  status_id?: Field;
  status_name?: Field;
  delivery_charge?: Field;
  user_name?: Field;
  user_mblno?: Field;
};

export type PickupRecord = StoredRequest & {
  pickup_id?: Field;
  pickup_no?: Field;
  pickup_vendor_name?: Field;
  pickup_mblno?: Field;
  pickup_address1?: Field;
  pickup_address2?: Field;
  pickup_pincode?: Field;
  pickup_land_mark?: Field;
  pickup_date?: Field;
  pickup_timeslot_name?: Field;
};

export type PurchaseRecord = StoredRequest & {
  purchase_id?: Field;
  purchase_no?: Field;
  purchase_vendor_name?: Field;
  purchase_mblno?: Field;
  purchase_address1?: Field;
  purchase_address2?: Field;
  purchase_pincode?: Field;
  purchase_land_mark?: Field;
  purchase_date?: Field;
  purchase_timeslot_name?: Field;
  approximate_amount?: Field;
};

export type RequestListItem = {
  id: string | number;
  req_type?: Field;
  bill_no?: Field;
  order_date?: Field;
  delivery_date?: Field;
  delivery_charge?: Field;
  status_name?: Field;
};
