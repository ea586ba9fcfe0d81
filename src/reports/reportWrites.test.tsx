// @vitest-environment jsdom
// The store's writes against the real local backend, through a client whose connection the test
// can cut: what the device keeps, what it sends again, and what it puts back.
import { createClient } from '@supabase/supabase-js';
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { guardConsoleError, memoryStorage, registerAccount, serviceClient, tag } from '../test/appClient';
import { deviceArea, type DeviceArea } from '../platform/deviceStore';
import { createPendingQueue, newClientKey, type PendingQueue, type PendingReport } from './pendingReports';
import { insertReportRow } from './reportBackend';
import { contentForDevice } from './reportPhotos';
import { LOG, storeTexts, useReportStore, type ReportStore } from './ReportStore';
import { placeholderImageFor, type ReportInput } from './reportModel';

// The app's alert is drawn and answered in the browser tests; here it is the text shown, answered at once.
const shown = vi.hoisted(() => ({ alerts: [] as string[] }));
vi.mock('../ui/appDialogs', async (original) => ({
  ...(await original<typeof import('../ui/appDialogs')>()),
  alertDialog: (message: string) => {
    shown.alerts.push(message);
    return Promise.resolve();
  },
}));

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';
const THUMB = 'data:image/jpeg;base64,/9j/4HNtYWxsIGNvcHk=';

