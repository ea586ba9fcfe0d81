// The stand-in sensor's readings: a slow random walk inside the wetland's usual ranges, labelled
// the way the water's state reads to a visitor.

export interface SensorState {
  temperature: number;
  ph: number;
  tds: number;
  ntu: number;
}

export interface SensorReading extends SensorState {
  quality: 'Buena' | 'Aceptable' | 'Mala';
}

export const RANGES: Record<keyof SensorState, { min: number; max: number; step: number; decimals: number }> =
  {
    temperature: { min: 12, max: 18, step: 0.3, decimals: 1 },
    ph: { min: 6.5, max: 8, step: 0.05, decimals: 2 },
    tds: { min: 150, max: 450, step: 8, decimals: 0 },
    ntu: { min: 2, max: 40, step: 1.2, decimals: 1 },
  };

export const START: SensorState = { temperature: 15.5, ph: 7.2, tds: 300, ntu: 6 };

/** Clear, near-neutral water is good; murky, hard or far from neutral water is poor. */
export function qualityOf({ ph, tds, ntu }: SensorState): SensorReading['quality'] {
  if (ntu > 25 || tds > 400 || ph < 6.7 || ph > 7.8) return 'Mala';
  if (ntu > 10 || tds > 320 || ph < 6.9 || ph > 7.5) return 'Aceptable';
  return 'Buena';
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** One step of the walk; `random` gives numbers in [0, 1). */
export function nextReading(state: SensorState, random: () => number = Math.random): SensorReading {
  const next = { ...state };
  for (const key of Object.keys(RANGES) as Array<keyof SensorState>) {
    const { min, max, step, decimals } = RANGES[key];
    const moved = state[key] + (random() - 0.5) * 2 * step;
    next[key] = round(Math.min(max, Math.max(min, moved)), decimals);
  }
  return { ...next, quality: qualityOf(next) };
}

/** How long `--excursion` keeps the water murky, in milliseconds. */
export const EXCURSION_MS = 60_000;
const RISE_MS = 15_000;
const CLEAR_NTU = 4;

/**
 * Turbidity `elapsed` ms into an excursion, as after a storm drain empties into the wetland: it climbs
 * past 50 NTU within 15 s, stays at `peak` (above 50) for half a minute and falls back to clear water by
 * the minute's end; none outside the minute, when the ordinary walk decides again.
 */
export function excursionNtu(elapsed: number, peak = 65): number | null {
  if (!(elapsed >= 0 && elapsed <= EXCURSION_MS)) return null;
  const fall = EXCURSION_MS - RISE_MS;
  const level =
    elapsed < RISE_MS
      ? CLEAR_NTU + ((peak - CLEAR_NTU) * elapsed) / RISE_MS
      : elapsed <= fall
        ? peak
        : peak - ((peak - CLEAR_NTU) * (elapsed - fall)) / RISE_MS;
  return round(level, 1);
}
