import { ctx } from 'expo-router/_ctx';

import { preloadLazyScreens } from './lazy-screen';

/**
 * Fetches the code of every page, so each opens at once the first time. The route files are
 * read first (each is a one-line module that names its page's code), since the router reads
 * a route's file only when the route is shown.
 */
export function preloadScreens(): Promise<void> {
  for (const key of ctx.keys()) ctx(key);
  return preloadLazyScreens();
}
