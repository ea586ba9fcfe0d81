import type { Bilingual } from '../ui/i18n';

export const homeTexts = {
  // Spanish in both languages.
  title: 'Zumbara!',
  temperature: 'Temperatura',
  ph: 'pH',
  tds: 'TDS',
  ntu: 'NTU',
  quality: 'Calidad del agua',
  updated: 'Actualizado: ',
  readingError: 'No se pudo leer `climate_readings`: ',
  readingFallback: 'No se pudo cargar climate_readings',

  subtitle: { es: 'Explora y protege el Humedal de Quebrel', en: 'Explore and protect the Quebrel Wetland' },
  reportLabel: { es: 'Reportar', en: 'Report' },
  reportLine: { es: 'Reporta avistamientos o riesgos ahora', en: 'Report sightings or risks now' },
  place: { es: 'Humedal de Quebrel', en: 'Quebrel Wetland' },
  placeLine: { es: 'Datos ambientales actuales', en: 'Current environmental data' },
  live: { es: 'En tiempo real', en: 'Real-time' },
  offline: { es: 'Sin conexión', en: 'Offline' },
  bannerTitle: { es: 'Biodiversidad Local', en: 'Local biodiversity' },
  seeHistory: { es: 'Ver historial', en: 'See history' },
  ago: { es: 'hace ', en: '' },
  agoAfter: { es: ' s', en: ' s ago' },
  bannerText: {
    es: 'Conoce las aves, plantas, anfibios e insectos del humedal.',
    en: 'Discover the birds, plants, amphibians and insects of the wetland.',
  },
} satisfies Record<string, Bilingual | string>;

/** The status words beside a measured value. */
export const statusTexts = {
  normal: { es: 'normal', en: 'normal' },
  watch: { es: 'atención', en: 'watch' },
  out: { es: 'fuera de rango', en: 'out of range' },
} satisfies Record<string, Bilingual>;

export const newsTexts = {
  // Spanish in both languages.
  imageAlt: 'News',

  heading: { es: 'Noticias Recientes', en: 'Recent news' },
  // An item saved with a blank title still needs a name for its card's button and its sheet.
  untitled: { es: 'Noticia sin título', en: 'Untitled news item' },
} satisfies Record<string, Bilingual | string>;

/** Shown while the list is empty; they are no rows, so they offer no edit or delete. */
export const defaultNewsTexts: ReadonlyArray<{ id: number; title: Bilingual; summary: Bilingual }> = [
  {
    id: 1,
    title: { es: 'Jornada de limpieza comunitaria', en: 'Community clean\u2011up day' },
    summary: {
      es: 'Este sábado nos reuniremos para restaurar la zona norte del humedal.',
      en: 'This Saturday we will gather to restore the northern area of the wetland.',
    },
  },
  {
    id: 2,
    title: { es: 'Avistamiento destacado de Tingua Azul', en: 'Notable sighting of Blue Gallinule' },
    summary: {
      es: 'Guardaparques registran aumento de avistamientos en la zona central.',
      en: 'Rangers report an increase in sightings in the central area.',
    },
  },
];
