/*
 * Pins down how a simulated standby sample turns into an aura target, from the scenario formulas
 * through severity, modulation and blending to the full fold in computeStandbyAura. The early
 * suites call each step alone with hand-computed figures; the computeStandbyAura suite then feeds
 * one call's result into the next, as a running screen would. Expected numbers are spelled out
 * from the preset tables and blend rates, so changing a constant there means recomputing them
 * here. Only the stream suite needs fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blendAuraParams,
  classifyStandbySeverity,
  computeStandbyAura,
  createSimulatedVitalsStream,
  formatDurationShort,
  modulateAuraByVitals,
  particleCountForDensity,
  particleFrameRate,
  SEVERITY_AURA_PRESETS,
  simulateStandbyVitals,
  type StandbyVitals,
  type StandbyVitalsSnapshot,
} from './standbyVitals';
import type { AuraParams } from './useAuraDynamics';

/**
 * The preset tables hold no severity, so it is added here; the spread also gives each test its own
 * object.
 */
const preset = (severity: 'NORMAL' | 'WARNING' | 'DANGER'): AuraParams => ({ ...SEVERITY_AURA_PRESETS[severity], severity });

/**
 * The defaults stay clear of the warning rules other than SpO2: 3200 m is below the high-altitude
 * limit and 78 is a resting heart rate. A test that passes nothing but spo2 therefore sees
 * severity decided by SpO2 and its fall.
 */
function sample(spo2: number, extra: Partial<StandbyVitalsSnapshot> = {}): StandbyVitalsSnapshot {
  return { ts: 0, spo2, hr: 78, rr: 16, ppgQuality: 0.9, activityLevel: 'rest', altitudeM: 3200, ...extra };
}

// 59 and 60 sit on either side of the switch to minutes, and 3600 shows that minutes are not
// rolled up into hours.
describe('formatDurationShort', () => {
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, '0s'],
    [59, '59s'],
    [60, '1m 0s'],
    [75, '1m 15s'],
    [3600, '60m 0s'],
  ])('%s gives %s', (seconds, text) => {
    expect(formatDurationShort(seconds)).toBe(text);
  });
});

describe('classifyStandbySeverity', () => {
  // There is no default SpO2, so every row has to state it, even when it is missing. The time is
  // fixed at 60 s, which makes the previous reading's ts decide the interval for the drop rate.
  const at = (v: Partial<StandbyVitals>): StandbyVitals => ({ ts: 60_000, activityLevel: 'rest', altitudeM: 3200, hr: 78, ...v });
  // The rows sit on the edges of the rules. Altitude must exceed 3600 m, so heart rate 126 while
  // walking warns at 3700 m but not at 3600 m, and the higher limit of 145 for running lets 126
  // pass. The 1.2 %/min row comes from 0.2 % lost in 10 s: 0.2 · 60000 / 10000. The 0.6 row loses
  // 0.05 % in 5 s.
  it.each<[string, StandbyVitals, StandbyVitals | null, string]>([
    ['84.9', at({ spo2: 84.9 }), null, 'DANGER'],
    ['85', at({ spo2: 85 }), null, 'WARNING'],
    ['89', at({ spo2: 89 }), null, 'WARNING'],
    // between 89 and 90 stays a warning, however high the heart rate
    ['89.5 with a raised heart rate at rest', at({ spo2: 89.5, hr: 130 }), null, 'WARNING'],
    ['89.99 while running', at({ spo2: 89.99, hr: 150, activityLevel: 'run' }), null, 'WARNING'],
    ['90 at 3700 m', at({ spo2: 90, altitudeM: 3700 }), null, 'WARNING'],
    ['91 at 3500 m, steady', at({ spo2: 91, altitudeM: 3500 }), at({ ts: 59_000, spo2: 91 }), 'NORMAL'],
    ['95, heart 126 walking at 3700 m', at({ spo2: 95, hr: 126, activityLevel: 'walk', altitudeM: 3700 }), null, 'WARNING'],
    ['95, heart 126 walking at 3600 m', at({ spo2: 95, hr: 126, activityLevel: 'walk', altitudeM: 3600 }), null, 'NORMAL'],
    ['95, heart 126 running at 3700 m', at({ spo2: 95, hr: 126, activityLevel: 'run', altitudeM: 3700 }), null, 'NORMAL'],
    ['no SpO2, heart 200 at 4000 m', at({ spo2: null, hr: 200, altitudeM: 4000 }), null, 'WARNING'],
    ['no SpO2 at low altitude', at({ spo2: undefined }), null, 'NORMAL'],
    ['a drop of 1.2 %/min', at({ spo2: 93.8 }), at({ ts: 50_000, spo2: 94 }), 'WARNING'],
    ['a drop of 0.6 %/min', at({ spo2: 93.95 }), at({ ts: 55_000, spo2: 94 }), 'NORMAL'],
    ['a missing altitude counts as 0', at({ spo2: 90, altitudeM: null }), null, 'NORMAL'],
  ])('%s', (_name, current, previous, expected) => {
    expect(classifyStandbySeverity({ current, previous })).toBe(expected);
  });
});

