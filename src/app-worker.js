/*
 * The app's service worker: Angular's (ngsw-worker.js, which keeps the app's
 * files and the host page), with a route that the browser follows itself,
 * without waiting for the worker to start, so that a start costs no worker
 * start on its way to the first screen.
 *
 * The host page and every file whose name carries its content hash come from
 * whichever answers first, the network or the worker. Online that is the
 * network: for the hashed files the browser's HTTP cache, which keeps them for
 * a year and answers at once; for the host page the server. When the network
 * cannot answer (offline, and for a hashed file the HTTP cache emptied), the
 * worker answers from its caches. The worker sees each request either way: it
 * keeps the page that it fetches, and checks for a new build.
 *
 * Taking the hashed files from the worker's caches although the HTTP cache has
 * them would cost the first start after each install: a script read from
 * those caches for the first time is compiled whole, and its compiled code
 * kept, before the page goes on.
 *
 * Browsers without routes go through the worker for everything.
 */
const scope = new URL('./', self.location.href).pathname;
const hashedFiles = ['main-*.js', 'chunk-*.js', 'styles-*.css'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const conditions = [...hashedFiles.map((name) => ({ urlPattern: new URLPattern({ pathname: scope + name }) })), { requestMode: 'navigate' }];
  event.waitUntil(event.addRoutes(conditions.map((condition) => ({ condition, source: 'race-network-and-fetch-handler' }))));
});

importScripts('ngsw-worker.js');
