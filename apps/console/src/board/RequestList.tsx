import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { Link, useLocation } from 'react-router';
import type { BoardRow } from '@tavo/contract/console';
import { KIND_LABELS, kolkataTime } from '../ui/format';
import './RequestList.css';

const ROW_HEIGHT = 56;

type Props = { rows: BoardRow[]; more: boolean; loadingMore: boolean; onNearEnd(): void; search: string };

/** The board's rows, drawn only where they are in view, so that ten thousand scroll as lightly as ten. */
export function RequestList({ rows, more, loadingMore, onNearEnd, search }: Props) {
  const boardSearch = useLocation().search;
  const scroller = useRef<HTMLDivElement>(null);
  // TanStack Virtual hands back functions that change under the same identity, which the compiler cannot memoise; this component is left uncompiled.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length + (more ? 1 : 0),
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items[items.length - 1]?.index ?? -1;

  useEffect(() => {
    if (more && !loadingMore && lastShown >= rows.length - 1) onNearEnd();
  }, [more, loadingMore, lastShown, rows.length, onNearEnd]);

  if (rows.length === 0) {
    return (
      <p className="request-list-empty">{search === '' ? 'No requests match these filters.' : `Nothing matches "${search}".`}</p>
    );
  }
  return (
    <div className="request-list">
      <div className="request-row request-head" aria-hidden="true">
        <span>Number</span>
        <span>Kind</span>
        <span>Status</span>
        <span>Ordered</span>
        <span>Customer</span>
        <span>From / store</span>
        <span>Deliver to</span>
      </div>
      <div ref={scroller} className="request-scroller">
        <ul aria-label="Requests, newest first" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const row = rows[item.index];
            const place = { transform: `translateY(${item.start}px)`, height: item.size };
            if (row === undefined) {
              return (
                <li key="more" className="request-more" style={place} aria-setsize={-1} aria-posinset={item.index + 1}>
                  Loading more…
                </li>
              );
            }
            return (
              <li key={row.number} style={place} aria-setsize={more ? -1 : rows.length} aria-posinset={item.index + 1}>
                <Link to={`/requests/${row.number}`} state={{ boardSearch }} className="request-row">
                  <span className="request-number">{row.number}</span>
                  <span>{KIND_LABELS[row.kind]}</span>
                  <span className={`status status-${row.status.id}`}>{row.status.name}</span>
                  <span>{kolkataTime(row.orderedAt)}</span>
                  <span>
                    {row.customerName}
                    <br />
                    {row.customerPhone}
                  </span>
                  <span>{row.partyName}</span>
                  <span>
                    {row.deliveryName}
                    <br />
                    {row.deliveryDay}
                  </span>
                </Link>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
