/*
 * Lists the texts sent or waiting for a request, with each one's state and last error. An error
 * can stand beside a state other than `failed`, so its label depends on the state: "Why:" when
 * given up, "Last try:" otherwise.
 */
import type { RequestDetails, RequestText } from '@tavo/contract/console';
import { kolkataTime } from '../ui/format';

/**
 * Typed as a full `Record`, so a new state in the contract fails to compile until it has a label.
 * The state also goes into the `text-…` class name used for styling.
 */
const STATE_LABELS: Record<RequestText['state'], string> = {
  queued: 'Waiting to be sent',
  sent: 'Sent',
  failed: 'Not sent: given up',
};

/** The customer's texts about the request: what each was for, and whether the gateway took it. */
export function Texts({ request }: { request: RequestDetails }) {
  return (
    <section className="request-card" aria-labelledby="texts-title">
      <h2 id="texts-title">Texts to the customer</h2>
      {request.texts.length === 0 ? (
        <p>No texts yet.</p>
      ) : (
        <ol className="history">
          {request.texts.map((text, at) => (
            <li key={at}>
              <strong>{text.purpose}</strong> to {text.phone} ·{' '}
              <span className={`text-state text-${text.state}`}>{STATE_LABELS[text.state]}</span> · {kolkataTime(text.at)}
              {text.error !== null && (
                <div className="history-reason">
                  {text.state === 'failed' ? 'Why: ' : 'Last try: '}
                  {text.error}
                </div>
              )}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
