/*
 * Checks the plain functions that turn live vitals into risk levels, banner lines, clock text and
 * the reference for the quick detection. They take their input as arguments, so the tests need no
 * setup or clock. Most cases sit on or next to a limit, where a changed comparison or rounding
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { buildReferenceVitals } from './referenceVitals';
import { bannerText, localRiskSummary, maxRiskLevel, presentVitalsRiskLevel, vitalsRiskLevel } from './risk';
import { formatClock, hasCoordinates, inRange } from './vitals';

describe('risk levels', () => {
  // The first row stands just on the calm side of each L1 limit: 92 is not below 92, 95 not above
  // 95, 19 not above 19. One bad value is enough to set the level, as heart rate 141 does in the
  // third row.
  it.each([
    [92, 95, 19, 'L0'],
    [91, 80, 16, 'L1'],
    [95, 141, 16, 'L4'],
    [88, 80, 16, 'L2'],
    [95, 80, 27, 'L3'],
    // rounded half up before the thresholds: 81.6 counts as 82, 81.4 as 81
    [81.6, 80, 16, 'L3'],
    [81.4, 80, 16, 'L4'],
    [91.5, 80, 16, 'L0'],
    // a full set is needed: one missing or out-of-range value gives L0
    [80, 80, 0, 'L0'],
    [101, 80, 16, 'L0'],
    [80, Number.NaN, 16, 'L0'],
  ])('vitalsRiskLevel(%s, %s, %s) is %s', (spo2, hr, rr, level) => {
    expect(vitalsRiskLevel(spo2, hr, rr)).toBe(level);
  });

  // Zero counts as missing here and no longer forces L0: SpO2 80 alone gives L4, breathing rate 24
  // alone gives L2. SpO2 39 is out of range and ignored; if it counted, it would be L4.
  it.each([
    [80, 80, 0, 'L4'],
    [0, 0, 0, 'L0'],
    [0, 128, 0, 'L3'],
    [93, 0, 24, 'L2'],
    [39, 0, 0, 'L0'],
    [91, 80, 16, 'L1'],
  ])('the banner level of (%s, %s, %s) counts only the values present: %s', (spo2, hr, rr, level) => {
    expect(presentVitalsRiskLevel(spo2, hr, rr)).toBe(level);
  });

  it('picks the higher level, counting anything that is not a level lowest', () => {
    expect(maxRiskLevel('L1', 'L3')).toBe('L3');
    expect(maxRiskLevel('L2', 'L2')).toBe('L2');
    // "x" has index -1, below the 0 of "L0". When both are unknown, the strict comparison keeps
    // the first argument.
    expect(maxRiskLevel('x', 'L0')).toBe('L0');
    expect(maxRiskLevel('first', 'second')).toBe('first');
  });

  it('gives each level a banner line, the highest one borrowing the L3 line', () => {
    expect(localRiskSummary('L0', 3600)).toBe('当前体征整体稳定。此海拔下请注意补水，避免突然剧烈活动。');
    // The altitude hint needs more than 3500 m, so exactly 3500 still gets the plain line.
    expect(localRiskSummary('L0', 3500)).toBe('当前体征整体稳定，可保持当前节奏。');
    expect(localRiskSummary('L4', 0)).toBe(localRiskSummary('L3', 0));
    expect(localRiskSummary('L4', 0)).toBe('检测到较高生理风险，请马上休息并评估尽快下撤。');
    expect(bannerText('  \n ', 'L4', 0)).toBe('检测到较高生理风险，请马上休息并评估尽快下撤。');
    expect(bannerText('多喝水\n- 别跑', 'L0', 3600)).toBe('多喝水\n- 别跑');
  });
});

describe('reading live values', () => {
  it('tests ranges inclusively and rejects what is not a finite number', () => {
    // Both ends belong to the range. The string "90" is not converted, and Infinity fails even
    // when the upper limit is Infinity.
    expect([inRange(40, 40, 100), inRange(100, 40, 100), inRange(100.01, 40, 100), inRange('90', 40, 100), inRange(Infinity, 0, Infinity)]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('formats a clock as local HH:MM, "--" when unreadable', () => {
    // Built from local parts and turned into ISO text, so reading it back gives 07:05 in any time
    // zone.
    const local = new Date(2024, 4, 6, 7, 5).toISOString();
    expect(formatClock(local)).toBe('07:05');
    expect([formatClock(undefined), formatClock(''), formatClock('not a time')]).toEqual(['--', '--', '--']);
  });

  it('counts 0, 0 as no coordinates', () => {
    // Both coordinates must be near zero to be rejected, so a longitude of 0.001 on the equator is
    // accepted.
    expect([hasCoordinates(0, 0), hasCoordinates(0.0000005, -0.0000005), hasCoordinates(0, 0.001), hasCoordinates(36.5, Number.NaN)]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('builds the reference for the quick detection from the values in range and their sources', () => {
    const at = new Date(2024, 4, 6, 9, 41).toISOString();
    // 91.6 is shown as 92. Heart rate 0 is left out of the summary though its source is named,
    // breathing rate is the reverse, and the unreadable SpO2 time gives way to the heart rate's
    // 09:41.
    const reference = buildReferenceVitals(
      { spo2: 91.6, hr: 0, rr: 18, altitude: 0, location: '' },
      { spo2: { source: 'device', capturedAt: 'bad' }, hr: { source: 'camera', capturedAt: at }, rr: { source: 'unknown' } },
    );
    expect(reference).toEqual({ summary: '血氧 92% · 呼吸 18 /min', source: '血氧 蓝牙设备 · 心率 快速检测 · 更新 09:41' });
    expect(
      buildReferenceVitals({ spo2: 0, hr: 0, rr: 0, altitude: 0, location: '' }, { spo2: { source: 'unknown' }, hr: { source: 'unknown' }, rr: { source: 'unknown' } }),
    ).toEqual({ summary: '', source: '' });
  });
});
