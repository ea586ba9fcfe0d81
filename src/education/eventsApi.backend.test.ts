// @vitest-environment jsdom
// The events the screen reads from the test run's backend: a page of upcoming ones and the five most
// recent past ones, never the whole table. The events are dated in a year of their own, and "today"
// is set inside it, so no other test's events fall on either side.
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import { memoryStorage, serviceClient, statusOf, tag, uniquePicture } from '../test/appClient';
import {
  deleteEducationEvent,
  loadEducationEvents,
  loadMoreUpcoming,
  saveEducationEvent,
  UPCOMING_PAGE,
  type EventDraft,
} from './eventsApi';

const TODAY = '2451-06-01';
const day = (offset: number) => new Date(Date.UTC(2451, 5, 1 + offset)).toISOString().slice(0, 10);

describe('the events the screen reads', () => {
  it('are the first 20 upcoming and the 5 most recent past ones, and "Ver más" reads the next upcoming', async () => {
    const marker = tag();
    const rows = [
      // 25 upcoming, from today on, and 7 past, the latest yesterday.
      ...Array.from({ length: 25 }, (_, i) => ({ title: `Próximo ${i} ${marker}`, event_date: day(i) })),
      ...Array.from({ length: 7 }, (_, i) => ({ title: `Pasado ${i} ${marker}`, event_date: day(-1 - i) })),
    ].map((row) => ({ ...row, description: 'Descripción' }));
    const { error } = await serviceClient().from('education_events').insert(rows);
    expect(error).toBeNull();

    const first = await loadEducationEvents(serviceClient(), TODAY);
    expect(first?.moreUpcoming).toBe(true);
    const titles = first!.events.map((event) => event.title);
    expect(titles).toEqual([
      // Past ones first in date order (the screen lists them newest first), then the upcoming page.
      ...[4, 3, 2, 1, 0].map((i) => `Pasado ${i} ${marker}`),
      ...Array.from({ length: UPCOMING_PAGE }, (_, i) => `Próximo ${i} ${marker}`),
    ]);

    const more = await loadMoreUpcoming(serviceClient(), TODAY, UPCOMING_PAGE);
    expect(more?.moreUpcoming).toBe(false);
    expect(more!.events.map((event) => event.title)).toEqual(
      [20, 21, 22, 23, 24].map((i) => `Próximo ${i} ${marker}`),
    );
  });
});

describe("an event's image file", () => {
  /**
   * The seeded administrator on a client of its own; with `refuseFileRemoval` the storage service's
   * deletions fail as a lost connection does, while everything else gets through.
   */
  async function administrator({ refuseFileRemoval = false } = {}) {
    const client: BackendClient = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
      auth: { storage: memoryStorage(), storageKey: `zumbara-events-${tag()}`, autoRefreshToken: false },
      global: {
        fetch: async (input, init) => {
          const url = new URL(String(input instanceof Request ? input.url : input));
          if (refuseFileRemoval && init?.method === 'DELETE' && url.pathname.startsWith('/storage/'))
            throw new TypeError('Failed to fetch');
          return fetch(input, init);
        },
      },
    });
    const { data, error } = await client.auth.signInWithPassword({
      email: inject('adminEmail'),
      password: inject('adminPassword'),
    });
    if (error) throw new Error(error.message);
    return { client, userId: data.user.id };
  }

  const draft = (imageUrl: string | null, thumbUrl: string | null = null): EventDraft => ({
    title: `Taller ${tag()}`,
    description: 'Descripción',
    imageUrl,
    thumbUrl,
    eventDate: '2451-07-01',
    eventTime: '10:00',
  });

  afterEach(() => vi.restoreAllMocks());

  it('replaced by an edit is deleted once no event shows it, and with the last event that does', async () => {
    const { client, userId } = await administrator();
    const save = async ([imageUrl, thumbUrl]: (string | null)[], editingId: number | null = null) => {
      const outcome = await saveEducationEvent(client, draft(imageUrl!, thumbUrl!), { editingId, userId });
      if (!outcome.ok) throw new Error(`the save was refused: ${outcome.message}`);
      return outcome.value;
    };
    const files = (event: { imageUrl: string | null; thumbUrl: string | null }) => [
      event.imageUrl,
      event.thumbUrl,
    ];
    const statuses = (addresses: (string | null)[]) => Promise.all(addresses.map((a) => statusOf(a!)));
    const shared = [uniquePicture(), uniquePicture()];
    const first = await save(shared);
    const second = await save(shared);
    const old = files(first);
    expect(files(second)).toEqual(old);

    // The other event still shows the replaced image and its small copy.
    const replaced = await save([uniquePicture(), uniquePicture()], first.id);
    expect(await statuses(old)).toEqual([200, 200]);
    const newer = files(replaced);

    // Now no event shows them; the new ones are shared in turn.
    await save(newer, second.id);
    expect(await statuses(old)).toEqual([404, 404]);
    expect(await deleteEducationEvent(client, first.id)).toBe(true);
    expect(await statuses(newer)).toEqual([200, 200]);
    expect(await deleteEducationEvent(client, second.id)).toBe(true);
    expect(await statuses(newer)).toEqual([404, 404]);
  });

  it('that cannot be deleted leaves the edit and the deletion done, with a warning', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, userId } = await administrator({ refuseFileRemoval: true });
    const created = await saveEducationEvent(client, draft(uniquePicture()), { editingId: null, userId });
    if (!created.ok) throw new Error('the event was not created');
    const old = created.value.imageUrl!;

    const edited = await saveEducationEvent(client, draft(null), { editingId: created.value.id, userId });
    expect(edited).toMatchObject({ ok: true, value: { id: created.value.id, imageUrl: null } });
    expect(await statusOf(old)).toBe(200);
    expect(warnings).toHaveBeenCalled();

    warnings.mockClear();
    await serviceClient().from('education_events').update({ image_url: old }).eq('id', created.value.id);
    expect(await deleteEducationEvent(client, created.value.id)).toBe(true);
    const { data } = await serviceClient().from('education_events').select('id').eq('id', created.value.id);
    expect(data).toEqual([]);
    expect(await statusOf(old)).toBe(200);
    expect(warnings).toHaveBeenCalled();
  });
});
