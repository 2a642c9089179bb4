// What the console's API answers and accepts, typed once for the service and the console's web app.
// The web app imports this file too, so it holds types and plain constants.
import type { KindName } from './requests';
import type { Flag, Job, Note, Vehicle } from './riders';
import type { StatusRef } from './statuses';

export type { KindName, StatusRef };

/** Every write carries this header: a page of another origin cannot send it without a preflight, which is never allowed. */
export const WRITE_HEADER = 'X-Tavo-Console';

/** Every answer: `{ status: true, data }` or `{ status: false, message }` (with the fresh request after a lost race). */
export type ConsoleAnswer<T> = { status: true; data: T } | { status: false; message: string; request?: RequestDetails };

export type Operator = { name: string; phone: string };

/** One line of the requests board. */
export type BoardRow = {
  number: string;
  kind: KindName;
  status: StatusRef;
  /** Milliseconds since the epoch. */
  orderedAt: number;
  customerName: string;
  customerPhone: string;
  partyName: string;
  deliveryName: string;
  deliveryDay: string;
  /** The pickup's (or purchase's) day, YYYY-MM-DD, its slot's label, and its pincode. */
  pickupDay: string;
  pickupSlot: string;
  pickupPincode: string;
  deliveryPincode: string;
  rider: RiderRef | null;
  /** The rider could not complete it. */
  flagged: boolean;
};

/** The board's filters, as the query of its reads; every one may be left out. */
export type BoardFilter = {
  status?: number;
  kind?: KindName;
  /** Asia/Kolkata order days, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
  /** A request number, a phone number, or a customer's or party's name, or a part of one. */
  q?: string;
  /** The pickup's day, YYYY-MM-DD; its slot by id. */
  pickupDay?: string;
  slot?: number;
  /** Either address's pincode. */
  pincode?: string;
  /** A rider's id, or "none" for requests nobody is assigned. */
  rider?: string;
  flagged?: boolean;
  /** Newest order first (the default), or by pickup day and slot, soonest first. */
  sort?: 'ordered' | 'pickup';
};

/** A page of the board, newest first; `next` reads the page after it, `cursor` the changes since it was read. */
export type BoardPage = { rows: BoardRow[]; next: string | null; cursor: string };

/** Rows changed since a cursor: `rows` still match the filter, `changed` names every changed request. */
export type BoardChanges = { rows: BoardRow[]; changed: string[]; cursor: string };

export type StatusCount = StatusRef & { count: number };

export type Party = {
  name: string;
  phone: string;
  address1: string;
  address2: string;
  pincode: string;
  landmark: string;
  day: string;
  slot: string;
};

export type StatusEvent = {
  from: StatusRef;
  to: StatusRef;
  at: number;
  /** The operator's name, or "command" for a move made with the operator's command. */
  by: string;
  reason: string | null;
};

/** A request whole, as the customer gave it, with its history and the moves allowed from its status. */
export type RequestDetails = {
  number: string;
  kind: KindName;
  status: StatusRef;
  orderedAt: number;
  updatedAt: number;
  customer: { name: string; phone: string };
  /** The name and number typed into the form (usually the customer's own). */
  booker: { name: string; phone: string };
  /** The pickup's sender, or the purchase's store. */
  party: Party;
  item: { name: string; weight: string; size: string; approximateAmount: string | null; photo: string };
  delivery: Party;
  charge: number;
  history: StatusEvent[];
  moves: MoveOption[];
  rider: RiderRef | null;
  notes: Note[];
  flag: Flag | null;
  /** What each rider's action left behind, oldest first. */
  proof: ProofEntry[];
  /** Riders who may be assigned now (on duty, active), fewest open jobs first; empty once picked up. */
  assignable: RosterRider[];
  /** The customer's texts about this request, oldest first: `at` is when it was queued, or sent, or given up. */
  texts: RequestText[];
};

/** A text as the outbox holds it; `error` is the gateway's last refusal, in the service's words. */
export type RequestText = {
  purpose: string;
  phone: string;
  state: 'queued' | 'sent' | 'failed';
  at: number;
  error: string | null;
};

/** A status the request may move to now; a cancel needs a reason. */
export type MoveOption = StatusRef & { needsReason: boolean };

/** A move as the operator asks for it: `from` is the status the operator saw, so a move made meanwhile wins. */
export type MoveInput = { from: number; to: number; reason?: string };

/** An applied move: the request as it now is, and whether its customer's text was queued (see `texts` for its fate). */
export type MoveResult = { request: RequestDetails; texted: boolean };

export type RiderRef = { id: number; name: string; phone: string; vehicle: Vehicle };

/** The roster's line for a rider. */
export type RosterRider = RiderRef & {
  suspended: boolean;
  onDuty: boolean;
  openJobs: number;
  /** When their position was last heard, milliseconds since the epoch. */
  lastSeenAt: number | null;
};

/** `POST /console/api/riders` and `PATCH /console/api/riders/:id` (every field may be left out there). */
export type RiderInput = { name: string; phone: string; vehicle: Vehicle; suspended?: boolean };

/** An assignment as the operator asks for it: the status and rider they saw, so a change meanwhile wins (409). */
export type AssignInput = { from: number; seenRider: number | null; rider: number };

/** `POST /console/api/requests/:number/notes`. */
export type NoteInput = { text: string };

/** `POST /console/api/requests/:number/handover`: the operator confirms the delivery without the receiver's code. */
export type HandoverInput = { from: number; reason: string };

/** A rider's move as it was made: who, when, where, its photos, and how the handover was confirmed. */
export type ProofEntry = {
  to: StatusRef;
  at: number;
  /** The rider's name, or the operator's for a handover an operator confirmed. */
  by: string;
  position: { lat: number; lng: number; accuracy: number } | null;
  photos: string[];
  confirmedBy: 'code' | 'operator' | null;
};

/** `GET /console/api/riders/:id/run-sheet?day=YYYY-MM-DD`: the rider's jobs picked up that day, by slot. */
export type RunSheet = { rider: RiderRef; day: string; jobs: Job[] };

/** `GET /console/api/slots`: the pickup and delivery slots, in the day's order. */
export type SlotRef = { id: number; name: string };

/** `GET /console/api/requests.csv` takes the board's filter and answers text/csv of its rows. */
export const BOARD_CSV = 'requests.csv';
