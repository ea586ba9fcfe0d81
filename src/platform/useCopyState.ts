import type { UseQueryResult } from '@tanstack/react-query';
import { copyStateOf, type CopyState } from './dataLayer';
import { useOnlineStatus } from './useOnlineStatus';

/** What the line over a query's list says, following the connection as it comes and goes. */
export function useCopyState(
  query: Pick<UseQueryResult, 'dataUpdatedAt' | 'isFetching' | 'failureCount' | 'isError'>,
): CopyState {
  const online = useOnlineStatus();
  return copyStateOf(query, online);
}
