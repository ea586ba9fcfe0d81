// What the device keeps across restarts: the reports and posts waiting for the backend, and the last
// good copy of each list. It lives in IndexedDB (through idb-keyval), which holds far more than the
// few megabytes of localStorage and keeps values as structured clones, so a photo stays a binary Blob.
// Each area is a database of its own: idb-keyval opens one object store per database, and an area's
// listing then reads only its own records.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

/** How a write ended: kept; refused because the device has no room left; or impossible here. */
export type KeepOutcome = 'kept' | 'full' | 'failed';

export interface DeviceArea<T> {
  /** The value under `key`; undefined when there is none or the storage cannot be read. */
  read(key: string): Promise<T | undefined>;
  /** Every key and value of the area; empty when the storage cannot be read. */
  all(): Promise<Array<[string, T]>>;
  keep(key: string, value: T): Promise<KeepOutcome>;
  drop(key: string): Promise<void>;
}

/** True for the error a storage gives when the device's quota for the site is used up. */
export function isQuotaError(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const name = (failure as { name?: unknown }).name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

const opened = new Map<string, UseStore | null>();

function storeOf(area: string): UseStore | null {
  if (!opened.has(area)) {
    // Missing in some private windows and embedded views; the callers then keep what they must in memory.
    opened.set(area, typeof indexedDB === 'undefined' ? null : createStore(`zumbara-${area}`, 'records'));
  }
  return opened.get(area) ?? null;
}

/** Runs `step` on the area's store; `otherwise` where there is none or the step fails (logged). */
async function onStore<R>(
  area: string,
  step: (store: UseStore) => Promise<R>,
  otherwise: (failure?: unknown) => R,
) {
  const store = storeOf(area);
  if (!store) return otherwise();
  try {
    return await step(store);
  } catch (failure) {
    console.warn('El almacenamiento del dispositivo falló:', failure);
    return otherwise(failure);
  }
}

/** The named area of the device's storage, e.g. "outbox" or "copies". */
export function deviceArea<T>(area: string): DeviceArea<T> {
  return {
    read: (key) =>
      onStore(
        area,
        (store) => get<T>(key, store),
        () => undefined,
      ),
    all: () =>
      onStore(
        area,
        (store) => entries<string, T>(store),
        () => [],
      ),
    keep: (key, value) =>
      onStore<KeepOutcome>(
        area,
        async (store) => {
          await set(key, value, store);
          return 'kept';
        },
        (failure) => (isQuotaError(failure) ? 'full' : 'failed'),
      ),
    drop: (key) =>
      onStore(
        area,
        (store) => del(key, store),
        () => undefined,
      ),
  };
}

const moves = new Map<string, Promise<void>>();

/**
 * Moves what an earlier version kept under `oldKey` in localStorage into the device storage, once per
 * page. `move` gets the stored text and says whether all of it is safely kept; only then is the old key
 * removed, so that nothing waiting is lost when the move fails halfway (it is tried again next start).
 */
export function moveFromLocalStorage(
  oldKey: string,
  move: (text: string) => Promise<boolean>,
): Promise<void> {
  let moving = moves.get(oldKey);
  if (!moving) {
    moving = (async () => {
      let text: string | null = null;
      try {
        text = localStorage.getItem(oldKey);
      } catch {
        return;
      }
      if (text === null) return;
      if (await move(text)) localStorage.removeItem(oldKey);
    })().catch((failure: unknown) => {
      console.warn(`No se pudo mover "${oldKey}" al almacenamiento del dispositivo:`, failure);
    });
    moves.set(oldKey, moving);
  }
  return moving;
}
