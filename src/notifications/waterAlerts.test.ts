/*
 * Feeds sequences of readings through `waterAlertsFor` and checks which of them raise alerts. The
 * function keeps no state of its own: the `outside` set passed in carries each measure's state
 * from one reading to the next, so a sequence must share one set and run in order. The expected
 * texts also pin the wording, units and bands.
 */
import { describe, expect, it } from 'vitest';
import { waterAlertsFor, type OutOfRange } from './waterAlerts';

/**
 * One set serves the whole sequence, and `map` visits the readings in order; a fresh set per
 * reading would turn every out-of-range value into a new crossing.
 */
const bodiesOf = (readings: Array<Record<string, unknown>>, lang = 'es') => {
  const outside: OutOfRange = new Set();
  return readings.map((row) => waterAlertsFor(row, outside, lang).map((alert) => alert.body));
};

describe('an out-of-range alert', () => {
  it('is raised once per crossing: 4 → 60 → 70 → 3 → 55 NTU raise two', () => {
    expect(bodiesOf([4, 60, 70, 3, 55].map((ntu) => ({ ntu })))).toEqual([
      [],
      ['Turbidez 60 NTU (normal < 5)'],
      [],
      [],
      ['Turbidez 55 NTU (normal < 5)'],
    ]);
  });

  it('is not raised by the raised zone, and a watch reading brings the measure back inside', () => {
    // 20 NTU is "watch", not out of range; 30 ends the excursion as a normal reading would.
    expect(bodiesOf([{ ntu: 20 }, { ntu: 63 }, { ntu: 30 }, { ntu: 63 }])).toEqual([
      [],
      ['Turbidez 63 NTU (normal < 5)'],
      [],
      ['Turbidez 63 NTU (normal < 5)'],
    ]);
  });

  it('keeps the state of a measure across a reading that lacks it', () => {
    expect(bodiesOf([{ ph: 9.1 }, { ph: null, ntu: 3 }, { ph: '9.3' }])).toEqual([
      ['pH 9.1 (normal 6.5–8.5)'],
      [],
      [], // still out: the empty reading did not bring pH back
    ]);
  });

  it('names each measure that leaves its band, with its unit and band, in the interface language', () => {
    // Both calls share this set. Turbidity is 4 in the first, so it stays out of the set and 51
    // still counts as a crossing in the second.
    const outside: OutOfRange = new Set();
    expect(waterAlertsFor({ temperature: 22.5, ph: 7, tds: 620, ntu: '4' }, outside, 'en')).toEqual([
      { title: 'Water quality: out of range', body: 'Temperature 22.5°C (normal 10–20)' },
      { title: 'Water quality: out of range', body: 'TDS 620 ppm (normal < 500)' },
    ]);
    expect(waterAlertsFor({ ntu: 51 }, outside, 'es')).toEqual([
      { title: 'Calidad del agua: fuera de rango', body: 'Turbidez 51 NTU (normal < 5)' },
    ]);
  });

  it.each([null, undefined, {}])('is not raised by an empty event (%o)', (row) => {
    expect(waterAlertsFor(row, new Set(), 'es')).toEqual([]);
  });
});
