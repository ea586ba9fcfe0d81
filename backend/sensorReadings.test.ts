import { describe, expect, it } from 'vitest';
import { excursionNtu, nextReading, qualityOf, RANGES, START, type SensorState } from './sensorReadings';

describe('the stand-in sensor', () => {
  it('walks inside the wetland ranges, with a label that fits each reading', () => {
    // A walk pushed to its edges: every step as far as it goes in one direction, then the other.
    let state: SensorState = START;
    const edges = [() => 0, () => 0.999999];
    for (const random of edges) {
      for (let step = 0; step < 400; step++) {
        const reading = nextReading(state, random);
        for (const key of Object.keys(RANGES) as Array<keyof SensorState>) {
          expect(reading[key]).toBeGreaterThanOrEqual(RANGES[key].min);
          expect(reading[key]).toBeLessThanOrEqual(RANGES[key].max);
        }
        expect(reading.quality).toBe(qualityOf(reading));
        state = reading;
      }
    }
  });

  it('moves at most one step at a time (and half a shown decimal of rounding)', () => {
    for (let run = 0; run < 50; run++) {
      const reading = nextReading(START);
      for (const key of Object.keys(RANGES) as Array<keyof SensorState>) {
        const { step, decimals } = RANGES[key];
        expect(Math.abs(reading[key] - START[key])).toBeLessThanOrEqual(step + 0.5 * 10 ** -decimals + 1e-9);
      }
    }
  });

  it.each([
    [{ temperature: 15, ph: 7.2, tds: 250, ntu: 4 }, 'Buena'],
    [{ temperature: 15, ph: 7.2, tds: 250, ntu: 18 }, 'Aceptable'], // turbid, not yet murky
    [{ temperature: 15, ph: 7.6, tds: 250, ntu: 4 }, 'Aceptable'], // slightly basic
    [{ temperature: 15, ph: 7.2, tds: 430, ntu: 4 }, 'Mala'], // hard water
    [{ temperature: 15, ph: 6.6, tds: 250, ntu: 4 }, 'Mala'], // acidic
    [{ temperature: 15, ph: 7.2, tds: 250, ntu: 35 }, 'Mala'], // murky
  ] as const)('labels %o as %s', (state, quality) => {
    expect(qualityOf(state)).toBe(quality);
  });
});

describe('an excursion', () => {
  it.each([
    [0, 4], // it starts from clear water
    [7_500, 34.5],
    [15_000, 65], // above 50 NTU within 15 s
    [30_000, 65],
    [45_000, 65],
    [52_500, 34.5],
    [60_000, 4], // clear again at the minute's end
    [60_001, null], // then the walk decides
    [-1, null],
  ])('%s ms in, turbidity is %s NTU', (elapsed, ntu) => {
    expect(excursionNtu(elapsed)).toBe(ntu);
  });

  it('leaves the band and comes back once, so it raises one alert', () => {
    const levels = Array.from({ length: 13 }, (_, i) => excursionNtu(i * 5_000)!);
    const crossings = levels.filter((ntu, i) => i > 0 && ntu > 50 && levels[i - 1]! <= 50);
    expect(crossings).toHaveLength(1);
    expect(levels.filter((ntu) => ntu > 50).length).toBeGreaterThanOrEqual(6); // half a minute of 5 s readings
    expect(levels.at(-1)).toBeLessThan(5);
  });
});
