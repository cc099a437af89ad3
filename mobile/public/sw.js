// The web app's service worker: it keeps the app's own files, so a reload or a link opened
// without a connection still opens the app (which then shows the data it kept itself).
//
// - Pages (navigations): from the network, so each start takes the newest version; the copy
//   kept from the last visit only when the network fails.
// - The bundler's files (`/_expo/static/…`, `/assets/…`) have their content's hash in their
//   names: taken from the cache when there, else fetched and kept. A page already open keeps
//   finding the code it started with, so a new version never changes a page mid-use.
// - Everything else (the API above all) is left to the browser.
//
// Kept deliberately small; one cache, named by its layout version.

const CACHE = 'kavuno-app-1';
const HASHED = /^\/(_expo\/static|assets)\//;

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // The start page, for an address opened offline that was never visited.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add('/'))
      .catch(() => undefined),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function page(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (failure) {
    const cache = await caches.open(CACHE);
    // The page itself, else any page of the app: the app reads its address and routes itself.
    const kept = (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match('/'));
    if (kept) return kept;
    throw failure;
  }
}

async function hashed(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  return keep(request, await fetch(request));
}

async function other(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (failure) {
    const kept = await (await caches.open(CACHE)).match(request);
    if (kept) return kept;
    throw failure;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (HASHED.test(url.pathname)) event.respondWith(hashed(request));
  else if (/\.(png|svg|ico|webmanifest|json|ttf|woff2?)$/.test(url.pathname))
    event.respondWith(other(request));
});
