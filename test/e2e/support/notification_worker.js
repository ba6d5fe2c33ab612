// A service worker of the browser tests' own (the dev server has none): it only takes over at
// once, so that a page of its scope has an active registration to show notifications through.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
