// The open-data sheet's texts.
import type { Bilingual } from '../ui/i18n';
import type { OpenDataFile, OpenDataType } from './openData';

/**
 * `satisfies` checks that each entry is a `Bilingual` while the object keeps its own keys, so
 * reading a text that does not exist fails the type check. With a `Record<string, Bilingual>`
 * annotation any name would pass. The 31-day limit is written out in `rangeHintReadings` and
 * `readingsRange`, in both languages: a new limit has to be changed in all four strings, since no
 * shared constant feeds them.
 */
export const openDataTexts = {
  open: { es: 'Descargar datos', en: 'Download data' },
  openHint: {
    es: 'Reportes y lecturas del agua en formatos abiertos',
    en: 'Reports and water readings in open formats',
  },
  title: { es: 'Datos abiertos del humedal', en: "The wetland's open data" },
  close: { es: 'Cerrar', en: 'Close' },
  fileLegend: { es: 'Archivo', en: 'File' },
  typeLabel: { es: 'Tipo de reporte', en: 'Report type' },
  rangeLegend: { es: 'Fechas', en: 'Dates' },
  from: { es: 'Desde', en: 'From' },
  to: { es: 'Hasta', en: 'To' },
  rangeHintAll: { es: 'Sin fechas: todos los reportes.', en: 'No dates: every report.' },
  rangeHintReadings: { es: 'Hasta 31 días por archivo.', en: 'Up to 31 days a file.' },
  licence: {
    es: 'Los datos se publican con la licencia CC BY 4.0: puedes usarlos y compartirlos citando a la Comunidad Zumbara. No incluyen nombres ni cuentas de quienes reportan.',
    en: 'Published under the CC BY 4.0 licence: use and share them, crediting Comunidad Zumbara. They hold no names or accounts of the people who report.',
  },
  download: { es: 'Descargar', en: 'Download' },
  preparing: { es: 'Preparando el archivo…', en: 'Preparing the file…' },
  ready: { es: 'Archivo listo:', en: 'File ready:' },
  failed: { es: 'No se pudo preparar el archivo:', en: 'The file could not be prepared:' },
  rangeOrder: {
    es: 'La fecha final debe ser igual o posterior a la inicial.',
    en: 'The end date must be on or after the start date.',
  },
  readingsRange: {
    es: 'Elige las dos fechas, con 31 días como máximo entre ellas.',
    en: 'Choose both dates, at most 31 days apart.',
  },
  offline: {
    es: 'Sin conexión: los archivos se preparan en el servidor. Inténtalo al recuperar la conexión.',
    en: 'Offline: the files are prepared on the server. Try again once you are back online.',
  },
} satisfies Record<string, Bilingual>;

/**
 * The annotation ties the keys to `OpenDataFile`: a name listed in that type without texts here,
 * or texts here for a name it lacks, fails the type check.
 */
export const fileTexts: Record<OpenDataFile, { label: Bilingual; detail: Bilingual }> = {
  reports: {
    label: { es: 'Reportes (GeoJSON)', en: 'Reports (GeoJSON)' },
    detail: { es: 'Puntos para mapas y SIG', en: 'Points for maps and GIS' },
  },
  occurrences: {
    label: { es: 'Fauna y flora (Darwin Core, CSV)', en: 'Fauna and flora (Darwin Core, CSV)' },
    detail: { es: 'Registros para bases de biodiversidad', en: 'Records for biodiversity databases' },
  },
  readings: {
    label: { es: 'Lecturas del agua (CSV)', en: 'Water readings (CSV)' },
    detail: { es: 'Temperatura, pH, sólidos y turbidez', en: 'Temperature, pH, solids and turbidity' },
  },
};

/**
 * The keys are the values of `OpenDataType` and stay the same in both languages; only the text
 * shown is translated. The key `riesgo`, for example, reads "Riesgo" in Spanish and "Risk" in
 * English.
 */
export const typeTexts: Record<OpenDataType, Bilingual> = {
  all: { es: 'Todos', en: 'All' },
  fauna: { es: 'Fauna', en: 'Fauna' },
  flora: { es: 'Flora', en: 'Flora' },
  riesgo: { es: 'Riesgo', en: 'Risk' },
};
