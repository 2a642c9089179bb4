/*
 * Shows the rider holding the request, the flag if there is one, and a button that opens
 * `AssignDialog` while the status is 1 or 2. The card owns whether the dialog is open and the
 * notice left after an assignment. The dialog hands back the updated request through `onAssigned`,
 * from which the notice is worded; the rider shown comes from the `request` prop.
 */
import { useState } from 'react';
import type { RequestDetails } from '@tavo/contract/console';
import { AssignDialog } from '../riders/AssignDialog';
import { assignableStatus, assignedNotice, seenOf } from '../riders/assign';
import { VEHICLE_LABELS, kolkataTime } from '../ui/format';

/** Who has the job, what they flagged, and (before pickup) giving it to a rider or another one. */
export function RiderCard({ request }: { request: RequestDetails }) {
  // The dialog is mounted only while this is true, so each opening starts with no refusal and with
  // the status and rider the card shows at that moment.
  const [assigning, setAssigning] = useState(false);
  // Empty means no notice. The live region around it stays in the page even then, so that a screen
  // reader announces the text when it appears.
  const [notice, setNotice] = useState('');
  const { rider, flag } = request;
  return (
    <section className="request-card" aria-labelledby="rider-title">
      <h2 id="rider-title">Rider</h2>
      {rider === null ? (
        <p>Nobody has this job yet.</p>
      ) : (
        <dl>
          <dt>Name</dt>
          <dd>{rider.name}</dd>
          <dt>Phone</dt>
          <dd>
            <a href={`tel:${rider.phone}`} aria-label={`Call ${rider.name} on ${rider.phone}`}>
              {rider.phone}
            </a>
          </dd>
          <dt>Vehicle</dt>
          <dd>{VEHICLE_LABELS[rider.vehicle]}</dd>
        </dl>
      )}
      {flag !== null && (
        <div className="request-flag-box" role="note" aria-label="Flagged by the rider">
          <strong>⚑ The rider could not complete it:</strong> {flag.reason}
          {flag.text !== null && <> – {flag.text}</>}
          <div className="history-reason">{kolkataTime(flag.at)}</div>
        </div>
      )}
      {assignableStatus(request.status.id) && (
        <button
          type="button"
          className="button"
          onClick={() => {
            // The notice of an earlier assignment is cleared first, so it does not stand behind a
            // dialog that may end without assigning.
            setNotice('');
            setAssigning(true);
          }}
        >
          {rider === null ? 'Assign a rider' : 'Re-assign'}
        </button>
      )}
      <div aria-live="polite">{notice !== '' && <p className="notice">{notice}</p>}</div>
      {assigning && (
        <AssignDialog
          number={request.number}
          seen={seenOf(request)}
          choices={request.assignable}
          onClose={() => setAssigning(false)}
          onAssigned={(now, texted) => {
            setAssigning(false);
            // Worded from the request the service returned, not from the `request` prop, which in
            // this closure still has the earlier rider.
            setNotice(assignedNotice(now.number, now.rider?.name ?? '', texted));
          }}
        />
      )}
    </section>
  );
}
