import type { KindName } from '@tavo/contract/console';

const KOLKATA = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** An instant as the business reads it: Indian time, whatever the operator's computer is set to. */
export function kolkataTime(ms: number): string {
  return KOLKATA.format(new Date(ms));
}

export const KIND_LABELS: Record<KindName, string> = { pickup: 'Pickup', purchase: 'Purchase' };

export function rupees(amount: number): string {
  return `₹ ${amount.toFixed(2)}`;
}
