// @vitest-environment jsdom
// The open-data files as a visitor downloads them: the database's own functions through the app's
// client, read back with a GeoJSON checker and a standard CSV parser.
import { check } from '@placemarkio/check-geojson';
import type { FeatureCollection } from 'geojson';
import { createClient } from '@supabase/supabase-js';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../platform/database';
import { serviceClient, tag } from '../test/appClient';
import { buildOpenDataFile, rangeOf, type OpenDataRequest } from './openData';

// The rows of this file live in a year nobody else writes, so other tests' rows never enter its ranges.
const YEAR = 2097;
/**
 * Each call makes a new client with the anonymous key and no kept session, so the files are asked
 * for as someone who has not signed in; only the setup and the clean-up use the service client.
 */
const visitor = () =>
  createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { persistSession: false, storageKey: `zumbara-open-data-${tag()}` },
  });

/**
 * The comma and the quotes force CSV quoting, and the bare \n differs from the \r\n that ends a
 * row, so a reader that split at any line break would cut this title in two.
 */
const TRICKY_TITLE = 'Garza, "real"\nen el junco';
// A stored photo: its row names the backend by another host, as the uploading device reached it;
// the files publish the address built from the object and the project's own address.
const PHOTO_PATH = `${tag()}-enea.jpg`;
const PHOTO = `${inject('backendUrl')}/storage/v1/object/public/report-photos/${PHOTO_PATH}`;
const PHOTO_AS_UPLOADED = `http://192.168.1.20:54321/storage/v1/object/public/report-photos/${PHOTO_PATH}`;
// An address of the project's storage shape on another host, whose object this project does not hold.
const OUTSIDE = 'https://evil.example/storage/v1/object/public/report-photos/a/b.jpg';
/**
 * The tests address these rows by index, so their order matters: 0 and 1 are fauna, 2 and 3 flora,
 * 4 the risk. The map turns day '01-02' into 15:00 UTC on 2 January of YEAR; ranges are cut at
 * local midnights, and that hour stays on the same calendar day wherever the offset is below +9.
 * The null description comes before the spread, so a row's own description replaces it.
 */
const rows = [
  {
    type: 'fauna',
    title: 'Copetón cantando',
    lat: 4.6421,
    lng: -74.1482,
    day: '01-02',
    position_source: 'map',
    image_url: OUTSIDE,
  },
  {
    type: 'fauna',
    title: TRICKY_TITLE,
    description: 'Dos, juntas',
    lat: 4.6425,
    lng: -74.149,
    day: '01-03',
    position_source: 'device',
    position_accuracy: 12.4,
  },
  {
    type: 'flora',
    title: 'Enea florecida',
    lat: 4.643,
    lng: -74.147,
    day: '01-04',
    image_url: PHOTO_AS_UPLOADED,
  },
  {
    type: 'flora',
    title: 'Planta sin nombre',
    lat: 4.6411,
    lng: -74.1475,
    day: '01-05',
    image_url: 'data:image/svg+xml;utf8,<svg/>',
  },
  { type: 'emergency', title: 'Basura en la orilla', lat: 4.6415, lng: -74.1485, day: '01-06' },
].map(({ day, ...row }) => ({
  description: null,
  ...row,
  created_at: `${YEAR}-${day}T15:00:00+00:00`,
  reporter_username: 'persona_privada',
  user_id: null,
}));

/** The file, checked against GeoJSON's rules; a FeatureCollection is all this export makes. */
const collection = (text: string) => check(text) as FeatureCollection;

const ALL_YEAR = { from: `${YEAR}-01-01`, to: `${YEAR}-12-31` };
/**
 * The request is spread last, so a test names only what differs: { type: 'flora' } still asks for
 * the reports file over the whole year.
 */
const ask = (request: Partial<OpenDataRequest>) =>
  buildOpenDataFile(visitor(), { file: 'reports', type: 'all', ...ALL_YEAR, ...request });

