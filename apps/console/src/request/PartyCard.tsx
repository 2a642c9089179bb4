/*
 * Lays out one party's contact and slot details as a card, with the phone number as a `tel:` link.
 */
import type { Party } from '@tavo/contract/console';

/** One side of a request: who, where, when, with a number the operator can call from the page. */
export function PartyCard({ title, party }: { title: string; party: Party }) {
  // Empty address lines are dropped before joining, so "12 Main Road" with an empty second line
  // shows no trailing comma.
  const address = [party.address1, party.address2].filter((line) => line !== '').join(', ');
  return (
    <section className="request-card" aria-labelledby={`${title}-title`}>
      <h2 id={`${title}-title`}>{title}</h2>
      <dl>
        <dt>Name</dt>
        <dd>{party.name}</dd>
        <dt>Phone</dt>
        <dd>
          <a href={`tel:${party.phone}`} aria-label={`Call ${party.name} on ${party.phone}`}>
            {party.phone}
          </a>
        </dd>
        <dt>Address</dt>
        <dd>{address}</dd>
        <dt>Pincode</dt>
        <dd>{party.pincode}</dd>
        <dt>Landmark</dt>
        <dd>{party.landmark || '—'}</dd>
        <dt>Day and slot</dt>
        <dd>
          {party.day}, {party.slot}
        </dd>
      </dl>
    </section>
  );
}
