import { CANCELLED, DELIVERED, NEW_REQUEST, STATUSES, statusName } from '@tavo/contract/statuses';

export { CANCELLED, NEW_REQUEST, statusName };

export const MAX_REASON_LENGTH = 500;

function isStatus(value: number): boolean {
  return Number.isInteger(value) && value >= NEW_REQUEST && value <= CANCELLED;
}

/** Only a cancel says why. */
export function needsReason(to: number): boolean {
  return to === CANCELLED;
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

/** Why the reason given with a move is refused (a cancel without one, one too long), or undefined. */
export function reasonRefusal(to: number, reason: string | undefined): string | undefined {
  const given = reason?.trim() ?? '';
  if (needsReason(to) && given === '') return 'A cancel needs a reason: say why the request is cancelled';
  if ([...given].length > MAX_REASON_LENGTH) return `Please keep the reason under ${MAX_REASON_LENGTH} characters`;
  return undefined;
}

/** The statuses a request may move to from its current one, in order. */
export function allowedMoves(from: number): number[] {
  return STATUSES.map((status) => status.id).filter((to) => moveRefusal(from, to) === undefined);
}
