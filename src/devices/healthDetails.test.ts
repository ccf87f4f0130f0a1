/*
 * Checks the vital detail logic with small inputs whose results can be worked out by hand. The
 * statistics tests build timed points, round them into a series and feed that one series to the
 * change text, bands and spread bar, so a change in rounding shows up in several expectations at
 * once. The later groups cover tones, labels, the choice between local and server values, and the
 * merging of live readings. Merges get a fixed clock wherever the fallback time matters.
 */
import { describe, expect, it } from 'vitest';
import {
  computeHealthDetailStats,
  distributionBands,
  formatChangeText,
  formatUpdateTime,
  mergeLiveHealthRecord,
  mergeLocalHealth,
  metricFromQuery,
  pickMetricValue,
  pickUpdateTime,
  quantile,
  recentRecords,
  relativeRecordLabel,
  seriesChange,
  seriesFromPoints,
  spreadGeometry,
  vitalTone,
  type HealthMetric,
} from './healthDetails';
import type { HealthData } from './healthStore';

/**
 * Points lie 300,000 ms, or five minutes, apart from midnight UTC on 1 May 2024; the month
 * argument 4 is May because months count from zero.
 */
function buckets(values: number[], start = Date.UTC(2024, 4, 1, 0, 0), step = 300_000) {
  return values.map((value, i) => ({ recorded_at: new Date(start + i * step).toISOString(), value }));
}

/**
 * Needs at least one value: the statistics are null for an empty series, and the assertion below
 * would only hide that from the type checker.
 */
function analyse(metric: HealthMetric, values: number[], avg?: number | null) {
  const series = seriesFromPoints(buckets(values));
  const stats = computeHealthDetailStats(series, avg)!;
  return {
    series,
    stats,
    change: formatChangeText(seriesChange(series)),
    bands: distributionBands(metric, series).map((b) => [b.count, b.pct]),
    spread: spreadGeometry(metric, stats),
  };
}

describe('series statistics', () => {
  it('SpO2 buckets: rounded series, quartiles, bands and spread bar', () => {
    const r = analyse('spo2', [96.2, 95.4, 93.6, 91.0, 97.8, 98.0, 99.0]);
    expect(r.series).toEqual([96, 95, 94, 91, 98, 98, 99]);
    // Sorted, the series is 91, 94, 95, 96, 98, 98, 99. The first quartile sits at position 6 ×
    // 0.25 = 1.5, halfway between 94 and 95, and the mean 671 / 7 = 95.86 rounds to 96.
    expect(r.stats).toEqual({ minValue: 91, maxValue: 99, median: 96, q1: 94.5, q3: 98, average: 96 });
    expect(r.change).toBe('较起点 +3');
    // The 99 lies above the last band but still counts in the total, so the shares are 1/7 and
    // 4/7.
    expect(r.bands).toEqual([
      [0, 0],
      [1, 14],
      [1, 14],
      [4, 57],
    ]);
    // On the 88 to 98 scale the median 96 is at 80 % and the lower quartile 94.5 at 65 %. The
    // maximum 99 and the upper quartile 98 both reach 100 % and are pulled back to 98.5, which
    // leaves a width of 33.5.
    expect(r.spread).toEqual({ medianPct: 80, minPct: 30, maxPct: 98.5, bandStart: 65, bandWidth: 33.5 });
  });

  it('prefers the summary average, rounded', () => {
    expect(analyse('spo2', [96, 94], 93.5).stats.average).toBe(94);
    expect(analyse('spo2', [96, 94], null).stats.average).toBe(95);
  });

  it('three equal buckets: a flat 6 % quartile band and one full band', () => {
    const r = analyse('spo2', [95, 95, 95]);
    expect(r.stats).toMatchObject({ minValue: 95, maxValue: 95, median: 95, q1: 95, q3: 95 });
    expect(r.change).toBe('持平');
    // Both quartiles fall on 70 %, so the width comes from the minimum alone.
    expect(r.spread).toMatchObject({ bandStart: 70, bandWidth: 6 });
    expect(r.bands).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [3, 100],
    ]);
  });

  it('a single bucket of 97.5 rounds up and keeps the band inside the bar', () => {
    const r = analyse('spo2', [97.5]);
    expect(r.series).toEqual([98]);
    expect(r.change).toBe('暂无趋势');
    // The value 98 sits at 100 %, so the start is held at 94 to leave room for the 6 % band.
    expect(r.spread).toMatchObject({ bandStart: 94, bandWidth: 6 });
  });

  it('heart-rate buckets: a falling change, one value per band, ticks at the bar ends', () => {
    const r = analyse('hr', [72, 80, 88, 101, 130, 65]);
    expect(r.change).toBe('较起点 -7');
    // The 130 and 65 fit no band, yet they keep the total at six: 1/6 gives 17 %.
    expect(r.bands).toEqual([
      [1, 17],
      [1, 17],
      [1, 17],
      [1, 17],
    ]);
    expect([r.spread.minPct, r.spread.maxPct]).toEqual([1.5, 98.5]);
  });

  it('a lone value in a big series keeps a visible bar of 12 %', () => {
    const bands = distributionBands('spo2', [...Array(19).fill(96), 89]);
    // One of 20 values is 5 %, raised to 12, while 19 of 20 stays 95. The shares may therefore add
    // up to more than 100.
    expect(bands.map((b) => b.pct)).toEqual([12, 0, 0, 95]);
  });

  it('no series gives no statistics', () => {
    // A summary average alone is not enough to produce statistics.
    expect(computeHealthDetailStats([], 95)).toBeNull();
  });

  it.each([
    [[], 0.5, 0],
    [[4], 0.25, 4],
    [[1, 3, 2, 4], 0.5, 2.5],
    [[10, 20], 0.75, 17.5],
    [[10, 20], 1, 20],
  ])('quantile(%j, %s) = %s', (values, p, expected) => {
    // The unsorted row proves that the values are sorted first, and p = 1 covers the last
    // position, which has no right-hand neighbour.
    expect(quantile(values, p)).toBe(expected);
  });
});

