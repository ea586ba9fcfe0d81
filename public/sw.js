/* global self, caches, fetch */
// Zumbara's service worker: keeps the host page, the site stylesheet and the build's own
// files in one cache so that the app can start without a connection. Cache first, and
// nothing fetched at run time is stored.
const CACHE_NAME = 'zumbara-cache-v1';
const URLS_TO_CACHE = ['/', '/index.html', '/index.css'];

// Filled in by the build (vite.config.ts) with the module script, its chunks and stylesheets,
// the latin fonts and the first screen's images. Without them a browser could show the host
// page offline but never run the app. Empty when served unbuilt by the dev server.
const BUILD_ASSETS = [/* build-assets */];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...URLS_TO_CACHE, ...BUILD_ASSETS])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  // Writes and other methods go to the network untouched, as if there were no worker.
  if (event.request.method !== 'GET') return;
  event.respondWith(caches.match(event.request).then((cached) => cached || fetch(event.request)));
});
