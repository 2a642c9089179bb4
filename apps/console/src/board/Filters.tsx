/*
 * Draws the board's filter form and reports choices as a complete new BoardFilter through
 * onChange, while the filter itself stays with the caller. The selects, dates and checkbox read
 * the filter prop directly, so they change only once the caller passes the new filter back. The
 * pincode and the search text also have local state, because the field may hold text that the
 * filter does not have yet. Each of those two is paired with the last filter value seen, so that a
 * change from outside replaces the typed text.
 */
import { useEffect, useState } from 'react';
import type { BoardFilter, KindName, RiderRef, SlotRef, StatusCount } from '@tavo/contract/console';
import { KIND_LABELS } from '../ui/format';
import './Filters.css';

/** Waits this long after the last key before searching, so a number is not searched digit by digit. */
const SEARCH_PAUSE_MS = 300;

type Props = {
  filter: BoardFilter;
  statuses: StatusCount[];
  slots: SlotRef[];
  riders: RiderRef[];
  /**
   * Receives a whole filter that replaces the old one, not a patch, so each caller in the form
   * spreads the current filter first.
   */
  onChange(filter: BoardFilter): void;
};

export function Filters({ filter, statuses, slots, riders, onChange }: Props) {
  // The text in the field, which may be incomplete: after deleting one digit of 560001 it holds
  // 56000 while the filter still has 560001.
  const [pincode, setPincode] = useState(filter.pincode ?? '');
  const [shownPincode, setShownPincode] = useState(filter.pincode);
  // Setting state while rendering makes React render again at once, and the guard is false on that
  // second pass, so it does not loop. Partly typed digits survive other filter changes, because
  // only a different filter.pincode gets in here.
  if (shownPincode !== filter.pincode) {
    setShownPincode(filter.pincode);
    setPincode(filter.pincode ?? '');
  }
  // A pincode filters once it is whole, and stops filtering once cleared.
  const typePincode = (text: string) => {
    // Drops everything but digits before cutting to six, so a pasted "560 001" becomes 560001
    // instead of losing its last digit to the space.
    const digits = text.replace(/\D/g, '').slice(0, 6);
    setPincode(digits);
    // With one to five digits nothing is reported and the earlier pincode stays in force. An empty
    // field is sent as undefined, which removes the filter.
    if (digits.length === 6 || digits === '') onChange({ ...filter, pincode: digits || undefined });
  };
  const [search, setSearch] = useState(filter.q ?? '');
  // A search set from outside (the address, Back) shows in the field, in the same render.
  const [shownQ, setShownQ] = useState(filter.q);
  if (shownQ !== filter.q) {
    setShownQ(filter.q);
    setSearch(filter.q ?? '');
  }
  useEffect(() => {
    // Once the caller has taken the search, the trimmed text equals filter.q and no timer starts,
    // so a search is not reported a second time.
    if (search.trim() === (filter.q ?? '')) return undefined;
    // The timer spreads the filter of its own render. Because filter is a dependency, a status
    // chosen during the pause cancels this timer and starts one that carries the new status.
    const timer = setTimeout(() => onChange({ ...filter, q: search.trim() || undefined }), SEARCH_PAUSE_MS);
    // Each further key cancels the pending timer, so only the text that stands for the whole pause
    // is sent. Unmounting cancels it too.
    return () => clearTimeout(timer);
  }, [search, filter, onChange]);

  return (
    <form className="filters" role="search" onSubmit={(event) => event.preventDefault()}>
      <label>
        Request, phone or name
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
      <label>
        Pickup day
        <input
          type="date"
          value={filter.pickupDay ?? ''}
          onChange={(event) => onChange({ ...filter, pickupDay: event.target.value || undefined })}
        />
      </label>
      <label>
        Slot
        <select
          value={filter.slot ?? ''}
          onChange={(event) => onChange({ ...filter, slot: event.target.value === '' ? undefined : Number(event.target.value) })}
        >
          <option value="">Any slot</option>
          {slots.map((slot) => (
            <option key={slot.id} value={slot.id}>
              {slot.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        Pincode (either address)
        <input
          inputMode="numeric"
          autoComplete="off"
          className="filters-pincode"
          value={pincode}
          onChange={(event) => typePincode(event.target.value)}
        />
      </label>
      <label>
        Rider
        <select value={filter.rider ?? ''} onChange={(event) => onChange({ ...filter, rider: event.target.value || undefined })}>
          <option value="">Any rider</option>
          <option value="none">Unassigned</option>
          {riders.map((rider) => (
            <option key={rider.id} value={String(rider.id)}>
              {rider.name}
            </option>
          ))}
        </select>
      </label>
      <label className="filters-check">
        <input
          type="checkbox"
          checked={filter.flagged === true}
          onChange={(event) => onChange({ ...filter, flagged: event.target.checked || undefined })}
        />
        Flagged by the rider
      </label>
      <label>
        Order
        <select
          value={filter.sort ?? 'ordered'}
          onChange={(event) => onChange({ ...filter, sort: event.target.value === 'pickup' ? 'pickup' : undefined })}
        >
          <option value="ordered">Newest first</option>
          <option value="pickup">By pickup time</option>
        </select>
      </label>
    </form>
  );
}
