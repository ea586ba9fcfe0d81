// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  getDistance,
  isOwnedBy,
  placeholderImageFor,
  reportFromRow,
  sampleReports,
  shownDate,
  WETLAND_CENTRE,
  type LoadedReportRow,
  type Report,
} from './reportModel';

/**
 * Written out here instead of imported, so a change to the address header in `placeholderImageFor`
 * fails the tests.
 */
const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Undoes what `placeholderImageFor` does, cutting the header and then percent-decoding, so the
 * tests can query the picture as a document instead of matching its text.
 */
function documentOf(url: string): Document {
  expect(url.startsWith(PREFIX)).toBe(true);
  return new DOMParser().parseFromString(decodeURIComponent(url.slice(PREFIX.length)), 'image/svg+xml');
}

describe('placeholderImageFor', () => {
  it.each([
    ['fauna', '#1d4ed8', '\u{1F426}', 'FAUNA'],
    ['flora', '#047857', '\u{1F33F}', 'FLORA'],
    ['emergency', '#b91c1c', '\u26A0\uFE0F', 'RIESGO'],
    ['incendio', '#b91c1c', '\u26A0\uFE0F', 'RIESGO'], // any other type is drawn as a risk
  ])('%s: colour %s, its symbol and label', (type, colour, symbol, label) => {
    const svg = documentOf(placeholderImageFor(type)).documentElement;
    // In an XML parse the namespace comes from the markup's own `xmlns`; without that attribute
    // the root would not be an SVG element.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['800', '600']);
    // Only direct children are listed, so the gradient inside `defs` does not appear. Their order
    // is the painting order: the background first, the texts on top.
    expect([...svg.children].map((child) => child.tagName)).toEqual([
      'defs',
      'rect',
      'circle',
      'text',
      'text',
    ]);
    // The rectangle's fill refers to the gradient by the id `g`, so the selector asks for that id
    // too. Only the first stop's colour depends on the type.
    const stops = [...svg.querySelectorAll('linearGradient#g stop')].map((stop) => [
      stop.getAttribute('offset'),
      stop.getAttribute('stop-color'),
      stop.getAttribute('stop-opacity'),
    ]);
    expect(stops).toEqual([
      ['0%', colour, '0.95'],
      ['100%', '#0f172a', '0.78'],
    ]);
    // The two texts carry no id, so they are told apart by document order: symbol, then label.
    const [symbolText, labelText] = [...svg.querySelectorAll('text')];
    expect(symbolText?.textContent).toBe(symbol);
    expect(labelText?.textContent).toBe(label);
    expect(labelText?.getAttribute('font-family')).toBe('Inter, Arial');
  });

  it("percent-encodes everything but letters, digits and - _ . ! ~ * ' ( )", () => {
    // The emergency picture is used because its symbol lies outside ASCII and so puts the
    // multi-byte encoding to the test.
    const body = placeholderImageFor('emergency').slice(PREFIX.length);
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    // The two code points of the warning sign travel as their UTF-8 bytes.
    expect(body).toContain('%E2%9A%A0%EF%B8%8F');
    // A bare `#` would start the address's fragment and cut the picture off there, so it has to
    // travel as `%23`.
    expect(body).toContain('url(%23g)');
  });
});

describe('getDistance', () => {
  it('is 0 for one position, symmetric, and about 157 m across the wetland', () => {
    expect(getDistance(4.642, -74.148, 4.642, -74.148)).toBe(0);
    const there = getDistance(WETLAND_CENTRE[0], WETLAND_CENTRE[1], 4.643, -74.149);
    // Exact equality is possible here: swapping the positions only flips the sign of the
    // differences, which are squared, and swaps the two cosines in a product.
    expect(there).toBe(getDistance(4.643, -74.149, WETLAND_CENTRE[0], WETLAND_CENTRE[1]));
    // Both differences are 0.001°: about 111.2 m north and 110.8 m west at this latitude, and
    // √(111.2² + 110.8²) is about 157.
    expect(there).toBeGreaterThan(156);
    expect(there).toBeLessThan(158);
  });
});

/**
 * A complete row with no gaps, so a case shows just the field it changes. Its coordinates differ
 * from `WETLAND_CENTRE`, which makes a fallback to the centre visible. Overrides are spread last,
 * so a null replaces the default value.
 */
const row = (overrides: Partial<LoadedReportRow> = {}): LoadedReportRow => ({
  id: 41,
  user_id: 'a1b2',
  type: 'fauna',
  title: 'Garza real',
  description: 'En el espejo de agua',
  reporter_username: 'guardiana',
  created_at: '2026-03-04T15:30:00Z',
  lat: 4.6431,
  lng: -74.1489,
  thumb_url: 'https://project.example/storage/v1/object/public/report-photos/a1b2/0a.jpg',
  likes_count: 3,
  status: 'nuevo',
  status_note: null,
  status_changed_at: null,
  confirmations_count: 0,
  ...overrides,
});

