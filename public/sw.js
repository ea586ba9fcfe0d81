/* global self, caches, fetch, URL, Response, Headers */
// Zumbara's service worker: keeps the host page, the site stylesheet and the build's own
// files in one cache so that the app can start without a connection. Cache first, and
// nothing fetched at run time goes into that cache. Images shown online (of reports, news
// and events) are kept apart in a runtime cache of bounded size, so that the lists the
// device keeps show their pictures offline.
const CACHE_NAME = 'zumbara-cache-v1';
const IMAGE_CACHE = 'zumbara-images-v1';
const IMAGE_MAX_ENTRIES = 300;
const IMAGE_MAX_BYTES = 60 * 1024 * 1024;
// The size of each kept image, written beside it: the cache itself tells no sizes.
const SIZE_HEADER = 'x-zumbara-bytes';
const URLS_TO_CACHE = ['/', '/index.html', '/index.css'];

// Filled in by the build (vite.config.ts) with the module script, its chunks and stylesheets,
// the latin fonts and the first screen's images. Without them a browser could show the host
// page offline but never run the app. Empty when served unbuilt by the dev server.
const BUILD_ASSETS = [/* build-assets */];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...URLS_TO_CACHE, ...BUILD_ASSETS])));
});

// A new version waits until its page's person says "update" (the app's update bar), then takes over
// the open pages at once instead of after every one of them has been closed.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'zumbara:take-over') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name !== CACHE_NAME && name !== IMAGE_CACHE)
          .map((name) => caches.delete(name)),
      );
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

// Oldest out first: the cache lists its entries in the order they were put.
let trimming = Promise.resolve();
function trimImages() {
  trimming = trimming.then(async () => {
    const cache = await caches.open(IMAGE_CACHE);
    const keys = await cache.keys();
    const sizes = await Promise.all(
      keys.map(async (key) => Number((await cache.match(key))?.headers.get(SIZE_HEADER)) || 0),
    );
    let bytes = sizes.reduce((sum, size) => sum + size, 0);
    let entries = keys.length;
    for (let i = 0; i < keys.length && (entries > IMAGE_MAX_ENTRIES || bytes > IMAGE_MAX_BYTES); i++) {
      await cache.delete(keys[i]);
      entries -= 1;
      bytes -= sizes[i];
    }
  });
  return trimming.catch(() => {});
}

/**
 * An image from the runtime cache, else from the network, kept once it arrives. It is fetched with
 * CORS so that its size can be read (an opaque answer cannot be measured); a host that refuses CORS
 * is asked as the page asked, and that image is not kept.
 */
async function cachedImage(request) {
  const cache = await caches.open(IMAGE_CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  let response;
  try {
    response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
  if (!response.ok) return response;
  const body = await response.blob();
  if (body.size <= IMAGE_MAX_BYTES) {
    const headers = new Headers(response.headers);
    headers.set(SIZE_HEADER, String(body.size));
    await cache.delete(request.url);
    await cache.put(request.url, new Response(body, { status: response.status, headers }));
    await trimImages();
  }
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

self.addEventListener('fetch', (event) => {
  // Writes and other methods go to the network untouched, as if there were no worker.
  if (event.request.method !== 'GET') return;
  const request = event.request;
  const url = new URL(request.url);
  // A stored picture is one whether an <img> asks for it or the page fetches its bytes to show.
  const isImage =
    /^https?:$/.test(url.protocol) &&
    (request.destination === 'image' || url.pathname.includes('/storage/v1/object/public/'));
  // The backend's answers are never cached: its requests go out as if there were no worker.
  if (url.origin !== self.location.origin && !isImage) return;
  event.respondWith(
    caches.match(request, { cacheName: CACHE_NAME }).then((cached) => {
      if (cached) return cached;
      return isImage ? cachedImage(request) : fetch(request);
    }),
  );
});
