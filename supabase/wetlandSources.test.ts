// Sirel's sources as the relay asks for them: a visitor's call of wetland_sources on the local
// backend, for every question of the shared table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/index.ts';
import { makeClient } from '../backend/testing/clients.ts';
import { WATER_BAND_CASES } from '../src/platform/waterBandCases.ts';
import { SOURCE_CASES, UNKNOWN_QUESTION, holds, type SourceRow } from './wetlandSources.cases.ts';

// A backend of its own, holding the seed alone: rows other tests write into a shared one (a risk
// report titled like a seeded one, say) would take the places the table expects.
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, log: () => {} });
}, 60_000);
afterAll(() => backend.stop());

async function sources(question: string, lang: string): Promise<SourceRow[]> {
  const { data, error } = await makeClient(backend.url, backend.anonKey).rpc('wetland_sources', {
    question,
    lang,
  });
  if (error) throw new Error(error.message);
  return data;
}

describe('wetland_sources on the local backend', () => {
  it.each(SOURCE_CASES)('$lang "$question" finds $expected', async ({ question, lang, expected }) => {
    const rows = await sources(question, lang);
    for (const expectation of expected) expect(holds(rows, expectation), JSON.stringify(rows)).toBe(true);
    // The latest reading always comes back, each of its measures with its band (other tests write
    // readings with some measures missing).
    const water = rows.find((row) => row.kind === 'water');
    expect(water?.snippet).toMatch(/^\d{4}-\d\d-\d\dT/);
    for (const [, band] of water!.snippet.matchAll(/(?:°C|pH [\d.]+|ppm|NTU) \(([^)]*)\)/g))
      expect(['normal', 'watch', 'out']).toContain(band);
  });

  it('answers a question it does not hold with the water reading alone', async () => {
    expect((await sources(UNKNOWN_QUESTION, 'es')).map((row) => row.kind)).toEqual(['water']);
  });

  it('writes titles and snippets in the language asked', async () => {
    const [es] = await sources('rana sabanera', 'es');
    const [en] = await sources('rana sabanera', 'en');
    expect([es?.title, en?.title]).toEqual(['Rana sabanera', 'Savanna tree frog']);
    expect(en?.snippet).toContain('amphibian');
  });

  it('reads query syntax in a question as plain words', async () => {
    const rows = await sources("rana' & | !(sabanera:* <-> ", 'es');
    expect(holds(rows, 'guide:rana-sabanera')).toBe(true);
  });
});

describe('water_status, the twin of the app’s water bands', () => {
  it('gives every case of the shared table the app’s status', async () => {
    const client = makeClient(backend.url, backend.anonKey);
    const answers = await Promise.all(
      WATER_BAND_CASES.map(async ([measure, value]) => {
        const { data, error } = await client.rpc('water_status', { measure, value: value as number });
        if (error) throw new Error(error.message);
        return data;
      }),
    );
    expect(answers).toEqual(WATER_BAND_CASES.map(([, , status]) => status));
  });
});
