/*
 * Velbrook service worker. It takes over at once on install and activation; requests pass
 * straight to the network because it registers no fetch handler. The response cache of
 * runtime downloads will live here.
 */
self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
