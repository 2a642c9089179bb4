import { useEffect, useState } from 'react';
import { firstRecord, isSuccess, refusalMessage } from '@tavo/client/envelope';
import type { PincodeInfo, Quote } from '@tavo/contract/area';
import type { Kind } from '@tavo/contract/requests';
import { getPincode, getQuote } from '../../api/ServiceApi';

/** What the area lookup says of a typed pincode: its locality, or why it cannot be booked. */
export type PincodeState = { pincode: string } & ({ served: true; locality: string } | { served: false; message: string });

const UNKNOWN_PINCODE = (pincode: string) => `We could not find the pincode ${pincode}`;

/** How long the charge waits after the last change before it is asked for. */
export const QUOTE_WAIT_MS = 500;

const isPincode = (value: string) => /^\d{6}$/.test(value);

/** Looks a pincode up once it has six digits; an answer for a pincode no longer typed is dropped. */
export function usePincode(value: string): PincodeState | undefined {
  const [state, setState] = useState<PincodeState>();
  useEffect(() => {
    if (!isPincode(value)) return;
    let live = true;
    getPincode(value).then(
      (answer) => {
        if (!live) return;
        const info = firstRecord<PincodeInfo>(answer);
        if (info?.served) setState({ pincode: value, served: true, locality: info.locality });
        else if (info) setState({ pincode: value, served: false, message: info.message ?? UNKNOWN_PINCODE(value) });
        else if (!isSuccess(answer))
          setState({ pincode: value, served: false, message: refusalMessage(answer) ?? UNKNOWN_PINCODE(value) });
      },
      // Without an answer the form says nothing of the pincode; the booking's own check still holds.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [value]);
  return state?.pincode === value ? state : undefined;
}

export type QuoteState = { charge: number } | { message: string };

/**
 * The estimated charge between two served pincodes for the weight typed, asked a moment after the
 * last change; an answer for values since changed is dropped, so a late one never hides a newer.
 */
export function useQuote(kind: Kind, from: string | undefined, to: string | undefined, weight: string) {
  const [state, setState] = useState<{ asked: string; quote: QuoteState }>();
  const asked = from && to ? JSON.stringify([from, to, weight]) : undefined;
  useEffect(() => {
    if (!from || !to) return;
    let live = true;
    const ask = JSON.stringify([from, to, weight]);
    const timer = setTimeout(() => {
      getQuote(from, to, weight, kind.code).then(
        (answer) => {
          if (!live) return;
          const quote = firstRecord<Quote>(answer);
          if (quote) setState({ asked: ask, quote: { charge: quote.charge } });
          else {
            const message = refusalMessage(answer);
            if (message) setState({ asked: ask, quote: { message } });
          }
        },
        () => undefined,
      );
    }, QUOTE_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [kind.code, from, to, weight]);
  return state && state.asked === asked ? state.quote : undefined;
}
