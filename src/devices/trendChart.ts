// Pure maths of the vital trend chart: bucketing a series and laying it out as a drawing.

import type { TrendPoint } from '../app/api/records';
import { roundHalfUp } from './oxygenFlow';

export type { TrendPoint } from '../app/api/records';

export interface TrendChartTone {
  stroke: string;
  innerFill?: string;
  outerFill?: string;
  valueColor?: string;
}

/**
 * Every option may be left out; a missing or non-finite one takes its value from
 * TREND_LAYOUT_DEFAULTS.
 */
export interface TrendLayoutOptions {
  viewportWidth?: number;
  viewportHeight?: number;
  paddingLeft?: number;
  paddingRight?: number;
  paddingTop?: number;
  paddingBottom?: number;
  minDomainSpan?: number;
  minPointGap?: number;
  maxPointGap?: number;
  maxWidth?: number;
  maxHeight?: number;
  yGuideCount?: number;
}

export interface TrendLayoutPoint extends TrendPoint {
  x: number;
  y: number;
}

/**
 * Coordinates count from the top left with y growing downwards. Guides run from the lowest value
 * to the highest, and points are in time order.
 */
export interface TrendChartLayout {
  width: number;
  height: number;
  min: number;
  max: number;
  guides: { value: number; y: number }[];
  path: string;
  points: TrendLayoutPoint[];
  plot: { left: number; right: number; top: number; bottom: number; usableWidth: number; usableHeight: number };
}

/**
 * The satisfies clause makes the type check fail when an option is added without a default.
 */
export const TREND_LAYOUT_DEFAULTS = {
  viewportWidth: 320,
  viewportHeight: 184,
  paddingLeft: 18,
  paddingRight: 14,
  paddingTop: 24,
  paddingBottom: 36,
  minDomainSpan: 4,
  minPointGap: 22,
  maxPointGap: 44,
  maxWidth: 8000,
  maxHeight: 420,
  yGuideCount: 3,
} as const satisfies Required<TrendLayoutOptions>;

// Points spread over at most this many gaps decide the spacing; longer series keep that gap and grow wider.
const GAP_DIVISOR_MIN = 4;
const GAP_DIVISOR_MAX = 12;
/**
 * The span may count for at most 2.2 times the minimum span, and 0.55 of the excess goes into
 * height. The tallest drawing is therefore 1 + 1.2 * 0.55 = 1.66 times the viewport height, before
 * maxHeight applies.
 */
const MAX_STRETCH = 2.2;
const STRETCH_GAIN = 0.55;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Zero and negative numbers are kept, so a caller can ask for a padding of 0; NaN and infinities
 * give the fallback.
 */
