/*
 * Checks how report counts become the bars' percentages and the ring's coloured ticks. One table
 * feeds the same counts to both functions, because they round against different scales, 100 and
 * 56. Separate cases cover an empty store and the ticks' positions.
 */
import { describe, expect, it } from 'vitest';
import { CHART_COLOURS, chartRows, EMPTY_RING_COLOUR, ringTicks } from './reportChart';
import type { ReportStats } from './reportModel';

const stats = (flora: number, fauna: number, emergency: number, others = 0): ReportStats => ({
  flora,
  fauna,
  emergency,
  total: flora + fauna + emergency + others,
});

function tickCounts(s: ReportStats) {
  const counts: Record<string, number> = {};
  for (const { color } of ringTicks(s)) counts[color] = (counts[color] ?? 0) + 1;
  return counts;
}

describe('distribution chart', () => {
  it.each([
    ['one of each', stats(1, 1, 1), [19, 19, 18], [33, 33, 33]],
    [
      '1 flora and 15 fauna: 3.5 and 52.5 round up, risk is clipped to 0',
      stats(1, 15, 0),
      [4, 52, 0],
      [6, 94, 0],
    ],
    ['only flora', stats(10, 0, 0), [56, 0, 0], [100, 0, 0]],
    [
      'a type of none of the three: in the total and the risk ticks only',
      stats(1, 1, 0, 1),
      [19, 19, 18],
      [33, 33, 0],
    ],
  ])('%s', (_reason, s, [flora, fauna, risk], pcts) => {
    // With 1 flora and 15 fauna the rounded shares are 4 and 53, 57 in all, so the last fauna tick
    // is cut to keep 56.
    expect(ringTicks(s)).toHaveLength(56);
    const counts = tickCounts(s);
    expect([
      counts[CHART_COLOURS.flora] ?? 0,
      counts[CHART_COLOURS.fauna] ?? 0,
      counts[CHART_COLOURS.risk] ?? 0,
    ]).toEqual([flora, fauna, risk]);
    expect(chartRows(s).map((row) => row.pct)).toEqual(pcts);
  });

  it('an empty store draws a grey ring and 0 % bars', () => {
    // `tickCounts` adds a key only for a colour it meets, so this equality also rules out stray
    // coloured ticks.
    expect(tickCounts(stats(0, 0, 0))).toEqual({ [EMPTY_RING_COLOUR]: 56 });
    expect(chartRows(stats(0, 0, 0)).map((row) => [row.key, row.value, row.pct])).toEqual([
      ['flora', 0, 0],
      ['fauna', 0, 0],
      ['risk', 0, 0],
    ]);
  });

  it('ticks run clockwise from straight up, flora first', () => {
    const ticks = ringTicks(stats(1, 1, 1));
    // The cosine of -90° is not exactly 0 in floating point, hence the rounding to three decimals.
    const round = (n: number) => Math.round(n * 1000) / 1000;
    const at = (i: number) => [ticks[i]!.x1, ticks[i]!.y1, ticks[i]!.x2, ticks[i]!.y2].map(round);
    expect(at(0)).toEqual([100, 23, 100, 7]);
    // Tick 14 is a quarter turn: 14 × 360 / 56 = 90°.
    expect(at(14)).toEqual([177, 100, 193, 100]);
    expect(at(28)).toEqual([100, 177, 100, 193]);
    expect([ticks[0]!.color, ticks[19]!.color, ticks[38]!.color]).toEqual([
      CHART_COLOURS.flora,
      CHART_COLOURS.fauna,
      CHART_COLOURS.risk,
    ]);
  });
});
