import { type QueryClient, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Operator } from '@tavo/contract/console';
import { getOperator, sendCode, SignedOut, signIn, signOut } from './api/client';

/** Who is signed in: null when no one is. */
export const operatorQuery = queryOptions({
  queryKey: ['operator'],
  queryFn: (): Promise<Operator | null> =>
    getOperator().catch((failure: unknown) => {
      if (failure instanceof SignedOut) return null;
      throw failure;
    }),
  staleTime: Infinity,
  retry: false,
});

/** The operator signed in, for the pages shown only then. */
export function useOperator(): Operator {
  const { data } = useQuery(operatorQuery);
  if (data == null) throw new Error('useOperator outside a signed-in page');
  return data;
}

/** Ends the session here and forgets everything read under it; the app then shows the sign-in page. */
export function forgetSession(client: QueryClient): void {
  client.setQueryData(operatorQuery.queryKey, null);
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== operatorQuery.queryKey[0] });
}

export function useSendCode() {
  return useMutation({ mutationFn: sendCode });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ phone, code }: { phone: string; code: string }) => signIn(phone, code),
    onSuccess: (operator) => client.setQueryData(operatorQuery.queryKey, operator),
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    // Signed out either way: a session the service no longer knows is as good as ended.
    mutationFn: () => signOut().catch(() => null),
    onSettled: () => forgetSession(client),
  });
}
