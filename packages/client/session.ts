import { useSyncExternalStore } from 'react';

/**
 * Who is signed in: the service's token and the signed-in person's record. It lives in memory
 * only: never on the device, never in the diagnostic log.
 */
export type Session<R> = { readonly token: string | undefined; readonly record: R };

/** One session store, made once by an app with the record it holds while no one is signed in. */
export function createSessionStore<R>(empty: R) {
  const signedOut: Session<R> = { token: undefined, record: empty };
  let current = signedOut;
  const listeners = new Set<() => void>();

  const change = (next: Session<R>) => {
    current = next;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const record = () => current.record;

  return {
    get: (): Session<R> => current,
    subscribe,
    /** Keeps a token the service handed out; anything but a non-empty text leaves none. */
    setToken(token: unknown): void {
      change({ ...current, token: typeof token === 'string' && token !== '' ? token : undefined });
    },
    /** Replaces the record whole: a field the new record lacks is gone afterwards. */
    setRecord(next: R): void {
      change({ ...current, record: next });
    },
    /** Forgets the token alone: the record stays until the next sign-in replaces it. */
    forgetToken(): void {
      change({ ...current, token: undefined });
    },
    /** Forgets the token and the record. */
    signOut(): void {
      change(signedOut);
    },
    /** The record, drawn anew whenever it is replaced. */
    useRecord(): R {
      return useSyncExternalStore(subscribe, record);
    },
  };
}

export type SessionStore<R> = ReturnType<typeof createSessionStore<R>>;
