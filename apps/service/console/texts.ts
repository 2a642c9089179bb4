/*
 * Builds the SMS texts that go out when a job changes hands: to a rider who gains or loses it, and
 * to the customer who is told which rider is coming. The builders only put together a phone, a
 * message and a purpose; nothing is stored or sent here.
 */
import type { RiderRef } from '@tavo/contract/console';
import type { OutgoingText } from '../sms/outbox';

/** One text of the desk's, written to the outbox with the change it tells of. */
export type Text = Pick<OutgoingText, 'phone' | 'message' | 'purpose'>;

/** Where the rider goes first: the sender's or the store's address. */
export type PickupPlace = { address1: string; address2: string; landmark: string; pincode: string };

function addressOf(place: PickupPlace): string {
  // Empty parts are dropped so that no stray comma is left: "12 MG Road", "", "560001" with the
  // landmark "Clock Tower" gives "12 MG Road, 560001 (Clock Tower)".
  const address = [place.address1, place.address2, place.pincode].filter((part) => part !== '').join(', ');
  return place.landmark === '' ? address : `${address} (${place.landmark})`;
}

export const newJobText = (rider: RiderRef, number: string, pickup: PickupPlace): Text => ({
  phone: rider.phone,
  message: `New job ${number}: pickup at ${addressOf(pickup)}`,
  purpose: 'new job',
});

export const jobTakenText = (rider: RiderRef, number: string): Text => ({
  phone: rider.phone,
  message: `Job ${number} has been given to another rider; it is no longer in your list.`,
  purpose: 'job taken',
});

export const jobCancelledText = (riderPhone: string, number: string): Text => ({
  phone: riderPhone,
  message: `Job ${number} was cancelled by the customer; it is no longer in your list.`,
  purpose: 'job cancelled',
});

/**
 * `first` switches message and purpose together: the first rider also announces the Allocated
 * status, a later one is only named.
 */
export const riderNamedText = (customerPhone: string, number: string, rider: RiderRef, first: boolean): Text => ({
  phone: customerPhone,
  message: first
    ? `Tavo: your request ${number} is now Allocated. Your rider is ${rider.name}, ${rider.phone}.`
    : `Tavo: your request ${number} has a new rider: ${rider.name}, ${rider.phone}.`,
  purpose: first ? 'status: Allocated' : 'new rider',
});
