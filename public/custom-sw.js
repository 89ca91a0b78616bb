// The app's service worker: Angular's, plus the data directory that the app fills with pictures.

// Must match DATA_CACHE in src/platform/browser/cache-data-directory.ts.
const DATA_CACHE = 'trevik-data-v1';
const DATA_PREFIX = new URL('_data/', self.registration.scope);
const SCOPE = new URL(self.registration.scope);
const ANGULAR_PATHS = new URL('ngsw/', self.registration.scope);

function notFound() {
  return new Response('', { status: 404, statusText: 'Not Found' });
}

// Registered before Angular's worker, whose own fetch handler answers nearly every request.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === 'GET' && url.origin === DATA_PREFIX.origin) {
    if (url.pathname.startsWith(DATA_PREFIX.pathname)) {
      event.stopImmediatePropagation();
      event.respondWith(
        caches
          .open(DATA_CACHE)
          .then((cache) => cache.match(url.href, { ignoreVary: true }))
          .then((kept) => kept || notFound())
          .catch(notFound),
      );
      return;
    }
  }
  // While Angular's worker fetches its first copy of the app it holds every request it answers
  // until the copy is complete, which on a slow network kept a first sign-in waiting for many
  // seconds. So it answers only what it always did: the start of the app (a navigation), its own
  // paths, and the server's other GET requests. The data calls and requests to other hosts go out
  // as they are; the app's own code comes from the copy once there, else from the network.
  if (request.mode === 'navigate' || url.pathname.startsWith(ANGULAR_PATHS.pathname)) return;
  if (request.method === 'GET' && url.origin === SCOPE.origin && !isAppFile(url.pathname)) return;
  event.stopImmediatePropagation();
  if (request.method !== 'GET' || url.origin !== SCOPE.origin) return;
  event.respondWith(
    caches
      .match(request, { ignoreVary: true })
      .catch(() => undefined)
      .then((kept) => kept || fetch(request)),
  );
});

/** The files of the app itself, as ngsw-config.json names them: code, styles, pictures. */
function isAppFile(path) {
  const inScope = path.slice(SCOPE.pathname.length);
  return /^[^/]+\.(js|css|ico|webmanifest)$/.test(inScope) || inScope.startsWith('assets/');
}

importScripts('./ngsw-worker.js');
