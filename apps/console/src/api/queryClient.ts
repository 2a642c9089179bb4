import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { forgetSession } from '../session';
import { ApiError, SignedOut } from './client';

/** Only a failure that may pass is tried again: the service unreachable or failing, not a refusal. */
function passing(error: unknown): boolean {
  return error instanceof ApiError && (error.httpStatus === 0 || error.httpStatus >= 500);
}

/** The console's cache of the service's reads; a lost session, on any read or write, signs the operator out here. */
export function createQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: (error) => error instanceof SignedOut && forgetSession(client) }),
    mutationCache: new MutationCache({ onError: (error) => error instanceof SignedOut && forgetSession(client) }),
    defaultOptions: { queries: { retry: (failures, error) => failures < 3 && passing(error) } },
  });
  return client;
}
