// A new version of the site, installed by its worker while an older one still serves the open page.
// The browser would keep the new worker waiting until every page of the old one is closed, which on a
// phone may be never; the person is told instead and chooses when to change. Only the site's files
// change: what the device keeps (the outbox, the copies of lists) lives in IndexedDB and stays.
import { useSyncExternalStore } from 'react';

/** Asks a waiting worker to take over now; sw.js listens for it. */
export const TAKE_OVER = 'zumbara:take-over';

/** How often an open page asks the host for a newer worker, besides each return to the page. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

const announce = (worker: ServiceWorker) => {
  waiting = worker;
  for (const listener of listeners) listener();
};

/**
 * Follows `registration` from now on: a worker that finishes installing while an older one controls
 * the page is a new version. A page's first worker is no update: it has nothing to replace.
 */
export function watchForUpdates(registration: ServiceWorkerRegistration, win: Window = window): void {
  const container = win.navigator.serviceWorker;
  const isUpdate = () => container.controller !== null;
  if (registration.waiting && isUpdate()) announce(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && isUpdate()) announce(installing);
    });
  });
  // A phone keeps the app open for days: it asks again whenever the person comes back to it.
  const check = () => {
    if (win.document.visibilityState === 'visible') registration.update().catch(() => {});
  };
  win.document.addEventListener('visibilitychange', check);
  win.setInterval(check, UPDATE_CHECK_MS);
}

/** Lets the waiting version take over, then loads the page again under it. */
export function applyUpdate(win: Window = window): void {
  if (!waiting) return;
  // Only the change asked for here reloads the page: another tab's update reloads only that tab.
  win.navigator.serviceWorker.addEventListener('controllerchange', () => win.location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: TAKE_OVER });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True once a new version waits; redraws the caller when one arrives. */
export function useUpdateReady(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => waiting !== null,
    () => false,
  );
}
