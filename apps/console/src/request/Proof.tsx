/*
 * Lists the proof entries of a request in the order given, each with its status, author and time.
 * Confirmation, position and photos are independent of each other: a missing confirmation or an
 * empty photo list shows nothing, while a missing position is said in words. A position is printed
 * for reading and also turned into a map link by `mapsAddress`.
 */
import type { ProofEntry, RequestDetails } from '@tavo/contract/console';
import { kolkataTime } from '../ui/format';

/**
 * Keyed by the values of `confirmedBy` and worded to finish the sentence "Handover confirmed …".
 * Null has no entry here, so the caller checks for it before the lookup.
 */
const CONFIRMED = { code: "with the receiver's code", operator: 'by the desk' } as const;

/** A map's address for a point, which opens the phone's or computer's maps. */
export function mapsAddress(position: NonNullable<ProofEntry['position']>): string {
  // `toFixed` keeps the numbers in plain decimal form, where a tiny value would otherwise print
  // with an exponent: 0.0000001 becomes 0.000000, not 1e-7. The link carries six decimals, one
  // more than the text beside it.
  return `https://www.google.com/maps/search/?api=1&query=${position.lat.toFixed(6)},${position.lng.toFixed(6)}`;
}

/** What each of the rider's moves left behind: who, when, where, its photos and how the handover was confirmed. */
export function Proof({ request }: { request: RequestDetails }) {
  return (
    <section className="request-card" aria-labelledby="proof-title">
      <h2 id="proof-title">Proof of delivery</h2>
      {request.proof.length === 0 ? (
        <p>Nothing yet: the rider&rsquo;s moves leave their proof here.</p>
      ) : (
        <ol className="history">
          {request.proof.map((entry) => (
            <li key={`${entry.at}-${entry.to.id}`}>
              <strong>{entry.to.name}</strong> by {entry.by} · {kolkataTime(entry.at)}
              {entry.confirmedBy !== null && <div>Handover confirmed {CONFIRMED[entry.confirmedBy]}</div>}
              {entry.position === null ? (
                <div className="history-reason">No position was sent.</div>
              ) : (
                <div>
                  At {entry.position.lat.toFixed(5)}, {entry.position.lng.toFixed(5)} (±{Math.round(entry.position.accuracy)} m){' '}
                  <a href={mapsAddress(entry.position)} target="_blank" rel="noreferrer">
                    Open in Maps
                  </a>
                </div>
              )}
              {entry.photos.length > 0 && (
                <div className="proof-photos">
                  {entry.photos.map((photo, at) => (
                    <a key={photo} href={photo} target="_blank" rel="noreferrer">
                      <img src={photo} alt={`Photo ${at + 1} at ${entry.to.name}`} />
                    </a>
                  ))}
                </div>
              )}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
