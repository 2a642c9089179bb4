import { createContext, useCallback, useContext } from 'react';
import type { Operator } from '@tavo/contract/console';
import { SignedOut } from './api/client';

type Session = { operator: Operator; signedOut(): void };

export const SessionContext = createContext<Session | undefined>(undefined);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSession outside a signed-in page');
  return session;
}

/** The text to show for a failed call; a lost session takes the operator back to the sign-in page instead. */
export function useFailureText(): (error: unknown) => string {
  const { signedOut } = useSession();
  return useCallback(
    (error: unknown) => {
      if (error instanceof SignedOut) signedOut();
      return error instanceof Error ? error.message : String(error);
    },
    [signedOut],
  );
}
