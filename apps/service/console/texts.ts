import type { RiderRef } from '@tavo/contract/console';
import type { Ctx } from '../ctx';
import { textMove } from '../requests/moves';

/** One text to send once the change it tells of is committed. */
export type Text = { phone: string; message: string };

/** Where the rider goes first: the sender's or the store's address. */
export type PickupPlace = { address1: string; address2: string; landmark: string; pincode: string };

function addressOf(place: PickupPlace): string {
  const address = [place.address1, place.address2, place.pincode].filter((part) => part !== '').join(', ');
  return place.landmark === '' ? address : `${address} (${place.landmark})`;
}

export const newJobText = (rider: RiderRef, number: string, pickup: PickupPlace): Text => ({
  phone: rider.phone,
  message: `New job ${number}: pickup at ${addressOf(pickup)}`,
});

export const jobTakenText = (rider: RiderRef, number: string): Text => ({
  phone: rider.phone,
  message: `Job ${number} has been given to another rider; it is no longer in your list.`,
});

export const jobCancelledText = (riderPhone: string, number: string): Text => ({
  phone: riderPhone,
  message: `Job ${number} was cancelled by the customer; it is no longer in your list.`,
});

export const riderNamedText = (customerPhone: string, number: string, rider: RiderRef, first: boolean): Text => ({
  phone: customerPhone,
  message: first
    ? `Tavo: your request ${number} is now Allocated. Your rider is ${rider.name}, ${rider.phone}.`
    : `Tavo: your request ${number} has a new rider: ${rider.name}, ${rider.phone}.`,
});

/** Sends each text; true when every one went out. A text not sent is logged and leaves the change as it is. */
export async function sendTexts(ctx: Pick<Ctx, 'sms' | 'log'>, number: string, texts: Text[]): Promise<boolean> {
  const sent = await Promise.all(
    texts.map((text) =>
      ctx.sms.send(text.phone, text.message).then(
        () => true,
        (error: unknown) => {
          ctx.log.warn(`A text for ${number} was not sent: ${error instanceof Error ? error.message : error}`);
          return false;
        },
      ),
    ),
  );
  return sent.every(Boolean);
}

/** The customer's text for a move of the console's, reported as sent or not. */
export function sendMoveText(ctx: Pick<Ctx, 'sms' | 'log'>, phone: string, number: string, to: number): Promise<boolean> {
  return textMove(ctx.sms, phone, number, to).then(
    () => true,
    (error: unknown) => {
      ctx.log.warn(`Status text for ${number} not sent: ${error instanceof Error ? error.message : error}`);
      return false;
    },
  );
}
