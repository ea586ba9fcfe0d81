// The monitoring screen's texts. Texts that stay Spanish in both languages are plain strings.
import { pick, type Bilingual } from '../ui/i18n';

/**
 * `satisfies` checks each entry against `Bilingual | string` but keeps the entry's own shape, so
 * code that reads `detailTitle` sees a string and code that reads `screenTitle` sees an es/en
 * pair. A misspelled key is therefore a compile error, which a `Record` annotation would hide.
 * Turning a plain string into a pair changes its type for whoever uses it directly; reading it
 * through `textFor` works for both shapes.
 */
export const monitoringTexts = {
  screenTitle: { es: 'Monitoreo ciudadano', en: 'Citizen monitoring' },
  offlineBanner: {
    es: 'Estás sin conexión. Puedes crear reportes con foto y ubicación: se guardan en este teléfono y se enviarán cuando vuelva la conexión. Puedes revisar los reportes ya cargados; editar o eliminar reportes requiere conexión.',
    en: 'You are offline. You can create reports with a photo and location: they are kept on this phone and sent when the connection returns. You can review the reports already loaded; editing or deleting reports requires a connection.',
  },
  mapLabel: { es: 'Mapa de reportes del humedal', en: 'Map of the wetland reports' },
  locate: { es: 'Mostrar mi ubicación', en: 'Show my location' },
  zoomIn: { es: 'Acercar', en: 'Zoom in' },
  zoomOut: { es: 'Alejar', en: 'Zoom out' },
  locationUnavailable: {
    es: 'La ubicación no está disponible. Revisa los permisos de GPS en tu dispositivo.',
    en: 'Location is not available. Please check GPS permissions on your device.',
  },
  pointPrompt: '¿Reportar en este punto?',
  confirmPoint: { es: 'Sí, reportar aquí', en: 'Yes, report here' },
  cancelPoint: { es: 'Cancelar', en: 'Cancel' },
  filtersLabel: { es: 'Filtrar por tipo', en: 'Filter by type' },
  filterAll: { es: 'Todos', en: 'All' },
  filterFauna: 'Fauna',
  filterFlora: 'Flora',
  filterRisk: { es: 'Riesgo', en: 'Risk' },
  pagingLabel: { es: 'Páginas de reportes', en: 'Report pages' },
  latest: { es: 'Últimos reportes', en: 'Latest reports' },
  previous: { es: 'Anterior', en: 'Previous' },
  next: { es: 'Siguiente', en: 'Next' },
  createReport: { es: 'Reportar', en: 'Create report' },
  listLabel: { es: 'Reportes', en: 'Reports' },
  noReports: { es: 'Aún no hay reportes que mostrar.', en: 'There are no reports to show yet.' },
  emptyPage: { es: 'No hay reportes en esta página.', en: 'There are no reports on this page.' },
  edit: { es: 'Editar', en: 'Edit' },
  delete: { es: 'Eliminar', en: 'Delete' },
  confirmDelete: '¿Seguro que deseas eliminar este reporte? Esta acción no se puede deshacer.',
  offlineDelete: {
    es: 'No puedes eliminar reportes mientras estás sin conexión.',
    en: 'You cannot delete reports while you are offline.',
  },
  detailTitle: 'Detalle del reporte',
  detailImageAlt: 'Evidencia del reporte',
  close: 'Cerrar',
  closeDetail: { es: 'Cerrar detalle', en: 'Close details' },
  riskLabel: 'Riesgo',
} satisfies Record<string, Bilingual | string>;

/**
 * The same split holds here: `flora`, `fauna` and `total` are plain and read alike in both
 * languages, while `risk` is a pair. It is separate from `monitoringTexts.riskLabel`, which stays
 * 'Riesgo' in English too, so changing one wording leaves the other as it was.
 */
export const chartTexts = {
  title: { es: 'Distribución de Reportes', en: 'Distribution of reports' },
  show: { es: 'Ver gráfico de reportes!', en: 'View report chart!' },
  hide: { es: 'Ocultar gráfico', en: 'Hide report chart' },
  summary: { es: 'Resumen de reportes', en: 'Report summary' },
  flora: 'Flora',
  fauna: 'Fauna',
  risk: { es: 'Riesgo', en: 'Risk' },
  total: 'Total',
  ringLabel: { es: 'Anillo de reportes por tipo', en: 'Ring of reports by type' },
} satisfies Record<string, Bilingual | string>;

/** Picks a text that may be Spanish in both languages. */
export function textFor(text: Bilingual | string, lang: string): string {
  // The string test comes first because `pick` works on a pair. A plain text comes back unchanged
  // whatever `lang` holds: `textFor('Fauna', 'en')` gives 'Fauna'. For a pair, `lang` is passed on
  // as it is, so a language code other than es or en is left to `pick`.
  return typeof text === 'string' ? text : pick(text, lang);
}
