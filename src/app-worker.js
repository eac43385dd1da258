/*
 * The app's service worker: Angular's (ngsw-worker.js, which keeps the app's
 * files and the host page), with routes that the browser follows itself,
 * without waiting for the worker to start. A start then costs no worker start
 * on its way to the first screen:
 *
 * - a file whose name carries its content hash comes straight from the
 *   worker's caches (one name, one content, whichever build kept it), or
 *   from the network when no cache holds it;
 * - the host page comes from the network when the network answers first,
 *   else from the worker, which answers with its kept copy when offline. The
 *   worker sees the request either way, and keeps the page it fetches.
 *
 * Browsers without these routes go through the worker for everything.
 */
const scope = new URL('./', self.location.href).pathname;
const hashedFiles = ['main-*.js', 'chunk-*.js', 'styles-*.css'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes([
      ...hashedFiles.map((name) => ({ condition: { urlPattern: new URLPattern({ pathname: scope + name }) }, source: 'cache' })),
      { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
    ]),
  );
});

importScripts('ngsw-worker.js');
