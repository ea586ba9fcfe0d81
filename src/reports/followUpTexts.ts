// The texts of a risk's follow-up: its status, the neighbours' confirmations, the administrator's
// control, the author's notice and the hint of a risk already reported.
import type { Bilingual } from '../ui/i18n';

/**
 * Checking with satisfies, rather than annotating the type, makes each entry carry a Bilingual and
 * still keeps the exact keys, so a misspelt key fails to compile where it is used.
 */
export const followUpTexts = {
  statusOf: { es: 'Estado', en: 'Status' },
  changedOn: { es: 'Cambió el', en: 'Changed on' },
  noteLabel: { es: 'Nota del estado', en: 'Status note' },
  sawItToo: { es: 'Yo también lo vi', en: 'I saw it too' },
  confirmFailed: {
    es: 'No se pudo guardar tu confirmación.',
    en: 'Your confirmation could not be saved.',
  },
  adminHeading: { es: 'Seguimiento del riesgo', en: 'Risk follow-up' },
  statusSelect: { es: 'Estado del reporte', en: 'Report status' },
  saveStatus: { es: 'Guardar estado', en: 'Save status' },
  savingStatus: { es: 'Guardando…', en: 'Saving…' },
  statusSaved: { es: 'Estado guardado.', en: 'Status saved.' },
  statusFailed: { es: 'No se pudo guardar el estado', en: 'The status could not be saved' },
  noteCount: { es: 'caracteres', en: 'characters' },
  statusChangedTitle: { es: 'Tu reporte cambió de estado', en: 'Your report changed status' },
  riskScopeLabel: { es: 'Filtrar riesgos por estado', en: 'Filter risks by status' },
  riskOpen: { es: 'Abiertos', en: 'Open' },
  riskAll: { es: 'Todos', en: 'All' },
  duplicateHeading: { es: '¿Es el mismo riesgo?', en: 'Is it the same risk?' },
  duplicateIntro: {
    es: 'Hay riesgos abiertos reportados muy cerca en los últimos 7 días.',
    en: 'Open risks were reported very close by in the last 7 days.',
  },
  itIsThis: { es: 'Es este: sumar mi confirmación', en: 'It is this one: add my confirmation' },
  itIsAnother: { es: 'Es otro: enviar mi reporte', en: 'It is another: send my report' },
  confirmedExisting: {
    es: 'Sumamos tu confirmación al reporte existente.',
    en: 'Your confirmation was added to the existing report.',
  },
} satisfies Record<string, Bilingual>;

/** "N vecinos también lo vieron" / "N neighbours saw it too", in the singular for one. */
export function confirmationsText(count: number, lang: string): string {
  // Only exactly 1 is singular: 0 gives "0 neighbours saw it too". Any language other than "en"
  // falls back to Spanish.
  if (count === 1) return lang === 'en' ? '1 neighbour saw it too' : '1 vecino también lo vio';
  return lang === 'en' ? `${count} neighbours saw it too` : `${count} vecinos también lo vieron`;
}

/** "a 20 m" / "20 m away". */
export function distanceText(metres: number, lang: string): string {
  // Whole metres, never below zero: 19.6 becomes 20, and 0.4 becomes 0.
  const rounded = Math.max(0, Math.round(metres));
  return lang === 'en' ? `${rounded} m away` : `a ${rounded} m`;
}

/**
 * Sizes in milliseconds, largest first. ageText takes the first unit that fits, so with the minute
 * on top a two-day age would read as 2880 minutes.
 */
const AGE_STEPS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/** How long ago, in the interface language: "hace 1 día" / "1 day ago". */
export function ageText(then: Date, now: Date, lang: string): string {
  // With numeric "always" one day reads "1 day ago", where "auto" would give "yesterday".
  const format = new Intl.RelativeTimeFormat(lang === 'en' ? 'en' : 'es', { numeric: 'always' });
  // A time later than now, as when two clocks disagree, counts as no time elapsed.
  const elapsed = Math.max(0, now.getTime() - then.getTime());
  for (const [unit, size] of AGE_STEPS) {
    // Whole units only, rounded down: 90 minutes is 1.5 hours and reads "1 hour ago". The minute
    // is accepted however little has elapsed, so 30 seconds gives minus zero, which Intl still
    // words as past: "0 minutes ago".
    if (elapsed >= size || unit === 'minute') return format.format(-Math.floor(elapsed / size), unit);
  }
  return format.format(0, 'minute');
}
