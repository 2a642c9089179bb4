import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import type { BoardFilter } from '@tavo/contract/console';
import { filterOf, paramsOf } from '../board/filter';
import { Filters } from '../board/Filters';
import { RequestList } from '../board/RequestList';
import { StatusCounts } from '../board/StatusCounts';
import { useBoard } from '../board/useBoard';

/** Every request, newest first, with the counts per status; new bookings and moves show as they happen. */
export function Board() {
  const [params, setParams] = useSearchParams();
  const filter = useMemo(() => filterOf(params), [params]);
  const { rows, counts, more, error, loadingMore, loadMore } = useBoard(filter);
  const change = useCallback((next: BoardFilter) => setParams(paramsOf(next), { replace: true }), [setParams]);

  return (
    <>
      <h1>Requests</h1>
      {counts !== undefined && (
        <StatusCounts counts={counts} chosen={filter.status} onChoose={(status) => change({ ...filter, status })} />
      )}
      <Filters filter={filter} statuses={counts ?? []} onChange={change} />
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {rows === undefined ? (
        error === '' && (
          <p className="loading" role="status">
            Loading requests…
          </p>
        )
      ) : (
        <RequestList rows={rows} more={more} loadingMore={loadingMore} onNearEnd={loadMore} search={filter.q ?? ''} />
      )}
    </>
  );
}
