// Pure logic of the vital detail screen: which value to show, its tone, the series statistics and labels.

import type { HealthRecord, HealthTrendMetric, HealthTrendPeriod, TrendPoint } from '../app/api/records';
import type { HealthData, HealthDataPatch } from './healthStore';
import { nonBlankText, strictNumber } from './ble/shared';
import { roundHalfUp } from './oxygenFlow';
import { HEART_RATE_RANGE, SPO2_RANGE, validVitalValue } from './oxygenGuidance';

export type HealthMetric = 'spo2' | 'hr';
export type HealthPeriod = HealthTrendPeriod;

export interface MetricDetailConfig {
  title: string;
  headline: string;
  unit: string;
  icon: string;
  color: string;
  lineColor: string;
  averageLabel: string;
  /**
   * With max, the ends of the scale for the spread bar. Values beyond them are drawn at the edge,
   * not rejected.
   */
  min: number;
  max: number;
  distributionLabel: string;
}

export const metricDetailConfig: Record<HealthMetric, MetricDetailConfig> = {
  spo2: {
    title: '健康详情',
    headline: '血氧饱和度',
    unit: '%',
    icon: 'water_drop',
    color: '#24A646',
    lineColor: '#58A8FF',
    averageLabel: '平均血氧',
    min: 88,
    max: 98,
    distributionLabel: '分布区间',
  },
  hr: {
    title: '健康详情',
    headline: '心率',
    unit: 'bpm',
    icon: 'favorite',
    color: '#EF5642',
    lineColor: '#EF5642',
    averageLabel: '平均心率',
    min: 68,
    max: 120,
    distributionLabel: '波动带',
  },
};

