/*
 * Holds the culture tab's own interface wording, mostly as Spanish and English pairs resolved when
 * drawn.
 */
import type { Bilingual } from '../ui/i18n';

/**
 * Checked with satisfies, each key keeps its own type: the pairs can go to pick, while close is
 * usable directly as a string.
 */
export const cultureTexts = {
  title: { es: 'Cultura y Memoria', en: 'Culture and Memory' },
  intro: {
    es: 'El Humedal de Quebrel es un espacio sagrado y cargado de historia. Aquí recuperamos las historias de nuestros ancestros y la evolución del ecosistema.',
    en: 'The Quebrel Wetland is a sacred place full of history. Here we remember the stories of our ancestors and the evolution of the ecosystem.',
  },
  timelineHeading: { es: 'Línea del Tiempo', en: 'Timeline' },
  tapHint: { es: 'Toca para ampliar', en: 'Tap to expand' },
  sourcesHeading: { es: 'Fuentes', en: 'Sources' },
  // Spanish in both languages.
  close: 'Cerrar',
} satisfies Record<string, Bilingual | string>;