/** A JPEG of its own: a file that no other test's report shows, so its removal is this test's alone. */
const ownJpeg = () =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag())]).toString('base64')}`;

/** Where a photo of the device ends up: named by the SHA-256 of its bytes, in no account's folder. */
const storedAs = (dataUrl: string) => {
  const digest = createHash('sha256')
    .update(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    .digest('hex');
  return `${inject('backendUrl')}/storage/v1/object/public/report-photos/${digest}.jpg`;
};
const statusOf = async (address: string) => (await fetch(address)).status;

const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  type: 'flora',
  title: `Junco ${tag()}`,
  description: '',
  coords: [4.6431, -74.1477],
  imageUrl: PHOTO,
  thumbUrl: THUMB,
  ...overrides,
});

type Network = 'up' | 'down' | 'hang' | 'lose-insert-answers';

/**
 * The app's client over a connection the test controls: "down" fails every request as a lost
 * connection does; "lose-insert-answers" lets report inserts reach the backend and loses their answer.
 * `holdInserts` keeps insert answers back until released.
 */
function deviceClient() {
  const net = { mode: 'up' as Network, hold: null as Promise<void> | null };
  const sent: string[] = [];
  const client = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { storage: memoryStorage(), storageKey: `zumbara-writes-${tag()}`, autoRefreshToken: false },
    global: {
      fetch: async (request, init) => {
        const url = new URL(String(request instanceof Request ? request.url : request));
        const method = init?.method ?? 'GET';
        const isInsert = method === 'POST' && url.pathname === '/rest/v1/reports';
        if (url.pathname.startsWith('/rest/') || url.pathname.startsWith('/storage/'))
          sent.push(`${method} ${url.pathname}`);
        if (net.mode === 'down') throw new TypeError('Failed to fetch');
        if (net.mode === 'hang') {
          // A connection that never answers: only the caller's own deadline ends the request.
          await new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        }
        const response = await fetch(request, init);
        if (isInsert && net.hold) await net.hold;
        if (isInsert && net.mode === 'lose-insert-answers') throw new TypeError('Failed to fetch');
        return response;
      },
    },
  });
  const holdInserts = () => {
    let release!: () => void;
    net.hold = new Promise((resolve) => (release = resolve));
    return () => {
      net.hold = null;
      release();
    };
  };
  return { client, net, sent, holdInserts };
}

async function signedInDevice() {
  const device = deviceClient();
  const username = `autora_${tag()}`;
  const account = await registerAccount(device.client, username);
  return { ...device, account, username };
}

function storeOn(
  device: { client: ReturnType<typeof deviceClient>['client'] },
  authorId: string,
  queue: PendingQueue,
) {
  return renderHook(() => useReportStore(device.client, { authorId, queue, lang: 'en' }));
}

/** A device outbox of its own for each test. */
const outbox = (): DeviceArea<PendingReport> => deviceArea<PendingReport>(`outbox-${tag()}`);

const kept = async (area: DeviceArea<PendingReport>) => (await area.all()).map(([, entry]) => entry);

/** Adds the report as the composer does and gives its local id. */
async function add(store: { current: ReportStore }, sent: ReportInput, username: string, userId: string) {
  let id = 0;
  await act(async () => {
    const added = await store.current.addReport(sent, username, userId);
    if (added.kind !== 'added') throw new Error('the device had no room for the report');
    id = added.report.id;
  });
  return id;
}

const rowsTitled = async (title: string) =>
  (await serviceClient().from('reports').select('*').like('title', `${title}%`)).data ?? [];

const loaded = (sent: string[]) => sent.some((line) => line === 'GET /rest/v1/reports');

let alerts: string[];
// jsdom's Blob comes back from the in-memory IndexedDB as a plain object; a browser's, like Node's,
// keeps its bytes, so the outbox's binary photos are made with Node's here.
vi.stubGlobal('Blob', NodeBlob);

beforeEach(() => {
  guardConsoleError();
  alerts = shown.alerts = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a new report the backend does not get', () => {
  it('waits on the device, photo included, and reaches the backend once when the connection returns', async () => {
    const device = await signedInDevice();
    const storage = outbox();
    const queue = createPendingQueue(storage);
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));

    device.net.mode = 'down';
    const sent = input();
    const id = await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    // The photo's upload is the first request, and the first to fail.
    expect(logged).toHaveBeenCalledWith(LOG.insertFailed, 'Failed to fetch');
    // The device keeps the photo and its small copy as binary until both uploads and the insert are done.
    const { imageUrl: _photo, thumbUrl: _thumb, ...text } = sent;
    const stored = await kept(storage);
    expect(stored).toEqual([
      expect.objectContaining({
        authorId: device.account.id,
        username: device.username,
        content: {
          ...text,
          coords: [...sent.coords],
          imageUrl: '',
          photo: expect.any(Blob),
          thumb: expect.any(Blob),
        },
        state: 'waiting',
      }),
    ]);
    const base64Of = async (blob: Blob | undefined) =>
      Buffer.from(await blob!.arrayBuffer()).toString('base64');
    expect(await base64Of(stored[0]!.content.photo)).toBe(PHOTO.split(',')[1]);
    expect(await base64Of(stored[0]!.content.thumb)).toBe(THUMB.split(',')[1]);

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());
    expect(result.current.reports[0]).toMatchObject({ id, title: sent.title });
    expect(result.current.reports[0]?.delivery).toBeUndefined();
    const rows = await rowsTitled(sent.title);
    expect(rows).toEqual([
      expect.objectContaining({
        id: result.current.reports[0]!.remoteId,
        image_url: storedAs(PHOTO),
        thumb_url: storedAs(THUMB),
      }),
    ]);
    expect(await statusOf(storedAs(PHOTO))).toBe(200);
    expect(await statusOf(storedAs(THUMB))).toBe(200);
    expect(await queue.entriesOf(device.account.id)).toEqual([]);
  });

  it('whose connection hangs is given up at the deadline, photo upload included, and the next try delivers it once', async () => {
    const device = await signedInDevice();
    const sent = input();
    const content = contentForDevice({ ...sent });
    device.net.mode = 'hang';
    const key = newClientKey();
    const hung = await insertReportRow(device.client, content, device.username, device.account.id, key, 300);
    expect(hung).toEqual({ kind: 'retry', error: { message: 'sin respuesta en 0.3 s' } });
    // It hung at the photo's upload, the first request of a send.
    expect(device.sent.at(-1)).toMatch(/^POST \/storage\/v1\/object\/report-photos\//);

    device.net.mode = 'up';
    const again = await insertReportRow(device.client, content, device.username, device.account.id, key);
    expect(again).toMatchObject({ kind: 'delivered' });
    expect(await rowsTitled(sent.title)).toHaveLength(1);
  });

  it('whose answer was lost is not written twice: the resend finds the row by its key', async () => {
    const device = await signedInDevice();
    const queue = createPendingQueue(outbox());
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));

    device.net.mode = 'lose-insert-answers';
    const sent = input();
    await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    const [row] = await rowsTitled(sent.title);
    expect(row).toBeDefined();

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBe(row!.id));
    expect(result.current.reports[0]?.delivery).toBeUndefined();
    // One row, and the resend wrote the same two objects again under the same names.
    expect(await rowsTitled(sent.title)).toEqual([
      expect.objectContaining({
        image_url: storedAs(PHOTO),
        thumb_url: storedAs(THUMB),
      }),
    ]);
    expect(await statusOf(storedAs(PHOTO))).toBe(200);
    expect(await statusOf(storedAs(THUMB))).toBe(200);
    expect(await queue.entriesOf(device.account.id)).toEqual([]);
  });

  it('whose answer was lost and that was edited meanwhile: the row found by its key takes the edit', async () => {
    const device = await signedInDevice();
    const queue = createPendingQueue(outbox());
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    device.net.mode = 'lose-insert-answers';
    const sent = input();
    const id = await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    device.net.mode = 'down';
    act(() => result.current.updateReport(id, { title: `${sent.title} bis`, type: 'emergency' }));
    // The edit sends the report again: its photo's upload is tried (and fails) a second time.
    const photoUploads = () =>
      device.sent.filter((line) => line.startsWith('POST /storage/v1/object/report-photos/')).length;
    await waitFor(() => expect(photoUploads()).toBe(3));

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(async () =>
      expect((await rowsTitled(sent.title)).map((row) => [row.title, row.type])).toEqual([
        [`${sent.title} bis`, 'emergency'],
      ]),
    );
    expect(result.current.reports.filter((r) => r.title.startsWith(sent.title))).toEqual([
      expect.objectContaining({ id, title: `${sent.title} bis`, remoteId: expect.any(Number) }),
    ]);
    expect(await queue.entriesOf(device.account.id)).toEqual([]);
  });

  it('that the next showing finds already loaded is shown once and no longer waits', async () => {
    const device = await signedInDevice();
    const queue = createPendingQueue(outbox());
    vi.mocked(console.error).mockImplementation(() => {});
    const first = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    device.net.mode = 'lose-insert-answers';
    const sent = input();
    await add(first.result, sent, device.username, device.account.id);
    await waitFor(() => expect(first.result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    first.unmount();

    device.net.mode = 'up';
    const again = storeOn(device, device.account.id, queue);
    await waitFor(async () => expect(await queue.entriesOf(device.account.id)).toEqual([]));
    const [row] = await rowsTitled(sent.title);
    await waitFor(() =>
      expect(again.result.current.reports.filter((r) => r.title === sent.title)).toEqual([
        expect.objectContaining({ remoteId: row!.id }),
      ]),
    );
    expect(await rowsTitled(sent.title)).toHaveLength(1);
  });

  it('that the backend refuses is not sent again, shows its message, and is gone for good when discarded', async () => {
    const device = await signedInDevice();
    const other = await registerAccount(
      createClient<Database>(inject('backendUrl'), inject('anonKey'), {
        auth: { persistSession: false, autoRefreshToken: false },
      }),
      `otra_${tag()}`,
    );
    const queue = createPendingQueue(outbox());
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));

    // Written in another account's name: the access rules turn it down, and a resend would too.
    const id = await add(result, input(), device.username, other.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery?.state).toBe('refused'));
    const delivery = result.current.reports[0]!.delivery as { state: 'refused'; message: string };
    expect(delivery.message).toMatch(/row-level security/);
    expect(logged).toHaveBeenCalledWith(LOG.insertFailed, delivery.message);

    device.sent.length = 0;
    act(() => void window.dispatchEvent(new Event('online')));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(device.sent.filter((line) => line.startsWith('POST'))).toEqual([]);

    act(() => result.current.deleteReport(id));
    expect(result.current.reports.some((r) => r.id === id)).toBe(false);
    expect(await queue.entriesOf(other.id)).toEqual([]);
    expect(device.sent.filter((line) => !line.startsWith('GET'))).toEqual([]);
  });

  it("past the account's rate waits on the device and tells why", async () => {
    const device = await signedInDevice();
    // The account has written its 30 reports of this minute already.
    for (let i = 0; i < 30; i++) {
      const { error } = await device.client
        .from('reports')
        .insert({ type: 'flora', title: `Ráfaga ${i}`, user_id: device.account.id });
      if (error) throw new Error(error.message);
    }
    const queue = createPendingQueue(outbox());
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    await add(result, input(), device.username, device.account.id);
    await waitFor(() =>
      expect(result.current.reports[0]?.delivery).toEqual({
        state: 'pending',
        message: 'too many reports: at most 30 a minute per account',
      }),
    );
    expect(await queue.entriesOf(device.account.id)).toHaveLength(1);
  });

  it('of one account is neither shown nor sent while another account uses the device', async () => {
    const first = await signedInDevice();
    const queue = createPendingQueue(outbox());
    vi.mocked(console.error).mockImplementation(() => {});
    const store = storeOn(first, first.account.id, queue);
    await waitFor(() => expect(loaded(first.sent)).toBe(true));
    first.net.mode = 'down';
    const sent = input();
    await add(store.result, sent, first.username, first.account.id);
    await waitFor(() => expect(store.result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    store.unmount();

    const second = await signedInDevice();
    const theirs = storeOn(second, second.account.id, queue);
    await waitFor(() => expect(loaded(second.sent)).toBe(true));
    act(() => void window.dispatchEvent(new Event('online')));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(theirs.result.current.reports.some((r) => r.title === sent.title)).toBe(false);
    expect(second.sent.filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(await rowsTitled(sent.title)).toEqual([]);
    expect(await queue.entriesOf(first.account.id)).toHaveLength(1);
  });
});

describe('a report waiting on the device', () => {
  it('takes an edit into its stored entry, and the resend carries it', async () => {
    const device = await signedInDevice();
    const storage = outbox();
    const queue = createPendingQueue(storage);
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    device.net.mode = 'down';
    const sent = input();
    const id = await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));

    act(() =>
      result.current.updateReport(id, {
        title: `${sent.title} corregido`,
        imageUrl: placeholderImageFor('flora'),
      }),
    );
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));
    const [stored] = await kept(storage);
    expect(stored!.content).toMatchObject({
      title: `${sent.title} corregido`,
      imageUrl: placeholderImageFor('flora'),
    });

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(async () =>
      expect(await rowsTitled(sent.title)).toEqual([
        expect.objectContaining({
          title: `${sent.title} corregido`,
          image_url: placeholderImageFor('flora'),
        }),
      ]),
    );
  });

  it('that finds the device full is neither shown nor sent, and what already waits stays and is sent', async () => {
    const device = await signedInDevice();
    const storage = outbox();
    let room = true;
    const queue = createPendingQueue({
      ...storage,
      keep: async (key, value) => (room ? storage.keep(key, value) : 'full'),
    });
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    device.net.mode = 'down';
    const waiting = input();
    await add(result, waiting, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));

    room = false;
    const tooMany = input();
    const posts = device.sent.filter((line) => line.startsWith('POST')).length;
    let outcome: Awaited<ReturnType<ReportStore['addReport']>> | undefined;
    await act(async () => {
      outcome = await result.current.addReport(tooMany, device.username, device.account.id);
    });
    expect(outcome).toEqual({ kind: 'full' });
    expect(result.current.reports.some((r) => r.title === tooMany.title)).toBe(false);
    expect(device.sent.filter((line) => line.startsWith('POST'))).toHaveLength(posts);
    expect((await kept(storage)).map((entry) => entry.content.title)).toEqual([waiting.title]);

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());
    expect(await rowsTitled(waiting.title)).toHaveLength(1);
    expect(await rowsTitled(tooMany.title)).toEqual([]);
    await waitFor(async () => expect(await kept(storage)).toEqual([]));
  });

  it('where the device keeps nothing, still waits in memory and is sent when the connection returns', async () => {
    const device = await signedInDevice();
    const queue = createPendingQueue(null);
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    device.net.mode = 'down';
    const sent = input();
    await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.delivery).toEqual({ state: 'pending' }));

    device.net.mode = 'up';
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());
    expect(await rowsTitled(sent.title)).toHaveLength(1);
  });
});

describe('a change made before the insert has answered', () => {
  it('waits for the row and then reaches it', async () => {
    const device = await signedInDevice();
    const queue = createPendingQueue(outbox());
    const { result } = storeOn(device, device.account.id, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));

    const release = device.holdInserts();
    const sent = input();
    const id = await add(result, sent, device.username, device.account.id);
    act(() => result.current.updateReport(id, { title: `${sent.title} editado`, type: 'emergency' }));
    release();
    await waitFor(async () =>
      expect(await rowsTitled(sent.title)).toEqual([
        expect.objectContaining({
          title: `${sent.title} editado`,
          type: 'emergency',
          image_url: storedAs(PHOTO),
        }),
      ]),
    );
    expect(result.current.reports.find((r) => r.id === id)).toMatchObject({
      title: `${sent.title} editado`,
      remoteId: expect.any(Number),
    });
  });

  it('a removal waits for the row and then deletes it', async () => {
    // Only administrators delete reports.
    const device = deviceClient();
    const { data } = await device.client.auth.signInWithPassword({
      email: inject('adminEmail'),
      password: inject('adminPassword'),
    });
    const adminId = data.user!.id;
    const queue = createPendingQueue(outbox());
    const { result } = storeOn(device, adminId, queue);
    await waitFor(() => expect(loaded(device.sent)).toBe(true));

    const release = device.holdInserts();
    const sent = input();
    await act(async () => {
      const added = await result.current.addReport(sent, 'admin', adminId);
      if (added.kind === 'added') result.current.deleteReport(added.report.id);
    });
    expect(await queue.entriesOf(adminId)).toEqual([]);
    release();
    await waitFor(() => expect(device.sent).toContain('DELETE /rest/v1/reports'));
    await waitFor(async () => expect(await rowsTitled(sent.title)).toEqual([]));
    expect(alerts).toEqual([]);
  });
});

describe('a change the backend does not take', () => {
  async function someoneElsesReport(title: string) {
    const owner = await registerAccount(
      createClient<Database>(inject('backendUrl'), inject('anonKey'), {
        auth: { persistSession: false, autoRefreshToken: false },
      }),
      `duena_${tag()}`,
    );
    const { data, error } = await serviceClient()
      .from('reports')
      .insert({ type: 'fauna', title, user_id: owner.id, image_url: placeholderImageFor('fauna') })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    return data.id;
  }

  it('an update refused by the access rules comes back as the backend holds it, with the alert', async () => {
    const title = `Ajeno ${tag()}`;
    const remoteId = await someoneElsesReport(title);
    const device = await signedInDevice();
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, createPendingQueue(null));
    await waitFor(() => expect(result.current.reports.some((r) => r.remoteId === remoteId)).toBe(true));
    const target = result.current.reports.find((r) => r.remoteId === remoteId)!;

    act(() => result.current.updateReport(target.id, { title: 'Cambiado por otro', coords: [1, 2] }));
    expect(result.current.reports.find((r) => r.id === target.id)?.title).toBe('Cambiado por otro');
    await waitFor(() => expect(alerts).toEqual([storeTexts.changeFailed.en]));
    expect(result.current.reports.find((r) => r.id === target.id)).toMatchObject({
      title,
      coords: [4.642, -74.148],
      remoteId,
    });
    expect(logged).toHaveBeenCalledWith(LOG.updateFailed, expect.any(String));
    expect(await rowsTitled(title)).toEqual([expect.objectContaining({ title })]);
  });

  it('a removal refused by the access rules puts the report back in its place, with the alert', async () => {
    const title = `Ajeno ${tag()}`;
    const remoteId = await someoneElsesReport(title);
    const device = await signedInDevice();
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, createPendingQueue(null));
    await waitFor(() => expect(result.current.reports.some((r) => r.remoteId === remoteId)).toBe(true));
    const order = result.current.reports.map((r) => r.id);
    const target = result.current.reports.find((r) => r.remoteId === remoteId)!;

    act(() => result.current.deleteReport(target.id));
    await waitFor(() => expect(alerts).toEqual([storeTexts.changeFailed.en]));
    expect(result.current.reports.map((r) => r.id)).toEqual(order);
    expect(await rowsTitled(title)).toHaveLength(1);
  });

  it('an update that cannot reach the backend puts the record back as it was before the change', async () => {
    const device = await signedInDevice();
    vi.mocked(console.error).mockImplementation(() => {});
    const { result } = storeOn(device, device.account.id, createPendingQueue(null));
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    const sent = input({ description: 'antes' });
    const id = await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());
    const before = result.current.reports[0];

    device.net.mode = 'down';
    act(() =>
      result.current.updateReport(id, { description: 'después', imageUrl: placeholderImageFor('flora') }),
    );
    await waitFor(() => expect(alerts).toEqual([storeTexts.changeFailed.en]));
    expect(result.current.reports[0]).toEqual(before);
    device.net.mode = 'up';
    expect(await rowsTitled(sent.title)).toEqual([
      expect.objectContaining({ description: 'antes', image_url: storedAs(PHOTO) }),
    ]);
  });

  it("an administrator's removal of a user's photo report deletes its two files too", async () => {
    const [PHOTO2, THUMB2] = [ownJpeg(), ownJpeg()];
    const author = await signedInDevice();
    const mine = storeOn(author, author.account.id, createPendingQueue(null));
    await waitFor(() => expect(loaded(author.sent)).toBe(true));
    const sent = input({ imageUrl: PHOTO2, thumbUrl: THUMB2 });
    await add(mine.result, sent, author.username, author.account.id);
    await waitFor(() => expect(mine.result.current.reports[0]?.remoteId).toBeDefined());
    expect(await statusOf(storedAs(PHOTO2))).toBe(200);
    mine.unmount();

    // Only administrators delete reports.
    const admin = deviceClient();
    const { data } = await admin.client.auth.signInWithPassword({
      email: inject('adminEmail'),
      password: inject('adminPassword'),
    });
    const { result } = storeOn(admin, data.user!.id, createPendingQueue(null));
    await waitFor(() => expect(result.current.reports.some((r) => r.title === sent.title)).toBe(true));
    act(() => result.current.deleteReport(result.current.reports.find((r) => r.title === sent.title)!.id));
    await waitFor(async () => expect(await rowsTitled(sent.title)).toEqual([]));
    await waitFor(async () => expect(await statusOf(storedAs(PHOTO2))).toBe(404));
    expect(await statusOf(storedAs(THUMB2))).toBe(404);
  });

  it('a replaced photo is stored under a new name and the objects no report uses any more are deleted', async () => {
    const [PHOTO, THUMB, PHOTO2, THUMB2] = [ownJpeg(), ownJpeg(), ownJpeg(), ownJpeg()];
    const device = await signedInDevice();
    const { result } = storeOn(device, device.account.id, createPendingQueue(null));
    await waitFor(() => expect(loaded(device.sent)).toBe(true));
    const sent = input({ imageUrl: PHOTO, thumbUrl: THUMB });
    const id = await add(result, sent, device.username, device.account.id);
    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());

    act(() => result.current.updateReport(id, { imageUrl: PHOTO2, thumbUrl: THUMB2 }));
    await waitFor(async () =>
      expect(await rowsTitled(sent.title)).toEqual([
        expect.objectContaining({
          image_url: storedAs(PHOTO2),
          thumb_url: storedAs(THUMB2),
        }),
      ]),
    );
    await waitFor(async () => expect(await statusOf(storedAs(PHOTO))).toBe(404));
    expect(await statusOf(storedAs(THUMB))).toBe(404);
    expect(await statusOf(storedAs(PHOTO2))).toBe(200);
    expect(result.current.reports[0]).toMatchObject({ imageUrl: THUMB2, photoUrl: PHOTO2 });
  });

  it('raises no alert once the screen has gone', async () => {
    const title = `Ajeno ${tag()}`;
    const remoteId = await someoneElsesReport(title);
    const device = await signedInDevice();
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    const { result, unmount } = storeOn(device, device.account.id, createPendingQueue(null));
    await waitFor(() => expect(result.current.reports.some((r) => r.remoteId === remoteId)).toBe(true));
    const target = result.current.reports.find((r) => r.remoteId === remoteId)!;
    act(() => result.current.updateReport(target.id, { title: 'Otro' }));
    unmount();
    await waitFor(() => expect(logged).toHaveBeenCalledWith(LOG.updateFailed, expect.any(String)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alerts).toEqual([]);
  });
});
