// Pictures the page has fetched in this session, kept as object URLs: a picture shown once is drawn
// again from memory, whether or not a service worker or the browser's own caches would have kept
// it (a first visit, the phone app's web view). Preloading a picture with `new Image()` and then
// showing it in an `<img>` may download it twice; asking here downloads it once.

/** Full-size photos are a few hundred kilobytes each: a few dozen are kept, the oldest shown let go. */
const KEPT = 24;

const kept = new Map<string, Promise<string | null>>();

function letGoOfOldest() {
  while (kept.size > KEPT) {
    const [oldest, url] = kept.entries().next().value as [string, Promise<string | null>];
    kept.delete(oldest);
    void url.then((objectUrl) => objectUrl && URL.revokeObjectURL(objectUrl));
  }
}

/**
 * An address to show `address` from: an object URL of its bytes, fetched at most once per session;
 * a `data:` or `blob:` value as it is. Null when the picture cannot be fetched (asked again next time).
 */
export function shownImage(address: string): Promise<string | null> {
  if (/^(data|blob):/.test(address)) return Promise.resolve(address);
  const known = kept.get(address);
  if (known) {
    // Shown again: the last to be let go.
    kept.delete(address);
    kept.set(address, known);
    return known;
  }
  const loading = fetch(address, { credentials: 'omit' })
    .then(async (response) => {
      const bytes = response.ok ? await response.blob() : null;
      return bytes?.type.startsWith('image/') ? URL.createObjectURL(bytes) : null;
    })
    .catch(() => null);
  kept.set(address, loading);
  void loading.then((url) => {
    if (url === null && kept.get(address) === loading) kept.delete(address);
  });
  letGoOfOldest();
  return loading;
}
