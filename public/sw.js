/* global self, caches, fetch, URL */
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
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      // The cache keeps its name from one deployment to the next, and every build brings files of new
      // names: those of earlier builds would pile up on the phone unless dropped here.
      const cache = await caches.open(CACHE_NAME);
      const current = new Set(
        [...URLS_TO_CACHE, ...BUILD_ASSETS].map((path) => new URL(path, self.location.href).href),
      );
      const stored = await cache.keys();
      await Promise.all(
        stored.filter((request) => !current.has(request.url)).map((request) => cache.delete(request)),
      );
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  // Writes and other methods go to the network untouched, as if there were no worker.
  if (event.request.method !== 'GET') return;
  event.respondWith(caches.match(event.request).then((cached) => cached || fetch(event.request)));
});
