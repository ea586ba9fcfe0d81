// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { GuideEntry, TimelineEntry } from '../platform/knowledge';
import { searchKept } from './offlineSources';

/**
 * Both languages share one body, so a search that tells Spanish from English does it by the names
 * alone. The null scientific name goes into the searched names as empty text.
 */
const entry = (slug: string, name_es: string, name_en: string, body: string): GuideEntry => ({
  slug,
  category: 'aves',
  position: 0,
  listed: true,
  emoji: '🐦',
  name_es,
  name_en,
  body_es: body,
  body_en: body,
  scientific_name: null,
  photo_url: null,
});
const guide = [
  entry('tingua-azul', 'Tingua azul', 'Purple gallinule', 'Camina sobre las plantas flotantes.'),
  entry('rana-sabanera', 'Rana sabanera', 'Savanna tree frog', 'Vive entre los juncos y las eneas.'),
];
const timeline: TimelineEntry[] = [
  {
    slug: 'muisca',
    position: 1,
    period_es: 'Antes del siglo XVI',
    period_en: 'Before the 16th century',
    title_es: 'Territorio sagrado muisca',
    title_en: 'Sacred Muisca land',
    description_es: 'Un lugar sagrado de ofrendas.',
    description_en: 'A sacred place of offerings.',
    sources: [],
  },
];

describe('the sources kept on the phone', () => {
  // The allowed typos grow with the word: a quarter of its length, rounded. For "tinga", 5 × 0.25
  // = 1.25 allows one edit, enough to reach "tingua"; "asul" has 4 × 0.25 = 1 and reaches "azul".
  it.each([
    ['¿Dónde vive la tingua azul?', 'es', 'guide:tingua-azul'],
    ['tinga asul', 'es', 'guide:tingua-azul'],
    ['rana sabanra', 'es', 'guide:rana-sabanera'],
    ['purple gallinule', 'en', 'guide:tingua-azul'],
    ['los muiscas', 'es', 'timeline:muisca'],
  ])('"%s" (%s) finds %s first', (question, lang, expected) => {
    const [first] = searchKept(guide, timeline, question, lang);
    expect(`${first?.kind}:${first?.ref}`).toBe(expected);
  });

  it('numbers what it finds and writes it in the language asked', () => {
    const found = searchKept(guide, timeline, 'muisca', 'en');
    expect(found[0]).toMatchObject({ n: 1, title: 'Sacred Muisca land' });
  });

  it('finds nothing for a question the kept sources do not hold', () => {
    // Terms are combined with OR, so one near match would be enough to return an entry. The empty
    // list therefore proves that none of the three words comes within its allowance.
    expect(searchKept(guide, timeline, 'arepas con queso', 'es')).toEqual([]);
  });
});
