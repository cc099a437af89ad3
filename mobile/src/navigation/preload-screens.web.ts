import { ctx } from 'expo-router/_ctx';

import { preloadLazyScreens } from './lazy-screen';

export type PreloadArea = 'landlord' | 'tenant';

/** The folder of each area's pages among the route files. */
const AREA_FOLDER: Record<PreloadArea, string> = { landlord: './(app)/', tenant: './(tenant)/' };

/** A tab's own first page: `(payments)/payments/index.tsx`, one tap away from any page. */
const TAB_PAGE = /\/\(([a-z]+)\)\/\1\/index\.tsx$/;

/**
 * The order pages are fetched in: the signed-in area's tabs first, then its other pages, then
 * the rest.
 */
export function preloadOrder(keys: readonly string[], area: PreloadArea): string[] {
  const rank = (key: string) =>
    key.startsWith(AREA_FOLDER[area]) ? (TAB_PAGE.test(key) ? 0 : 1) : 2;
  return [...keys].sort((a, b) => rank(a) - rank(b));
}

/**
 * Fetches the code of every page, so each opens at once the first time. The route files are
 * read first (each is a one-line module that names its page's code), since the router reads
 * a route's file only when the route is shown.
 */
export function preloadScreens(area: PreloadArea): Promise<void> {
  for (const key of preloadOrder(ctx.keys(), area)) ctx(key);
  return preloadLazyScreens();
}
