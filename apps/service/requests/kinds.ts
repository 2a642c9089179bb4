/** What differs between the two kinds of request; everything else is shared. */
export type Kind = {
  code: 'PK' | 'PR';
  endpoint: string;
  /** Form keys of the first party: `${keyPrefix}Mblno`, `${keyPrefix}Date`, ... */
  keyPrefix: 'Pickup' | 'Purchase';
  nameKey: 'PickupCustomerName' | 'PurchaseStore';
  idKey: 'PickupId' | 'PurchaseId';
  /** Record fields of the first party: `${fieldPrefix}_no`, `${fieldPrefix}_date`, ... */
  fieldPrefix: 'pickup' | 'purchase';
  label: string;
  hasAmount: boolean;
};

export const PICKUP: Kind = {
  code: 'PK',
  endpoint: 'appPickUp.php',
  keyPrefix: 'Pickup',
  nameKey: 'PickupCustomerName',
  idKey: 'PickupId',
  fieldPrefix: 'pickup',
  label: 'Pickup',
  hasAmount: false,
};

export const PURCHASE: Kind = {
  code: 'PR',
  endpoint: 'appPurchase.php',
  keyPrefix: 'Purchase',
  nameKey: 'PurchaseStore',
  idKey: 'PurchaseId',
  fieldPrefix: 'purchase',
  label: 'Purchase',
  hasAmount: true,
};

export function kindOfCode(code: string): Kind | undefined {
  return code === PICKUP.code ? PICKUP : code === PURCHASE.code ? PURCHASE : undefined;
}
