/** Request statuses in the order a request moves through them; a status's id is its place in this list. */
export const STATUSES = [
  { id: 1, name: 'New Request' },
  { id: 2, name: 'Allocated' },
  { id: 3, name: 'Picked / Purchased' },
  { id: 4, name: 'Delivering' },
  { id: 5, name: 'Delivered' },
  { id: 6, name: 'Paid' },
  { id: 7, name: 'Cancelled' },
] as const;

/** A status as the APIs answer it. */
export type StatusRef = { id: number; name: string };

export type StatusId = (typeof STATUSES)[number]['id'];
export type StatusName = (typeof STATUSES)[number]['name'];

export const NEW_REQUEST = 1 satisfies StatusId;
export const DELIVERED = 5 satisfies StatusId;
export const CANCELLED = 7 satisfies StatusId;

export function statusName(id: number): StatusName | '' {
  return STATUSES[id - 1]?.name ?? '';
}
