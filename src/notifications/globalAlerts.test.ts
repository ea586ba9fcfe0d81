/*
 * Checks how inserted rows become alerts, without React or a database. A row first passes
 * `alertFor`, which turns it into a title and body or into null and records its id in the set it
 * is given; `eventLine` covers the text of an event, and the coalescer then decides when an alert
 * is shown and whether it is merged with others. The id sets are state that lasts between calls,
 * so each test makes its own. The coalescer works with timers, so its tests fake the clock before
 * creating it and move time by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALERT_WINDOW_MS,
  alertFor,
  createAlertCoalescer,
  createAnnouncedIds,
  eventLine,
} from './globalAlerts';

describe('alertFor', () => {
  it('announces a row once, however often it is delivered', () => {
    const announced = createAnnouncedIds();
    const row = { id: 7, title: 'Garza herida', type: 'emergency' };
    expect(alertFor('reports', row, announced.reports)).toEqual({
      title: 'Nuevo reporte de riesgo',
      body: 'Garza herida',
    });
    // A copy of the row is delivered, so the repeat has to be recognised by its id and not by
    // object identity.
    expect(alertFor('reports', { ...row }, announced.reports)).toBeNull();
    // Each table keeps its own ids: a news item with the same id is another row.
    expect(alertFor('news', { id: 7, title: 'Aviso' }, announced.news)).toEqual({
      title: 'Nueva noticia publicada',
      body: 'Aviso',
    });
  });

  it.each(['fauna', 'flora', undefined])(
    'raises nothing for a report of type %s, and does not record it',
    (type) => {
      const announced = createAnnouncedIds();
      expect(alertFor('reports', { id: 3, title: 'Tingua', type }, announced.reports)).toBeNull();
      // The id stays out of the set, so a delivery that raised nothing does not use it up.
      expect(announced.reports.size).toBe(0);
    },
  );

  // An empty string counts as no id, just like null or a missing field. Nothing may be recorded,
  // or one broken delivery could silence the next.
  it.each([
    ['no row', null],
    ['no id', { title: 'Sin id' }],
    ['a null id', { id: null, title: 'Sin id' }],
    ['an empty id', { id: '', title: 'Sin id' }],
  ])('ignores a delivery with %s', (_what, row) => {
    const announced = createAnnouncedIds();
    expect(alertFor('news', row, announced.news)).toBeNull();
    expect(announced.news.size).toBe(0);
  });

  // An empty title and a missing one both give the table's general sentence. An event without a
  // title gets that sentence alone, even when its date and time are known.
  it.each([
    ['news', { id: 1, title: '' }, 'Nueva noticia publicada', 'Hay una nueva noticia del humedal.'],
    ['news', { id: 1 }, 'Nueva noticia publicada', 'Hay una nueva noticia del humedal.'],
    [
      'reports',
      { id: 1, title: '', type: 'emergency' },
      'Nuevo reporte de riesgo',
      'Se registró un nuevo riesgo en el humedal.',
    ],
    [
      'education_events',
      { id: 1, title: '', event_date: '2026-03-01', event_time: '08:30:00' },
      'Nuevo evento de educación ambiental',
      'Se publicó un nuevo evento ambiental.',
    ],
    [
      'education_events',
      { id: 1, title: 'Siembra', event_date: '2026-03-01', event_time: '08:30:00' },
      'Nuevo evento de educación ambiental',
      'Siembra · 2026-03-01 08:30',
    ],
  ] as const)('%s %o raises "%s" with "%s"', (table, row, title, body) => {
    // The rows share the id 1, so each case needs fresh sets; with shared ones the second "news"
    // row would count as already announced.
    expect(alertFor(table, row, createAnnouncedIds()[table])).toEqual({ title, body });
  });
});

// The time is cut to hours and minutes, and just the ends of the finished line are trimmed. So "
// T " with the date "D" keeps its inner space and gives "T  · D", and a time without a date leaves
// two spaces after the dot.
describe('eventLine', () => {
  it.each([
    ['date and time', { title: 'T', event_date: 'D', event_time: '08:30:00' }, 'T · D 08:30'],
    ['a time without seconds', { title: 'T', event_date: 'D', event_time: '17:05' }, 'T · D 17:05'],
    ['no time', { title: 'T', event_date: 'D', event_time: null }, 'T · D'],
    ['an empty time', { title: 'T', event_date: 'D', event_time: '' }, 'T · D'],
    // The separator's trailing space is trimmed away with nothing after it.
    ['neither date nor time', { title: 'T' }, 'T ·'],
    ['a time but no date', { title: 'T', event_time: '08:30:00' }, 'T ·  08:30'],
    ['a title with outer spaces', { title: '  T ', event_date: 'D' }, 'T  · D'],
  ])('with %s', (_what, row, line) => {
    expect(eventLine(row)).toBe(line);
  });
});

describe('createAlertCoalescer', () => {
  const risk = (title: string) => ({ title: 'Nuevo reporte de riesgo', body: title });

  // The clock is faked before the coalescer exists, so its timers are under the test's control
  // from the first offer.
  function setup() {
    vi.useFakeTimers();
    const shown: { title: string; body: string }[] = [];
    const coalescer = createAlertCoalescer((alert) => shown.push(alert));
    return { shown, coalescer };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the first at once and the rest of a 1,500-row burst as one notification with its count', () => {
    const { shown, coalescer } = setup();
    // No faked time passes during the loop, so the whole burst falls into one window: the first is
    // shown, 1499 wait, and the summary takes its body from the last.
    for (let i = 1; i <= 1500; i++) coalescer.offer('reports', risk(`Riesgo ${i}`));
    expect(shown).toEqual([risk('Riesgo 1')]);
    vi.advanceTimersByTime(ALERT_WINDOW_MS - 1);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      risk('Riesgo 1'),
      { title: '1499 nuevos reportes de riesgo', body: 'Riesgo 1500' },
    ]);
  });

  it.each([
    ['news', '3 nuevas noticias publicadas'],
    ['education_events', '3 nuevos eventos de educación ambiental'],
    ['reports', '3 nuevos reportes de riesgo'],
  ] as const)('counts each table on its own: %s', (table, summary) => {
    const { shown, coalescer } = setup();
    // Another table's alert neither delays nor joins this table's.
    coalescer.offer(table === 'news' ? 'reports' : 'news', { title: 'otra', body: 'otra tabla' });
    // Of four offers the first is shown at once and the other three wait, hence the 3 in each
    // expected summary.
    for (let i = 0; i < 4; i++) coalescer.offer(table, { title: 'x', body: `b${i}` });
    expect(shown.map((alert) => alert.body)).toEqual(['otra tabla', 'b0']);
    vi.advanceTimersByTime(ALERT_WINDOW_MS);
    expect(shown.map((alert) => alert.title)).toEqual(['otra', 'x', summary]);
  });

  it('shows a lone late alert as itself, and one after a quiet window at once', () => {
    const { shown, coalescer } = setup();
    coalescer.offer('reports', risk('a'));
    // "b" arrives 4000 ms into the window opened by "a" and is shown by 10000 ms under its own
    // title, not as a count of one. These fixed steps suit a window longer than 4000 ms and no
    // longer than 10000; changing `ALERT_WINDOW_MS` beyond that means changing them too.
    vi.advanceTimersByTime(4000);
    coalescer.offer('reports', risk('b'));
    vi.advanceTimersByTime(6000);
    expect(shown).toEqual([risk('a'), risk('b')]);
    // A full window without offers has to pass after "b" before "c" can be shown at once.
    vi.advanceTimersByTime(ALERT_WINDOW_MS);
    coalescer.offer('reports', risk('c'));
    expect(shown).toEqual([risk('a'), risk('b'), risk('c')]);
  });

  it('ignores no alert at all, and drops what waits when stopped', () => {
    const { shown, coalescer } = setup();
    // Null opens no window: "a" right after it is still shown immediately.
    coalescer.offer('reports', null);
    coalescer.offer('reports', risk('a'));
    coalescer.offer('reports', risk('b'));
    coalescer.stop();
    // Two whole windows go by, so a timer that survived `stop` would have shown "b" by now.
    vi.advanceTimersByTime(ALERT_WINDOW_MS * 2);
    expect(shown).toEqual([risk('a')]);
  });
});