beforeAll(async () => {
  const service = serviceClient();
  // Plain bytes with their type: jsdom's Blob is not the one fetch sends.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // The row that names this photo is published with an address only if the project holds the
  // object, so the upload belongs to the setup.
  const upload = await service.storage
    .from('report-photos')
    .upload(PHOTO_PATH, jpeg, { contentType: 'image/jpeg' });
  // The client hands failures back in `error` instead of throwing; unchecked, a failed upload
  // would surface only later, as a missing photo address.
  expect(upload.error).toBeNull();
  // One insert in array order: the exports are paged by id, and the tests compare them with `rows`
  // position by position.
  const { error } = await service.from('reports').insert(rows);
  expect(error).toBeNull();
  // Four readings at noon UTC on 2 to 5 January, with temperatures 14 to 17 and turbidity 3 to 6.
  // The last one's quality holds a comma and quotes, to exercise CSV quoting in this file too.
  const readings = Array.from({ length: 4 }, (_, i) => ({
    temperature: 14 + i,
    ph: 7.1,
    tds: 320,
    ntu: 3 + i,
    quality: i === 3 ? 'Regular, con "espuma"' : 'Buena',
    created_at: new Date(Date.UTC(YEAR, 0, 2 + i, 12)).toISOString(),
  }));
  expect((await service.from('climate_readings').insert(readings)).error).toBeNull();
});

// Rows are removed by year and not by id, so anything else dated in YEAR would go with them. The
// upper bound is exclusive, which takes in the last instant of 31 December.
afterAll(async () => {
  const service = serviceClient();
  await service
    .from('reports')
    .delete()
    .gte('created_at', `${YEAR}-01-01`)
    .lt('created_at', `${YEAR + 1}-01-01`);
  await service
    .from('climate_readings')
    .delete()
    .gte('created_at', `${YEAR}-01-01`)
    .lt('created_at', `${YEAR + 1}-01-01`);
});

describe('reports as GeoJSON', () => {
  it('is a valid FeatureCollection whose points round-trip as [lng, lat]', async () => {
    const text = await ask({});
    const features = collection(text).features;
    // Comparing the whole title list settles count and order first, which lets the loop below pair
    // features with rows by index.
    expect(features.map((f) => f.properties?.title)).toEqual(rows.map((r) => r.title));
    features.forEach((feature, i) => {
      // GeoJSON puts longitude first: row 0 becomes [-74.1482, 4.6421].
      expect(feature.geometry).toEqual({ type: 'Point', coordinates: [rows[i]!.lng, rows[i]!.lat] });
    });
    expect(features[4]!.properties).toMatchObject({
      type: 'riesgo',
      created_at: `${YEAR}-01-06T15:00:00+00:00`,
    });
  });

  it('publishes no person and no inline image', async () => {
    const text = await ask({});
    // The raw text is searched, not the parsed properties, so a leak in any part of the file fails
    // the test.
    expect(text).not.toContain('persona_privada');
    expect(text).not.toContain('data:');
    expect(text).not.toContain('evil.example');
    const properties = collection(text).features.map((f) => f.properties ?? {});
    // A risk also tells its follow-up status; fauna and flora have none to tell.
    const common = ['created_at', 'description', 'id', 'photo', 'title', 'type'];
    // Whole key lists are compared, so a newly exported property fails here until it is added on
    // purpose. Sorting makes the database's key order irrelevant.
    for (const p of properties)
      expect(Object.keys(p).sort()).toEqual(p.type === 'riesgo' ? [...common, 'status'].sort() : common);
    expect(properties.filter((p) => p.type === 'riesgo').map((p) => p.status)).toEqual(['nuevo']);
    // By row: an address on another host, no image, the stored photo, an inline image, no image.
    // Only the third yields an address.
    expect(properties.map((p) => p.photo)).toEqual([null, null, PHOTO, null, null]);
  });

  // Both end days count: from the 3rd to the 4th keeps the rows of those two days and drops the
  // 2nd and the 5th. Risks are stored as 'emergency' but requested as 'riesgo'.
  it.each([
    ['one type', { type: 'flora' as const }, ['Enea florecida', 'Planta sin nombre']],
    ['a range of days', { from: `${YEAR}-01-03`, to: `${YEAR}-01-04` }, [TRICKY_TITLE, 'Enea florecida']],
    ['risks by their export name', { type: 'riesgo' as const }, ['Basura en la orilla']],
  ])('is limited to %s', async (_, request, titles) => {
    expect(collection(await ask(request)).features.map((f) => f.properties?.title)).toEqual(titles);
  });

  it('refuses an unknown type with its reason', async () => {
    // The function is called directly because OpenDataType does not admit this value, and the
    // refusal has to come from the database.
    const { error } = await visitor().rpc('open_data_reports', { p_type: 'dragones' });
    expect(error?.message).toContain('unknown report type');
  });
});

