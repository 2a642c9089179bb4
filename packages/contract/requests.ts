/*
 * The booking forms field by field: the key the phone sends, the form's own field, the column the
 * service stores it in, the field of the record it answers with, and the name its messages use.
 * The phone sends the keys in the order of its kind's table.
 */

/** What a value must be; the service holds the limits behind each. */
export type Rule =
  | 'customer'
  | 'name'
  | 'phone'
  | 'address'
  | 'moreAddress'
  | 'pincode'
  | 'landmark'
  | 'item'
  | 'measure'
  | 'rupees'
  | 'day'
  | 'slot';

/** Whose the value is: the one booking (always the customer signed in), the first party, the item, the delivery. */
export type Group = 'booker' | 'party' | 'item' | 'delivery';

export type FieldRow = {
  readonly key: string;
  readonly draft: string;
  readonly column?: string;
  readonly record?: string;
  readonly label: string;
  readonly rule: Rule;
  readonly group: Group;
};

const BOOKER = [
  { key: 'OrderDate', draft: 'order_date', label: 'Order date', rule: 'day', group: 'booker' },
  { key: 'UserId', draft: 'user_id', label: 'Customer id', rule: 'customer', group: 'booker' },
  {
    key: 'UserName',
    draft: 'user_name',
    column: 'user_name',
    record: 'user_name',
    label: 'Your name',
    rule: 'name',
    group: 'booker',
  },
  {
    key: 'UserMblno',
    draft: 'user_phone',
    column: 'user_mblno',
    record: 'user_mblno',
    label: 'Your phone number',
    rule: 'phone',
    group: 'booker',
  },
] as const;

/** The first party's fields, named after the kind: `PickupMblno`, `pickup_phone`, `pickup_mblno`. */
function partyFields<const K extends string, const N extends string, const F extends string, const L extends string>(
  keyPrefix: K,
  nameKey: N,
  field: F,
  label: L,
) {
  const group = 'party';
  return [
    {
      key: nameKey,
      draft: `${field}_name`,
      column: 'party_name',
      record: `${field}_vendor_name`,
      label: `${label} name`,
      rule: 'name',
      group,
    },
    {
      key: `${keyPrefix}Mblno`,
      draft: `${field}_phone`,
      column: 'party_mblno',
      record: `${field}_mblno`,
      label: `${label} phone number`,
      rule: 'phone',
      group,
    },
    {
      key: `${keyPrefix}Address1`,
      draft: `${field}_address1`,
      column: 'party_address1',
      record: `${field}_address1`,
      label: `${label} address 1`,
      rule: 'address',
      group,
    },
    {
      key: `${keyPrefix}Address2`,
      draft: `${field}_address2`,
      column: 'party_address2',
      record: `${field}_address2`,
      label: `${label} address 2`,
      rule: 'moreAddress',
      group,
    },
    {
      key: `${keyPrefix}Pincode`,
      draft: `${field}_pincode`,
      column: 'party_pincode',
      record: `${field}_pincode`,
      label: `${label} pincode`,
      rule: 'pincode',
      group,
    },
    {
      key: `${keyPrefix}LandMark`,
      draft: `${field}_landmark`,
      column: 'party_land_mark',
      record: `${field}_land_mark`,
      label: `${label} land mark`,
      rule: 'landmark',
      group,
    },
    {
      key: `${keyPrefix}Date`,
      draft: `${field}_date`,
      column: 'party_day',
      record: `${field}_date`,
      label: `${label} date`,
      rule: 'day',
      group,
    },
    {
      key: `${keyPrefix}TimeSlot`,
      draft: `${field}_timeslot`,
      column: 'party_slot_id',
      record: `${field}_timeslot_name`,
      label: `${label} time slot`,
      rule: 'slot',
      group,
    },
  ] as const;
}

const ITEM = [
  {
    key: 'ProductName',
    draft: 'product_name',
    column: 'product_name',
    record: 'product_name',
    label: 'Item name',
    rule: 'item',
    group: 'item',
  },
  {
    key: 'ProductWeight',
    draft: 'product_weight',
    column: 'product_weight',
    record: 'product_weight',
    label: 'Weight',
    rule: 'measure',
    group: 'item',
  },
  {
    key: 'ProductSize',
    draft: 'product_size',
    column: 'product_size',
    record: 'product_size',
    label: 'Size',
    rule: 'measure',
    group: 'item',
  },
] as const;

const PRICE = [
  {
    key: 'ApproximateAmount',
    draft: 'product_price',
    column: 'approximate_amount',
    record: 'approximate_amount',
    label: 'Approximate price',
    rule: 'rupees',
    group: 'item',
  },
] as const;

