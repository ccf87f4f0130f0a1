/*
 * Feeds synthetic skin crops through the plain-TypeScript pulse model and checks what its signal
 * says. Most cases go through `measure`, which carries the state from one `pulseStep` to the next,
 * collects the BVP samples and hands the last 450 to the spectrum and reliability functions. The
 * other cases drive `pulseStep` directly to look at brightness changes, degenerate input and a
 * state exported halfway. Frames must go in by time order, because each step builds on the state
 * the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { createSkinCrops, frameTimes, type SkinOptions } from '../synthetic-skin/index';
import { IMG_SIZE } from '../../omvi/workers/contract';
import { pulseStateFromRecord, pulseStateToRecord, pulseStep, psdReference, sqiReference, zeroPulseState, type PulseState } from './reference';

/** BVP of a synthetic crop sequence and the page's reading of its last 450 samples. */
function measure(options: SkinOptions, fps = 30, seconds = 30, jitter = 0) {
  const crops = createSkinCrops(options);
  const times = frameTimes(Math.round(seconds * fps), fps, jitter);
  let state = zeroPulseState();
  const bvp: number[] = [];
  times.forEach((t, i) => {
    // The first frame has no predecessor, so it takes a nominal 1/30 s.
    const step = pulseStep(state, i ? t - times[i - 1] : 1 / 30, crops.crop(t));
    state = step.next;
    bvp.push(step.bvp);
  });
  const window = bvp.slice(-450);
  const meanDt = (times[times.length - 1] - times[0]) / (times.length - 1);
  const { hr } = psdReference(window);
  // The spectrum assumes 30 samples per second, so `hr` is rescaled by the real mean interval. At
  // 20 fps a 72 bpm pulse shows up as 108, and 108 / 30 / 0.05 gives 72 again.
  return { bvp, state, sqi: sqiReference(window), bpm: hr / 30 / meanDt };
}

describe('pulse model maths', () => {
  it.each([
    [72, 30, 0],
    [60, 30, 0],
    [110, 30, 0],
    [72, 20, 0],
    [150, 20, 0],
    [72, 30, 0.3],
  ])('reads a %i bpm pulse at %i fps (interval jitter %s) within 2 bpm and as reliable', (bpm, fps, jitter) => {
    const reading = measure({ bpm, noise: 0.01, seed: bpm + fps }, fps, 30, jitter);
    expect(Math.abs(reading.bpm - bpm)).toBeLessThanOrEqual(2);
    expect(reading.sqi).toBeGreaterThan(0.38);
  });

  it('gives a 1.2 Hz pulse at 30 fps as hr 72 ± 1 on the model scale', () => {
    const { bvp } = measure({ bpm: 72, noise: 0.01, seed: 3 });
    expect(Math.abs(psdReference(bvp.slice(-450)).hr - 72)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['seeded camera noise', [1, 2, 3, 4, 5].map((seed) => ({ bpm: 0, noise: 0.01, seed }))],
    ['a uniform flicker alone', [{ bpm: 0, quantize: false, flicker: { amplitude: 0.05, hz: 1.3 } }]],
    ['a uniform flicker with camera noise', [{ bpm: 0, noise: 0.01, seed: 9, flicker: { amplitude: 0.05, hz: 1.3 } }]],
  ])('does not count %s as a pulse', (_, cases: SkinOptions[]) => {
    for (const options of cases) expect(measure(options, 30, 20).sqi).toBeLessThanOrEqual(0.38);
  });

  it('cancels a uniform change of brightness in the chrominance signal', () => {
    let state = zeroPulseState();
    const crops = createSkinCrops({ bpm: 0, quantize: false });
    // Repeating one crop settles the baseline on it, so the next step sees nothing but the
    // brightness change.
    for (let i = 0; i < 30; i++) state = pulseStep(state, 1 / 30, crops.crop(0)).next;
    const brighter = crops.crop(0).map((v) => v * 1.1);
    const after = pulseStep(state, 1 / 30, brighter).next;
    expect(Math.abs(after.s1_0[0])).toBeLessThan(1e-6);
    // The baseline must have moved, otherwise a step that ignored the crop would also pass the
    // check above.
    expect(Math.max(...after.baseline.map((v, i) => Math.abs(v - state.baseline[i])))).toBeGreaterThan(1e-3);
  });

  it('stays finite for an all-zero state, a black crop and odd frame intervals', () => {
    let state: PulseState = zeroPulseState();
    const black = new Float32Array(IMG_SIZE);
    // Negative intervals are clamped to 0 and long ones to `DT_MAX_S`, so neither can upset the
    // filters.
    for (const dt of [1 / 30, 0, -1, 5, 1 / 30]) {
      const step = pulseStep(state, dt, black);
      expect(step.bvp).toBe(0);
      state = step.next;
    }
    // Time has already elapsed here, so this lit crop meets a zero baseline instead of seeding it,
    // which is the harshest division for the normalisation.
    const values = Object.values(pulseStep(state, 1 / 30, createSkinCrops({ bpm: 72 }).crop(0)).next).flatMap((v) => Array.from(v));
    expect(values.every(Number.isFinite)).toBe(true);
  });

  it('continues from an exported state exactly as an unbroken run', () => {
    const crops = createSkinCrops({ bpm: 80, noise: 0.01, seed: 5 });
    // Built once, so the whole run and the split run read the very same arrays.
    const frames = Array.from({ length: 200 }, (_, i) => crops.crop(i / 30));
    const run = (state: PulseState, from: number, to: number) => {
      const out: number[] = [];
      for (let i = from; i < to; i++) {
        const step = pulseStep(state, 1 / 30, frames[i]);
        state = step.next;
        out.push(step.bvp);
      }
      return { out, state };
    };
    const whole = run(zeroPulseState(), 0, 200);
    const first = run(zeroPulseState(), 0, 120);
    // Going through JSON text shows that a float32 state survives as plain numbers without losing
    // a bit, which the exact comparison below needs.
    const restored = pulseStateFromRecord(JSON.parse(JSON.stringify(pulseStateToRecord(first.state))));
    expect([...first.out, ...run(restored, 120, 200).out]).toEqual(whole.out);
  });
});