describe('simulateStandbyVitals', () => {
  it('gives the scenario values at the offset', () => {
    // At offset 0 every sine is 0, which leaves the base values. toMatchObject ignores ts, since
    // that comes from the clock.
    expect(simulateStandbyVitals('NORMAL', 0)).toMatchObject({ spo2: 94, hr: 78, rr: 16, ppgQuality: 0.9, activityLevel: 'rest', altitudeM: 3200 });
    expect(simulateStandbyVitals('WARNING', 0)).toMatchObject({ spo2: 87, hr: 94, rr: 19, ppgQuality: 0.78, activityLevel: 'walk', altitudeM: 3580 });
    expect(simulateStandbyVitals('DANGER', 0)).toMatchObject({ spo2: 82, hr: 122, rr: 24, ppgQuality: 0.42, activityLevel: 'rest', altitudeM: 3920 });
    // A quarter period of the slow wave puts r at its peak, so DANGER reads 82 + 2 = 84 before the
    // second SpO2 wave, heart rate 122 + 6 = 128 before w, and altitude 3920 + 16 = 3936.
    const t = 6000 * (Math.PI / 2); // r = 1
    const w = 0.3 * Math.sin(t / 1700);
    const danger = simulateStandbyVitals('DANGER', t);
    expect(danger.spo2).toBeCloseTo(84 + 0.7 * Math.sin(t / 9000), 12);
    expect(danger.hr).toBeCloseTo(128 + 3 * w, 12);
    expect(danger.altitudeM).toBeCloseTo(3936, 12);
  });

  // Each band is the base value plus or minus the sum of its amplitudes. For NORMAL that is 94 ±
  // (2.7 + 1.4), or 89.9 to 98.1, and a heart rate of 78 ± (2 + 0.3). Changing an amplitude in the
  // generator moves these limits.
  it.each([
    ['NORMAL', 89.9, 98.1, 75.7, 80.3],
    ['WARNING', 84.4, 89.6, 90.4, 97.6],
    ['DANGER', 79.3, 84.7, 115.1, 128.9],
  ] as const)('%s stays in its SpO2 and heart-rate bands', (mode, lowSpo2, highSpo2, lowHr, highHr) => {
    // Ten minutes in one-second steps, the same spacing the stream uses.
    for (let t = 0; t < 600_000; t += 1000) {
      const s = simulateStandbyVitals(mode, t);
      expect(s.spo2).toBeGreaterThanOrEqual(lowSpo2);
      expect(s.spo2).toBeLessThanOrEqual(highSpo2);
      expect(s.hr).toBeGreaterThanOrEqual(lowHr);
      expect(s.hr).toBeLessThanOrEqual(highHr);
    }
  });
});