describe('fauna and flora as Darwin Core occurrences', () => {
  const occurrences = async () =>
    parse(await ask({ file: 'occurrences' }), { columns: true, record_delimiter: '\r\n' }) as Record<
      string,
      string
    >[];

  it('has Darwin Core terms as its header and one row per fauna or flora report', async () => {
    const text = await ask({ file: 'occurrences' });
    // The header can be split at plain commas because none of its names needs quoting.
    const header = text.slice(0, text.indexOf('\r\n')).split(',');
    const TERMS = new Set([
      'occurrenceID',
      'basisOfRecord',
      'eventDate',
      'decimalLatitude',
      'decimalLongitude',
      'geodeticDatum',
      'coordinateUncertaintyInMeters',
      'countryCode',
      'locality',
      'kingdom',
      'scientificName',
      'taxonRank',
      'vernacularName',
      'occurrenceRemarks',
      'license',
      'rightsHolder',
      'associatedMedia',
    ]);
    expect(header.every((term) => TERMS.has(term))).toBe(true);
    expect(header).toHaveLength(TERMS.size);
    // The first four rows are the fauna and flora ones; the risk at index 4 must not appear.
    expect((await occurrences()).map((r) => r.vernacularName)).toEqual(rows.slice(0, 4).map((r) => r.title));
  });

  it('keeps a title with a comma, quotes and a line break whole', async () => {
    const row = (await occurrences())[1]!;
    expect(row.vernacularName).toBe(TRICKY_TITLE);
    expect(row.occurrenceRemarks).toBe('Dos, juntas');
  });

  it('gives dates, coordinates and fixed terms in their required forms', async () => {
    const [first, second, third] = await occurrences();
    // CSV carries only text, so numbers are compared as strings. This row's point was picked on
    // the map and has no accuracy of its own, and its uncertainty reads 30.
    expect(first).toMatchObject({
      basisOfRecord: 'HumanObservation',
      eventDate: `${YEAR}-01-02T15:00:00+00:00`,
      decimalLatitude: '4.6421',
      decimalLongitude: '-74.1482',
      geodeticDatum: 'WGS84',
      countryCode: 'CO',
      locality: 'Humedal de Quebrel, Bogotá',
      license: 'CC-BY-4.0',
      rightsHolder: 'Comunidad Zumbara',
      coordinateUncertaintyInMeters: '30',
      associatedMedia: '',
    });
    // occurrencesFile finds the next page by this same prefix and number; with another form it
    // would count no rows and stop after the first page.
    expect(first!.occurrenceID).toMatch(/^urn:zumbara:quebrel:report:\d+$/);
    // The stored accuracy of 12.4 is rounded up to 13, where ordinary rounding would give 12.
    expect(second!.coordinateUncertaintyInMeters).toBe('13');
    expect(third!.associatedMedia).toBe(PHOTO);
  });

  it.each([
    // A species of the guide, accents aside.
    [0, 'Animalia', 'Zonotrichia capensis', 'species'],
    [2, 'Plantae', 'Typha latifolia', 'species'],
    // Nothing of the guide: the kingdom stands as the name.
    [1, 'Animalia', 'Animalia', 'kingdom'],
    [3, 'Plantae', 'Plantae', 'kingdom'],
  ])('row %i is named %s / %s at rank %s', async (index, kingdom, scientificName, taxonRank) => {
    expect((await occurrences())[index]).toMatchObject({ kingdom, scientificName, taxonRank });
  });
});

