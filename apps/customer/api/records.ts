// Records exchanged with the service. Field names are the service's own.
import type { LocalFile } from '@tavo/client/transport';
import type { DraftFieldOf, Kind, PICKUP, PURCHASE, RecordFieldOf } from '@tavo/contract/requests';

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

/** A picture to upload: the transport's local file. */
export type PhotoRef = LocalFile;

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

/** A booking form's values: one field per key of its kind's table, and the item's photo. */
type DraftOf<K extends Kind> = { [D in DraftFieldOf<K, 'day'>]: Date } & { [D in DraftFieldOf<K, 'slot'>]: SlotValue } & {
  [D in Exclude<DraftFieldOf<K>, DraftFieldOf<K, 'day' | 'slot'>> | K['idField']]: Field;
} & { product_image: PhotoDescriptor };

export type PickupDraft = DraftOf<typeof PICKUP>;
export type PurchaseDraft = DraftOf<typeof PURCHASE>;

/** A stored request as the service answers with it: its form's fields, its number and its status. */
type RecordOf<K extends Kind> = {
  [
    F in RecordFieldOf<K> | K['idField'] | K['numberField'] | 'req_type' | 'status_id' | 'status_name' | 'delivery_charge'
  ]?: Field;
} & { imgname?: string | null };

export type PickupRecord = RecordOf<typeof PICKUP>;
export type PurchaseRecord = RecordOf<typeof PURCHASE>;

export type RequestListItem = {
  id: string | number;
  req_type?: Field;
  bill_no?: Field;
  order_date?: Field;
  delivery_date?: Field;
  delivery_charge?: Field;
  status_name?: Field;
};
