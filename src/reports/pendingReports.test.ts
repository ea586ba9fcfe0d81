/*
 * Checks that waiting reports survive on the device, stay apart by author, and still wait in
 * memory where there is no storage. Each queue test opens a device area under a fresh name, and a
 * second queue over the same area plays the part of a restarted page: it shares no memory with the
 * first, so what it returns was read from storage. Refusals are staged by replacing the area's
 * `keep`. Further tests cover the move out of localStorage, which the first read sets off, and the
 * form of the generated keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardConsoleError, memoryStorage } from '../test/appClient';
import { deviceArea } from '../platform/deviceStore';
import { createPendingQueue, newClientKey, PENDING_REPORTS_KEY, type PendingReport } from './pendingReports';

/**
 * Each call draws a new client key, so two entries replace one another only when a test copies the
 * key. The overrides are spread last and one level deep: a `content` override replaces the whole
 * content, so a test that changes one field has to spread the rest itself.
 */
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

/**
 * Never reset between tests: the names run `pending-test-1`, `pending-test-2` and so on, and
 * entries left by one test are not found by the next.
 */
let areaCount = 0;
/** A device outbox of its own for each test. */
const outbox = () => deviceArea<PendingReport>(`pending-test-${++areaCount}`);

beforeEach(() => {
  guardConsoleError();
  // The localStorage of a device from before.
  vi.stubGlobal('localStorage', memoryStorage());
});
// Puts back the spied `console.warn` and the stubbed `localStorage` and `navigator`, which would
// otherwise reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the pending-report queue', () => {
  it('keeps entries, a binary photo included, across a restart of the page and gives each author only their own', async () => {
    const area = outbox();
    const first = createPendingQueue(area);
    // 0xff cannot occur in UTF-8 text, so a photo that went through a text conversion on its way
    // would come back with other bytes.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    // Stored before `older` but with the later `createdAt` (2 against 1): the order expected below
    // comes from the sort by time, not from the order of the puts.
    const mine = makeEntry({ createdAt: 2, content: { ...makeEntry().content, imageUrl: '', photo } });
    const older = makeEntry({ createdAt: 1 });
    const theirs = makeEntry({ authorId: 'author-b' });
    expect(await first.put(mine)).toBe('kept');
    await first.put(theirs);
    await first.put(older);

    const afterRestart = createPendingQueue(area);
    const entries = await afterRestart.entriesOf('author-a');
    expect(entries.map((entry) => entry.clientKey)).toEqual([older.clientKey, mine.clientKey]);
    const kept = entries[1]!.content.photo!;
    expect(kept).toBeInstanceOf(Blob);
    expect(kept.type).toBe('image/jpeg');
    expect([...new Uint8Array(await kept.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await afterRestart.entriesOf('author-b')).toEqual([theirs]);
    expect(await afterRestart.entriesOf('author-c')).toEqual([]);
  });

  it('replaces an entry by its key, and removing it leaves the others', async () => {
    const area = outbox();
    const queue = createPendingQueue(area);
    const entry = makeEntry();
    const other = makeEntry({ createdAt: 1_800_000_000_000 });
    await queue.put(entry);
    await queue.put(other);
    const edited = { ...entry, content: { ...entry.content, title: 'Tingua azul' } };
    await queue.put(edited);
    expect(await queue.entriesOf('author-a')).toEqual([edited, other]);
    await queue.remove(entry.clientKey);
    expect(await createPendingQueue(area).entriesOf('author-a')).toEqual([other]);
  });

  it('says when the device has no room, keeps nothing of the refused entry, and keeps what waited before', async () => {
    const area = outbox();
    let room = true;
    // `room` is read at each call, so setting it to false turns away later writes while the reads
    // still reach the real area.
    const queue = createPendingQueue({ ...area, keep: async (k, v) => (room ? area.keep(k, v) : 'full') });
    const before = makeEntry();
    await queue.put(before);
    room = false;
    // Unlike "failed", "full" does not put the entry in the queue's memory, so the read that
    // follows finds the earlier one alone.
    expect(await queue.put(makeEntry({ createdAt: 1_800_000_000_000 }))).toBe('full');
    expect(await queue.entriesOf('author-a')).toEqual([before]);
  });

  it('works from memory alone where the device offers no storage', async () => {
    const queue = createPendingQueue(null);
    const entry = makeEntry();
    // "failed" speaks of the device only: the entry is held in memory, and the same queue still
    // returns it.
    expect(await queue.put(entry)).toBe('failed');
    expect(await queue.entriesOf('author-a')).toEqual([entry]);
    await queue.remove(entry.clientKey);
    expect(await queue.entriesOf('author-a')).toEqual([]);
  });

  it('asks for persistent storage once a report waits', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persist } });
    const queue = createPendingQueue(outbox());
    // A refused entry is stored too, but it waits only to be discarded, so it gives no reason to
    // ask.
    await queue.put(makeEntry({ state: 'refused', message: 'no' }));
    expect(persist).not.toHaveBeenCalled();
    await queue.put(makeEntry());
    // `put` starts the request without awaiting it, so the call may come after `put` has
    // completed.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    await queue.put(makeEntry());
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('the move from an earlier version', () => {
  it("moves every sound entry of a device's localStorage, removes the old key, and skips malformed ones", async () => {
    const sound = makeEntry();
    const theirs = makeEntry({ authorId: 'author-b' });
    // The first malformed entry carries the same client key as `sound` and comes before it. Were
    // it moved, `sound` would find its key taken and be skipped.
    localStorage.setItem(
      PENDING_REPORTS_KEY,
      JSON.stringify([
        { ...sound, content: { ...sound.content, coords: ['x', 1] } },
        { clientKey: 'k' },
        sound,
        theirs,
      ]),
    );
    const area = outbox();
    const queue = createPendingQueue(area, { legacyKey: PENDING_REPORTS_KEY });
    // Creating the queue moves nothing; this first read does.
    expect(await queue.entriesOf('author-a')).toEqual([sound]);
    expect(await queue.entriesOf('author-b')).toEqual([theirs]);
    expect(localStorage.getItem(PENDING_REPORTS_KEY)).toBeNull();
    // This queue has no `legacyKey`, so the entry can only come from the area.
    expect(await createPendingQueue(area).entriesOf('author-a')).toEqual([sound]);
  });

  it('keeps the old key while the device refuses the move, so that nothing waiting is lost', async () => {
    const sound = makeEntry();
    localStorage.setItem('zumbara_pending_reports_refused', JSON.stringify([sound]));
    const area = outbox();
    const queue = createPendingQueue(
      { ...area, keep: async () => 'full' },
      { legacyKey: 'zumbara_pending_reports_refused' },
    );
    // An entry whose move is refused is not taken into memory either: until a move succeeds, it
    // exists under the old key alone.
    expect(await queue.entriesOf('author-a')).toEqual([]);
    expect(JSON.parse(localStorage.getItem('zumbara_pending_reports_refused')!)).toEqual([sound]);
  });

  it('leaves unreadable text where it is, with a log line', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('zumbara_pending_reports_broken', '{not json');
    const queue = createPendingQueue(outbox(), { legacyKey: 'zumbara_pending_reports_broken' });
    expect(await queue.entriesOf('author-a')).toEqual([]);
    expect(localStorage.getItem('zumbara_pending_reports_broken')).toBe('{not json');
    expect(warned).toHaveBeenCalledTimes(1);
  });
});

describe('newClientKey', () => {
  it('makes a version-4 UUID also where randomUUID is missing (a page that is not secure)', () => {
    // `getRandomValues` has to be bound, because the browser method throws when called on an
    // object other than `crypto`.
    const withoutRandomUUID = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const keys = new Set(Array.from({ length: 50 }, () => newClientKey(withoutRandomUUID)));
    expect(keys.size).toBe(50);
    // The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: a random 0xff becomes 0x4f
    // in the first and 0xbf in the second.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
