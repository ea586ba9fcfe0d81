// The water sheet's data: the history of each measure, already averaged by the database into about
// 145 points per range, and the risk reports around the sensor. Both are read by named operations
// that turn the answer or the failure into the sheet's own shape once.
import type { BackendClient } from '../platform/backendClient';
import { MEASURES, numberOf, SENSOR_POSITION, type Measure } from '../platform/waterBands';

export type HistorySpan = '24h' | '7d';

/** One bucket of a measure: its average, and the lowest and highest reading in it. */
export interface HistoryPoint {
  at: number;
  value: number;
  min: number;
  max: number;
}

/** One measure over the range; `min` and `max` are the true extremes of its readings there. */
export interface MeasureHistory {
  points: HistoryPoint[];
  min: number | null;
  max: number | null;
}

export interface WaterHistory {
  span: HistorySpan;
  measures: Record<Measure, MeasureHistory>;
  /** When the newest reading of the range was taken, in milliseconds; none for an empty range. */
  latestAt: number | null;
}

export interface NearbyRisk {
  id: number;
  title: string;
  createdAt: string;
}

export type Loaded<T> = { kind: 'loaded'; value: T } | { kind: 'error'; message: string };

/** The distance and age of the reports listed beside the sensor's history. */
export const NEARBY_RADIUS_M = 300;
export const NEARBY_HOURS = 24;

type HistoryRow = Partial<Record<string, unknown>>;

/** The function's rows as one series per measure; a bucket without a measure leaves a gap in it. */
export function historyFromRows(span: HistorySpan, rows: HistoryRow[]): WaterHistory {
  const measures = {} as Record<Measure, MeasureHistory>;
  for (const measure of MEASURES) {
    const points: HistoryPoint[] = [];
    for (const row of rows) {
      const at = Date.parse(String(row.bucket));
      const value = numberOf(row[measure]);
      const min = numberOf(row[`${measure}_min`]);
      const max = numberOf(row[`${measure}_max`]);
      if (Number.isFinite(at) && value !== null && min !== null && max !== null) {
        points.push({ at, value, min, max });
      }
    }
    points.sort((a, b) => a.at - b.at);
    measures[measure] = {
      points,
      min: points.length ? Math.min(...points.map((p) => p.min)) : null,
      max: points.length ? Math.max(...points.map((p) => p.max)) : null,
    };
  }
  const latest = rows.map((row) => Date.parse(String(row.latest_at))).filter(Number.isFinite);
  return { span, measures, latestAt: latest.length ? Math.max(...latest) : null };
}

// Errors of the data API are plain objects with a message; a thrown failure is an Error.
const failureText = (failure: unknown): string =>
  failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string'
    ? failure.message || 'Error'
    : String(failure);

export async function loadWaterHistory(
  client: BackendClient,
  span: HistorySpan,
): Promise<Loaded<WaterHistory>> {
  try {
    const { data, error } = await client.rpc('climate_history', { span });
    if (error) return { kind: 'error', message: failureText(error) };
    return { kind: 'loaded', value: historyFromRows(span, (data ?? []) as HistoryRow[]) };
  } catch (failure) {
    return { kind: 'error', message: failureText(failure) };
  }
}

/** The risk reports of the last 24 hours within 300 m of the sensor, newest first. */
export async function loadNearbyRisks(client: BackendClient): Promise<Loaded<NearbyRisk[]>> {
  try {
    const { data, error } = await client.rpc('risk_reports_near', {
      near_lat: SENSOR_POSITION.lat,
      near_lng: SENSOR_POSITION.lng,
      within_m: NEARBY_RADIUS_M,
      since_hours: NEARBY_HOURS,
    });
    if (error) return { kind: 'error', message: failureText(error) };
    return {
      kind: 'loaded',
      value: (data ?? []).map((row) => ({ id: row.id, title: row.title, createdAt: row.created_at })),
    };
  } catch (failure) {
    return { kind: 'error', message: failureText(failure) };
  }
}
