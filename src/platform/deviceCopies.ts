// The last good copy of each list a screen loaded, kept on the device with the time it loaded, so that
// a screen without a connection (or with one that does not answer) shows what the user saw last.
import { onBackendUnreachable } from './backendReach';
import { deviceArea, moveFromLocalStorage } from './deviceStore';

export interface DeviceCopy<T> {
  /** Milliseconds since the epoch when the copy's list loaded. */
  savedAt: number;
  items: T;
}

export interface CopyKind<T> {
  /** The copy's key in the device's "copies" area. */
  name: string;
  /** The stored items when they are sound, else null: a copy written by another version must not break a screen. */
  accept: (stored: unknown) => T | null;
  /** Where an earlier version kept the list as JSON text in localStorage; moved once, then removed. */
  legacyKey?: string;
  /** The items as they are kept, where they differ from the shown list (what the device need not hold). */
  prepare?: (items: T) => T;
}

const copies = deviceArea<DeviceCopy<unknown>>('copies');

/** The old localStorage text becomes the copy, unless a copy is there already (it is newer). */
function moveLegacyCopy<T>(kind: CopyKind<T>, legacyKey: string) {
  return moveFromLocalStorage(legacyKey, async (text) => {
    if ((await copies.read(kind.name)) !== undefined) return true;
    let items: T | null = null;
    try {
      items = kind.accept(JSON.parse(text));
    } catch {
      // Unreadable text holds nothing to keep.
    }
    if (items === null) return true;
    // The old copy carried no time of its own; the time of the move is the closest the device knows.
    return (await copies.keep(kind.name, { savedAt: Date.now(), items })) === 'kept';
  });
}

export async function readCopy<T>(kind: CopyKind<T>): Promise<DeviceCopy<T> | null> {
  if (kind.legacyKey) await moveLegacyCopy(kind, kind.legacyKey);
  const stored = await copies.read(kind.name);
  if (typeof stored !== 'object' || stored === null || typeof stored.savedAt !== 'number') return null;
  const items = kind.accept(stored.items);
  return items === null ? null : { savedAt: stored.savedAt, items };
}

/** Replaces the copy; a device without room only goes without it (the shown list is not touched). */
export async function keepCopy<T>(kind: CopyKind<T>, items: T, savedAt: number = Date.now()): Promise<void> {
  if (kind.legacyKey) await moveLegacyCopy(kind, kind.legacyKey);
  await copies.keep(kind.name, { savedAt, items: kind.prepare ? kind.prepare(items) : items });
}

/** How long a screen waits for its load before it shows the device's copy instead. */
export const LOAD_PATIENCE_MS = 3000;
/** While a copy stands in for a failed load, the load is tried again this often. */
export const COPY_RETRY_MS = 10_000;

export interface CopyHandlers<T> {
  /** The load answered; the list is the device's copy from now on. */
  fresh(items: T): void;
  /** Offline, failed, or not answered within the patience: the last list that loaded, with its time. */
  copy(copy: DeviceCopy<T>): void;
  /** The load failed and the device never kept a list: the screen's built-in items, where it has any. */
  nothing(): void;
}

/**
 * Loads a list with the device's copy standing in: offline, after a failed load, or once the load has
 * not answered within `patience`, the copy is handed over at once; a later answer replaces it. Offline,
 * the backend is asked only once the connection returns. `load` gives null when it failed. Returns the
 * function that stops it (the screen has gone).
 */
export function loadWithCopy<T>(
  kind: CopyKind<T>,
  load: () => Promise<T | null>,
  handlers: CopyHandlers<T>,
  { patience = LOAD_PATIENCE_MS, retry = COPY_RETRY_MS }: { patience?: number; retry?: number } = {},
): () => void {
  let stopped = false;
  let answered = false;
  let copyShown = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const copied = readCopy(kind);

  let nothingShown = false;
  /** `failed`: the load gave up; `unreachable`: a request found no backend and the load still retries. */
  const standIn = async (failed: boolean, unreachable = false) => {
    const copy = await copied;
    if (stopped || answered) return;
    if (copy) {
      if (!copyShown) handlers.copy(copy);
      copyShown = true;
    } else if ((failed || unreachable) && !nothingShown) {
      nothingShown = true;
      handlers.nothing();
    }
    // A backend that stopped answering while the device stays online sends no event when it returns.
    if (copy && failed && retry > 0) {
      clearTimeout(retryTimer);
      retryTimer = setTimeout(attempt, retry);
    }
  };
  const unheard = onBackendUnreachable(() => void standIn(false, true));

  function attempt() {
    clearTimeout(retryTimer);
    void load().then((items) => {
      if (stopped || answered) return;
      if (items === null) {
        void standIn(true);
        return;
      }
      answered = true;
      handlers.fresh(items);
      void keepCopy(kind, items);
    });
  }

  const online = typeof navigator === 'undefined' || navigator.onLine;
  const patienceTimer = online ? setTimeout(() => void standIn(false), patience) : undefined;
  if (online) attempt();
  else void standIn(true);
  const again = () => {
    if (!answered) attempt();
  };
  window.addEventListener('online', again);
  return () => {
    stopped = true;
    unheard();
    clearTimeout(patienceTimer);
    clearTimeout(retryTimer);
    window.removeEventListener('online', again);
  };
}
