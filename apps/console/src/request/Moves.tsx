import { type FormEvent, useState } from 'react';
import type { RequestDetails } from '@tavo/contract/console';
import { ApiError, moveRequest } from '../api/client';
import { useFailureText } from '../session';

type Props = { request: RequestDetails; onMoved(request: RequestDetails): void };

/** A button for each move the service allows from the current status; a cancel asks for its reason. */
export function Moves({ request, onMoved }: Props) {
  const failureText = useFailureText();
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const forward = request.moves.filter((status) => !status.needsReason);
  const cancel = request.moves.find((status) => status.needsReason);

  async function move(to: number, withReason?: string) {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const moved = await moveRequest(request.number, { from: request.status.id, to, reason: withReason });
      onMoved(moved.request);
      setReason('');
      const status = moved.request.status.name;
      setNotice(
        moved.texted
          ? `Moved to "${status}"; the customer was texted.`
          : `Moved to "${status}", but the text to the customer could not be sent.`,
      );
    } catch (failure) {
      // Another operator moved it first: show the request as it now is, with its own moves.
      if (failure instanceof ApiError && failure.request !== undefined) onMoved(failure.request);
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  }

  function submitCancel(event: FormEvent) {
    event.preventDefault();
    if (cancel !== undefined) void move(cancel.id, reason);
  }

  return (
    <section className="request-card" aria-labelledby="moves-title">
      <h2 id="moves-title">Move</h2>
      {request.moves.length === 0 && <p>No move is possible from &ldquo;{request.status.name}&rdquo;.</p>}
      <div className="moves">
        {forward.map((status) => (
          <button key={status.id} type="button" className="button" disabled={busy} onClick={() => move(status.id)}>
            Move to {status.name}
          </button>
        ))}
      </div>
      {cancel !== undefined && (
        <form className="cancel" onSubmit={submitCancel}>
          <label>
            Reason for cancelling
            <textarea rows={2} maxLength={500} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <button type="submit" className="button danger" disabled={busy}>
            Cancel request
          </button>
        </form>
      )}
      <div aria-live="polite">{notice !== '' && <p className="notice">{notice}</p>}</div>
      {error !== '' && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
