// The demo reports of the local database look as reports sent without a photo do: the stored picture is
// the generated placeholder of the report's type, byte for byte.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { placeholderImageFor } from './reportModel';

describe('the seeded reports', () => {
  it("are about a dozen of the three types, each with its type's placeholder", async () => {
    const seed = await readFile(new URL('../../supabase/seed.sql', import.meta.url), 'utf8');
    const block = seed.slice(seed.indexOf('insert into public.reports'));
    const rows = [
      ...block.slice(0, block.indexOf(';\n')).matchAll(/^\s*\('[^']*', '(\w+)', .*'(data:image[^']*)'/gm),
    ];
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(new Set(rows.map(([, type]) => type))).toEqual(new Set(['fauna', 'flora', 'emergency']));
    for (const [, type, image] of rows) expect(image).toBe(placeholderImageFor(type!));
  });
});
