// What a water reading means: the band of each measure, shared by the home card, its history and the
// app-wide alert when the water leaves its band.
//
// Sources: pH 6.5–8.5 and dissolved solids below 500 ppm (mg/L) are the US EPA's secondary drinking-water
// standards; turbidity below 5 NTU is the WHO's threshold for water that looks clear, and above 50 NTU a
// wetland's water is visibly muddy (run-off, dredging, a discharge). Temperature 10–20 °C is our reading of
// the place: the Bogotá savanna lies at about 2,600 m with a mean air temperature near 14 °C, so its shallow
// water stays around 12–18 °C through the day; water outside 10–20 °C points to a discharge or to a sensor
// out of the water rather than to the weather.

export type Measure = 'temperature' | 'ph' | 'tds' | 'ntu';

/** "normal" inside the band, "watch" in the raised zone beside it (turbidity only), "out" beyond. */
export type WaterStatus = 'normal' | 'watch' | 'out';

interface Band {
  /** Inclusive bounds of the normal band; a missing bound is open. */
  min?: number;
  max?: number;
  /** The normal band excludes its upper bound ("below 5"). */
  maxExclusive?: boolean;
  /** Up to this value (inclusive) a reading above the band is "watch" rather than "out". */
  watchMax?: number;
  /** The band as the alert writes it, after "normal ". */
  text: string;
}

export const WATER_BANDS: Record<Measure, Band> = {
  temperature: { min: 10, max: 20, text: '10–20' },
  ph: { min: 6.5, max: 8.5, text: '6.5–8.5' },
  tds: { max: 500, maxExclusive: true, text: '< 500' },
  ntu: { max: 5, maxExclusive: true, watchMax: 50, text: '< 5' },
};

/** A measure's value as stored, a number or numeric text; none when it is missing or not a number. */
export function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export const MEASURES: readonly Measure[] = ['temperature', 'ph', 'tds', 'ntu'];

/** What follows a value of each measure where it is shown: "16.2°C", "7.1", "420 ppm", "12 NTU". */
export const MEASURE_UNITS: Record<Measure, string> = { temperature: '°C', ph: '', tds: ' ppm', ntu: ' NTU' };

/** Where the sensor stands, in the open water at the wetland's centre. */
export const SENSOR_POSITION = { lat: 4.642, lng: -74.148 } as const;

/** The status of one value; none for a missing value. */
export function statusOf(measure: Measure, value: number | null | undefined): WaterStatus | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const { min, max, maxExclusive, watchMax } = WATER_BANDS[measure];
  if (min !== undefined && value < min) return 'out';
  if (max === undefined || value < max || (value === max && !maxExclusive)) return 'normal';
  return watchMax !== undefined && value <= watchMax ? 'watch' : 'out';
}