export const HEALTH_PERIODS: readonly { key: HealthPeriod; label: string }[] = [
  { key: 'day', label: '24小时' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
];

/**
 * Matching is exact, so a missing or unknown query value still opens a valid screen.
 */
export function metricFromQuery(type: string | null | undefined): HealthMetric {
  return type === 'hr' ? 'hr' : 'spo2';
}

/**
 * The trend request names the heart rate 'heart_rate', while the screen and its query use 'hr'.
 */
export function trendMetricKey(metric: HealthMetric): HealthTrendMetric {
  return metric === 'hr' ? 'heart_rate' : 'spo2';
}

export interface VitalTone {
  label: string;
  color: string;
  background: string;
}

const TONE_STABLE: VitalTone = { label: '稳定', color: '#24A646', background: '#EAF7EE' };
const TONE_WATCH: VitalTone = { label: '观察', color: '#2E8BFF', background: '#EAF3FF' };
/**
 * Low and high share their colours, so the label is what tells them apart.
 */
const TONE_LOW: VitalTone = { label: '偏低', color: '#D78A1B', background: '#FFF3E2' };
const TONE_HIGH: VitalTone = { label: '偏高', color: '#D78A1B', background: '#FFF3E2' };
const TONE_ALERT: VitalTone = { label: '告警', color: '#D84F45', background: '#FFE9E6' };
export const UNSYNCED_TONE: VitalTone = { label: '未同步', color: '#8F919A', background: '#F3F6FA' };

/** Tone of a value, compared after rounding; a heart rate has no low tone. */
export function vitalTone(metric: HealthMetric, value: number | null | undefined): VitalTone {
  // Infinity and NaN are numbers to typeof, so without the finite check they would fall through to
  // one of the real tones.
  if (typeof value !== 'number' || !Number.isFinite(value)) return UNSYNCED_TONE;
  const v = roundHalfUp(value);
  if (metric === 'spo2') {
    // Checked from the top down, each limit relying on the ones above having failed: 94.5 rounds
    // to 95 and is stable, 94.4 rounds to 94 and is watched.
    if (v >= 95) return TONE_STABLE;
    if (v >= 93) return TONE_WATCH;
    if (v >= 90) return TONE_LOW;
    return TONE_ALERT;
  }
  // Heart rate runs the other way, from the lowest limit up, so 96 to 110 is high and 111 alerts.
  if (v <= 82) return TONE_STABLE;
  if (v <= 95) return TONE_WATCH;
  if (v <= 110) return TONE_HIGH;
  return TONE_ALERT;
}

export interface DistributionBand {
  label: string;
  min: number;
  max: number;
  count: number;
  /**
   * A bar width in percent, not an exact share: small bands are widened, and values outside the
   * bands belong to none of them.
   */
  pct: number;
  tone: VitalTone;
}

/**
 * Both bounds are inclusive and the bands meet only at whole numbers. A raw 90.5 would fit neither
 * 88-90 nor 91-92, so the values must be rounded first, as seriesFromPoints does.
 */
const BAND_RANGES: Record<HealthMetric, readonly [number, number][]> = {
  spo2: [
    [88, 90],
    [91, 92],
    [93, 94],
    [95, 98],
  ],
  hr: [
    [68, 74],
    [75, 82],
    [83, 96],
    [97, 120],
  ],
};

// A non-empty band keeps a bar wide enough to be seen.
const MIN_BAND_PCT = 12;

/** Counts per fixed band; values outside every band count towards the total only. */
export function distributionBands(metric: HealthMetric, values: readonly number[]): DistributionBand[] {
  const total = values.length;
  return BAND_RANGES[metric].map(([min, max]) => {
    const count = values.filter((v) => v >= min && v <= max).length;
    // The zero case comes first, which also avoids 0 / 0 for an empty series. One value in 20
    // gives 5 %, raised to 12.
    const pct = count === 0 ? 0 : Math.max(MIN_BAND_PCT, roundHalfUp((count / total) * 100));
    return { label: `${min}-${max}`, min, max, count, pct, tone: vitalTone(metric, (min + max) / 2) };
  });
}

/** Linear interpolation between the neighbours at (count − 1) × p of a sorted copy; 0 for no value. */
export function quantile(values: readonly number[], p: number): number {
  // Expects p between 0 and 1.
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * p;
  const lower = Math.floor(position);
  const base = sorted[lower];
  const next = sorted[lower + 1];
  // For 10 and 20 with p = 0.75 the position is 0.75, giving 10 + 10 × 0.75 = 17.5. At the last
  // position there is no next value, so the base is the answer.
  return next === undefined ? base : base + (next - base) * (position - lower);
}

export interface HealthDetailStats {
  minValue: number;
  maxValue: number;
  median: number;
  q1: number;
  q3: number;
  average: number;
}

/**
 * Keeps the order of the points, which seriesChange depends on.
 */
export function seriesFromPoints(points: readonly TrendPoint[]): number[] {
  return points.map((point) => roundHalfUp(point.value));
}

export function computeHealthDetailStats(series: readonly number[], summaryAverage?: number | null): HealthDetailStats | null {
  // Stops here because Math.min and Math.max of nothing give infinities and the mean would divide
  // by zero.
  if (series.length === 0) return null;
  // A finite average from the summary takes precedence, so it can differ from the mean of the
  // series shown beside it.
  const average =
    typeof summaryAverage === 'number' && Number.isFinite(summaryAverage)
      ? roundHalfUp(summaryAverage)
      : roundHalfUp(series.reduce((sum, v) => sum + v, 0) / series.length);
  return {
    minValue: Math.min(...series),
    maxValue: Math.max(...series),
    median: quantile(series, 0.5),
    q1: quantile(series, 0.25),
    q3: quantile(series, 0.75),
    average,
  };
}

/**
 * Last value minus first, so the series must run from oldest to newest. A single value has no
 * change, which is not the same as a change of zero.
 */
export function seriesChange(series: readonly number[]): number | null {
  return series.length >= 2 ? series[series.length - 1] - series[0] : null;
}

export function formatChangeText(change: number | null): string {
  if (change === null) return '暂无趋势';
  if (change === 0) return '持平';
  // Only a rise needs an explicit sign; a negative number brings its own minus.
  return change > 0 ? `较起点 +${change}` : `较起点 ${change}`;
}

function validTime(time: unknown): Date | null {
  // Other types are turned away because the Date constructor would accept some of them: null would
  // become the start of 1970.
  if (typeof time !== 'string' && typeof time !== 'number' && !(time instanceof Date)) return null;
  if (typeof time === 'string' && time.trim() === '') return null;
  const date = new Date(time);
  // An unparsable text still yields a Date object, one whose time is NaN.
  return Number.isFinite(date.getTime()) ? date : null;
}

function clockText(date: Date): string {
  // h23: some engines write midnight as 24:00 under the plain 24-hour switch
  return date.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function formatUpdateTime(time: string | number | Date | null | undefined): string {
  const date = validTime(time);
  return date ? clockText(date) : '待同步';
}

/** Hours before the reference (the newest bucket, not the clock), so the newest record reads "现在". */
export function relativeRecordLabel(time: unknown, reference: unknown): string {
  const date = validTime(time);
  if (!date) return '记录';
  const ref = validTime(reference);
  if (!ref) return clockText(date);
  // The difference is in milliseconds, 3,600,000 to the hour, and rounds to the nearest hour: 30
  // minutes already reads as one hour. The lower limit of 0 covers a record later than the
  // reference.
  const hours = Math.max(0, roundHalfUp((ref.getTime() - date.getTime()) / 3_600_000));
  return hours === 0 ? '现在' : `${hours}h前`;
}

export interface RecentRecord {
  recordedAt: string;
  value: number;
  tone: VitalTone;
  label: string;
}

export function recentRecords(metric: HealthMetric, points: readonly TrendPoint[]): RecentRecord[] {
  // Relies on the points being in time order, oldest first. An empty list leaves this undefined,
  // but then no point is mapped either.
  const newest = points.at(-1)?.recorded_at;
  return points
    .slice(-4)
    .reverse()
    .map((point) => {
      // Rounded with the same function as the series, so the row's number and its tone agree.
      const value = roundHalfUp(point.value);
      return { recordedAt: point.recorded_at, value, tone: vitalTone(metric, value), label: relativeRecordLabel(point.recorded_at, newest) };
    });
}

/**
 * All five numbers are percentages of the bar's width; the band is given as start and width, not
 * start and end.
 */
export interface SpreadGeometry {
  medianPct: number;
  minPct: number;
  maxPct: number;
  bandStart: number;
  bandWidth: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function spreadPosition(metric: HealthMetric, value: number): number {
  // Clamping would let NaN through, so values that are not finite go to the left end here.
  if (!Number.isFinite(value)) return 0;
  const { min, max } = metricDetailConfig[metric];
  // A value of 94.5 on the 88 to 98 scale gives 6.5 / 10, or 65 %. The divisor is kept at 1 or
  // more so that equal ends cannot divide by zero.
  return clamp(((value - min) / Math.max(max - min, 1)) * 100, 0, 100);
}

/** Marks inside 1.5–98.5 % so they stay visible; the quartile band is at least 6 % wide. */
export function spreadGeometry(metric: HealthMetric, stats: HealthDetailStats): SpreadGeometry {
  const mark = (v: number) => clamp(spreadPosition(metric, v), 1.5, 98.5);
  const p1 = spreadPosition(metric, stats.q1);
  const p3 = spreadPosition(metric, stats.q3);
  // Capped at 94 so that the narrowest band, 6 wide, still ends by 100.
  const bandStart = clamp(Math.min(p1, p3), 1.5, 94);
  // The minimum width is applied last and may push the end past 98.5: a start of 94 ends at 100.
  const bandEnd = Math.max(bandStart + 6, Math.min(98.5, Math.max(p1, p3)));
  return {
    medianPct: mark(stats.median),
    minPct: mark(stats.minValue),
    maxPct: mark(stats.maxValue),
    bandStart,
    bandWidth: bandEnd - bandStart,
  };
}

/**
 * Limits of a believable reading, kept apart from the bar's scale in metricDetailConfig: a value
 * can lie off the scale and still be shown.
 */
const METRIC_RANGE: Record<HealthMetric, readonly [number, number]> = { spo2: SPO2_RANGE, hr: HEART_RATE_RANGE };

/**
 * The newest value: the local vitals first, then the server's latest record, rounded.
 * Readings outside the plausible range count as missing (native readings reach the store unchecked).
 */
export function pickMetricValue(metric: HealthMetric, local: HealthData | null, record: HealthRecord | null): number | null {
  const [low, high] = METRIC_RANGE[metric];
  const fromLocal = local ? validVitalValue(metric === 'hr' ? local.heartRate : local.spo2, low, high) : null;
  // Compared with null, so the record is consulted only when the local copy gives no usable value.
  if (fromLocal !== null) return fromLocal;
  return record ? validVitalValue(metric === 'hr' ? record.heart_rate : record.spo2, low, high) : null;
}

export function pickUpdateTime(local: HealthData | null, record: HealthRecord | null): string | null {
  // Blank text counts as missing, so a copy with an empty time lets the record's time through.
  return nonBlankText(local?.updatedAt) ?? nonBlankText(record?.recorded_at) ?? null;
}

/** The screen's own copy of the stored vitals with a live reading laid over it; it is not saved. */
export function mergeLocalHealth(copy: HealthData | null, patch: HealthDataPatch, now: Date = new Date()): HealthData {
  const base: HealthData = copy ?? { spo2: null, heartRate: null, hrv: null, altitude: null, temperature: null, updatedAt: now.toISOString() };
  // Merges into a fresh object, leaving the copy passed in unchanged.
  const merged: HealthData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    // Undefined means the reading says nothing about that field, while null overwrites it. Values
    // are not range-checked here; pickMetricValue does that for SpO2 and heart rate.
    if (value !== undefined && key !== 'updatedAt') merged[key] = value;
  }
  merged.updatedAt = nonBlankText(patch.updatedAt) ?? base.updatedAt;
  return merged;
}

/**
 * Fields a live reading does not touch: they are taken from the record alone.
 */
const PASSTHROUGH_FIELDS = [
  'hrv',
  'breathing_rate',
  'rmssd',
  'sdnn',
  'signal_quality_score',
  'measurement_confidence',
  'processing_latency_ms',
  'camera_fps',
] as const;

/** The server's latest record with a live reading laid over it; nothing when neither has a value. */
export function mergeLiveHealthRecord(record: HealthRecord | null, patch: HealthDataPatch, now: Date = new Date()): HealthRecord | null {
  const spo2 = strictNumber(patch.spo2);
  const heartRate = strictNumber(patch.heartRate);
  const temperature = strictNumber(patch.temperature);
  const altitude = strictNumber((patch as Record<string, unknown>).altitude);
  // Altitude is left out of this test, so a reading with nothing but an altitude or a time does
  // not create a record.
  if (!record && spo2 === undefined && heartRate === undefined && temperature === undefined) return null;
  const merged: HealthRecord = {
    id: record?.id ?? 'live-session',
    spo2: spo2 !== undefined ? roundHalfUp(spo2) : (record?.spo2 ?? null),
    heart_rate: heartRate !== undefined ? roundHalfUp(heartRate) : (record?.heart_rate ?? null),
    altitude: altitude !== undefined ? roundHalfUp(altitude) : (record?.altitude ?? null),
    temperature: temperature ?? record?.temperature ?? null,
    measurement_source: record?.measurement_source ?? 'device',
  };
  // Missing fields become null instead of staying undefined, so a merged record has every one of
  // them.
  for (const field of PASSTHROUGH_FIELDS) merged[field] = record?.[field] ?? null;
  // The reading's own time comes first. A reading without one keeps the record's time, and the
  // clock is used only when both are absent.
  merged.recorded_at = nonBlankText(patch.updatedAt) ?? record?.recorded_at ?? now.toISOString();
  return merged;
}

/** A reply of the latest-record request as a record; anything but an object is no record. */
export function normalizeLatestRecord(reply: unknown): HealthRecord | null {
  // Arrays and null need their own checks because typeof calls both 'object'. The fields
  // themselves are not examined, so an empty object passes as a record.
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as HealthRecord) : null;
}
