import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { BoardFilter, BoardRow, SlotRef, StatusCount } from '@tavo/contract/console';
import { getBoardChanges, getBoardPage, getStatusCounts, messageOf } from '../api/client';
import { pollInterval } from '../api/polling';
import { type Edge, type Order, appendPage, applyChanges, orderOf } from './merge';
import { slotsQuery } from './slots';

/** The board's rows as read so far: `next` reads the page after them, `cursor` the changes since. */
type Loaded = { rows: BoardRow[]; next: string | null; edge: Edge | null; cursor: string };

export type Board = {
  rows: BoardRow[] | undefined;
  counts: StatusCount[] | undefined;
  more: boolean;
  error: string;
  loadingMore: boolean;
  loadMore(): void;
};

function edgeOf({ rows, next }: Pick<Loaded, 'rows' | 'next'>): Edge | null {
  const last = rows[rows.length - 1];
  return next === null || last === undefined ? null : last;
}

const NO_SLOTS: SlotRef[] = [];

const rowsKey = (filter: BoardFilter) => ['board', filter] as const;

/** The first page; every later page and every change is merged into this entry, so it is never read whole again. */
const rowsQuery = (filter: BoardFilter) =>
  queryOptions({
    queryKey: rowsKey(filter),
    queryFn: async (): Promise<Loaded> => {
      const page = await getBoardPage(filter);
      return { rows: page.rows, next: page.next, edge: edgeOf(page), cursor: page.cursor };
    },
    staleTime: Infinity,
  });

/** The counts leave out the status filter, so every status chip shares them. */
const countsQuery = (filter: BoardFilter) =>
  queryOptions({
    queryKey: ['counts', { ...filter, status: undefined }],
    queryFn: () => getStatusCounts(filter),
  });

function update(client: QueryClient, filter: BoardFilter, step: (loaded: Loaded) => Loaded): void {
  client.setQueryData(rowsQuery(filter).queryKey, (before) => before && step(before));
}

/** Polled: what changed since the cursor, applied to the loaded rows; a change moves the counts too. */
const changesQuery = (filter: BoardFilter, order: Order) =>
  queryOptions({
    queryKey: [...rowsKey(filter), 'changes'],
    queryFn: async ({ client }) => {
      const loaded = client.getQueryData(rowsQuery(filter).queryKey);
      if (loaded === undefined) return null;
      const changes = await getBoardChanges(filter, loaded.cursor);
      update(client, filter, (now) => ({
        ...now,
        rows: applyChanges(now.rows, now.edge, changes, order),
        cursor: changes.cursor,
      }));
      if (changes.changed.length > 0) void client.invalidateQueries({ queryKey: countsQuery(filter).queryKey });
      return changes.cursor;
    },
    refetchInterval: pollInterval,
  });

/** The page after `next`, added to the loaded rows when it comes; read only when the list asks for it. */
const moreQuery = (filter: BoardFilter, next: string | null) =>
  queryOptions({
    queryKey: [...rowsKey(filter), 'after', next],
    queryFn: async ({ client }) => {
      if (next === null) return null;
      const page = await getBoardPage(filter, next);
      update(client, filter, (now) =>
        now.next === next ? { ...now, rows: appendPage(now.rows, page.rows), next: page.next, edge: edgeOf(page) } : now,
      );
      return page.next;
    },
    enabled: false,
    gcTime: 0,
  });

/** The board's rows and counts for a filter: the first page at once, later pages on demand, changes by polling. */
export function useBoard(filter: BoardFilter): Board {
  const slots = useQuery(slotsQuery);
  const loaded = useQuery(rowsQuery(filter));
  const counts = useQuery(countsQuery(filter));
  const order = orderOf(filter, slots.data ?? NO_SLOTS);
  // Changes are placed by the slots' order when sorted by pickup, so they wait for the slots.
  const ready = loaded.isSuccess && (filter.sort !== 'pickup' || slots.isSuccess);
  const changes = useQuery({ ...changesQuery(filter, order), enabled: ready });
  const next = loaded.data?.next ?? null;
  const more = useQuery(moreQuery(filter, next));
  const { refetch, isFetching: loadingMore } = more;
  const loadMore = useCallback(() => {
    if (next !== null && !loadingMore) void refetch();
  }, [next, loadingMore, refetch]);

  const failure = loaded.error ?? slots.error ?? counts.error ?? changes.error ?? more.error;
  return {
    rows: loaded.data?.rows,
    counts: counts.data,
    more: next !== null,
    error: failure === null ? '' : messageOf(failure),
    loadingMore,
    loadMore,
  };
}
