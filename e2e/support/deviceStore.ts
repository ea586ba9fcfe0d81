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

/** The kept copy of a list, `{ savedAt, items }`, or undefined. */
export const deviceCopy = async (page: Page, name: string) =>
  (await deviceRecords(page, 'copies')).find(([key]) => key === name)?.[1] as
    { savedAt: number; items: unknown } | undefined;

export const putDeviceCopy = (page: Page, name: string, items: unknown, savedAt = Date.now()) =>
  inArea(page, 'copies', 'put', name, { savedAt, items });

export const dropDeviceCopy = (page: Page, name: string) => inArea(page, 'copies', 'delete', name);
