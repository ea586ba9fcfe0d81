// @vitest-environment jsdom
// The events the screen reads from the test run's backend: a page of upcoming ones and the five most
// recent past ones, never the whole table. The events are dated in a year of their own, and "today"
// is set inside it, so no other test's events fall on either side.
import { describe, expect, it } from 'vitest';
import { serviceClient, tag } from '../test/appClient';
import { loadEducationEvents, loadMoreUpcoming, UPCOMING_PAGE } from './eventsApi';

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
