// What the riders' API answers and accepts, typed once for the service and the riders' app.
// The app imports this file too, so it holds types and plain constants.
import type { KindName } from './requests';
import type { StatusRef } from './statuses';

/**
 * Every answer: `{ status: true, data }` or `{ status: false, message }`; a refused action that found the job
 * in another state than the action's (or a wrong handover code) carries the job as it now is.
 */
export type RiderAnswer<T> = { status: true; data: T } | { status: false; message: string; job?: Job };

export const VEHICLES = ['bike', 'scooter', 'van'] as const;
export type Vehicle = (typeof VEHICLES)[number];

/** The signed-in rider, as the service holds them, and the desk's phone for what only an operator can settle. */
export type RiderSelf = { name: string; phone: string; vehicle: Vehicle; onDuty: boolean; deskPhone: string | null };

/** The rider's API lives under this path; the rider's token goes as `Authorization: Bearer <token>`. */
export const RIDER_API = '/api/rider/';

/** Sign-in: `POST sign-in/code` with `{ phone }`, then `POST sign-in` with `{ phone, code }`. */
export type RiderSignIn = { token: string; rider: RiderSelf };

/** `PUT duty` with `{ onDuty }` answers `RiderSelf`. */
export type DutyInput = { onDuty: boolean };

/** One address of a job: the pickup's sender or the purchase's store, or the receiver. */
export type JobParty = {
  name: string;
  phone: string;
  address1: string;
  address2: string;
  landmark: string;
  pincode: string;
  /** YYYY-MM-DD, the day chosen on the form. */
  day: string;
  slot: string;
};

/** An operator's note on a request. */
export type Note = { text: string; by: string; at: number };

/** Why a rider could not complete a job; the job stays theirs, flagged, until an operator acts. */
export const CANT_COMPLETE_REASONS = ['customer not reachable', 'wrong address', 'item not ready', 'other'] as const;
export type CantCompleteReason = (typeof CANT_COMPLETE_REASONS)[number];

export type Flag = { reason: CantCompleteReason; text: string | null; at: number };

/** The rider's actions, in the order a job takes them. */
export const RIDER_ACTIONS = ['collect', 'start', 'deliver', 'paid', 'cantComplete'] as const;
export type RiderAction = (typeof RIDER_ACTIONS)[number];

/** A job as its rider sees it. Times are milliseconds since the epoch. */
export type Job = {
  number: string;
  kind: KindName;
  status: StatusRef;
  /** The pickup's sender, or the purchase's store. */
  party: JobParty;
  delivery: JobParty;
  item: { name: string; weight: string; size: string; approximateAmount: string | null; photo: string };
  /** Whole rupees, collected in cash at "paid". */
  charge: number;
  notes: Note[];
  flag: Flag | null;
  /** Five wrong handover codes: only an operator can confirm the handover now. */
  handoverLocked: boolean;
  /** The one action the job takes next, besides "cantComplete"; null once paid. */
  next: Exclude<RiderAction, 'cantComplete'> | null;
};

/** `GET jobs`: open jobs ordered by pickup slot, and those finished today (Asia/Kolkata). */
export type JobList = { open: Job[]; doneToday: Job[] };

/**
 * `POST jobs/:number/actions` as a multipart form, with an `Idempotency-Key` header:
 * `action`, and as the action needs: `code` (deliver), `reason` and `text` (cantComplete),
 * `lat`, `lng`, `accuracy` (where the rider stood), and one `photo` file (collect or deliver). Answers the `Job`.
 */
export type ActionFields = {
  action: RiderAction;
  code?: string;
  reason?: CantCompleteReason;
  text?: string;
  lat?: string;
  lng?: string;
  accuracy?: string;
};

/** `POST positions` with one fix; sent while on duty with an open job. */
export type PositionInput = { lat: number; lng: number; accuracy: number; at: number };