function pick(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Gives NaN for an unreadable time, so callers pass points that isUsablePoint has already
 * accepted.
 */
function pointTime(point: TrendPoint): number {
  return Date.parse(point.recorded_at);
}

export function formatTrendValue(value: number): string {
  return Number.isFinite(value) ? String(roundHalfUp(value, 1)) : '--';
}

/** Minutes rounded to a whole number, at least 1; anything unusable gives 1. */
export function normalizeBucketMinutes(minutes: unknown): number {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return 1;
  // The lower limit catches lengths such as 0.3 that round to 0, which would make
  // bucketTrendPoints divide by zero.
  return Math.max(1, roundHalfUp(minutes));
}

/**
 * Takes unknown because the input may not match its declared type; a numeric text or a numeric
 * timestamp is rejected rather than converted.
 */
function isUsablePoint(point: unknown): point is TrendPoint {
  if (typeof point !== 'object' || point === null) return false;
  const { value, recorded_at: recordedAt } = point as Partial<TrendPoint>;
  return typeof value === 'number' && Number.isFinite(value) && typeof recordedAt === 'string' && Number.isFinite(Date.parse(recordedAt));
}

/** The points with a finite value and a readable time, oldest first. */
export function sortValidTrendPoints(points: readonly unknown[] | null | undefined): TrendPoint[] {
  if (!Array.isArray(points)) return [];
  // Filtering makes a new array, so the sort leaves the caller's order alone. Each time is parsed
  // once before sorting, and readings with equal times keep their input order.
  return points
    .filter(isUsablePoint)
    .map((point) => ({ point, time: pointTime(point) }))
    .sort((a, b) => a.time - b.time)
    .map(({ point }) => point);
}

/** One mean point per non-empty bucket, buckets aligned to whole multiples of the length in UTC. */
export function bucketTrendPoints(points: readonly unknown[] | null | undefined, minutes?: number): TrendPoint[] {
  const length = normalizeBucketMinutes(minutes) * 60_000;
  const buckets = new Map<number, { sum: number; count: number }>();
  for (const point of sortValidTrendPoints(points)) {
    // Rounds the epoch time down to a multiple of the length: with five minutes, 08:04:59 falls to
    // 08:00 and 08:05:00 stays. Lengths that do not divide an hour give buckets that do not
    // restart on the hour.
    const start = Math.floor(pointTime(point) / length) * length;
    const bucket = buckets.get(start);
    if (bucket) {
      bucket.sum += point.value;
      bucket.count += 1;
    } else {
      buckets.set(start, { sum: point.value, count: 1 });
    }
  }
  // Buckets exist only where a reading fell, so gaps in time stay gaps. The mean is left
  // unrounded.
  return [...buckets.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([start, { sum, count }]) => ({ recorded_at: new Date(start).toISOString(), value: sum / count }));
}

/** Up to `most` indices spread evenly over `count` items, always with the first and the last. */
export function pickEvenIndices(count: number, most: number): number[] {
  // The negated comparisons also catch NaN, which a plain count <= 0 would let through.
  if (!(count > 0) || !(most > 0)) return [];
  const total = Math.floor(count);
  if (total <= most) return Array.from({ length: total }, (_, i) => i);
  const last = total - 1;
  const steps = Math.max(1, Math.floor(most) - 1);
  const picked = new Set<number>();
  for (let k = 0; k <= steps; k += 1) picked.add(roundHalfUp((last * k) / steps));
  return [...picked].sort((a, b) => a - b);
}

/**
 * Rounding shortens the path text only; the returned points keep full precision.
 */
function formatCoordinate(value: number): string {
  return String(roundHalfUp(value, 2));
}

export function layoutTrendChart(points: readonly unknown[] | null | undefined, options: TrendLayoutOptions = {}): TrendChartLayout | null {
  const valid = sortValidTrendPoints(points);
  if (valid.length === 0) return null;
  const d = TREND_LAYOUT_DEFAULTS;
  const viewportWidth = pick(options.viewportWidth, d.viewportWidth);
  const viewportHeight = pick(options.viewportHeight, d.viewportHeight);
  const left = pick(options.paddingLeft, d.paddingLeft);
  const right = pick(options.paddingRight, d.paddingRight);
  const top = pick(options.paddingTop, d.paddingTop);
  const bottom = pick(options.paddingBottom, d.paddingBottom);
  // A floor of 1 keeps the span positive, since both the y mapping and the stretch divide by it.
  const minDomainSpan = Math.max(1, pick(options.minDomainSpan, d.minDomainSpan));
  const minPointGap = pick(options.minPointGap, d.minPointGap);
  const maxPointGap = pick(options.maxPointGap, d.maxPointGap);
  const maxWidth = pick(options.maxWidth, d.maxWidth);
  const maxHeight = pick(options.maxHeight, d.maxHeight);
  const guideCount = Math.max(2, Math.floor(pick(options.yGuideCount, d.yGuideCount)));

  const n = valid.length;
  const values = valid.map((point) => point.value);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const spread = Math.max(hi - lo, minDomainSpan);
  // The margin is 16% of the spread but at least 1. Values 90 to 98 give 1.28, hence a domain from
  // 88.72 to 99.28.
  const margin = Math.max(1, spread * 0.16);
  const min = lo - margin;
  // Matters for nearly flat series: a constant 95 with a minimum span of 4 would cover 94 to 96,
  // so the top is raised to 98 while min stays.
  const span = Math.max(hi + margin - min, minDomainSpan);

  // Up to 12 gaps share the viewport width, then the limits apply: ten points in 320 px give 35.6,
  // which a maxPointGap of 34 cuts to 34.
  const gap = clamp(viewportWidth / Math.max(GAP_DIVISOR_MIN, Math.min(n - 1, GAP_DIVISOR_MAX)), minPointGap, maxPointGap);
  // The width fills at least the viewport, and maxWidth is applied last so that it wins over both.
  const width = Math.min(maxWidth, Math.max(viewportWidth, left + right + gap * Math.max(1, n - 1)));
  const stretch = clamp(span / minDomainSpan, 1, MAX_STRETCH);
  const height = Math.min(maxHeight, Math.max(viewportHeight, roundHalfUp(viewportHeight * (1 + (stretch - 1) * STRETCH_GAIN))));

  const usableWidth = Math.max(1, width - left - right);
  const usableHeight = Math.max(1, height - top - bottom);
  // The fraction is inverted because y grows downwards: min lands on the bottom edge of the plot
  // and the maximum on its top edge.
  const yOf = (value: number) => top + usableHeight * (1 - clamp((value - min) / span, 0, 1));

  // Spacing comes from the final width, not from gap, so a capped drawing squeezes its points and
  // the last one still ends at the right padding.
  const laidOut = valid.map((point, i) => ({
    ...point,
    // a lone point sits in the middle rather than against the left edge
    x: n === 1 ? left + usableWidth / 2 : left + (usableWidth * i) / (n - 1),
    y: yOf(point.value),
  }));
  // The first guide is min and the last is the maximum; guideCount is at least 2, so the divisor
  // cannot be zero.
  const guides = Array.from({ length: guideCount }, (_, i) => {
    const value = min + (span * i) / (guideCount - 1);
    return { value, y: yOf(value) };
  });
  const path = laidOut.map((p, i) => `${i === 0 ? 'M' : 'L'}${formatCoordinate(p.x)} ${formatCoordinate(p.y)}`).join(' ');

  return {
    width,
    height,
    min,
    max: min + span,
    guides,
    path,
    points: laidOut,
    plot: { left, right, top, bottom, usableWidth, usableHeight },
  };
}
