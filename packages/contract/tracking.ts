// The customers' additions to the details screen, answered at `appTrack.php` like the other endpoints:
// `{ status, data: [record] }`, with the request named by `RequestType` ("PK" or "PR") and `Id`.
import type { Vehicle } from './riders';

export const TRACK_ENDPOINT = 'appTrack.php';

/** `GET appTrack.php?RequestType=PK&Id=5&Req=Rider`: from Allocated to Delivered, else `data: []`. */
export type RiderView = {
  name: string;
  vehicle: Vehicle;
  phone: string;
  /** While Delivering only: the rider's last position. Milliseconds since the epoch. */
  position: { lat: number; lng: number; at: number } | null;
};

/** One reached step of the timeline. */
export type TrackEvent = { status_id: number; at: number; reason: string | null };

/** `GET appTrack.php?RequestType=PK&Id=5&Req=Events`. */
export type TrackRecord = {
  events: TrackEvent[];
  /** New or Allocated: the customer may still cancel. */
  cancellable: boolean;
  /** The reason kept when the request was cancelled, by whoever cancelled it. */
  cancel_reason: string | null;
};

/** `POST appTrack.php` (a form: `Req=Cancel`, `RequestType`, `Id`, `Reason`), answered with the `TrackRecord`. */
export const CUSTOMER_CANCEL_REASONS = [
  'Booked by mistake',
  'Plans changed',
  'Found another way',
  'The charge is too high',
  'Other',
] as const;
export type CustomerCancelReason = (typeof CUSTOMER_CANCEL_REASONS)[number];
