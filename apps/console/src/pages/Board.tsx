/*
 * Lists requests under a filter that lives in the page's address, and hands jobs to riders. The
 * search params become a filter, the filter drives useBoard, and a change made in the counts or
 * the filter bar goes back through the params, so the list follows the address. Choosing a row
 * opens the assign dialog; its answer closes the dialog and leaves a notice.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { BoardFilter, BoardRow } from '@tavo/contract/console';
import { boardCsvUrl } from '../api/client';
import { filterOf, paramsOf } from '../board/filter';
import { Filters } from '../board/Filters';
import { RequestList } from '../board/RequestList';
import { slotsQuery } from '../board/slots';
import { StatusCounts } from '../board/StatusCounts';
import { useBoard } from '../board/useBoard';
import { AssignDialog } from '../riders/AssignDialog';
import { assignChoices, assignedNotice, seenOf } from '../riders/assign';
import { rosterQuery } from '../riders/roster';
import './Board.css';

/** Every request with the counts per status; new bookings and moves show as they happen; jobs are handed out here. */
export function Board() {
  const [params, setParams] = useSearchParams();
  // Memoised so that the filter stays the same object until the params change, not a new one on
  // each render.
  const filter = useMemo(() => filterOf(params), [params]);
  const { rows, counts, more, error, loadingMore, loadMore } = useBoard(filter);
  const { data: slots = [] } = useQuery(slotsQuery);
  const { data: roster = [] } = useQuery(rosterQuery);
  // Holds the row as it was when clicked, so seenOf works from what the operator saw even if the
  // list is refreshed behind the dialog.
  const [assigning, setAssigning] = useState<BoardRow | undefined>(undefined);
  const [notice, setNotice] = useState('');
  // Replaces the current history entry, so trying five filters does not take five presses of Back
  // to undo.
  const change = useCallback((next: BoardFilter) => setParams(paramsOf(next), { replace: true }), [setParams]);

  return (
    <>
      <div className="board-title">
        <h1>Requests</h1>
        <a className="button secondary" href={boardCsvUrl(filter)} download>
          Export CSV
        </a>
      </div>
      {counts !== undefined && (
        <StatusCounts counts={counts} chosen={filter.status} onChoose={(status) => change({ ...filter, status })} />
      )}
      <Filters filter={filter} statuses={counts ?? []} slots={slots} riders={roster} onChange={change} />
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <div aria-live="polite">{notice !== '' && <p className="notice">{notice}</p>}</div>
      {rows === undefined ? (
        error === '' && (
          <p className="loading" role="status">
            Loading requests…
          </p>
        )
      ) : (
        <RequestList
          rows={rows}
          more={more}
          loadingMore={loadingMore}
          onNearEnd={loadMore}
          search={filter.q ?? ''}
          order={filter.sort === 'pickup' ? 'by pickup time' : 'newest first'}
          onAssign={(row) => {
            // A notice about the previous job would otherwise stay up beside the new dialog.
            setNotice('');
            setAssigning(row);
          }}
        />
      )}
      {assigning !== undefined && (
        <AssignDialog
          number={assigning.number}
          seen={seenOf(assigning)}
          choices={assignChoices(roster)}
          onClose={() => setAssigning(undefined)}
          onAssigned={(request, texted) => {
            setAssigning(undefined);
            setNotice(assignedNotice(request.number, request.rider?.name ?? '', texted));
          }}
        />
      )}
    </>
  );
}
