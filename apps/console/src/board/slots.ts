import { queryOptions } from '@tanstack/react-query';
import { getSlots } from '../api/client';

/** The day's slots in their order; they change only with a new release of the service. */
export const slotsQuery = queryOptions({ queryKey: ['slots'], queryFn: getSlots, staleTime: Infinity });
