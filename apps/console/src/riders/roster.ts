import { queryOptions } from '@tanstack/react-query';
import { getRiders } from '../api/client';
import { pollInterval } from '../api/polling';

/** The roster, asked for again while shown, so that duty and last heard follow the riders' phones. */
export const rosterQuery = queryOptions({ queryKey: ['riders'], queryFn: getRiders, refetchInterval: pollInterval });
