import { createSessionStore } from '@tavo/client/session';
import type { RiderSelf } from '@tavo/contract/riders';

/** The signed-in rider: the service's token and the rider's record, in memory only. */
export const session = createSessionStore<RiderSelf | null>(null);
