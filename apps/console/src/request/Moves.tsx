import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import type { RequestDetails } from '@tavo/contract/console';
import { ApiError, messageOf, moveRequest } from '../api/client';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { requestQuery } from './query';
import { passedOver, skipsSteps } from './steps';

type MoveOption = RequestDetails['moves'][number];
type MoveInput = Parameters<typeof moveRequest>[1];

/** A move asked for but not yet confirmed: `from` is the status the operator saw when asking. */
type Asked = { to: MoveOption; from: number };

/** A button for each move the service allows from the current status; a cancel asks for its reason, a skip for a yes. */
export function Moves({ request }: { request: RequestDetails }) {
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  const [asked, setAsked] = useState<Asked | undefined>(undefined);
  const forward = request.moves.filter((status) => !status.needsReason);
  const cancel = request.moves.find((status) => status.needsReason);
  const shown = requestQuery(request.number).queryKey;

  // The answer to a move is the request as it now is; a poll still on its way may have read it before.
  const show = async (now: RequestDetails) => {
    await client.cancelQueries({ queryKey: shown });
    client.setQueryData(shown, now);
  };
  const move = useMutation({
    mutationFn: (input: MoveInput) => moveRequest(request.number, input),
    onSuccess: async (moved) => {
      await show(moved.request);
      setReason('');
    },
    onError: async (failure) => {
      // Another operator moved it first: show the request as it now is, with its own moves.
      if (failure instanceof ApiError && failure.request !== undefined) await show(failure.request);
    },
  });

  function choose(to: MoveOption) {
    if (skipsSteps(request.status, to)) setAsked({ to, from: request.status.id });
    else move.mutate({ from: request.status.id, to: to.id });
  }

  function submitCancel(event: FormEvent) {
    event.preventDefault();
    if (cancel !== undefined) move.mutate({ from: request.status.id, to: cancel.id, reason });
  }

  const moved = move.data?.request.status.name;
  return (
    <section className="request-card" aria-labelledby="moves-title">
      <h2 id="moves-title">Move</h2>
      {request.moves.length === 0 && <p>No move is possible from &ldquo;{request.status.name}&rdquo;.</p>}
      <div className="moves">
        {forward.map((status) => (
          <button key={status.id} type="button" className="button" disabled={move.isPending} onClick={() => choose(status)}>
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
          <button type="submit" className="button danger" disabled={move.isPending}>
            Cancel request
          </button>
        </form>
      )}
      <div aria-live="polite">
        {move.data !== undefined && (
          <p className="notice">
            {move.data.texted
              ? `Moved to "${moved}"; the text to the customer is on its way (see Texts to the customer).`
              : `Moved to "${moved}".`}
          </p>
        )}
      </div>
      {move.error !== null && (
        <p className="error" role="alert">
          {messageOf(move.error)}
        </p>
      )}
      {asked !== undefined && (
        <ConfirmDialog
          title={`Move to ${asked.to.name}?`}
          confirm={`Move to ${asked.to.name}`}
          onCancel={() => setAsked(undefined)}
          onConfirm={() => {
            setAsked(undefined);
            move.mutate({ from: asked.from, to: asked.to.id });
          }}
        >
          <p>
            Request {request.number} is &ldquo;{request.status.name}&rdquo;. This move passes over{' '}
            {passedOver(request, asked.to)
              .map((step) => step.name)
              .join(', ')}
            .
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
