import type { RiderAction } from '@tavo/contract/riders';
import { DELIVERED, NEW_REQUEST } from '@tavo/contract/statuses';

export { DELIVERED, NEW_REQUEST };

export const ALLOCATED = 2;
export const PICKED = 3;
export const DELIVERING = 4;
export const PAID = 6;

/** A job is open while it takes a rider's action: from Allocated until it is paid. */
export const OPEN_STATUSES = [ALLOCATED, PICKED, DELIVERING, DELIVERED] as const;

/** A job picked up is in the rider's hands: it stays theirs whatever happens to them. */
export const IN_HAND_STATUSES = [PICKED, DELIVERING, DELIVERED] as const;

export type MoveAction = Exclude<RiderAction, 'cantComplete'>;

/** Each moving action, the status it starts from and the one it reaches. */
export const STEPS: Record<MoveAction, { from: number; to: number }> = {
  collect: { from: ALLOCATED, to: PICKED },
  start: { from: PICKED, to: DELIVERING },
  deliver: { from: DELIVERING, to: DELIVERED },
  paid: { from: DELIVERED, to: PAID },
};

/** The action a job in this status takes next; null once paid, or cancelled, or not yet assigned. */
export function nextAction(status: number): MoveAction | null {
  return (Object.keys(STEPS) as MoveAction[]).find((action) => STEPS[action].from === status) ?? null;
}

export function isOpen(status: number): boolean {
  return (OPEN_STATUSES as readonly number[]).includes(status);
}

/** Five wrong handover codes: only an operator can confirm the handover then. */
export const HANDOVER_TRIES = 5;

/** Tracks are kept this long. */
export const TRACK_DAYS = 30;
export const DAY_MS = 24 * 3600_000;
