import { createSessionStore } from '@tavo/client/session';
import type { RiderSelf } from '@tavo/contract/riders';

/** The signed-in rider: the service's token and the rider's record, in memory only. */
export const session = createSessionStore<RiderSelf | null>(null);

let ended = false;

/** The service has ended the session: forgets it, and leaves word for the sign-in page. */
export function endSession(): void {
  ended = true;
  session.signOut();
}

/** Whether the last session was ended by the service; asking clears it. */
export function takeEndedSession(): boolean {
  const was = ended;
  ended = false;
  return was;
}
