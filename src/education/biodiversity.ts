// The biodiversity guide's four groups; their entries live in the guide_entries table.
import { Bird, Bug, Droplets, Sprout, type LucideIcon } from 'lucide-react';
import type { Bilingual } from '../ui/i18n';

/**
 * A new group needs its id here as well as an entry in `BIODIVERSITY_CATEGORIES`.
 */
export type CategoryId = 'aves' | 'plantas' | 'anfibios' | 'insectos';

/**
 * Every text a group shows is held in both languages; `title` with `summary` is the short pair,
 * `heading` with `intro` the longer one.
 */
export interface BiodiversityCategory {
  id: CategoryId;
  title: Bilingual;
  summary: Bilingual;
  /**
   * The component itself, not a drawn element, so whoever renders it chooses size and classes.
   */
  icon: LucideIcon;
  heading: Bilingual;
  intro: Bilingual;
}

/**
 * The type checks that each `id` is a known one, but not that each known one appears exactly once;
 * that has to be kept by hand.
 */
export const BIODIVERSITY_CATEGORIES: readonly BiodiversityCategory[] = [
  {
    id: 'aves',
    title: { es: 'Aves', en: 'Birds' },
    summary: {
      es: 'Más de 30 especies visitan y habitan el humedal.',
      en: 'More than 30 species visit and live in the wetland.',
    },
    icon: Bird,
    heading: { es: '🐦 Aves del Humedal', en: '🐦 Birds of the Wetland' },
    intro: {
      es: 'Aunque es pequeño, el Humedal de Quebrel recibe a más de treinta especies de aves que llegan a alimentarse, descansar o anidar entre los juncos y las eneas. Los humedales de la sabana de Bogotá son además el hogar de aves únicas, como la tingua bogotana (Rallus semiplumbeus), una especie amenazada que solo vive en los humedales altoandinos de la cordillera Oriental de Colombia.',
      en: "Small as it is, the Quebrel Wetland receives more than thirty bird species that come to feed, rest or nest among the rushes and cattails. The wetlands of the Bogotá savanna are also home to unique birds, such as the Bogotá rail (Rallus semiplumbeus), a threatened species that lives only in the high Andean wetlands of Colombia's Eastern Cordillera.",
    },
  },
  {
    id: 'plantas',
    title: { es: 'Plantas', en: 'Plants' },
    summary: {
      es: 'Plantas acuáticas y árboles nativos que mantienen vivo el humedal.',
      en: 'Water plants and native trees that keep the wetland alive.',
    },
    icon: Sprout,
    heading: { es: '🌿 Plantas del Humedal', en: '🌿 Plants of the Wetland' },
    intro: {
      es: 'Las plantas acuáticas y los árboles nativos mantienen vivo el humedal: limpian el agua, sujetan las orillas y dan alimento y refugio a aves, anfibios e insectos.',
      en: 'Water plants and native trees keep the wetland alive: they clean the water, hold the shores and give food and shelter to birds, amphibians and insects.',
    },
  },
  {
    id: 'anfibios',
    title: { es: 'Anfibios', en: 'Amphibians' },
    summary: {
      es: 'Indicadores de salud ambiental como la rana sabanera.',
      en: 'Indicators of environmental health such as the savanna tree frog.',
    },
    icon: Droplets,
    heading: { es: '🐸 Anfibios del Humedal', en: '🐸 Amphibians of the Wetland' },
    intro: {
      es: 'Los anfibios son muy sensibles a la contaminación, por eso su presencia habla de la buena salud del ecosistema.',
      en: 'Amphibians are very sensitive to pollution, so their presence speaks of the good health of the ecosystem.',
    },
  },
  {
    id: 'insectos',
    title: { es: 'Insectos', en: 'Insects' },
    summary: {
      es: 'Polinizadores, mariposas y escarabajos que sostienen la cadena alimenticia.',
      en: 'Pollinators, butterflies and beetles that hold up the food chain.',
    },
    icon: Bug,
    heading: { es: '🐝 Insectos del Humedal', en: '🐝 Insects of the Wetland' },
    intro: {
      es: 'Los insectos polinizan las plantas, descomponen la materia orgánica y sirven de alimento a aves, ranas y muchas otras especies.',
      en: 'Insects pollinate the plants, break down organic matter and are food for birds, frogs and many other species.',
    },
  },
];

/**
 * Compared character by character, emoji and final space included, so an entry's text must use one
 * of these spellings exactly.
 */
const CURIOSITY_PREFIXES = ['Dato curioso: 👉 ', 'Curiosidad: 👉 ', 'Fun fact: 👉 ', 'Curiosity: 👉 '];

/**
 * Looks at the start of the line only and minds upper and lower case. It expects a trimmed line
 * such as the `text` of a block: a leading space would hide the prefix.
 */
export const isCuriosity = (line: string) => CURIOSITY_PREFIXES.some((prefix) => line.startsWith(prefix));

/** One block of an entry's text: a paragraph (a curiosity when it starts with one of its prefixes) or a list. */
export type EntryBlock = { text: string } | { list: string[] };

/** An entry's text as blocks: its lines, with runs of "• " lines gathered into one list. */
export function blocksOf(body: string): EntryBlock[] {
  // Grows in the order of the lines; a body of '' ends as an empty array.
  const blocks: EntryBlock[] = [];
  // Trimming comes before the tests below, so indented bullets count as bullets and the "\r" of
  // Windows line ends is dropped. It also turns a bullet with nothing after it into a bare "•",
  // which then becomes a paragraph.
  for (const line of body.split('\n').map((text) => text.trim())) {
    // A blank line adds no block and so doesn't end a list: "• A\n\n• B" still gives one list,
    // ['A', 'B'].
    if (line === '') continue;
    if (line.startsWith('• ')) {
      // Undefined while there are no blocks yet, hence the check before `in`.
      const last = blocks.at(-1);
      // Adds to the open list in place; only a paragraph in between makes the next bullet start a
      // new one. `slice(2)` cuts the bullet and its space: "• Aliso" becomes "Aliso".
      if (last && 'list' in last) last.list.push(line.slice(2));
      else blocks.push({ list: [line.slice(2)] });
    } else blocks.push({ text: line });
  }
  return blocks;
}
