import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoardFilter, BoardRow, StatusCount } from '@tavo/contract/console';
import { getBoardChanges, getBoardPage, getStatusCounts } from '../api/client';
import { useFailureText } from '../session';
import { appendPage, applyChanges, type Edge } from './merge';

/** How often the board asks for what changed: a booking on any instance shows within about this long. */
const POLL_MS = 2000;

type Loaded = {
  rows: BoardRow[];
  counts: StatusCount[];
  next: string | null;
  edge: Edge | null;
  cursor: string;
};

export type Board = {
  loaded: Loaded | undefined;
  error: string;
  loadingMore: boolean;
  loadMore(): void;
};

function edgeOf(rows: BoardRow[], next: string | null): Edge | null {
  const last = rows[rows.length - 1];
  return next === null || last === undefined ? null : { orderedAt: last.orderedAt, number: last.number };
}

/** The board's rows and counts for a filter (keep the object stable while it is the same): the first page at once, later pages on demand, changes by polling. */
export function useBoard(filter: BoardFilter): Board {
  const failureText = useFailureText();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [error, setError] = useState('');
  const [loadingMore, setLoadingMore] = useState(false);
  // The timer and the pager read the latest state without restarting on every change.
  const current = useRef<Loaded | undefined>(undefined);
  useEffect(() => {
    current.current = loaded;
  }, [loaded]);
  // A new filter starts from an empty board, in the same render.
  const [shownFilter, setShownFilter] = useState(filter);
  if (shownFilter !== filter) {
    setShownFilter(filter);
    setLoaded(undefined);
    setError('');
  }

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    current.current = undefined;

    async function poll() {
      const state = current.current;
      if (state !== undefined) {
        try {
          const changes = await getBoardChanges(filter, state.cursor);
          if (!live) return;
          const counts = changes.changed.length > 0 ? await getStatusCounts(filter) : undefined;
          if (!live) return;
          setLoaded((before) =>
            before === undefined
              ? before
              : {
                  ...before,
                  rows: applyChanges(before.rows, before.edge, changes),
                  counts: counts ?? before.counts,
                  cursor: changes.cursor,
                },
          );
          setError('');
        } catch (failure) {
          if (live) setError(failureText(failure));
        }
      }
      if (live) timer = setTimeout(poll, POLL_MS);
    }

    Promise.all([getBoardPage(filter), getStatusCounts(filter)]).then(
      ([page, counts]) => {
        if (!live) return;
        const next = { rows: page.rows, counts, next: page.next, edge: edgeOf(page.rows, page.next), cursor: page.cursor };
        current.current = next;
        setLoaded(next);
        timer = setTimeout(poll, POLL_MS);
      },
      (failure: unknown) => {
        if (live) setError(failureText(failure));
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [filter, failureText]);

  const loadMore = useCallback(() => {
    const state = current.current;
    if (state === undefined || state.next === null || loadingMore) return;
    setLoadingMore(true);
    getBoardPage(filter, state.next)
      .then((page) => {
        setLoaded((before) => {
          if (before === undefined || before.next !== state.next) return before;
          const rows = appendPage(before.rows, page.rows);
          return { ...before, rows, next: page.next, edge: edgeOf(page.rows, page.next) };
        });
      })
      .catch((failure: unknown) => setError(failureText(failure)))
      .finally(() => setLoadingMore(false));
  }, [filter, loadingMore, failureText]);

  return { loaded, error, loadingMore, loadMore };
}