describe('tones and band tones', () => {
  it.each([
    ['hr', 111, '告警'],
    ['hr', 110, '偏高'],
    ['hr', 110.4, '偏高'],
    ['hr', 95, '观察'],
    ['hr', 82, '稳定'],
    ['hr', 40, '稳定'],
    ['spo2', 95, '稳定'],
    ['spo2', 92.6, '观察'],
    ['spo2', 92.4, '偏低'],
    ['spo2', 90, '偏低'],
    ['spo2', 89, '告警'],
    ['spo2', null, '未同步'],
    ['hr', Number.NaN, '未同步'],
  ] as const)('%s %s is %s', (metric, value, label) => {
    // The fractional rows sit beside a threshold: 110.4 counts as 110, 92.6 as 93 and 92.4 as 92.
    expect(vitalTone(metric, value).label).toBe(label);
  });

  it('bands carry the tone of their midpoint', () => {
    // An empty series is enough here because tones depend on the bounds alone. The midpoint 91.5
    // of the second band rounds to 92 and reads as low.
    expect(distributionBands('spo2', []).map((b) => [b.label, b.tone.label])).toEqual([
      ['88-90', '告警'],
      ['91-92', '偏低'],
      ['93-94', '观察'],
      ['95-98', '稳定'],
    ]);
    expect(distributionBands('hr', []).map((b) => [b.label, b.tone.label])).toEqual([
      ['68-74', '稳定'],
      ['75-82', '稳定'],
      ['83-96', '观察'],
      ['97-120', '偏高'],
    ]);
  });
});

describe('labels', () => {
  it.each([
    [null, '暂无趋势'],
    [0, '持平'],
    [3, '较起点 +3'],
    [-2, '较起点 -2'],
  ])('change %s reads %s', (change, text) => {
    expect(formatChangeText(change)).toBe(text);
  });

  it.each([
    ['2024-05-01T08:05:00', '08:05'],
    ['2024-05-01T00:07:00', '00:07'],
    ['2024-05-01T23:59:00', '23:59'],
    ['garbage', '待同步'],
    ['', '待同步'],
    [null, '待同步'],
  ])('update time %s reads %s', (time, text) => {
    // These times carry no zone and are parsed as local time, so the expected text holds in
    // whatever zone the tests run.
    expect(formatUpdateTime(time)).toBe(text);
  });

  it('recent records count hours from the newest bucket, newest first', () => {
    const day = '2024-05-01T';
    const points = [
      { recorded_at: `${day}07:00:00Z`, value: 90.4 },
      { recorded_at: `${day}08:00:00Z`, value: 94.5 },
      { recorded_at: `${day}09:20:00Z`, value: 96 },
      { recorded_at: `${day}11:30:00Z`, value: 97 },
    ];
    // Measured from 11:30, the gaps are 2 h 10 min, 3.5 h and 4.5 h; halves round up, giving 2, 4
    // and 5.
    expect(recentRecords('spo2', points).map((r) => [r.label, r.value, r.tone.label])).toEqual([
      ['现在', 97, '稳定'],
      ['2h前', 96, '稳定'],
      ['4h前', 95, '稳定'],
      ['5h前', 90, '偏低'],
    ]);
    expect(recentRecords('spo2', buckets([95, 95, 95, 95, 95, 95]))).toHaveLength(4);
  });

  it.each([
    ['bad', '2024-05-01T10:00:00Z', '记录'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:20:00Z', '现在'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:31:00Z', '1h前'],
    ['2024-05-01T12:00:00Z', '2024-05-01T10:00:00Z', '现在'],
  ])('relative label of %s against %s is %s', (time, ref, text) => {
    // Twenty minutes round to zero hours and 31 minutes to one. A record later than the reference
    // is held at zero instead of going negative.
    expect(relativeRecordLabel(time, ref)).toBe(text);
  });

  it('falls back to the clock time without a valid reference', () => {
    expect(relativeRecordLabel('2024-05-01T08:05:00', 'bad')).toBe('08:05');
  });

  it.each([
    ['hr', 'hr'],
    ['spo2', 'spo2'],
    [null, 'spo2'],
    ['HR', 'spo2'],
    ['heart_rate', 'spo2'],
  ])('query type %s opens %s', (type, metric) => {
    // Only the exact text 'hr' opens the heart rate; other spellings get the default.
    expect(metricFromQuery(type)).toBe(metric);
  });
});

