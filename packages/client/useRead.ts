import { useEffect, useState } from 'react';

/** A screen's first read: the value once one has come, and whether an answer is still awaited. */
export type Read<T> = { value: T | undefined; waiting: boolean };

/**
 * What `load` gives, asked on first show and again whenever `load` is replaced (a module function,
 * or a useCallback over the screen's inputs). An answer that arrives after the screen has left or
 * after `load` was replaced is dropped; a failure, or an answer without a value, keeps what was
 * there. Nothing is cached: every screen asks on its own.
 */
export function useRead<T>(load: () => Promise<T | undefined>): Read<T> {
  // The value with the `load` whose ask settled last: a replaced `load` is still waiting.
  const [settled, setSettled] = useState<{ load?: () => Promise<T | undefined>; value?: T }>({});

  useEffect(() => {
    let live = true;
    const settle = (value: T | undefined) => {
      if (live) setSettled((last) => ({ load, value: value ?? last.value }));
    };
    load().then(settle, () => settle(undefined));
    return () => {
      live = false;
    };
  }, [load]);

  return { value: settled.value, waiting: settled.load !== load };
}
