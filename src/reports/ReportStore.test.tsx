// @vitest-environment jsdom
// The store against the real local backend through the app's own client.
import { createClient } from '@supabase/supabase-js';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import { guardConsoleError, makeAppClient, serviceClient, tag } from '../test/appClient';
import { LOG, useReportStore } from './ReportStore';
import { placeholderImageFor, type ReportInput } from './reportModel';

/**
 * A complete, valid input by default; `overrides` is spread last, so a case names just the fields
 * it cares about. The title includes `tag()` because rowsTitled looks rows up by exact title and
 * nothing else.
 */
const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  type: 'fauna',
  title: `Garza ${tag()}`,
  description: '',
  coords: [4.6425, -74.1466],
  imageUrl: placeholderImageFor('fauna'),
  ...overrides,
});

/**
 * No options are passed, so the store runs with a null `authorId` and the default `pendingReports`
 * queue; without an author the load restores no waiting reports first.
 */
function storeFor(client: BackendClient) {
  return renderHook(() => useReportStore(client));
}

/**
 * Reads the table through the service client instead of the hook, so expectations on it concern
 * what the backend holds and not what the screen shows. Null `data` becomes an empty list.
 */
const rowsTitled = async (title: string) =>
  (await serviceClient().from('reports').select('*').eq('title', title)).data ?? [];

beforeEach(() => {
  guardConsoleError();
});
afterEach(() => {
  // Unmounting runs the store's effect cleanup, which drops its `online` listener and its resend
  // timer; without it a store could keep retrying into the next case.
  cleanup();
  vi.restoreAllMocks();
});

