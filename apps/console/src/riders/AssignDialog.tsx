/*
 * Offers riders for one request and sends the operator's choice together with what they saw of the
 * request. On success the returned request goes into the query cache and the parent is told, which
 * is its cue to close the dialog. On a refusal the dialog stays open with the message, and if the
 * service sent the current request, that becomes the basis of the next try.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import type { RequestDetails, RosterRider } from '@tavo/contract/console';
import { assignRequest } from '../api/client';
import { requestQuery } from '../request/query';
import { VEHICLE_LABELS } from '../ui/format';
import { useModal } from '../ui/useModal';
import { type Seen, assignRefusal, assignableStatus } from './assign';
import './AssignDialog.css';

type Props = {
  number: string;
  /**
   * The status and rider on which the first try is based.
   */
  seen: Seen;
  /** The riders to offer, in the order to offer them. */
  choices: RosterRider[];
  /**
   * `texted` is passed on as the service gave it; it decides which notice the parent shows.
   */
  onAssigned(request: RequestDetails, texted: boolean): void;
  onClose(): void;
};

/** Gives a job to a rider: modal while open, Escape closes it, the service's refusal shown in it. */
export function AssignDialog({ number, seen: seenFirst, choices, onAssigned, onClose }: Props) {
  const client = useQueryClient();
  const dialog = useModal();
  const titleId = useId();
  // The prop only seeds this state. A poll that changes the request behind the dialog does not
  // move it, so a choice made on an outdated view still goes out with the old values and can be
  // refused.
  const [seen, setSeen] = useState(seenFirst);
  const [refusal, setRefusal] = useState('');

  const assign = useMutation({
    mutationFn: (rider: number) => assignRequest(number, { ...seen, rider }),
    onSuccess: (result) => {
      // Written before the parent is told, so the page has the new rider in its cache by the time
      // the dialog closes.
      client.setQueryData(requestQuery(number).queryKey, result.request);
      onAssigned(result.request, result.texted);
    },
    onError: (failure) => {
      const told = assignRefusal(failure);
      setRefusal(told.message);
      // Example: opened on status 1 with no rider, refused because rider 7 got it at status 2.
      // `seen` becomes `{ from: 2, seenRider: 7 }`, the title turns to "Re-assign" and rider 7's
      // button is disabled.
      if (told.seen !== undefined) setSeen(told.seen);
      // Only a refusal that carries a request has `fresh`; for other failures the cached request
      // and `seen` stay as they were.
      if (told.fresh !== undefined) client.setQueryData(requestQuery(number).queryKey, told.fresh);
    },
  });

  // Judged on `seen`, not on the prop: if a refusal reports status 3, the list of riders goes and
  // only the message and Close remain.
  const open = assignableStatus(seen.from);
  return (
    <dialog ref={dialog} className="confirm assign" aria-labelledby={titleId} onCancel={onClose}>
      <h2 id={titleId}>{seen.seenRider === null ? `Assign ${number}` : `Re-assign ${number}`}</h2>
      {refusal !== '' && (
        <p className="error" role="alert">
          {refusal}
        </p>
      )}
      {open && choices.length === 0 && <p>No rider is on duty now.</p>}
      {open && choices.length > 0 && (
        <ul className="assign-choices" aria-label="Riders on duty, fewest open jobs first">
          {choices.map((rider) => (
            <li key={rider.id}>
              <button
                type="button"
                className="button secondary"
                disabled={assign.isPending || rider.id === seen.seenRider}
                onClick={() => assign.mutate(rider.id)}
              >
                <strong>{rider.name}</strong> · {VEHICLE_LABELS[rider.vehicle]} · {rider.openJobs} open{' '}
                {rider.openJobs === 1 ? 'job' : 'jobs'}
                {rider.id === seen.seenRider && ' · has it now'}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="confirm-choices">
        <button type="button" className="button secondary" onClick={onClose}>
          Close
        </button>
      </div>
    </dialog>
  );
}
