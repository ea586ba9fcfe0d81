export type { Lang } from '../platform/LanguageContext';

/** A text with its Spanish and English forms. */
export interface Bilingual {
  es: string;
  en: string;
}

/** The form of a text for the interface language: English for "en", Spanish otherwise. */
export function pick(text: Bilingual, lang: string): string {
  return lang === 'en' ? text.en : text.es;
}
