import { describe, expect, it } from 'vitest';
import { alertFor, createAnnouncedIds, eventLine } from './globalAlerts';

describe('alertFor', () => {
  it('announces a row once, however often it is delivered', () => {
    const announced = createAnnouncedIds();
    const row = { id: 7, title: 'Garza herida', type: 'emergency' };
    expect(alertFor('reports', row, announced.reports)).toEqual({
      title: 'Nuevo reporte de riesgo',
      body: 'Garza herida',
    });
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
      expect(announced.reports.size).toBe(0);
    },
  );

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
    expect(alertFor(table, row, createAnnouncedIds()[table])).toEqual({ title, body });
  });
});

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
