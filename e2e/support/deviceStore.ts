// The app's device storage (IndexedDB, one database per area with one object store "records") read
// and written from inside the page, as the app itself finds it.
import type { Page } from '@playwright/test';

type Operation = 'all' | 'put' | 'delete';

async function inArea(page: Page, area: string, operation: Operation, key?: string, value?: unknown) {
  return page.evaluate(
    async ({ area, operation, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`zumbara-${area}`);
        request.onupgradeneeded = () => request.result.createObjectStore('records');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const mode = operation === 'all' ? 'readonly' : 'readwrite';
        const store = db.transaction('records', mode).objectStore('records');
        const done = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        if (operation === 'put') {
          await done(store.put(value, key!));
          return [];
        }
        if (operation === 'delete') {
          await done(store.delete(key!));
          return [];
        }
        const keys = await done(store.getAllKeys());
        const values = await done(store.getAll());
        return keys.map((k, i) => [String(k), values[i]] as [string, unknown]);
      } finally {
        db.close();
      }
    },
    { area, operation, key, value },
  );
}

/** Every record of the area, as [key, value]. */
export const deviceRecords = (page: Page, area: string) => inArea(page, area, 'all');

/** The reports waiting in the device's outbox. */
export const outboxEntries = async (page: Page) =>
  (await deviceRecords(page, 'outbox')).map(([, value]) => value as Record<string, unknown>);

interface KeptQuery {
  queryKey: unknown[];
  state: { data: unknown; dataUpdatedAt: number };
}
interface KeptClient {
  timestamp: number;
  buster: string;
  clientState: { queries: KeptQuery[]; mutations: unknown[] };
}

/** The data layer's answers as the app last wrote them to the device, or undefined before the first write. */
async function keptClient(page: Page): Promise<KeptClient | undefined> {
  const text = (await deviceRecords(page, 'queries')).find(([key]) => key === 'answers')?.[1];
  return typeof text === 'string' ? (JSON.parse(text) as KeptClient) : undefined;
}

const sameKey = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b);

/** The kept answer of the read under `queryKey`, `{ savedAt, items }`, or undefined. */
export async function deviceCopy(page: Page, queryKey: unknown[]) {
  const query = (await keptClient(page))?.clientState.queries.find((q) => sameKey(q.queryKey, queryKey));
  return query && { savedAt: query.state.dataUpdatedAt, items: query.state.data };
}

/**
 * Puts `items` in place of the kept answer of `queryKey` (or adds one), as the app would read it at its
 * next start. The running app keeps its own answers in memory; plant before a load.
 */
export async function putDeviceCopy(page: Page, queryKey: unknown[], items: unknown, savedAt = Date.now()) {
  const kept = (await keptClient(page)) ?? {
    timestamp: Date.now(),
    buster: '1',
    clientState: { queries: [], mutations: [] },
  };
  const others = kept.clientState.queries.filter((q) => !sameKey(q.queryKey, queryKey));
  const planted = {
    queryKey,
    queryHash: JSON.stringify(queryKey),
    state: {
      data: items,
      dataUpdateCount: 1,
      dataUpdatedAt: savedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
    },
  };
  const next = {
    ...kept,
    timestamp: Date.now(),
    clientState: { ...kept.clientState, queries: [...others, planted] },
  };
  await inArea(page, 'queries', 'put', 'answers', JSON.stringify(next));
}

/** Drops the kept answer of `queryKey`. */
export async function dropDeviceCopy(page: Page, queryKey: unknown[]) {
  const kept = await keptClient(page);
  if (!kept) return;
  const queries = kept.clientState.queries.filter((q) => !sameKey(q.queryKey, queryKey));
  await inArea(
    page,
    'queries',
    'put',
    'answers',
    JSON.stringify({ ...kept, clientState: { ...kept.clientState, queries } }),
  );
}

/** A list kept by a store that reads without the data layer, `{ savedAt, items }`, or undefined. */
export const listCopy = async (page: Page, name: string) =>
  (await deviceRecords(page, 'copies')).find(([key]) => key === name)?.[1] as
    { savedAt: number; items: unknown } | undefined;

export const putListCopy = (page: Page, name: string, items: unknown, savedAt = Date.now()) =>
  inArea(page, 'copies', 'put', name, { savedAt, items });

export const dropListCopy = (page: Page, name: string) => inArea(page, 'copies', 'delete', name);
