import { CANCELLED, STATUSES, type StatusName } from '@tavo/contract/statuses';
import type { ImageSourcePropType, StyleProp, TextStyle } from 'react-native';
import { Icon, type IconName } from '@tavo/ui/Icon';
import { colors } from '@tavo/ui/theme';
import type { Field } from '../../api/records';

export const GREY = colors.statusPending;
export const ORANGE = colors.statusAllocated;
export const GREEN = colors.statusDone;
export const RED = colors.statusCancelled;

/** Only this exact code marks a purchase; anything else, a missing code included, is a pickup. */
export const isPurchase = (reqType: unknown): boolean => reqType === 'PR';

export type RequestKind = { label: 'Pickup' | 'Purchase'; picture: ImageSourcePropType };

const PICKUP: RequestKind = { label: 'Pickup', picture: require('../../assets/pickup.png') };
const PURCHASE: RequestKind = { label: 'Purchase', picture: require('../../assets/purchase.png') };

export function requestKind(reqType: unknown): RequestKind {
  return isPurchase(reqType) ? PURCHASE : PICKUP;
}

export type StatusMark = { icon: IconName; color: string };

/** Each status's mark in the lists. */
const MARKS: Record<StatusName, StatusMark> = {
  'New Request': { icon: 'clock', color: GREY },
  Allocated: { icon: 'person', color: ORANGE },
  'Picked / Purchased': { icon: 'checkCircle', color: GREEN },
  Delivering: { icon: 'truck', color: GREEN },
  Delivered: { icon: 'thumbUp', color: GREEN },
  Paid: { icon: 'rupee', color: GREEN },
  Cancelled: { icon: 'xCircle', color: RED },
};

/** The list mark for a status name, matched exactly (letter case and blanks count). */
export function statusMark(statusName: Field): StatusMark | undefined {
  const status = STATUSES.find(({ name }) => name === statusName);
  return status && MARKS[status.name];
}

export function renderStatusIcon(statusName: Field, size = 30, style?: StyleProp<TextStyle>) {
  const mark = statusMark(statusName);
  return mark ? <Icon name={mark.icon} color={mark.color} size={size} label={String(statusName)} style={style} /> : null;
}

/**
 * The status number the timeline knows: a number or a text of digits, "" as 0. Anything else,
 * and numbers outside the table or between its rows, reads as no number.
 */
function statusNumber(statusId: unknown): number | undefined {
  let value: number;
  if (typeof statusId === 'number') value = statusId;
  else if (statusId === '') value = 0;
  else if (typeof statusId === 'string' && statusId.trim() !== '') value = Number(statusId);
  else return undefined;
  return Number.isInteger(value) && value <= CANCELLED ? value : undefined;
}

export type TrackingStep = { location: string; reached: boolean };

export const UNREACHED_STEPS: readonly TrackingStep[] = STATUSES.map(({ name }) => ({ location: name, reached: false }));

/** Marks the steps from a status number; the flags are set afresh so a replaced record inherits nothing. */
export function trackingfun(steps: readonly TrackingStep[], statusId: unknown): TrackingStep[] {
  const status = statusNumber(statusId) ?? 0;
  return steps.map((step, index) => {
    const position = index + 1;
    const reached = status === CANCELLED ? position === CANCELLED : position <= status;
    return { ...step, reached };
  });
}

export type TimelineLine = { icon: IconName; color: string; text: string; reached: boolean };

/** A cancelled request is one red line; any other shows the six steps, green once reached. */
export function timelineLines(steps: readonly TrackingStep[], statusId: unknown): TimelineLine[] {
  if (statusNumber(statusId) === CANCELLED) {
    return [{ icon: 'xCircle', color: RED, text: steps[CANCELLED - 1].location, reached: true }];
  }
  return steps.slice(0, CANCELLED - 1).map(({ location, reached }) => ({
    icon: 'checkCircle',
    color: reached ? GREEN : GREY,
    text: location,
    reached,
  }));
}
