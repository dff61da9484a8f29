/* global self */
// Taken into the service worker (sw.js) at its install. Only the app's own files come from the
// worker's copy; every other request (the backend, map tiles, payment pages) goes straight to the
// network, as the worker would pass it on anyway, without waking the worker and queueing behind its
// file reads: a start-up's status check and first figures then do not wait on them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const own = new URL(self.registration.scope);
  event.waitUntil(
    event
      .addRoutes({
        condition: {
          not: {
            urlPattern: new URLPattern({
              protocol: own.protocol.slice(0, -1),
              hostname: own.hostname,
              port: own.port,
            }),
          },
        },
        source: 'network',
      })
      .catch(() => undefined),
  );
});
