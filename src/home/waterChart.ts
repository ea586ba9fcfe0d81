// The geometry of a measure's history chart, without React: the line through the bucket averages and
// the band behind it, in the coordinates of an SVG drawn at any width.
import { WATER_BANDS, type Measure } from '../platform/waterBands';
import type { HistoryPoint } from './waterHistory';

export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 96;

export interface ChartGeometry {
  /**
   * The path of the line. A gap of more than a sixth of the range without readings breaks it, so a
   * sensor that was down does not draw as a straight run; a point alone between gaps is a dot.
   */
  line: string;
  /** The normal band's rectangle, clipped to the chart. */
  band: { y: number; height: number } | null;
  /** Turbidity's raised zone above the band, clipped to the chart. */
  watch: { y: number; height: number } | null;
  /** The values at the chart's bottom and top edges. */
  low: number;
  high: number;
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The chart of `points` between `from` and `to` (milliseconds).
 * The value axis spans the readings and the band's finite edges, so the band is always in sight, with
 * a little room above and below.
 */
export function chartGeometry(
  measure: Measure,
  points: HistoryPoint[],
  from: number,
  to: number,
): ChartGeometry {
  const { min, max, watchMax } = WATER_BANDS[measure];
  const values = points.flatMap((p) => [p.min, p.max]);
  const edges = [min, max].filter((edge): edge is number => edge !== undefined);
  let low = Math.min(...values, ...edges, min === undefined ? 0 : Infinity);
  let high = Math.max(...values, ...edges);
  if (!(high > low)) {
    low -= 1;
    high += 1;
  }
  const room = (high - low) * 0.08;
  low = Math.max(min === undefined ? 0 : -Infinity, low - room);
  high += room;

  const x = (at: number) => round(((at - from) / (to - from)) * CHART_WIDTH);
  const y = (value: number) => round(CHART_HEIGHT - ((value - low) / (high - low)) * CHART_HEIGHT);
  const span = (bottom: number, top: number) => {
    const yTop = Math.max(0, y(Math.min(top, high)));
    const yBottom = Math.min(CHART_HEIGHT, y(Math.max(bottom, low)));
    return yBottom > yTop ? { y: yTop, height: round(yBottom - yTop) } : null;
  };

  const longestRun = (to - from) / 6;
  const joins = (a: HistoryPoint | undefined, b: HistoryPoint | undefined) =>
    a !== undefined && b !== undefined && b.at - a.at <= longestRun;
  let line = '';
  points.forEach((point, index) => {
    const joined = joins(points[index - 1], point);
    line += `${joined ? 'L' : 'M'}${x(point.at)} ${y(point.value)}`;
    // A zero-length segment with round caps draws as a dot.
    if (!joined && !joins(point, points[index + 1])) line += 'h0';
  });

  return {
    line,
    band: span(min ?? low, max ?? high),
    watch: watchMax !== undefined && max !== undefined ? span(max, watchMax) : null,
    low,
    high,
  };
}
