/**
 * The address bar's location (path and query). When a browser back re-mounts the app, the
 * router's first location can still be the page before, while the address bar already names
 * the page the user went back to.
 */
export function browserLocation(): string | null {
  if (typeof window === 'undefined') return null;
  return `${window.location.pathname}${window.location.search}`;
}
