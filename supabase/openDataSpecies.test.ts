// The occurrence export names species by the biodiversity guide's own names: every species the
// migration lists must be one the guide shows people, and every scientific name the guide gives
// must be in the export's list, so the two cannot drift apart.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BIODIVERSITY_CATEGORIES } from '../src/education/biodiversity';

const migration = readFileSync(
  path.join(import.meta.dirname, 'migrations/20261225002600_open_data.sql'),
  'utf8',
);
const species = [
  ...migration.matchAll(/^\s*\('([^']+)', '([^']+)', '(species|subspecies)', '(Animalia|Plantae)'\)/gm),
].map(([, vernacular, scientific]) => ({ vernacular: vernacular!, scientific: scientific! }));
const guideText = JSON.stringify(BIODIVERSITY_CATEGORIES).toLowerCase();

describe("the export's species and the biodiversity guide", () => {
  it('lists species', () => {
    expect(species.length).toBeGreaterThan(10);
  });

  it.each(species.map((s) => [s.vernacular]))('"%s" is a name the guide shows', (vernacular) => {
    expect(guideText).toContain(vernacular);
  });

  it('has every scientific name that the guide gives', () => {
    const inGuide = [...guideText.matchAll(/"scientificname":"([^"]+)"/g)].map(([, name]) => name);
    expect(inGuide.length).toBeGreaterThan(0);
    for (const name of inGuide) expect(species.map((s) => s.scientific.toLowerCase())).toContain(name);
  });
});