describe('the sample stream', () => {
  // Restoring the clock here rather than in the test body also covers a failing test.
  afterEach(() => vi.useRealTimers());

  // Subscribing delivers offset 0 and two ticks deliver 1000 and 2000. The 5 s without a listener
  // add nothing and setMode emits nothing by itself, so the second subscription starts with DANGER
  // at 2000. Heart rate is compared because it depends on mode and offset alone, not on the time
  // of day.
  it('samples at once and every second; the offset stands still while unsubscribed', () => {
    vi.useFakeTimers();
    const stream = createSimulatedVitalsStream();
    const seen: number[] = [];
    const stop = stream.subscribe((s) => seen.push(s.hr));
    vi.advanceTimersByTime(2000);
    stop();
    vi.advanceTimersByTime(5000);
    stream.setMode('DANGER');
    stream.subscribe((s) => seen.push(s.hr));
    expect(seen).toEqual([
      simulateStandbyVitals('NORMAL', 0).hr,
      simulateStandbyVitals('NORMAL', 1000).hr,
      simulateStandbyVitals('NORMAL', 2000).hr,
      simulateStandbyVitals('DANGER', 2000).hr,
    ]);
  });
});

describe('modulateAuraByVitals', () => {
  it('raises pulse and ripples with hypoxia, heart rate and altitude, within bounds', () => {
    // These readings push all three factors past 1, where they are capped: (92 - 80) / 10 = 1.2,
    // (150 - 90) / 50 = 1.2 and (5400 - 2800) / 2400 ≈ 1.08. Each field then gains its full share.
    const out = modulateAuraByVitals(preset('DANGER'), { ts: 0, spo2: 80, hr: 150, altitudeM: 5400 });
    // Modulation has no term for hue, noise, jitter or particle density, so they must come through
    // unchanged from the preset.
    expect(out).toMatchObject({ severity: 'DANGER', hue: 4, noise: 0.62, jitter: 0.3, particleDensity: 0.14 });
    expect(out.pulseHz).toBe(0.4); // 0.34 + 0.06 + 0.04 capped
    expect(out.pulseAmp).toBeCloseTo(0.48, 12);
    expect(out.rippleAmp).toBeCloseTo(0.74, 12);
    expect(out.rippleSpeed).toBeCloseTo(0.73, 12);
    expect(out.glow).toBeCloseTo(0.66, 12);
    expect(out.terrainOpacity).toBeCloseTo(0.13, 12);
  });

  it('without vitals only the assumed 3200 m moves the contours, and glow gains its calm share', () => {
    // A missing SpO2 or heart rate contributes 0, while a missing altitude is read as 3200 m and
    // gives (3200 - 2800) / 2400 = 1/6. Glow gains the full 0.04: 0.42 + 0.04 = 0.46.
    const out = modulateAuraByVitals(preset('NORMAL'), { ts: 0 });
    expect(out.pulseHz).toBe(0.14);
    expect(out.glow).toBeCloseTo(0.46, 12);
    expect(out.terrainOpacity).toBeCloseTo(0.2 + 0.05 / 6, 12);
  });

  it('half-way hypoxia mixes both glow terms', () => {
    // SpO2 87 gives a hypoxia factor of exactly 0.5, while heart rate 90 and 2800 m sit at the
    // zero ends of their ranges. What changes here is therefore due to hypoxia alone; glow ends at
    // 0.55.
    const out = modulateAuraByVitals(preset('WARNING'), { ts: 0, spo2: 87, hr: 90, altitudeM: 2800 });
    expect(out.glow).toBeCloseTo(0.56 + 0.04 * 0.5 - 0.06 * 0.5, 12);
    expect(out.pulseHz).toBeCloseTo(0.24, 12);
    expect(out.terrainOpacity).toBe(0.14);
  });
});

describe('blendAuraParams', () => {
  it('moves each field from the defaults by its own rate and takes the target severity', () => {
    // With no previous aura the blend starts from DEFAULT_AURA_PARAMS, not from the NORMAL preset.
    // The two differ in terrain opacity, 0.18 against 0.2, which is why the last line starts from
    // 0.18.
    const out = blendAuraParams(preset('DANGER'));
    expect(out.severity).toBe('DANGER');
    expect(out.hue).toBeCloseTo(220 - 216 * 0.18, 12);
    expect(out.glow).toBeCloseTo(0.42 + 0.3 * 0.2, 12);
    expect(out.dangerFlash).toBeCloseTo(0.85 * 0.28, 12);
    expect(out.jitter).toBeCloseTo(0.3 * 0.25, 12);
    expect(out.particleDensity).toBeCloseTo(0.24 - 0.1 * 0.16, 12);
    expect(out.terrainOpacity).toBeCloseTo(0.18 - 0.1 * 0.16, 12);
  });

  it('starts from the previous aura when there is one', () => {
    const previous = preset('WARNING');
    // When target and start are equal the step is 0 for every field, so exact equality holds
    // whatever the rates are.
    expect(blendAuraParams(preset('WARNING'), previous)).toEqual(previous);
  });
});

