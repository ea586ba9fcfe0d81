/*
 * Checks the two steps between the database's rows and the drawn chart: `historyFromRows` turns
 * rows into points and extremes per measure, and `chartGeometry` turns points into a path, zones
 * and an axis. Both are called directly with made-up data, without a backend or a rendered
 * component.
 */
import { describe, expect, it } from 'vitest';
import { CHART_HEIGHT, chartGeometry } from './waterChart';
import { historyFromRows, type HistoryPoint } from './waterHistory';

const HOUR = 3600_000;
/**
 * A bucket whose average and extremes are equal, so the value alone sets its share of the axis.
 * Hours count from time 0, which the tests pass as `from`.
 */
const point = (hour: number, value: number): HistoryPoint => ({
  at: hour * HOUR,
  value,
  min: value,
  max: value,
});

describe('the chart of a measure', () => {
  it('joins readings up to four hours apart in a day, breaks the line at a longer gap, and dots a lone point', () => {
    // The line breaks after a sixth of the range, here 24 / 6 = 4 hours. The step from 0 to 4 h is
    // exactly that long and still joins.
    const { line } = chartGeometry(
      'ph',
      [point(0, 7), point(4, 7.2), point(12, 7.4), point(20, 7), point(24, 7.1)],
      0,
      24 * HOUR,
    );
    // 0 → 4 h joined; 12 h alone between gaps of 8 h; 20 → 24 h joined.
    expect(line.match(/[ML]/g)).toEqual(['M', 'L', 'M', 'M', 'L']);
    // `h0` marks a point joined to neither neighbour, which here is the one at 12 h.
    expect(line).toContain('h0');
    expect(line.match(/h0/g)).toHaveLength(1);
  });

  it("keeps the band in sight and draws turbidity's raised zone above it", () => {
    const clear = chartGeometry('ntu', [point(1, 2), point(2, 3)], 0, 24 * HOUR);
    // Readings of 2–3 NTU: the axis reaches the band's edge of 5, so the band shows whole.
    expect(clear.high).toBeGreaterThanOrEqual(5);
    expect(clear.band).not.toBeNull();
    // Only the foot of the raised zone is in sight, at the top of the chart.
    expect(clear.watch).toMatchObject({ y: 0 });
    // The axis ends a little above 5, by 8 % of its span, and the raised zone is clipped to that
    // strip.
    expect(clear.watch!.height).toBeLessThan(clear.band!.height);
    // A reading of 63 stretches the axis far past the band, so the raised zone gets real height
    // and must sit directly on the band.
    const muddy = chartGeometry('ntu', [point(1, 4), point(2, 63)], 0, 24 * HOUR);
    expect(muddy.watch).not.toBeNull();
    expect(muddy.band!.y + muddy.band!.height).toBeLessThanOrEqual(CHART_HEIGHT);
    // Positions and heights are rounded to a tenth separately, so the two edges may differ
    // slightly.
    expect(muddy.watch!.y + muddy.watch!.height).toBeCloseTo(muddy.band!.y, 0);
  });

  it('draws nothing without points, yet has an axis', () => {
    // Without readings the axis comes from the band's edges alone, widened by the same room.
    const empty = chartGeometry('temperature', [], 0, 24 * HOUR);
    expect(empty.line).toBe('');
    expect([empty.low < 10, empty.high > 20]).toEqual([true, true]);
  });
});

describe('the history as the database gives it', () => {
  it('reads numeric text, skips buckets without a measure, and keeps the true extremes', () => {
    // The rows come newest first, and the last has an unreadable time. Its 9 must show up neither
    // among the points nor in the extremes.
    const history = historyFromRows('24h', [
      {
        bucket: '2026-12-25T10:10:00+00:00',
        latest_at: '2026-12-25T10:19:55+00:00',
        ph: '7.2',
        ph_min: '6.9',
        ph_max: '7.6',
      },
      {
        bucket: '2026-12-25T10:00:00+00:00',
        latest_at: '2026-12-25T10:09:55+00:00',
        ph: 7,
        ph_min: 6.8,
        ph_max: 7.1,
        ntu: 3,
        ntu_min: 2,
        ntu_max: 4,
      },
      { bucket: 'not a time', ph: 9, ph_min: 9, ph_max: 9 },
    ]);
    expect(history.measures.ph.points.map((p) => p.value)).toEqual([7, 7.2]); // in time order
    // Taken from the buckets' own lowest and highest readings; the averages alone would give 7 and
    // 7.2.
    expect([history.measures.ph.min, history.measures.ph.max]).toEqual([6.8, 7.6]);
    expect(history.measures.ntu.points).toHaveLength(1);
    expect(history.measures.tds).toEqual({ points: [], min: null, max: null });
    // The time of the last reading itself, not the start of its bucket at 10:10.
    expect(history.latestAt).toBe(Date.parse('2026-12-25T10:19:55Z'));
  });
});
