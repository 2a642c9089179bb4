import type { MoveOption, RequestDetails, StatusRef } from '@tavo/contract/console';

/** A move forward past the next status; a cancel is off the way and asks for its reason instead. */
export function skipsSteps(from: StatusRef, to: MoveOption): boolean {
  return !to.needsReason && to.id > from.id + 1;
}

/** The statuses a move forward passes over, in order. */
export function passedOver(request: Pick<RequestDetails, 'status' | 'moves'>, to: MoveOption): StatusRef[] {
  if (!skipsSteps(request.status, to)) return [];
  return request.moves.filter((step) => !step.needsReason && step.id > request.status.id && step.id < to.id);
}
