/*
 * Angular's ngsw-worker.js behind static routes: `index.html` and the hashed files come from whichever
 * answers first, the network or the worker, so a start never waits for the worker (docs/decisions/083).
 */
const scope = new URL('./', self.location.href).pathname;
const hashedFiles = ['main-*.js', 'chunk-*.js', 'styles-*.css'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const conditions = [...hashedFiles.map((name) => ({ urlPattern: new URLPattern({ pathname: scope + name }) })), { requestMode: 'navigate' }];
  event.waitUntil(event.addRoutes(conditions.map((condition) => ({ condition, source: 'race-network-and-fetch-handler' }))));
});

importScripts('ngsw-worker.js');
