import type { Query } from '@tanstack/react-query';

/** How often a page asks again: a booking or a move on any instance shows within about this long. */
const POLL_MS = 2000;

/** The pace after a read has failed (past its own retries), so that a service in trouble is not pressed. */
const FAILED_POLL_MS = 15_000;

/**
 * A `refetchInterval` for the pages that follow the service. TanStack skips the turns while the tab is
 * hidden and asks at once when it shows again.
 */
export function pollInterval(query: Pick<Query, 'state'>): number {
  return query.state.status === 'error' ? FAILED_POLL_MS : POLL_MS;
}
