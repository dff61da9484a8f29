/* global self */
// Taken into the service worker (sw.js) at its install. Only the app's own files come from the
// worker's copy; every other request (the backend, map tiles, payment pages) goes straight to the
// network, as the worker would pass it on anyway, without waking the worker and queueing behind its
// file reads: a start-up's status check and first figures then do not wait on them.
//
// The build's own files (hashed names under assets/) are read from the worker's copy by the browser
// itself, without running the worker for each of a screen's dozens of chunks; one not there comes from
// the network, as the worker would fetch it.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = new URL(self.registration.scope);
  const origin = { protocol: scope.protocol.slice(0, -1), hostname: scope.hostname, port: scope.port };
  // Each on its own: a browser that refuses one kind of route still takes the other.
  const routes = [
    { condition: { not: { urlPattern: new URLPattern(origin) } }, source: 'network' },
    {
      condition: {
        urlPattern: new URLPattern({ ...origin, pathname: `${scope.pathname}assets/*` }),
        requestMethod: 'GET',
      },
      // Where Workbox keeps its precache.
      source: { cacheName: `workbox-precache-v2-${self.registration.scope}` },
    },
  ];
  event.waitUntil(Promise.all(routes.map((route) => event.addRoutes(route).catch(() => undefined))));
});
