/**
 * Registers the web app's service worker (`public/sw.js`), which keeps the app's files so that it
 * opens without a connection. Only in a built app: the development server's files change with
 * every edit and must never be served from a cache.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // After the page has loaded, so the worker's own fetches never slow the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
