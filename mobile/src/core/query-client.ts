import { QueryClient } from '@tanstack/react-query';

import { isNoAnswer } from './api';

const RETRY_STEP_MS = 600;
const MAX_RETRIES = 2;

/**
 * Only a failure without an HTTP answer (offline, timed out) is worth trying again: 600 ms before
 * the first retry, 1200 ms before the second. An answer from the server is shown at once.
 * `retryCount` is the number of retries already made. The result is the delay, or null for none.
 */
export function retryOnlyNetworkErrors(retryCount: number, error: unknown): number | null {
  if (isNoAnswer(error) && retryCount < MAX_RETRIES) {
    return (retryCount + 1) * RETRY_STEP_MS;
  }
  return null;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => retryOnlyNetworkErrors(failureCount, error) !== null,
        retryDelay: (failureCount, error) => retryOnlyNetworkErrors(failureCount, error) ?? 0,
        // A provider loads once while a screen watches it; pull-to-refresh and "Try again"
        // refetch explicitly, and nothing refetches behind the user's back.
        staleTime: Infinity,
        // Dropped as soon as no screen watches it, so reopening a screen loads afresh.
        gcTime: 0,
        // Offline requests must fail (and show "Could not reach Kavuno") rather than pause.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