describe('reportFromRow', () => {
  it('carries the row into a record under the local id', () => {
    // The local id 1700 differs from the row's 41, so swapping `id` and `remoteId` would show.
    const report = reportFromRow(row(), 1700);
    expect(report).toEqual({
      id: 1700,
      type: 'fauna',
      title: 'Garza real',
      user: '@guardiana',
      description: 'En el espejo de agua',
      timestamp: new Date('2026-03-04T15:30:00Z'),
      coords: [4.6431, -74.1489],
      imageUrl: 'https://project.example/storage/v1/object/public/report-photos/a1b2/0a.jpg',
      remoteId: 41,
      ownerId: 'a1b2',
      followUp: { status: 'nuevo', note: null, changedAt: null, confirmations: 0 },
    });
    // `toEqual` passes over keys that hold undefined, so the key's absence is checked by itself.
    expect(report).not.toHaveProperty('likes_count');
  });

  // Two kinds of gap are covered. Coordinates and description fall back only on null, so 0
  // survives as a latitude; the small copy and the username also fall back on empty text, which
  // would otherwise give a blank picture or a bare "@".
  it.each<[string, Partial<LoadedReportRow>, Partial<Report>]>([
    ['empty lat only: the centre latitude, its own longitude', { lat: null }, { coords: [4.642, -74.1489] }],
    ['empty lng only', { lng: null }, { coords: [4.6431, -74.148] }],
    ['a stored 0 is a position, not a gap', { lat: 0, lng: 0 }, { coords: [0, 0] }],
    [
      'no small copy (no photo, or a photo from before they were files): the placeholder of its type',
      { thumb_url: null, type: 'flora' },
      { imageUrl: placeholderImageFor('flora') },
    ],
    ['empty-text small copy', { thumb_url: '' }, { imageUrl: placeholderImageFor('fauna') }],
    [
      'unknown type: the risk placeholder',
      { thumb_url: null, type: 'otro' },
      { imageUrl: placeholderImageFor('emergency') },
    ],
    ['empty username', { reporter_username: null }, { user: '@reporte' }],
    ['empty-text username', { reporter_username: '' }, { user: '@reporte' }],
    ['no description', { description: null }, { description: '' }],
    ['no author', { user_id: null }, { ownerId: null }],
    [
      'a followed-up risk: its status, note, time of change and confirmations',
      {
        type: 'emergency',
        status: 'remitido',
        status_note: 'A la autoridad',
        status_changed_at: '2026-03-05T10:00:00Z',
        confirmations_count: 2,
      },
      {
        followUp: {
          status: 'remitido',
          note: 'A la autoridad',
          changedAt: new Date('2026-03-05T10:00:00Z'),
          confirmations: 2,
        },
      },
    ],
    [
      'a status the app does not know reads as new',
      { status: 'archivado' },
      { followUp: expect.objectContaining({ status: 'nuevo' }) },
    ],
  ])('%s', (_reason, overrides, expected) => {
    // `toMatchObject` compares only the fields a case names, so the rest of the record may differ
    // from row to row.
    expect(reportFromRow(row(overrides), 1)).toMatchObject(expected);
  });
});

describe('sampleReports', () => {
  it('are the three fallbacks, local only, a day and five days apart', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    const samples = sampleReports(now);
    expect(samples.map((r) => [r.id, r.type, r.title])).toEqual([
      [1, 'fauna', 'Tingua Azul avistada'],
      [2, 'emergency', 'Escombros en zona de ronda'],
      [3, 'flora', 'Margarita de Pantano'],
    ]);
    // The ages come from the `now` passed in: 432,000,000 ms is 5 × 86,400,000. The fixed `date`
    // texts play no part in them.
    expect(samples.map((r) => now - r.timestamp.getTime())).toEqual([0, 86_400_000, 432_000_000]);
    // The base address comes from the settings, so only the path is compared.
    expect(samples.map((r) => new URL(r.imageUrl).pathname)).toEqual([
      '/seed/tingua/400/300',
      '/seed/trash/400/300',
      '/seed/flower/400/300',
    ]);
    // Without a `remoteId` even the emergency sample is no stored risk for `isStoredRisk`, and
    // without an owner id `isOwnedBy` can match a sample by username alone.
    expect(samples.every((r) => r.remoteId === undefined && r.ownerId === null)).toBe(true);
  });
});

describe('shownDate', () => {
  const now = Date.UTC(2026, 0, 10, 12);
  it('keeps a sample’s own text and reads a loaded or new report’s time afresh on every drawing', () => {
    const [sample] = sampleReports(now);
    // The fixed text wins over both the time and the language, so it stays Spanish although "en"
    // is asked for.
    expect(shownDate(sample!, 'en', now)).toBe('Hoy, 10:30 AM');
    // Created at 11:55 UTC, five minutes before `now`; the later check finds the same 55 in the
    // minutes.
    const loaded = reportFromRow({ ...row(), created_at: new Date(now - 5 * 60_000).toISOString() }, 1);
    expect(shownDate(loaded, 'es', now)).toBe('hace 5 min');
    // The same record a day later: no text was frozen into it when it was made.
    expect(shownDate(loaded, 'en', now + 86_400_000)).toMatch(/^Jan 10, 2026, \d{1,2}:55\s[AP]M$/);
  });
});

describe('isOwnedBy', () => {
  // Only the two fields `isOwnedBy` reads are varied; the rest is borrowed from a sample.
  const report = (ownerId: string | null, user: string) => ({ ...sampleReports()[0]!, ownerId, user });
  it.each([
    ['same account id', report('u1', '@otra'), 'u1', null, true],
    ['username alone, the record has no owner id', report(null, '@lucia'), 'u1', 'lucia', true],
    ['another account and another name', report('u2', '@otra'), 'u1', 'lucia', false],
    ['no owner id and no username known', report(null, '@lucia'), 'u1', null, false],
    ['the name must match whole', report(null, '@lucia_2'), 'u1', 'lucia', false],
  ])('%s', (_reason, record, userId, username, owned) => {
    expect(isOwnedBy(record, userId, username)).toBe(owned);
  });
});
