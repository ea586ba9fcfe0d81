let persistAsked: Promise<boolean> | null = null;

/**
 * Asks the browser, once per page, not to clear the site's storage when the device runs short of room:
 * from then on what waits on the device stays there. False where the browser declines or cannot be asked.
 */
export function askPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return Promise.resolve(false);
  persistAsked ??= (async () => {
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return persistAsked;
}
