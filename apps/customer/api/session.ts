import { createSessionStore } from '@tavo/client/session';
import type { UserRecord } from './records';

/** The signed-in customer: the service's token and the customer's record, together. */
export const session = createSessionStore<UserRecord>({});

/** Replaces the signed-in customer's record whole (after a right code, or a profile update). */
export function set_login(record: UserRecord): void {
  session.setRecord(record);
}

export function useUserData(): UserRecord {
  return session.useRecord();
}
