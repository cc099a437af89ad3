/** The cache the service worker (`public/sw.js`) keeps the app's files in. */
const APP_CACHE = 'kavuno-app-1';

/** The app's own files, by their address on this site. */
const APP_FILE = /^\/(_expo\/static|assets)\/|\.(png|svg|ico|webmanifest|ttf|woff2?)$/;

/**
 * Registers the web app's service worker (`public/sw.js`), which keeps the app's files so that it
 * opens without a connection. Only in a built app: the development server's files change with
 * every edit and must never be served from a cache.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then(keepFilesOfThisPage)
      .catch(() => undefined);
  };
  // After the page has loaded, so the worker's own fetches never slow the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * The files this page loads go into the worker's cache, also those it loaded before the worker
 * was there to see them (the first visit's code, pages' code fetched while idle), and the page
 * itself, so the next start offline finds them.
 */
async function keepFilesOfThisPage(): Promise<void> {
  if (typeof caches === 'undefined' || typeof PerformanceObserver === 'undefined') return;
  const cache = await caches.open(APP_CACHE);
  const keep = async (entries: PerformanceEntryList) => {
    const own = entries
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && APP_FILE.test(url.pathname))
      .map((url) => url.pathname + url.search);
    for (const file of new Set(own)) {
      if ((await cache.match(file)) === undefined) await cache.add(file).catch(() => undefined);
    }
  };
  new PerformanceObserver((list) => void keep(list.getEntries())).observe({ type: 'resource' });
  await keep(performance.getEntriesByType('resource'));
  await cache.add(location.pathname).catch(() => undefined);
}
