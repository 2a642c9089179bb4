/*
 * Lets the desk confirm a delivery by giving a reason, then puts the request that comes back into
 * the page's query cache. Both a success and a refusal that carries the current request go through
 * the same step, so the page shows the new status either way.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import type { RequestDetails } from '@tavo/contract/console';
import { ApiError, confirmHandover, messageOf } from '../api/client';
import { requestQuery } from './query';

/** While out for delivery, the desk may confirm the handover without the receiver's code, saying why. */
export function Handover({ request }: { request: RequestDetails }) {
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  const shown = requestQuery(request.number).queryKey;
  // Cancelling must come first: a fetch already under way could land after the write and put the
  // older status back.
  const show = async (now: RequestDetails) => {
    await client.cancelQueries({ queryKey: shown });
    client.setQueryData(shown, now);
  };
  const confirm = useMutation({
    // Sends the status on screen along with the reason, so the service can tell what the operator
    // was looking at.
    mutationFn: (why: string) => confirmHandover(request.number, { from: request.status.id, reason: why }),
    onSuccess: (done) => show(done.request),
    onError: async (failure) => {
      if (failure instanceof ApiError && failure.request !== undefined) await show(failure.request);
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's test, so a reason of spaces alone is not sent however the form is
    // submitted.
    if (reason.trim() !== '') confirm.mutate(reason.trim());
  };
  return (
    <section className="request-card" aria-labelledby="handover-title">
      <h2 id="handover-title">Confirm handover</h2>
      <p>If the receiver cannot give the code, confirm the delivery here once you have checked with them.</p>
      <form className="cancel" onSubmit={submit}>
        <label>
          Why the desk confirms it
          <textarea rows={2} maxLength={500} value={reason} onChange={(event) => setReason(event.target.value)} />
        </label>
        <button type="submit" className="button" disabled={confirm.isPending || reason.trim() === ''}>
          Confirm handover
        </button>
      </form>
      {confirm.error !== null && (
        <p className="error" role="alert">
          {messageOf(confirm.error)}
        </p>
      )}
    </section>
  );
}
