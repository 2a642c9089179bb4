import type { KindName } from '@tavo/contract/console';
import type { Vehicle } from '@tavo/contract/riders';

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

const MINUTE_MS = 60_000;

/** How long ago, as an operator reads it at a glance: "just now", "12 min", "3 h", "2 d". */
export function elapsed(since: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - since) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / (24 * 60))} d`;
}

/** How old a request is, as the board shows it. */
export function ageOf(orderedAt: number, now: number): string {
  const text = elapsed(orderedAt, now);
  return text === 'just now' ? 'new' : `${text} old`;
}

/** When a rider's phone was last heard from, as the roster shows it. */
export function heardAgo(at: number | null, now: number): string {
  if (at === null) return 'never';
  const text = elapsed(at, now);
  return text === 'just now' ? text : `${text} ago`;
}

export const VEHICLE_LABELS: Record<Vehicle, string> = { bike: 'Bike', scooter: 'Scooter', van: 'Van' };

const KOLKATA_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' });

/** The Indian day of an instant, YYYY-MM-DD. */
export function kolkataDay(ms: number): string {
  return KOLKATA_DAY.format(new Date(ms));
}
