/*
 * Pins down the trend chart maths with worked numbers: which readings survive filtering, how they
 * are averaged into UTC buckets, and how the survivors become coordinates. Readings are built by
 * two small helpers, one for single and possibly malformed points, the other for regular series.
 * The layout cases check domain, size and spacing together, because the value span drives the
 * height and the point count drives the width.
 */
import { describe, expect, it } from 'vitest';
import { bucketTrendPoints, layoutTrendChart, normalizeBucketMinutes, pickEvenIndices, sortValidTrendPoints } from './trendChart';

/**
 * The cast allows values of the wrong type, so the runtime filtering can be tested past the type
 * checker.
 */
const at = (time: string, value: unknown) => ({ recorded_at: time, value }) as { recorded_at: string; value: number };

/**
 * Readings sit 300,000 ms, or five minutes, apart. Date.UTC counts months from 0, so the 4 means
 * May.
 */
function series(values: number[], start = Date.UTC(2024, 4, 1, 8, 0)): { recorded_at: string; value: number }[] {
  return values.map((value, i) => ({ recorded_at: new Date(start + i * 300_000).toISOString(), value }));
}

describe('bucketTrendPoints', () => {
  it('averages readings of one UTC-aligned bucket, whatever the input order', () => {
    // 16:01:10+08:00 is 08:01:10 UTC, so it shares the 08:00 bucket with the 97 reading: (97 + 94)
    // / 2 = 95.5. The 08:05:00 reading opens the next bucket, since a bucket excludes its end.
    const points = [
      at('2024-05-01T08:05:00Z', 90),
      at('2024-05-01T08:04:59Z', 97),
      at('2024-05-01T16:01:10+08:00', 94),
    ];
    expect(bucketTrendPoints(points, 5)).toEqual([
      { recorded_at: '2024-05-01T08:00:00.000Z', value: 95.5 },
      { recorded_at: '2024-05-01T08:05:00.000Z', value: 90 },
    ]);
  });

  it('keeps the mean unrounded', () => {
    const points = [at('2024-05-01T08:00:01Z', 95), at('2024-05-01T08:01:00Z', 96), at('2024-05-01T08:02:00Z', 96)];
    expect(bucketTrendPoints(points, 5)[0].value).toBeCloseTo(95.6667, 4);
  });

  it('drops values that are not finite numbers and times that are not readable texts', () => {
    // The numeric recorded_at would be a valid epoch time, but it is dropped because times must be
    // texts. Only the last entry passes both checks.
    const points = [
      at('2024-05-01T08:00:00Z', Number.NaN),
      at('2024-05-01T08:00:00Z', '96'),
      at('not a time', 96),
      { recorded_at: 1714550400000, value: 96 },
      null,
      at('2024-05-01T08:10:00Z', Number.POSITIVE_INFINITY),
      at('2024-05-01T08:20:00Z', 93),
    ];
    expect(bucketTrendPoints(points as never, 5)).toEqual([{ recorded_at: '2024-05-01T08:20:00.000Z', value: 93 }]);
    expect(bucketTrendPoints(null, 5)).toEqual([]);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [undefined, 1],
    [Number.NaN, 1],
    [0.3, 1],
    [2.6, 3],
    [5, 5],
  ])('bucket minutes %s give %s', (minutes, expected) => {
    expect(normalizeBucketMinutes(minutes)).toBe(expected);
  });

  it('uses the normalised length: 0 gives one-minute buckets, 2.6 three-minute ones', () => {
    // With one-minute buckets the first two readings average to 91. With three-minute buckets the
    // first three give (90 + 92 + 94) / 3 = 92, and 08:03:00 starts a new bucket.
    const points = [at('2024-05-01T08:00:10Z', 90), at('2024-05-01T08:00:50Z', 92), at('2024-05-01T08:01:10Z', 94), at('2024-05-01T08:03:00Z', 96)];
    expect(bucketTrendPoints(points, 0).map((p) => p.value)).toEqual([91, 94, 96]);
    expect(bucketTrendPoints(points, 2.6)).toEqual([
      { recorded_at: '2024-05-01T08:00:00.000Z', value: 92 },
      { recorded_at: '2024-05-01T08:03:00.000Z', value: 96 },
    ]);
  });
});

describe('sortValidTrendPoints', () => {
  it('orders by parsed time, not by text', () => {
    // 09:00+08:00 is 01:00 UTC and so comes first, although its text sorts after the other one.
    const sorted = sortValidTrendPoints([at('2024-05-01T09:00:00+08:00', 1), at('2024-05-01T02:00:00Z', 2)]);
    expect(sorted.map((p) => p.value)).toEqual([1, 2]);
  });
});

