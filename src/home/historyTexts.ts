import type { Bilingual } from '../ui/i18n';

// The water history sheet's texts; they load with the sheet.
export const historyTexts = {
  title: { es: 'Historial del agua', en: 'Water history' },
  close: { es: 'Cerrar', en: 'Close' },
  range: { es: 'Periodo', en: 'Range' },
  day: { es: '24 h', en: '24 h' },
  week: { es: '7 días', en: '7 days' },
  loading: { es: 'Cargando historial...', en: 'Loading history...' },
  loadFailed: { es: 'No se pudo cargar el historial: ', en: 'The history could not be loaded: ' },
  empty: { es: 'Sin lecturas en este periodo.', en: 'No readings in this range.' },
  latestReading: { es: 'Última lectura: ', en: 'Latest reading: ' },
  min: { es: 'Mín.', en: 'Min' },
  max: { es: 'Máx.', en: 'Max' },
  now: { es: 'Ahora', en: 'Now' },
  normalBand: { es: 'Banda normal', en: 'Normal band' },
  chartOf: { es: 'Gráfico de ', en: 'Chart of ' },
  // "pH: 7.1 ahora, entre 6.8 y 7.4 en 24 h"
  summaryNow: { es: ' ahora, entre ', en: ' now, between ' },
  summaryAnd: { es: ' y ', en: ' and ' },
  summaryIn: { es: ' en ', en: ' in ' },
  risksTitle: { es: 'Reportes de riesgo cerca del sensor', en: 'Risk reports near the sensor' },
  risksLine: {
    es: 'Últimas 24 h, a menos de 300 m del sensor.',
    en: 'Last 24 h, within 300 m of the sensor.',
  },
  noRisks: { es: 'Ningún reporte de riesgo.', en: 'No risk reports.' },
  risksFailed: { es: 'No se pudieron cargar los reportes: ', en: 'The reports could not be loaded: ' },
  seeOnMap: { es: 'Ver en el mapa', en: 'See on the map' },
} satisfies Record<string, Bilingual>;