describe('computeStandbyAura', () => {
  it('smooths SpO2 by 0.35 and passes through the warning band after a scenario change', () => {
    // Without history the raw reading becomes the average, so 82 is DANGER at once.
    let history = computeStandbyAura(sample(82, { ts: 0 }));
    expect(history.smoothedVitals).toEqual({ spo2: 82, hr: 78, rr: 16 });
    expect(history.aura.severity).toBe('DANGER');
    let previousSnapshot = sample(82, { ts: 0 });
    const severities: string[] = [];
    const spo2s: number[] = [];
    for (let i = 1; i <= 3; i += 1) {
      const next = sample(94, { ts: i * 1000, hr: 90, rr: 20 });
      // Each result is handed back as the next call's history. previousSnapshot moves on after the
      // call, because the drop rate needs the earlier sample's time.
      history = computeStandbyAura(next, { previousSnapshot, previousAura: history.aura, previousSmoothed: history.smoothedVitals });
      previousSnapshot = next;
      severities.push(history.aura.severity);
      spo2s.push(history.smoothedVitals.spo2!);
    }
    // 0.35 · 94 + 0.65 · 82 = 86.2, then 88.93, then about 90.70. The first two lie in the 85 to
    // 90 band, and the third leaves it.
    expect(spo2s[0]).toBeCloseTo(86.2, 10);
    expect(spo2s[1]).toBeCloseTo(88.93, 10);
    expect(severities).toEqual(['WARNING', 'WARNING', 'NORMAL']);
    expect(history.smoothedVitals.hr).toBeCloseTo(78 + (90 - 78) * (1 - 0.7 ** 3), 10);
  });

  it('reads the drop from the smoothed values, so a raw dip inside a steady average does not warn', () => {
    const first = computeStandbyAura(sample(94, { ts: 0 }));
    // raw against raw, 93.97 after 94 would be 1.8 %/min; smoothed it is 0.0105 · 60 = 0.63 %/min
    const dip = computeStandbyAura(sample(93.97, { ts: 1000 }), {
      previousSnapshot: sample(94, { ts: 0 }),
      previousAura: first.aura,
      previousSmoothed: first.smoothedVitals,
    });
    expect(dip.aura.severity).toBe('NORMAL');
    // 93.9 brings the average to 93.965, a fall of 0.035 in one second or 2.1 %/min, which passes
    // the 1.2 limit although SpO2 itself is far above 90.
    const fall = computeStandbyAura(sample(93.9, { ts: 1000 }), {
      previousSnapshot: sample(94, { ts: 0 }),
      previousAura: first.aura,
      previousSmoothed: first.smoothedVitals,
    });
    expect(fall.smoothedVitals.spo2).toBeCloseTo(93.965, 10);
    expect(fall.aura.severity).toBe('WARNING');
  });
});

describe('particle field figures', () => {
  // 0.24, 0.45 and 0.14 are the preset densities: 36.8 rounds to 37, 51.5 to 52 and 29.8 to 30.
  // The other two rows are the ends of the range.
  it.each([
    [0.24, 37],
    [0.45, 52],
    [0.14, 30],
    [0, 20],
    [1, 90],
  ])('density %s gives %s particles', (density, count) => {
    expect(particleCountForDensity(density)).toBe(count);
  });

  it.each([
    ['DANGER', 30],
    ['WARNING', 16],
    ['NORMAL', 8],
  ])('%s redraws %s times a second', (severity, rate) => {
    expect(particleFrameRate(severity)).toBe(rate);
  });
});
