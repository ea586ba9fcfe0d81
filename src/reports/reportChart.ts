// The distribution chart's figures: three bars and a ring of ticks, from the store's counts.
import type { ReportStats } from './reportModel';

export type ChartKey = 'flora' | 'fauna' | 'risk';

export interface ChartRow {
  key: ChartKey;
  value: number;
  color: string;
  pct: number;
}

export interface RingTick {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
}

export const CHART_COLOURS = { flora: '#22c55e', fauna: '#3b82f6', risk: '#ef4444' } as const;
/** An empty store shows a grey ring: drawn in the risk colour it would read as all risk. */
export const EMPTY_RING_COLOUR = '#d1d5db';
export const RING_TICKS = 56;

/**
 * `part / whole × scale` rounded to the nearest integer with halves up, in integers: in floating point
 * 1/16 × 56 is 3.5 exactly, but other halves land a hair below and would round down.
 */
function roundedShare(part: number, whole: number, scale: number): number {
  return Math.floor((2 * part * scale + whole) / (2 * whole));
}

export function chartRows(stats: ReportStats): ChartRow[] {
  const pct = (value: number) => (stats.total > 0 ? roundedShare(value, stats.total, 100) : 0);
  return [
    { key: 'flora', value: stats.flora, color: CHART_COLOURS.flora, pct: pct(stats.flora) },
    { key: 'fauna', value: stats.fauna, color: CHART_COLOURS.fauna, pct: pct(stats.fauna) },
    { key: 'risk', value: stats.emergency, color: CHART_COLOURS.risk, pct: pct(stats.emergency) },
  ];
}

/** The tick colours in ring order: flora, then fauna, then the rest as risk (other types included). */
function tickColours(stats: ReportStats): string[] {
  if (stats.total <= 0) return Array<string>(RING_TICKS).fill(EMPTY_RING_COLOUR);
  const flora = roundedShare(stats.flora, stats.total, RING_TICKS);
  const fauna = roundedShare(stats.fauna, stats.total, RING_TICKS);
  const risk = Math.max(0, RING_TICKS - flora - fauna);
  return [
    ...Array<string>(flora).fill(CHART_COLOURS.flora),
    ...Array<string>(fauna).fill(CHART_COLOURS.fauna),
    ...Array<string>(risk).fill(CHART_COLOURS.risk),
  ].slice(0, RING_TICKS);
}

const STEP_DEGREES = 360 / RING_TICKS;
const CENTRE = 100;
const INNER = 77;
const OUTER = 93;

/** 56 ticks clockwise from straight up, each from radius 77 to 93 around (100, 100). */
export function ringTicks(stats: ReportStats): RingTick[] {
  return tickColours(stats).map((color, i) => {
    const angle = ((-90 + i * STEP_DEGREES) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return {
      x1: CENTRE + INNER * cos,
      y1: CENTRE + INNER * sin,
      x2: CENTRE + OUTER * cos,
      y2: CENTRE + OUTER * sin,
      color,
    };
  });
}
