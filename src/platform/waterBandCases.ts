import type { Measure, WaterStatus } from './waterBands';

// The bands' edges, one table for both twins: the app's statusOf and the database's water_status,
// which gives Sirel's sources the band of the latest reading.
export const WATER_BAND_CASES: [Measure, number | null, WaterStatus | null][] = [
  ['ph', 7.1, 'normal'],
  ['ph', 6.5, 'normal'], // both ends of 6.5–8.5 are inside
  ['ph', 8.5, 'normal'],
  ['ph', 6.49, 'out'],
  ['ph', 9.1, 'out'],
  ['tds', 0, 'normal'], // zero is a value, not a missing one
  ['tds', 499.9, 'normal'],
  ['tds', 500, 'out'], // "below 500": 500 itself is not
  ['ntu', 4.99, 'normal'],
  ['ntu', 5, 'watch'], // 5–50 is raised
  ['ntu', 50, 'watch'],
  ['ntu', 50.1, 'out'],
  ['temperature', 10, 'normal'],
  ['temperature', 20, 'normal'],
  ['temperature', 9.9, 'out'],
  ['temperature', 20.1, 'out'],
  ['ph', null, null], // an empty value has no status
];
