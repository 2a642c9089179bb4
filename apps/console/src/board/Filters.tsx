import { useEffect, useState } from 'react';
import type { BoardFilter, KindName, StatusCount } from '@tavo/contract/console';
import { KIND_LABELS } from '../ui/format';
import './Filters.css';

/** Waits this long after the last key before searching, so a number is not searched digit by digit. */
const SEARCH_PAUSE_MS = 300;

type Props = { filter: BoardFilter; statuses: StatusCount[]; onChange(filter: BoardFilter): void };

export function Filters({ filter, statuses, onChange }: Props) {
  const [search, setSearch] = useState(filter.q ?? '');
  // A search set from outside (the address, Back) shows in the field, in the same render.
  const [shownQ, setShownQ] = useState(filter.q);
  if (shownQ !== filter.q) {
    setShownQ(filter.q);
    setSearch(filter.q ?? '');
  }
  useEffect(() => {
    if (search.trim() === (filter.q ?? '')) return undefined;
    const timer = setTimeout(() => onChange({ ...filter, q: search.trim() || undefined }), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search, filter, onChange]);

  return (
    <form className="filters" role="search" onSubmit={(event) => event.preventDefault()}>
      <label>
        Request or phone number
        <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      <label>
        Status
        <select
          value={filter.status ?? ''}
          onChange={(event) =>
            onChange({ ...filter, status: event.target.value === '' ? undefined : Number(event.target.value) })
          }
        >
          <option value="">All statuses</option>
          {statuses.map((status) => (
            <option key={status.id} value={status.id}>
              {status.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        Kind
        <select
          value={filter.kind ?? ''}
          onChange={(event) => onChange({ ...filter, kind: (event.target.value || undefined) as KindName | undefined })}
        >
          <option value="">Pickups and purchases</option>
          {Object.entries(KIND_LABELS).map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label>
        Ordered from (IST)
        <input
          type="date"
          value={filter.from ?? ''}
          onChange={(event) => onChange({ ...filter, from: event.target.value || undefined })}
        />
      </label>
      <label>
        Ordered to (IST)
        <input
          type="date"
          value={filter.to ?? ''}
          onChange={(event) => onChange({ ...filter, to: event.target.value || undefined })}
        />
      </label>
    </form>
  );
}
