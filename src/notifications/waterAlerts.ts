import type { ClimateReadingRow } from '../platform/database';
import {
  MEASURE_UNITS,
  MEASURES,
  numberOf,
  statusOf,
  WATER_BANDS,
  type Measure,
} from '../platform/waterBands';
import { pick, type Bilingual } from '../ui/i18n';
import type { Alert } from './globalAlerts';

const TITLE: Bilingual = { es: 'Calidad del agua: fuera de rango', en: 'Water quality: out of range' };

const NAMES: Record<Measure, Bilingual> = {
  temperature: { es: 'Temperatura', en: 'Temperature' },
  ph: { es: 'pH', en: 'pH' },
  tds: { es: 'TDS', en: 'TDS' },
  ntu: { es: 'Turbidez', en: 'Turbidity' },
};

/** The measures whose last known value was out of range; kept as long as the app runs. */
export type OutOfRange = Set<Measure>;

/**
 * The alerts a new reading raises: one for each measure that it takes out of range, "Turbidez 63 NTU
 * (normal < 5)". A measure already out raises nothing until a reading has brought it back; a reading
 * without the measure changes nothing about it. The first reading the app hears of counts as a crossing
 * when it is out, since nobody has been told yet.
 */
export function waterAlertsFor(
  row: Partial<Record<keyof ClimateReadingRow, unknown>> | null | undefined,
  outside: OutOfRange,
  lang: string,
): Alert[] {
  if (!row) return [];
  const alerts: Alert[] = [];
  for (const measure of MEASURES) {
    const value = numberOf(row[measure]);
    const status = statusOf(measure, value);
    if (status === null) continue;
    if (status !== 'out') {
      outside.delete(measure);
    } else if (!outside.has(measure)) {
      outside.add(measure);
      alerts.push({
        title: pick(TITLE, lang),
        body: `${pick(NAMES[measure], lang)} ${String(value)}${MEASURE_UNITS[measure]} (normal ${WATER_BANDS[measure].text})`,
      });
    }
  }
  return alerts;
}
