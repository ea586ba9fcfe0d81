import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardConsoleError } from '../test/appClient';
import { createPendingQueue, newClientKey, PENDING_REPORTS_KEY, type PendingReport } from './pendingReports';

function makeEntry(overrides: Partial<PendingReport> = {}): PendingReport {
  return {
    clientKey: newClientKey(),
    authorId: 'author-a',
    username: 'garza',
    content: {
      type: 'fauna',
      title: 'Tingua',
      description: '',
      coords: [4.642, -74.148],
      imageUrl: 'data:image/jpeg;base64,AAAA',
    },
    createdAt: 1_700_000_000_000,
    state: 'waiting',
    ...overrides,
  };
}

/** The device's storage, refusing any value longer than `limit` characters as a full one does. */
function deviceStorage(limit = Infinity) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (value.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

beforeEach(() => {
  guardConsoleError();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the pending-report queue', () => {
  it('keeps entries, photo included, across a restart of the page and gives each author only their own', () => {
    const storage = deviceStorage();
    const first = createPendingQueue(storage);
    const mine = makeEntry({ createdAt: 2 });
    const older = makeEntry({ createdAt: 1 });
    const theirs = makeEntry({ authorId: 'author-b' });
    first.put(mine);
    first.put(theirs);
    first.put(older);

    const afterRestart = createPendingQueue(storage);
    expect(afterRestart.entriesOf('author-a')).toEqual([older, mine]);
    expect(afterRestart.entriesOf('author-b')).toEqual([theirs]);
    expect(afterRestart.entriesOf('author-c')).toEqual([]);
  });

  it('replaces an entry by its key, and removing it leaves the others', () => {
    const storage = deviceStorage();
    const queue = createPendingQueue(storage);
    const entry = makeEntry();
    const other = makeEntry({ createdAt: 1_800_000_000_000 });
    queue.put(entry);
    queue.put(other);
    const edited = { ...entry, content: { ...entry.content, title: 'Tingua azul' } };
    queue.put(edited);
    expect(queue.entriesOf('author-a')).toEqual([edited, other]);
    queue.remove(entry.clientKey);
    expect(createPendingQueue(storage).entriesOf('author-a')).toEqual([other]);
  });

  it('keeps a report the full storage refused in memory, says why in the log, and stores no stale copy', () => {
    const storage = deviceStorage(2000);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = createPendingQueue(storage);
    const small = makeEntry();
    queue.put(small);
    const withPhoto = {
      ...small,
      content: { ...small.content, imageUrl: `data:image/jpeg;base64,${'A'.repeat(5000)}` },
    };
    queue.put(withPhoto);

    expect(queue.entriesOf('author-a')).toEqual([withPhoto]);
    expect(warned).toHaveBeenCalledWith(
      'No se pudo guardar el reporte pendiente en el dispositivo; espera en memoria hasta que se envíe:',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    // The small copy would come back after a restart and be sent in place of the edited report.
    expect(createPendingQueue(storage).entriesOf('author-a')).toEqual([]);

    queue.remove(small.clientKey);
    expect(queue.entriesOf('author-a')).toEqual([]);
  });

  it('works from memory alone where the device offers no storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = createPendingQueue(null);
    const entry = makeEntry();
    queue.put(entry);
    expect(queue.entriesOf('author-a')).toEqual([entry]);
    queue.remove(entry.clientKey);
    expect(queue.entriesOf('author-a')).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"clientKey":"x"}'],
  ])('reads %s as an empty queue, with a log line only for the unreadable', (_why, stored) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = deviceStorage();
    storage.items.set(PENDING_REPORTS_KEY, stored);
    expect(createPendingQueue(storage).entriesOf('author-a')).toEqual([]);
    expect(warned).toHaveBeenCalledTimes(stored.startsWith('{not') ? 1 : 0);
  });

  it('skips malformed entries and keeps the sound ones', () => {
    const storage = deviceStorage();
    const sound = makeEntry();
    storage.items.set(
      PENDING_REPORTS_KEY,
      JSON.stringify([
        { ...sound, content: { ...sound.content, coords: ['x', 1] } },
        { clientKey: 'k' },
        sound,
      ]),
    );
    expect(createPendingQueue(storage).entriesOf('author-a')).toEqual([sound]);
  });
});

describe('newClientKey', () => {
  it('makes a version-4 UUID also where randomUUID is missing (a page that is not secure)', () => {
    const withoutRandomUUID = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const keys = new Set(Array.from({ length: 50 }, () => newClientKey(withoutRandomUUID)));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
