import { createSessionStore } from '@tavo/client/session';
import type { UserRecord } from './records';

/** The signed-in customer: the service's token and the customer's record, together. */
export const session = createSessionStore<UserRecord>({});

export function useUserData(): UserRecord {
  return session.useRecord();
}