describe('picking values', () => {
  const local = (fields: Partial<HealthData>): HealthData => ({
    spo2: null,
    heartRate: null,
    hrv: null,
    altitude: null,
    temperature: null,
    updatedAt: '2024-05-01T08:00:00Z',
    ...fields,
  });

  it.each([
    ['local first, rounded', local({ spo2: 94.5 }), { spo2: 90 }, 95],
    ['record when the local copy has none', local({ heartRate: 70 }), { spo2: 91.4 }, 91],
    ['record when there is no copy', null, { spo2: 93 }, 93],
    ['an implausible local reading falls through', local({ spo2: 0 }), { spo2: 92 }, 92],
    ['nothing anywhere', null, null, null],
  ])('%s', (_name, copy, record, expected) => {
    // The zero reading is a number but lies outside the plausible range, so the record's 92 is
    // used.
    expect(pickMetricValue('spo2', copy, record)).toBe(expected);
  });

  it('takes the update time from the local copy, then the record', () => {
    // The local time wins although the record's is a day newer: the order is by source, not by
    // date.
    expect(pickUpdateTime(local({}), { recorded_at: '2024-05-02T00:00:00Z' })).toBe('2024-05-01T08:00:00Z');
    expect(pickUpdateTime(null, { recorded_at: '2024-05-02T00:00:00Z' })).toBe('2024-05-02T00:00:00Z');
    expect(pickUpdateTime(null, null)).toBeNull();
  });
});

describe('live merges', () => {
  const now = new Date('2024-05-01T09:00:00Z');

  it('a live reading without stored vitals starts an empty copy with its values', () => {
    const merged = mergeLocalHealth(null, { spo2: 92, heartRate: 88 }, now);
    expect(merged).toEqual({ spo2: 92, heartRate: 88, hrv: null, altitude: null, temperature: null, updatedAt: now.toISOString() });
    expect(pickMetricValue('spo2', merged, null)).toBe(92);
  });

  it('keeps the copy’s time unless the reading brings a non-blank one', () => {
    const base = mergeLocalHealth(null, { spo2: 92 }, now);
    // A time of blanks counts as none, so the copy keeps the time it was created with.
    expect(mergeLocalHealth(base, { heartRate: 70, updatedAt: '  ' }).updatedAt).toBe(now.toISOString());
    expect(mergeLocalHealth(base, { heartRate: 70, updatedAt: '2024-05-01T09:05:00Z' })).toMatchObject({ spo2: 92, heartRate: 70, updatedAt: '2024-05-01T09:05:00Z' });
  });

  it('a record without any live vital stays nothing', () => {
    expect(mergeLiveHealthRecord(null, { updatedAt: '2024-05-01T09:00:00Z' }, now)).toBeNull();
  });

  it('overlays a reading on the server record, rounding SpO2 and heart rate but not temperature', () => {
    const record = { id: 7, spo2: 90, heart_rate: 80, hrv: 41, measurement_source: 'camera', recorded_at: '2024-05-01T08:00:00Z' };
    // The heart rate and hrv come through from the record, the fields neither side has become
    // null, and the record's time stays because the reading brings none.
    expect(mergeLiveHealthRecord(record, { spo2: 93.5, temperature: 36.55 }, now)).toEqual({
      id: 7,
      spo2: 94,
      heart_rate: 80,
      altitude: null,
      temperature: 36.55,
      measurement_source: 'camera',
      hrv: 41,
      breathing_rate: null,
      rmssd: null,
      sdnn: null,
      signal_quality_score: null,
      measurement_confidence: null,
      processing_latency_ms: null,
      camera_fps: null,
      recorded_at: '2024-05-01T08:00:00Z',
    });
  });

  it('without a record the reading becomes a live-session record at its own time', () => {
    expect(mergeLiveHealthRecord(null, { heartRate: 101.5, updatedAt: '2024-05-01T09:01:00Z' }, now)).toMatchObject({
      id: 'live-session',
      spo2: null,
      heart_rate: 102,
      measurement_source: 'device',
      recorded_at: '2024-05-01T09:01:00Z',
    });
    // With neither a record nor a time in the reading, the passed clock supplies the time.
    expect(mergeLiveHealthRecord(null, { spo2: 95 }, now)!.recorded_at).toBe(now.toISOString());
  });
});