describe('water readings as CSV', () => {
  it('lists each reading of the range with its measures', async () => {
    // Three days mean three calls joined into one file, with the header asked for only on the
    // first; a repeated header would show up as an extra record. The reading of the 2nd falls
    // outside.
    const text = await ask({ file: 'readings', from: `${YEAR}-01-03`, to: `${YEAR}-01-05` });
    const records = parse(text, { columns: true, record_delimiter: '\r\n' }) as Record<string, string>[];
    expect(records).toEqual([
      {
        measured_at: `${YEAR}-01-03T12:00:00+00:00`,
        temperature_c: '15',
        ph: '7.1',
        tds_ppm: '320',
        turbidity_ntu: '4',
        quality: 'Buena',
      },
      {
        measured_at: `${YEAR}-01-04T12:00:00+00:00`,
        temperature_c: '16',
        ph: '7.1',
        tds_ppm: '320',
        turbidity_ntu: '5',
        quality: 'Buena',
      },
      {
        measured_at: `${YEAR}-01-05T12:00:00+00:00`,
        temperature_c: '17',
        ph: '7.1',
        tds_ppm: '320',
        turbidity_ntu: '6',
        quality: 'Regular, con "espuma"',
      },
    ]);
  });

  it('refuses a file longer than 31 days', async () => {
    // From 1 January through 1 March is 31 + 28 + 1 = 60 days. The direct call is needed to reach
    // the limit, since readingsFile asks for one day at a time.
    const range = rangeOf(`${YEAR}-01-01`, `${YEAR}-03-01`);
    const { error } = await visitor().rpc('open_data_readings', { p_from: range.from!, p_to: range.to! });
    expect(error?.message).toBe('a readings file covers at most 31 days');
  });
});

describe('text cells a spreadsheet would run', () => {
  // A year of its own keeps these rows out of the ranges and counts of the tests above.
  const FORMULA_YEAR = 2096;
  // Each case gives its name, the stored text and the expected cell. Spreadsheets take a cell as a
  // formula by its first character, so an apostrophe is put before those, while an equals sign
  // further in or an apostrophe already there changes nothing.
  const cells: [string, string, string][] = [
    ['a formula', '=HYPERLINK("https://evil.example","clic")', `'=HYPERLINK("https://evil.example","clic")`],
    ['a plus sign', '+57 300 000', `'+57 300 000`],
    ['a minus sign', '-2+3', `'-2+3`],
    ['an at sign', '@SUM(1+1)', `'@SUM(1+1)`],
    ['a tab', '\t=1+1', `'\t=1+1`],
    ['a carriage return', '\r=1+1', `'\r=1+1`],
    ['an equals sign inside the text', 'Garza = bonita', 'Garza = bonita'],
    ['an apostrophe of its own', "'tingua'", "'tingua'"],
  ];

  beforeAll(async () => {
    // Title and description get the same text, so one row covers both exported columns. The days
    // run from 1 to 8 March in the order of `cells`.
    const { error } = await serviceClient()
      .from('reports')
      .insert(
        cells.map(([, text], i) => ({
          type: 'fauna',
          title: text,
          description: text,
          lat: 4.642,
          lng: -74.148,
          created_at: `${FORMULA_YEAR}-03-${String(i + 1).padStart(2, '0')}T12:00:00+00:00`,
          user_id: null,
        })),
      );
    expect(error).toBeNull();
  });
  afterAll(async () => {
    await serviceClient()
      .from('reports')
      .delete()
      .gte('created_at', `${FORMULA_YEAR}-01-01`)
      .lt('created_at', `${FORMULA_YEAR + 1}-01-01`);
  });

  // %j prints the tab and the carriage return as escapes, which keeps the test names readable.
  it.each(cells)('%s: the title and remarks read %j', async (_, text, cell) => {
    const file = await buildOpenDataFile(visitor(), {
      file: 'occurrences',
      type: 'all',
      from: `${FORMULA_YEAR}-01-01`,
      to: `${FORMULA_YEAR}-12-31`,
    });
    const records = parse(file, { columns: true, record_delimiter: '\r\n' }) as Record<string, string>[];
    // The file's records follow the insertion order, so a case's index in `cells` is also its
    // record's index.
    const record = records[cells.findIndex(([, own]) => own === text)]!;
    expect(record.vernacularName).toBe(cell);
    expect(record.occurrenceRemarks).toBe(cell);
  });
});
