// The app's service worker: Angular's, plus the data directory that the app fills with pictures.

// Must match DATA_CACHE in src/platform/browser/cache-data-directory.ts.
const DATA_CACHE = 'trevik-data-v1';
const DATA_PREFIX = new URL('_data/', self.registration.scope);

// Registered before Angular's worker, whose own fetch handler answers nearly every request.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== DATA_PREFIX.origin || !url.pathname.startsWith(DATA_PREFIX.pathname)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .open(DATA_CACHE)
      .then((cache) => cache.match(url.href, { ignoreVary: true }))
      .then((kept) => kept || new Response('', { status: 404, statusText: 'Not Found' }))
      .catch(() => new Response('', { status: 404, statusText: 'Not Found' })),
  );
});

importScripts('./ngsw-worker.js');