const DELIVERY = [
  {
    key: 'DeliveryCustomer',
    draft: 'delivery_customer_name',
    column: 'delivery_customer',
    record: 'delivery_customer',
    label: 'Delivery name',
    rule: 'name',
    group: 'delivery',
  },
  {
    key: 'DeliveryMblno',
    draft: 'delivery_customer_phone',
    column: 'delivery_mblno',
    record: 'delivery_mblno',
    label: 'Delivery phone number',
    rule: 'phone',
    group: 'delivery',
  },
  {
    key: 'DeliveryAddress1',
    draft: 'delivery_address1',
    column: 'delivery_addr1',
    record: 'delivery_addr1',
    label: 'Delivery address 1',
    rule: 'address',
    group: 'delivery',
  },
  {
    key: 'DeliveryAddress2',
    draft: 'delivery_address2',
    column: 'delivery_addr2',
    record: 'delivery_addr2',
    label: 'Delivery address 2',
    rule: 'moreAddress',
    group: 'delivery',
  },
  {
    key: 'DeliveryLandMark',
    draft: 'delivery_landmark',
    column: 'delivery_land_mark',
    record: 'delivery_land_mark',
    label: 'Delivery land mark',
    rule: 'landmark',
    group: 'delivery',
  },
  {
    key: 'DeliveryPincode',
    draft: 'delivery_pincode',
    column: 'delivery_pincode',
    record: 'delivery_pincode',
    label: 'Delivery pincode',
    rule: 'pincode',
    group: 'delivery',
  },
  {
    key: 'DeliveryDate',
    draft: 'delivery_date',
    column: 'delivery_day',
    record: 'delivery_date',
    label: 'Delivery date',
    rule: 'day',
    group: 'delivery',
  },
  {
    key: 'DeliveryTimeSlot',
    draft: 'delivery_timeslot',
    column: 'delivery_slot_id',
    record: 'delivery_timeslot_name',
    label: 'Delivery time slot',
    rule: 'slot',
    group: 'delivery',
  },
] as const;

export const PICKUP_FIELDS = [
  ...BOOKER,
  ...partyFields('Pickup', 'PickupCustomerName', 'pickup', 'Pickup'),
  ...ITEM,
  ...DELIVERY,
] as const satisfies readonly FieldRow[];

export const PURCHASE_FIELDS = [
  ...BOOKER,
  ...partyFields('Purchase', 'PurchaseStore', 'purchase', 'Purchase'),
  ...ITEM,
  ...PRICE,
  ...DELIVERY,
] as const satisfies readonly FieldRow[];

/** What differs between the two kinds of request besides their fields. */
export type KindRow = {
  readonly code: string;
  readonly name: string;
  readonly label: string;
  readonly endpoint: string;
  /** The key an edit or a read names its request by; the record's and the form's field of the same number. */
  readonly idKey: string;
  readonly idField: string;
  /** The record field of the request's number, e.g. "TV2612230001". */
  readonly numberField: string;
  readonly fields: readonly FieldRow[];
};

export const PICKUP = {
  code: 'PK',
  name: 'pickup',
  label: 'Pickup',
  endpoint: 'appPickUp.php',
  idKey: 'PickupId',
  idField: 'pickup_id',
  numberField: 'pickup_no',
  fields: PICKUP_FIELDS,
} as const satisfies KindRow;

export const PURCHASE = {
  code: 'PR',
  name: 'purchase',
  label: 'Purchase',
  endpoint: 'appPurchase.php',
  idKey: 'PurchaseId',
  idField: 'purchase_id',
  numberField: 'purchase_no',
  fields: PURCHASE_FIELDS,
} as const satisfies KindRow;

export const KINDS = [PICKUP, PURCHASE] as const;

export type Kind = (typeof KINDS)[number];
export type KindCode = Kind['code'];
export type KindName = Kind['name'];

export function kindOfCode(code: string): Kind | undefined {
  return KINDS.find((kind) => kind.code === code);
}

type Rows<K extends KindRow> = K['fields'][number];

/** The keys a kind's form sends. */
export type FormKey<K extends KindRow> = Rows<K>['key'];
/** The columns a kind's form fills. */
export type ColumnOf<K extends KindRow> = Extract<Rows<K>, { column: string }>['column'];
/** The record fields a kind's answer carries from its form. */
export type RecordFieldOf<K extends KindRow> = Extract<Rows<K>, { record: string }>['record'];
/** The form's fields of a kind whose values follow one of the rules. */
export type DraftFieldOf<K extends KindRow, R extends Rule = Rule> = Extract<Rows<K>, { rule: R }>['draft'];

/** Form field <- record field: what an edit form takes from the stored record; the booker is always the one signed in. */
export function prefillOf<K extends KindRow>(kind: K): [DraftFieldOf<K> | K['idField'], RecordFieldOf<K> | K['idField']][] {
  return [
    [kind.idField, kind.idField],
    ...kind.fields.flatMap((row: FieldRow): [string, string][] =>
      row.record !== undefined && row.rule !== 'day' && row.group !== 'booker' ? [[row.draft, row.record]] : [],
    ),
  ];
}

/** Form day field <- the record's stored day. */
export function storedDaysOf<K extends KindRow>(kind: K): [DraftFieldOf<K, 'day'>, RecordFieldOf<K>][] {
  return kind.fields.flatMap((row: FieldRow): [string, string][] =>
    row.record !== undefined && row.rule === 'day' ? [[row.draft, row.record]] : [],
  );
}
