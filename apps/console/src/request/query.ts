import { queryOptions } from '@tanstack/react-query';
import { getRequest } from '../api/client';
import { pollInterval } from '../api/polling';

/** One request whole, asked for again while its page is open, so another operator's move shows here too. */
export const requestQuery = (number: string) =>
  queryOptions({
    queryKey: ['request', number],
    queryFn: () => getRequest(number),
    refetchInterval: pollInterval,
  });
