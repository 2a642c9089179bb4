/*
 * Shows a single request, found by the number in the route, as a grid of cards. The outer
 * component only reads the number and keys the inner one by it; the inner one runs the query and
 * passes the same loaded request to each card. Handover writes its answer into the cache under
 * this query's key, so this page and its cards redraw from there without being told.
 */
import { useQuery } from '@tanstack/react-query';
import { Link, useLocation, useParams } from 'react-router';
import { Handover } from '../request/Handover';
import { History } from '../request/History';
import { Moves } from '../request/Moves';
import { Notes } from '../request/Notes';
import { PartyCard } from '../request/PartyCard';
import { Proof } from '../request/Proof';
import { requestQuery } from '../request/query';
import { RiderCard } from '../request/RiderCard';
import { Texts } from '../request/Texts';
import { KIND_LABELS, kolkataTime, rupees } from '../ui/format';
import { Waiting } from '../ui/Waiting';
import './RequestPage.css';

/**
 * The status id at which the Handover card is shown; at any other status it is not mounted and its
 * typed reason is gone.
 */
const DELIVERING = 4;

/** One request whole: both parties, the item, the charge, its rider, notes, proof, the moves and the history. */
export function RequestPage() {
  const { number = '' } = useParams();
  // Another request's page starts afresh, with nothing of the last one's state.
  return <RequestView key={number} number={number} />;
}

/**
 * Draws the waiting view until the request is loaded, then the cards. It relies on its parent's
 * key for a fresh start, and falls back to an empty board search when the page was opened without
 * link state, as from a typed address.
 */
function RequestView({ number }: { number: string }) {
  // The board's filters came along in the link's state, so Back shows the board as it was left.
  const boardSearch = (useLocation().state as { boardSearch?: string } | null)?.boardSearch ?? '';
  const { data: request, error } = useQuery(requestQuery(number));

  // The search string must bring its own question mark, since nothing is added here: "?q=7" gives
  // "/?q=7", and an empty one gives "/".
  const back = <Link to={`/${boardSearch}`}>← Back to the requests</Link>;
  // True both while the first load runs and after it has failed; Waiting is given the error to
  // tell the two apart. Once data has arrived, a failed refetch keeps the last data, so the cards
  // stay up.
  if (request === undefined) {
    return (
      <>
        {back}
        <h1>Request {number}</h1>
        <Waiting error={error} />
      </>
    );
  }
  // Only a pickup is collected from the party; any other kind is worded as a purchase there.
  const partyTitle = request.kind === 'pickup' ? 'Pick up from' : 'Buy at';
  // Missing item details are marked in two ways: weight, size and photo are empty strings and get
  // a dash or a sentence, while an approximate amount of null drops its row altogether.
  return (
    <>
      {back}
      <h1>
        {KIND_LABELS[request.kind]} {request.number}:{' '}
        <span className={`status status-${request.status.id}`}>{request.status.name}</span>
      </h1>
      <div className="request-grid">
        <section className="request-card" aria-labelledby="customer-title">
          <h2 id="customer-title">Customer</h2>
          <dl>
            <dt>Account</dt>
            <dd>
              {request.customer.name} ·{' '}
              <a href={`tel:${request.customer.phone}`} aria-label={`Call ${request.customer.name} on ${request.customer.phone}`}>
                {request.customer.phone}
              </a>
            </dd>
            <dt>Booked as</dt>
            <dd>
              {request.booker.name} · {request.booker.phone}
            </dd>
            <dt>Ordered</dt>
            <dd>{kolkataTime(request.orderedAt)}</dd>
            <dt>Last changed</dt>
            <dd>{kolkataTime(request.updatedAt)}</dd>
            <dt>Charge</dt>
            <dd>{rupees(request.charge)}</dd>
          </dl>
        </section>
        <PartyCard title={partyTitle} party={request.party} />
        <PartyCard title="Deliver to" party={request.delivery} />
        <section className="request-card" aria-labelledby="item-title">
          <h2 id="item-title">Item</h2>
          <dl>
            <dt>Item</dt>
            <dd>{request.item.name}</dd>
            <dt>Weight</dt>
            <dd>{request.item.weight === '' ? '—' : `${request.item.weight} kg`}</dd>
            <dt>Size</dt>
            <dd>{request.item.size === '' ? '—' : `${request.item.size} inch`}</dd>
            {request.item.approximateAmount !== null && (
              <>
                <dt>Approximate price</dt>
                <dd>₹ {request.item.approximateAmount}</dd>
              </>
            )}
          </dl>
          {request.item.photo === '' ? (
            <p>No photo was given.</p>
          ) : (
            <a href={request.item.photo} target="_blank" rel="noreferrer">
              <img className="item-photo" src={request.item.photo} alt={`Photo of ${request.item.name}`} />
            </a>
          )}
        </section>
        <RiderCard request={request} />
        <Notes request={request} />
        {request.status.id === DELIVERING && <Handover request={request} />}
        <Moves request={request} />
        <Proof request={request} />
        <History request={request} />
        <Texts request={request} />
      </div>
    </>
  );
}