describe('ReportStore', () => {
  it('a load that fails shows the three samples, in order, and says so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A key the backend does not accept: the read answers with an error.
    const refused = createClient<Database>(inject('backendUrl'), 'not-a-valid-key', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { result } = storeFor(refused);
    // The hook's list starts empty and fills after an asynchronous read, hence the wait. The ids
    // 1, 2, 3 also fix the order of the samples.
    await waitFor(() => expect(result.current.reports.map((r) => r.id)).toEqual([1, 2, 3]));
    expect(warn).toHaveBeenCalledWith(LOG.loadFailed);
    expect(result.current.stats).toEqual({ fauna: 1, flora: 1, emergency: 1, total: 3 });
  });

  it('adds a report at the front at once, then records the row it became; changes and removal reach the row', async () => {
    // The administrator may also delete, so the one account takes the report through its whole life.
    const { client, log } = makeAppClient();
    // Signing in comes before the store is mounted, so that both its first read and the later
    // insert go out with the account's session.
    const { data, error } = await client.auth.signInWithPassword({
      email: inject('adminEmail'),
      password: inject('adminPassword'),
    });
    // Throwing, unlike an `expect`, also tells TypeScript that `data.user` is set from here on.
    if (error || !data.user) throw new Error(`admin sign-in failed: ${error?.message}`);
    const account = { id: data.user.id };
    const { result } = storeFor(client);
    await waitFor(() => expect(log.some((line) => line.startsWith('GET /rest/v1/reports'))).toBe(true));

    const sent = input({ description: 'cerca del mirador' });
    // The `!` is needed because the assignment happens inside the `act` callback, where the
    // compiler cannot see that it runs before the first use.
    let outcome!: Awaited<ReturnType<typeof result.current.addReport>>;
    await act(async () => {
      outcome = await result.current.addReport(sent, 'autora', account.id);
    });
    if (outcome.kind !== 'added') throw new Error('the device had no room for the report');
    const added = outcome.report;
    expect(added).toMatchObject({
      title: sent.title,
      user: '@autora',
      ownerId: account.id,
    });
    // The outcome holds the report as it stood before the backend answered. The row's id appears
    // later on the list's record, so it is read from there further down.
    expect(added.remoteId).toBeUndefined();
    // At the front at once, on its way; the insert may have answered while the outbox was written.
    const front = result.current.reports[0];
    // Accepts both timings. Unanswered, `remoteId` is undefined, which `toEqual` treats like a
    // missing key, and `delivery` must be `sending`; answered, the id is taken over and no
    // `delivery` may remain.
    expect(front).toEqual({
      ...added,
      remoteId: front?.remoteId,
      ...(front?.remoteId === undefined ? { delivery: { state: 'sending' } } : {}),
    });

    await waitFor(() => expect(result.current.reports[0]?.remoteId).toBeDefined());
    const [row] = await rowsTitled(sent.title);
    expect(row).toMatchObject({
      id: result.current.reports[0]!.remoteId,
      type: 'fauna',
      description: 'cerca del mirador',
      user_id: account.id,
      lat: 4.6425,
      lng: -74.1466,
      image_url: sent.imageUrl,
      likes_count: 0,
    });

    // Only the changed columns travel: the description and image stay as written.
    const patches: string[] = [];
    // Set up once the insert has landed, so its request is not recorded. A spy without an
    // implementation still calls the real `fetch`.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    act(() =>
      result.current.updateReport(added.id, { title: `${sent.title} (editado)`, coords: [4.6, -74.1] }),
    );
    expect(result.current.reports[0]).toMatchObject({
      title: `${sent.title} (editado)`,
      coords: [4.6, -74.1],
      description: 'cerca del mirador',
    });
    // Finding the new title in the table shows that the change was sent, so its request is among
    // the spy's calls when they are read next.
    await waitFor(async () => expect(await rowsTitled(`${sent.title} (editado)`)).toHaveLength(1));
    for (const [, init] of fetchSpy.mock.calls) if (init?.method === 'PATCH') patches.push(String(init.body));
    // One `coords` pair, [4.6, -74.1], travels as `lat` 4.6 and `lng` -74.1. The one-element list
    // also requires that a single PATCH was sent.
    expect(patches.map((body) => JSON.parse(body))).toEqual([
      { title: `${sent.title} (editado)`, lat: 4.6, lng: -74.1 },
    ]);
    fetchSpy.mockRestore();

    // The local id still addresses the record after it gained a `remoteId`. It leaves the list at
    // once; the row's disappearance has to be polled for.
    act(() => result.current.deleteReport(added.id));
    expect(result.current.reports.some((r) => r.id === added.id)).toBe(false);
    await waitFor(async () => expect(await rowsTitled(`${sent.title} (editado)`)).toEqual([]));
  });

  it('a refused insert is logged and leaves a local record; changing or removing it sends nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, log } = makeAppClient(); // nobody signed in: the access rules refuse the insert
    const { result } = storeFor(client);
    await waitFor(() => expect(log.some((line) => line.startsWith('GET /rest/v1/reports'))).toBe(true));

    // Stays 0 if the outcome is not `added`; the lookup by id below is then expected to find a
    // record and fails the case.
    let id = 0;
    await act(async () => {
      const added = await result.current.addReport(input(), 'visitante', null);
      if (added.kind === 'added') id = added.report.id;
    });
    await waitFor(() => expect(error).toHaveBeenCalledWith(LOG.insertFailed, expect.any(String)));
    // Found by its id: a record an earlier case left waiting on the device may be listed beside it.
    const kept = result.current.reports.find((report) => report.id === id);
    expect(kept).toBeDefined();
    // Without a `remoteId` there is no row to address, which is why the change and the removal
    // below must stay local.
    expect(kept?.remoteId).toBeUndefined();

    act(() => result.current.updateReport(id, { title: 'Otro título' }));
    act(() => result.current.deleteReport(id));
    expect(result.current.reports.some((r) => r.id === id)).toBe(false);
    // An absent request gives no event to wait for, so a stray one gets 100 ms to show up in the
    // log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(log.filter((line) => /^(PATCH|DELETE) /.test(line))).toEqual([]);
  });

  it('local ids stay unique when reports are added in the millisecond of the load', async () => {
    const { client, log } = makeAppClient();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {}); // the visitor's inserts are refused
    const { result } = storeFor(client);
    await waitFor(() => expect(log.some((line) => line.startsWith('GET /rest/v1/reports'))).toBe(true));
    // Holds the clock at the first listed id. If three rows took 1000 to 1002, `nextId` at a clock
    // of 1000 gives max(1000, 1003) = 1003 and then 1004, where the bare clock would give 1000
    // twice.
    vi.spyOn(Date, 'now').mockReturnValue(result.current.reports[0]?.id ?? 0);
    await act(async () => {
      // Both adds start before either is awaited, so they compete for ids within the same frozen
      // millisecond.
      await Promise.all([
        result.current.addReport(input(), 'a', null),
        result.current.addReport(input(), 'b', null),
      ]);
    });
    const ids = result.current.reports.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Waits for both refusals so that they are logged while `console.error` is still mocked,
    // before afterEach restores it.
    await waitFor(() => expect(error).toHaveBeenCalledTimes(2));
  });
});
