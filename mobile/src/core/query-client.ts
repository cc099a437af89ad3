import { type Query, QueryClient } from '@tanstack/react-query';

import { isNoAnswer } from './api';
import { MAX_AGE_MS } from './offline-cache';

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

/**
 * A query whose last load got no answer loads again as soon as the connection is back: a screen
 * showing what was loaded before, or the offline error, refreshes by itself.
 */
function reloadAfterNoAnswer(query: Query): boolean | 'always' {
  return query.state.status === 'error' && isNoAnswer(query.state.error) ? 'always' : false;
}

export interface QueryClientOptions {
  /**
   * Keep loaded data after its screens close (for a week), so it can be kept between runs and
   * shown offline. A screen opened again still loads afresh: data nobody watches any more
   * counts as out of date.
   */
  keepLoaded?: boolean;
}

export function createQueryClient({ keepLoaded = false }: QueryClientOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => retryOnlyNetworkErrors(failureCount, error) !== null,
        retryDelay: (failureCount, error) => retryOnlyNetworkErrors(failureCount, error) ?? 0,
        // A provider loads once while a screen watches it; pull-to-refresh and "Try again"
        // refetch explicitly, and nothing refetches behind the user's back.
        staleTime: Infinity,
        // Dropped as soon as no screen watches it, so reopening a screen loads afresh; or kept
        // for the offline copy, and then marked out of date instead (see below).
        gcTime: keepLoaded ? MAX_AGE_MS : 0,
        // Offline requests must fail (and show "Could not reach Kavuno") rather than pause.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: reloadAfterNoAnswer,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  reloadWhenWatchedAgain(client);
  return client;
}

/**
 * Data that no screen watches any more is out of date: the next screen to watch it loads it
 * afresh, as if it had been dropped (also in the moment before a dropped one is collected). Providers kept for the whole run (`gcTime: Infinity`)
 * keep their data as it is.
 */
function reloadWhenWatchedAgain(client: QueryClient): void {
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerRemoved') return;
    const query = event.query;
    if (query.getObserversCount() === 0 && query.options.gcTime !== Infinity) query.invalidate();
  });
}
