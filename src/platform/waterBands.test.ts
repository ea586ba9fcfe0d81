/*
 * Runs statusOf over each row of the shared band table, then checks that undefined, NaN and
 * Infinity give null, not a band.
 */
import { describe, expect, it } from 'vitest';
import { WATER_BAND_CASES } from './waterBandCases';
import { statusOf } from './waterBands';

describe('the status of a measured value', () => {
  it.each(WATER_BAND_CASES)('%s %s is %s', (measure, value, status) => {
    expect(statusOf(measure, value)).toBe(status);
  });

  it.each([undefined, Number.NaN, Infinity])('%s has no status', (value) => {
    expect(statusOf('ntu', value)).toBeNull();
  });
});
