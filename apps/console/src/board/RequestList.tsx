/*
 * Shows the loaded requests as a scrolling list in which only the rows near the view exist in the
 * page. The virtualizer turns the scroll position into a set of items, each item's index picks a
 * row, and its start and size place that row inside a list as tall as all the rows together. While
 * more pages remain, one extra item stands at the end as the loading line. An effect watches the
 * last drawn index and asks the caller for the next page, which comes back as a longer rows array.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { Link, useLocation } from 'react-router';
import type { BoardRow } from '@tavo/contract/console';
import { assignableStatus } from '../riders/assign';
import { KIND_LABELS, ageOf, kolkataTime } from '../ui/format';
import { useNow } from '../ui/useNow';
import './RequestList.css';

/**
 * In pixels. Rows are never measured, so this estimate is also their real height, and the styles
 * must fit a row's lines into it.
 */
const ROW_HEIGHT = 56;

type Props = {
  rows: BoardRow[];
  /**
   * True while a later page exists; it adds the loading line and makes the announced list size
   * unknown.
   */
  more: boolean;
  loadingMore: boolean;
  onNearEnd(): void;
  /**
   * Used only to word the empty message; an empty string gives the one about filters.
   */
  search: string;
  /** Named for the list's reader: the order the rows are in. */
  order: string;
  onAssign(row: BoardRow): void;
};

/** The board's rows, drawn only where they are in view, so that ten thousand scroll as lightly as ten. */
export function RequestList({ rows, more, loadingMore, onNearEnd, search, order, onAssign }: Props) {
  // The board's query string goes into each link's state, so the page that opens can tell which
  // filters the board had.
  const boardSearch = useLocation().search;
  const now = useNow();
  const scroller = useRef<HTMLDivElement>(null);
  // TanStack Virtual hands back functions that change under the same identity, which the compiler cannot memoise; this component is left uncompiled.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length + (more ? 1 : 0),
    // Read through a function because the ref is still null during the first render, and also
    // while the empty message stands in place of the list.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  // Counts the overscan rows below the view too, and is -1 when no item is drawn.
  const lastShown = items[items.length - 1]?.index ?? -1;

  useEffect(() => {
    // With 50 rows loaded this fires once index 49 is drawn, which the overscan of 12 brings about
    // when index 37 is the last in view. The loadingMore check stops a second request for the same
    // page. If no rows are left but more remain, -1 >= -1 holds and the next page is still asked
    // for.
    if (more && !loadingMore && lastShown >= rows.length - 1) onNearEnd();
  }, [more, loadingMore, lastShown, rows.length, onNearEnd]);

  // Must stay below the hooks, since React needs the same hooks to run in each render, whether or
  // not there are rows.
  if (rows.length === 0) {
    return (
      <p className="request-list-empty">{search === '' ? 'No requests match these filters.' : `Nothing matches "${search}".`}</p>
    );
  }
  return (
    <div className="request-list">
      <div className="request-line request-head" aria-hidden="true">
        <div className="request-row">
          <span>Number</span>
          <span>Status</span>
          <span>Ordered</span>
          <span>Pickup</span>
          <span>Pincodes</span>
          <span>Customer</span>
          <span>From / store → to</span>
          <span>Rider</span>
        </div>
        <span className="request-action" />
      </div>
      <div ref={scroller} className="request-scroller">
        <ul aria-label={`Requests, ${order}`} style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            // The extra item's index equals rows.length, so it finds undefined here and becomes
            // the loading line.
            const row = rows[item.index];
            // Item 10 starts at 10 × 56, so it is shifted down by 560px.
            const place = { transform: `translateY(${item.start}px)`, height: item.size };
            if (row === undefined) {
              return (
                <li key="more" className="request-more" style={place} aria-setsize={-1} aria-posinset={item.index + 1}>
                  Loading more…
                </li>
              );
            }
            // Keyed by request number, so a row keeps its element when a change moves it. As most
            // rows are absent from the page, the set size and position are announced explicitly,
            // with -1 for a size not yet known. The assign button stands outside the link, so
            // pressing it does not open the request.
            return (
              <li key={row.number} style={place} aria-setsize={more ? -1 : rows.length} aria-posinset={item.index + 1}>
                <div className={row.flagged ? 'request-line request-flagged' : 'request-line'}>
                  <Link to={`/requests/${row.number}`} state={{ boardSearch }} className="request-row">
                    <span>
                      <span className="request-number">{row.number}</span>
                      {row.flagged && (
                        <>
                          <br />
                          <span className="request-flag">⚑ Flagged</span>
                        </>
                      )}
                    </span>
                    <span>
                      <span className={`status status-${row.status.id}`}>{row.status.name}</span>
                      <br />
                      {KIND_LABELS[row.kind]}
                    </span>
                    <span>
                      {kolkataTime(row.orderedAt)}
                      <br />
                      <span className="request-age">{ageOf(row.orderedAt, now)}</span>
                    </span>
                    <span>
                      {row.pickupDay}
                      <br />
                      {row.pickupSlot}
                    </span>
                    <span>
                      {row.pickupPincode}
                      <br />→ {row.deliveryPincode}
                    </span>
                    <span>
                      {row.customerName}
                      <br />
                      {row.customerPhone}
                    </span>
                    <span>
                      {row.partyName}
                      <br />→ {row.deliveryName}, {row.deliveryDay}
                    </span>
                    <span>{row.rider === null ? <span className="request-unassigned">Unassigned</span> : row.rider.name}</span>
                  </Link>
                  <span className="request-action">
                    {assignableStatus(row.status.id) && (
                      <button
                        type="button"
                        className="button secondary"
                        aria-label={`${row.rider === null ? 'Assign' : 'Re-assign'} ${row.number}`}
                        onClick={() => onAssign(row)}
                      >
                        {row.rider === null ? 'Assign' : 'Re-assign'}
                      </button>
                    )}
                  </span>
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
