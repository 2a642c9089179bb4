import { messageOf } from '../api/client';

/** What a page shows while its data is on the way: loading, or why it could not be read. */
export function Waiting({ error }: { error: Error | null }) {
  return error === null ? (
    <p className="loading" role="status">
      Loading…
    </p>
  ) : (
    <p className="error" role="alert">
      {messageOf(error)}
    </p>
  );
}