describe('layoutTrendChart', () => {
  const detail = { viewportHeight: 194, minPointGap: 18, maxPointGap: 34 };

  it('draws nothing without a valid point', () => {
    expect(layoutTrendChart([])).toBeNull();
    expect(layoutTrendChart([at('x', 95)])).toBeNull();
  });

  it('puts a single point in the middle, a quarter up a 94–98 domain', () => {
    // The margin around a flat 95 is 1, which gives 94 to 96; the minimum span of 4 then lifts the
    // top to 98. That leaves 95 a quarter of the way up, or 0.75 of the plot height from the top.
    const layout = layoutTrendChart(series([95]), { ...detail, minDomainSpan: 4 })!;
    expect([layout.width, layout.height, layout.min, layout.max]).toEqual([320, 194, 94, 98]);
    const { plot } = layout;
    expect(layout.points[0].x).toBe(plot.left + plot.usableWidth / 2);
    expect(layout.points[0].y).toBeCloseTo(plot.top + plot.usableHeight * 0.75, 6);
    expect(layout.guides.map((g) => g.value)).toEqual([94, 96, 98]);
    expect(layout.guides.map((g) => g.y)).toEqual([plot.top + plot.usableHeight, plot.top + plot.usableHeight / 2, plot.top]);
  });

  it('without options uses the 184 px default height', () => {
    const layout = layoutTrendChart(series([95, 96]))!;
    expect([layout.width, layout.height]).toEqual([320, 184]);
    expect(layout.plot).toMatchObject({ left: 18, right: 14, top: 24, bottom: 36 });
  });

  it.each([
    // name, values, minDomainSpan, width, height, min, max
    ['flat SpO2 ×10', Array(10).fill(95), 4, 338, 194, 94, 98],
    ['SpO2 90→98 ×50', Array.from({ length: 50 }, (_, i) => 90 + (8 * i) / 49), 4, 1338.67, 322, 88.72, 99.28],
    ['heart rate 60→130 ×288', Array.from({ length: 288 }, (_, i) => 60 + (70 * i) / 287), 12, 7685.33, 322, 48.8, 141.2],
  ])('%s', (_name, values, minDomainSpan, width, height, min, max) => {
    // For 90→98 the margin is 8 * 0.16 = 1.28, giving 88.72 to 99.28. The gap is 320 / 12, so the
    // width is 32 + 49 * 26.67 = 1338.67. The span is more than 2.2 times the minimum, so the
    // stretch is capped and the height is 194 * 1.66, rounded to 322.
    const layout = layoutTrendChart(series(values), { ...detail, minDomainSpan })!;
    expect(layout.width).toBeCloseTo(width, 2);
    expect(layout.height).toBe(height);
    expect(layout.min).toBeCloseTo(min, 6);
    expect(layout.max).toBeCloseTo(max, 6);
    if (values.length === 50) {
      expect(layout.points[1].x - layout.points[0].x).toBeCloseTo(320 / 12, 6);
      expect(layout.guides.map((g) => g.value).map((v) => Math.round(v * 100) / 100)).toEqual([88.72, 94, 99.28]);
    }
  });

  it('never exceeds the size caps: the gap shrinks instead', () => {
    // At the usual gap of 26.67 this series would need over 53,000 px. Capped at 8000, the points
    // share 7968 px over 1999 gaps, about 4 px apiece, which is below minPointGap.
    const layout = layoutTrendChart(series(Array.from({ length: 2000 }, (_, i) => (i % 2 ? 60 : 160))), { ...detail, minDomainSpan: 12 })!;
    expect(layout.width).toBe(8000);
    expect(layout.height).toBeLessThanOrEqual(420);
    expect(layout.points[1].x - layout.points[0].x).toBeLessThan(18);
    expect(layout.points.at(-1)!.x).toBeCloseTo(8000 - 14, 6);
  });

  it('keeps points, guides and path in the same mapping and in time order', () => {
    const shuffled = [...series([92, 97, 94])].reverse();
    const layout = layoutTrendChart(shuffled, detail)!;
    expect(layout.points.map((p) => p.value)).toEqual([92, 97, 94]);
    const top = layout.guides.at(-1)!;
    const bottom = layout.guides[0];
    for (const p of layout.points) {
      // Interpolating between the outer guides must give the same y as the layout did, which
      // proves that points and guides share one scale.
      expect(p.y).toBeCloseTo(bottom.y + ((top.y - bottom.y) * (p.value - bottom.value)) / (top.value - bottom.value), 6);
    }
    expect(layout.path.startsWith('M')).toBe(true);
    // Three points make one M command and two L commands, hence three pieces.
    expect(layout.path.split('L')).toHaveLength(3);
  });

  it('raises the guide count to at least two', () => {
    expect(layoutTrendChart(series([95]), { yGuideCount: 1 })!.guides).toHaveLength(2);
  });
});

describe('pickEvenIndices', () => {
  it.each([
    [0, 5, []],
    [5, 0, []],
    [3, 5, [0, 1, 2]],
    [10, 5, [0, 2, 5, 7, 9]],
    [12, 4, [0, 4, 7, 11]],
    [20, 10, [0, 2, 4, 6, 8, 11, 13, 15, 17, 19]],
    [20, 5, [0, 5, 10, 14, 19]],
    [20, 4, [0, 6, 13, 19]],
  ])('%i items, at most %i', (count, most, expected) => {
    // For 10 items and 5 picks the exact positions are 0, 2.25, 4.5, 6.75 and 9; the half rounds
    // up, giving 0, 2, 5, 7 and 9.
    expect(pickEvenIndices(count, most)).toEqual(expected);
  });
});
