// @vitest-environment jsdom
// The guide and the timeline as the app reads them, in both languages, and who may change them.
import { describe, expect, it } from 'vitest';
import { adminClient } from '../../backend/testing/context';
import { makeAppClient } from '../test/appClient';
import { loadGuideEntries, loadTimelineEntries } from './knowledge';

describe('the guide table', () => {
  it('lists 5, 4, 3 and 4 entries in the four sheets, each named in both languages', async () => {
    // The loader answers null on an error, so a failed load breaks the test at the first use of
    // `rows`.
    const rows = (await loadGuideEntries(makeAppClient().client))!;
    // Counts listed entries only; the loop below also checks any that are not listed.
    const listed = (category: string) => rows.filter((e) => e.category === category && e.listed).length;
    expect(['aves', 'plantas', 'anfibios', 'insectos'].map(listed)).toEqual([5, 4, 3, 4]);
    for (const entry of rows) {
      // The second argument is the message shown on failure, so a broken entry is found by its
      // slug.
      expect(entry.emoji, entry.slug).toMatch(/^\p{Extended_Pictographic}/u);
      expect(entry.name_en, entry.slug).not.toBe('');
      // Catches a Spanish text copied into the English column.
      expect(entry.body_en, entry.slug).not.toBe(entry.body_es);
    }
    // The species the app names elsewhere are there with their scientific names.
    expect(rows.find((e) => e.slug === 'tingua-azul')?.scientific_name).toBe('Porphyrio martinica');
    expect(rows.find((e) => e.slug === 'cucarachero-de-pantano')?.scientific_name).toBe(
      'Cistothorus apolinari',
    );
  });

  it('is changed by administrators only, and an entry keeps its slug', async () => {
    const visitor = makeAppClient().client;
    // A visitor holds no write grant; a signed-in user who is not an administrator would meet the policy.
    const refused = await visitor.from('guide_entries').update({ name_en: 'Hacked' }).eq('slug', 'enea');
    // 42501 is PostgreSQL's insufficient privilege. A policy that merely hid the row would give no
    // error and change nothing, so the code is checked rather than the row.
    expect(refused.error?.code).toBe('42501');

    const admin = await adminClient();
    const { data: edited, error } = await admin
      .from('guide_entries')
      .update({ name_en: 'Cattail' })
      .eq('slug', 'enea')
      .select('name_en, updated_at');
    expect(error).toBeNull();
    // Exactly one returned row shows that the update reached the entry and nothing else.
    expect(edited).toEqual([{ name_en: 'Cattail', updated_at: expect.any(String) }]);

    // The administrator has just changed this same row, so the refusal concerns the slug. As it
    // stays `enea`, the next update still finds the entry.
    const renamed = await admin.from('guide_entries').update({ slug: 'otra' }).eq('slug', 'enea');
    expect(renamed.error?.code).toBe('42501');
    const badColour = await admin
      .from('guide_entries')
      .update({ colours: ['plaid'] })
      .eq('slug', 'enea');
    // 23514 is a check violation: the administrator may write the column, but the value is not
    // accepted.
    expect(badColour.error?.code).toBe('23514');
  });
});

describe('the timeline table', () => {
  it('holds the seven steps in order with their periods and source counts', async () => {
    const rows = (await loadTimelineEntries(makeAppClient().client))!;
    // The loader sorts by position, so this one comparison fixes the order, the number of steps
    // and each one's sources.
    expect(rows.map((e) => [e.slug, e.period_es, e.sources.length])).toEqual([
      ['muisca', 'Antes del siglo XVI', 2],
      ['hacienda', 'Siglos XVII – XIX', 2],
      ['rural-transform', '1930 – 1970', 2],
      ['urbanizacion', 'Década de 1990', 2],
      ['organizacion', '1998', 2],
      ['declaratoria', '2003 – 2004', 1],
      ['restauracion', '2010 – Actualidad', 2],
    ]);
    for (const entry of rows) {
      // Both languages go through the same checks, as one triple each.
      for (const [title, description, period] of [
        [entry.title_es, entry.description_es, entry.period_es],
        [entry.title_en, entry.description_en, entry.period_en],
      ] as const) {
        // Words are counted by single spaces, so a doubled space counts as one more.
        expect(title.split(' ').length, title).toBeGreaterThanOrEqual(2);
        expect(title.split(' ').length, title).toBeLessThanOrEqual(5);
        // Two sentences: a mark counts only before a space or at the end, so the point in `1.5`
        // would not.
        expect(description.match(/[.!?](\s|$)/g), description).toHaveLength(2);
        // A hyphen or a dash without spaces would slip into a period unnoticed.
        expect(period).not.toMatch(/-|\S–|–\S/);
      }
      // Spreading counts code points, so a character outside the basic plane counts once, not
      // twice. Only the Spanish text is measured, from 210 to 250 inclusive.
      expect([...entry.description_es].length).toBeGreaterThanOrEqual(210);
      expect([...entry.description_es].length).toBeLessThanOrEqual(250);
    }
  });
});
