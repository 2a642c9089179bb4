/** Request statuses by number; the number is the position in this list. */
const STATUS_NAMES = [
  'New Request',
  'Allocated',
  'Picked / Purchased',
  'Delivering',
  'Delivered',
  'Paid',
  'Cancelled',
] as const;

export const NEW_REQUEST = 1;
const DELIVERED = 5;
export const CANCELLED = 7;

export function statusName(id: number): string {
  return STATUS_NAMES[id - 1] ?? '';
}

function isStatus(value: number): boolean {
  return Number.isInteger(value) && value >= NEW_REQUEST && value <= CANCELLED;
}

/** Why a request may not move from one status to another, or undefined when it may. */
export function moveRefusal(from: number, to: number): string | undefined {
  if (!isStatus(to)) return `Unknown status ${to}: give a number from 1 to 7`;
  if (from === to) return `The request is already "${statusName(from)}"`;
  if (to === CANCELLED) {
    return from < DELIVERED ? undefined : `A request that is "${statusName(from)}" can no longer be cancelled`;
  }
  if (from === CANCELLED) return 'A cancelled request keeps its status';
  if (to < from) return `A request moves only forward: "${statusName(from)}" cannot go back to "${statusName(to)}"`;
  return undefined;
}
