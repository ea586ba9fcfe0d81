// Word that a request to the backend could not get through at all (no answer, not an error answer).
// The client library retries a failed read for about seven seconds before it says so; a screen that
// hears this first shows what the device keeps at once instead of waiting for those retries.
const listeners = new Set<() => void>();

export function onBackendUnreachable(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `fetch` as the backend client calls it, telling the listeners of each request that found no backend. */
export const watchedFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (failure) {
    if ((failure as { name?: unknown } | null)?.name !== 'AbortError')
      for (const listener of listeners) listener();
    throw failure;
  }
};
