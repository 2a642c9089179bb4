import { KINDS } from '@tavo/contract/requests';
import type { Job, RiderAction } from '@tavo/contract/riders';

export const kindLabel = (job: Job): string => KINDS.find((kind) => kind.name === job.kind)?.label ?? job.kind;

/** The first party's role: the pickup's sender, or the store a purchase is bought at. */
export const partyRole = (job: Job): string => (job.kind === 'purchase' ? 'Buy at' : 'Pick up from');

/** What each action's control says. */
export function actionLabel(job: Job, action: RiderAction): string {
  switch (action) {
    case 'collect':
      return job.kind === 'purchase' ? 'Purchased' : 'Picked up';
    case 'start':
      return 'Start delivery';
    case 'deliver':
      return 'Delivered';
    case 'paid':
      return `Cash collected ₹ ${job.charge}`;
    case 'cantComplete':
      return "Can't complete";
  }
}

/** What the confirmation asks before the action is sent. */
export function confirmText(job: Job, action: RiderAction): string {
  switch (action) {
    case 'collect':
      return job.kind === 'purchase' ? 'You have bought the item.' : 'You have the item with you.';
    case 'start':
      return 'You are setting off to the receiver.';
    case 'deliver':
      return 'The receiver has the item.';
    case 'paid':
      return `You have collected ₹ ${job.charge} in cash.`;
    case 'cantComplete':
      return 'The desk is told you cannot complete this job.';
  }
}

export const reasonLabel = (reason: string): string => reason.charAt(0).toUpperCase() + reason.slice(1);
