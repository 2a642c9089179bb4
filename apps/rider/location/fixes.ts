import type { PositionInput } from '@tavo/contract/riders';

/** One reading of where the rider is. */
export type Fix = PositionInput;

/** What a platform's tracker does: one interface for the phone's task and the browser's watch. */
export type Tracker = {
  /** Starts passing fixes on; false when the rider has refused the location permission. */
  start(onFix: (fix: Fix) => void): Promise<boolean>;
  stop(): Promise<void>;
};

export const SEND_EVERY_MS = 20_000;
export const SEND_EVERY_M = 100;

const EARTH_RADIUS_M = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two fixes in metres. */
export function distanceM(a: Fix, b: Fix): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/**
 * Passes on the first fix, then one whenever 20 s have gone by or the rider has moved 100 m since the
 * last one passed, whichever comes first. The platforms report more often than that and neither can
 * be told "whichever first" itself.
 */
export function createFixGate(send: (fix: Fix) => void): (fix: Fix) => void {
  let last: Fix | undefined;
  return (fix) => {
    if (last && fix.at - last.at < SEND_EVERY_MS && distanceM(last, fix) < SEND_EVERY_M) return;
    last = fix;
    send(fix);
  };
}

let latest: Fix | undefined;

/** The newest fix seen, sent with an action; none until the tracker has given one. */
export const latestFix = (): Fix | undefined => latest;

export function noteFix(fix: Fix): void {
  latest = fix;
}
