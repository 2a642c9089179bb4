/*
 * Draws a request's past as an ordered list, starting with the booking.
 */
import type { RequestDetails } from '@tavo/contract/console';
import { kolkataTime } from '../ui/format';

/** The booking, then every move: from, to, when, by whom, and a cancel's reason. */
export function History({ request }: { request: RequestDetails }) {
  // The booking is not an entry in the history array, so it is built from the customer and the
  // order time; a request with no moves yet still shows that one line. Moves follow in the order
  // given.
  return (
    <section className="request-card" aria-labelledby="history-title">
      <h2 id="history-title">Status history</h2>
      <ol className="history">
        <li>
          <strong>Booked</strong> by {request.customer.name} · {kolkataTime(request.orderedAt)}
        </li>
        {request.history.map((event) => (
          <li key={`${event.at}-${event.to.id}`}>
            <strong>
              {event.from.name} → {event.to.name}
            </strong>{' '}
            by {event.by} · {kolkataTime(event.at)}
            {event.reason !== null && <div className="history-reason">Reason: {event.reason}</div>}
          </li>
        ))}
      </ol>
    </section>
  );
}
