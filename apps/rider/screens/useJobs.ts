import { useCallback, useEffect, useRef, useState } from 'react';
import { logDiagnostic } from '@tavo/client/log';
import { listJobs } from '../api/riderApi';
import { useJobsContext } from './JobsContext';

/** How often the list is asked again while the rider is on duty and looking at it. */
export const POLL_MS = 5_000;

export const NOT_REFRESHED = 'The jobs could not be refreshed. Check the connection and try again.';

/**
 * The rider's jobs: asked whenever the screen comes to the front, on `refresh`, and every 5 s while
 * `polling`. One request at a time: the next ask waits for the last answer, so a slow or lost
 * connection never piles them up.
 */
export function useJobs({ inFront, polling }: { inFront: boolean; polling: boolean }) {
  const { list, setList } = useJobsContext();
  const [message, setMessage] = useState<string>();
  const [refreshing, setRefreshing] = useState(false);
  const asking = useRef<Promise<void>>(undefined);

  const load = useCallback((): Promise<void> => {
    asking.current ??= listJobs()
      .then(
        (answer) => {
          if (answer.status) setList(answer.data);
          setMessage(answer.status ? undefined : answer.message);
        },
        (error) => {
          logDiagnostic('The jobs were not refreshed:', error);
          setMessage(NOT_REFRESHED);
        },
      )
      .finally(() => {
        asking.current = undefined;
      });
    return asking.current;
  }, [setList]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  useEffect(() => {
    if (inFront) void load();
  }, [inFront, load]);

  useEffect(() => {
    if (!polling) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => void load().finally(() => live && next()), POLL_MS);
    };
    next();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [polling, load]);

  return { list, message, refreshing, refresh };
}
