import type { BackendClient } from '../platform/backendClient';
import type { ClimateReadingRow } from '../platform/database';
import { numberOf } from '../platform/waterBands';
import { homeTexts } from './texts';

/** A water reading as the card shows it; every measurement may be missing. */
export interface ClimateReading {
  temperature?: number | null;
  ph?: number | null;
  tds?: number | null;
  ntu?: number | null;
  quality?: string | null;
  created_at?: string | null;
}

export const MISSING = '--';

/** The number's shortest decimal form (18.5, 7, 350); "--" when there is none. Zero is a value. */
export function formatMeasurement(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : MISSING;
}

export function formatQuality(quality: string | null | undefined): string {
  return quality ? quality : MISSING;
}

/**
 * A live insert's row as a reading. Numeric columns may arrive as text ("18.50"), which is read as
 * its number so that the card shows 18.5.
 */
export function readingFromLiveRow(row: Partial<Record<keyof ClimateReadingRow, unknown>>): ClimateReading {
  return {
    temperature: numberOf(row.temperature),
    ph: numberOf(row.ph),
    tds: numberOf(row.tds),
    ntu: numberOf(row.ntu),
    quality: row.quality === null || row.quality === undefined ? '' : String(row.quality),
    created_at: typeof row.created_at === 'string' ? row.created_at : null,
  };
}

export type LatestReadingResult =
  { kind: 'reading'; reading: ClimateReading } | { kind: 'empty' } | { kind: 'error'; message: string };

const messageOf = (value: unknown): string =>
  value &&
  typeof value === 'object' &&
  'message' in value &&
  typeof value.message === 'string' &&
  value.message
    ? value.message
    : homeTexts.readingFallback;

/** The newest reading, or why it could not be read; an outright failure is folded into the error. */
export async function loadLatestReading(client: BackendClient): Promise<LatestReadingResult> {
  try {
    const { data, error } = await client
      .from('climate_readings')
      .select('temperature, ph, tds, ntu, quality, created_at')
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error) return { kind: 'error', message: messageOf(error) };
    return data ? { kind: 'reading', reading: data } : { kind: 'empty' };
  } catch (failure) {
    return { kind: 'error', message: messageOf(failure) };
  }
}

/**
 * Whole seconds since a reading was taken; a reading stamped ahead of this device's clock is 0 s old,
 * and a date that cannot be read is as old as can be.
 */
export function secondsSince(createdAt: string, now: number): number {
  const ms = now - Date.parse(createdAt);
  return Number.isNaN(ms) ? Infinity : Math.max(0, Math.floor(ms / 1000));
}
