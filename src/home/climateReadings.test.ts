/*
 * Pins down the pure steps between a water reading and the card, with no backend involved. Live
 * rows are turned into readings, values into text, and timestamps into an age in seconds. Missing
 * input is the recurring case: it has to end as "--" and never as a zero.
 */
import { describe, expect, it } from 'vitest';
import { formatMeasurement, secondsSince, formatQuality, readingFromLiveRow } from './climateReadings';

describe('a measurement on the water card', () => {
  it.each([
    [18.5, '18.5'],
    [7, '7'], // no fixed decimals
    [350, '350'],
    [0, '0'], // zero is a value
    [7.125, '7.125'], // no rounding
    [-1.5, '-1.5'],
    [null, '--'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatMeasurement(value)).toBe(shown);
  });

  it.each([
    ['Buena', 'Buena'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('quality %o shows as %s', (quality, shown) => {
    expect(formatQuality(quality)).toBe(shown);
  });
});

describe('a live row as a reading', () => {
  it('reads numeric text as its number and keeps the time as given', () => {
    expect(
      readingFromLiveRow({
        temperature: '18.50',
        ph: '7',
        tds: 350,
        ntu: '0',
        quality: 'Buena',
        created_at: '2026-12-22T20:31:46.713+00:00',
      }),
    ).toEqual({
      temperature: 18.5,
      ph: 7,
      tds: 350,
      ntu: 0,
      quality: 'Buena',
      created_at: '2026-12-22T20:31:46.713+00:00',
    });
  });

  it('leaves missing measurements missing and makes a missing quality empty', () => {
    // The empty text for tds must come out as null, since Number('') would be 0 and pass for a
    // real measurement. The absent ntu ends the same way.
    const reading = readingFromLiveRow({ temperature: 12, ph: null, tds: '' });
    expect(reading).toMatchObject({ temperature: 12, ph: null, tds: null, ntu: null, quality: '' });
    expect(formatMeasurement(reading.ph)).toBe('--');
    expect(formatQuality(reading.quality)).toBe('--');
  });
});

describe('the age of a reading', () => {
  // A fixed present makes the ages exact: 11:59:00.500 lies 59.5 s before noon and is cut down to
  // 59.
  const at = Date.parse('2026-12-25T12:00:00Z');
  it.each([
    ['2026-12-25T11:59:20Z', 40],
    ['2026-12-25T12:00:05Z', 0], // ahead of this device's clock
    ['2026-12-25T11:59:00.500Z', 59], // whole seconds
    ['not a date', Infinity],
  ])('taken at %s is %s s old', (createdAt, seconds) => {
    expect(secondsSince(createdAt, at)).toBe(seconds);
  });
});
