/*
 * Checks the calculations behind a reading without booting the page: from frame timing and face
 * crop through the sample window to the rescaled rate, its gating and the HRV. Most functions take
 * their state as arguments and return the new values, so the tests carry pointers and clocks
 * forward themselves; the Kalman filter keeps its own state, and the window buffer is written in
 * place. Expected numbers are mostly worked out beside the assertion, with tolerances where
 * floating-point sums may round.
 */
import { describe, expect, it } from 'vitest';
import { KalmanFilter1D } from './kalman';
import { advanceCaptureClock, dueFrameTime, FRAME_INTERVAL, intervalWeight, loopRate } from './clock';
import { clampCropRect, cropToFloats, raiseFaceBox } from './crop';
import { orderedWindow, writeSample, INPUT_BUFFER_SIZE } from './signalWindow';
import { approxHrvFromLog, type HrLogRow } from './hrv';
import { faceSeenRecently, gateReading, normalizeRate, TEXT } from './gating';
import { videoFrameAspect, isLowPowerWidth } from './layout';

describe('heart-rate rescale and bounds', () => {
  // The rate is scaled by (1/30) / dval, so 144 at 1/20 s gives 144 × 20 / 30 = 96. Both limits,
  // 35 and 180, are accepted. A zero, negative or NaN interval gives null, and so does a numeric
  // string, which is not converted.
  it.each([
    [72, 1 / 30, 72],
    [72, 1 / 15, 36],
    [144, 1 / 20, 96],
    [35, 1 / 30, 35],
    [180, 1 / 30, 180],
    [34.9, 1 / 30, null],
    [180.1, 1 / 30, null],
    [90, 1 / 15, 45],
    [60, 0, null],
    [60, -1 / 30, null],
    [60, Number.NaN, null],
    [Number.POSITIVE_INFINITY, 1 / 30, null],
    ['72', 1 / 30, null],
    [undefined, 1 / 30, null],
  ])('hr %s at dval %s gives %s', (hr, dval, expected) => {
    const got = normalizeRate(hr, dval);
    // `toBeCloseTo` needs a number, so the null cases are checked separately.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});

describe('gating', () => {
  // A missing face takes precedence over a missing rate. An SQI of exactly 0.38 already counts as
  // weak, yet the rate is still shown and kept; only a reliable reading is active and forced.
  it.each([
    // sqi, rate, face → status, hint, hr text, reliable, forced, kept rate
    [0.5, 72, true, TEXT.stable, '', '72.0', true, true, 72],
    [0.38, 72, true, TEXT.weak, TEXT.hintWeak, '72.0', false, false, 72],
    [0.1, 72, true, TEXT.weak, TEXT.hintWeak, '72.0', false, false, 72],
    [0.9, null, true, TEXT.holdStill, TEXT.hintHoldStill, '-', false, false, null],
    [0.9, 72, false, TEXT.faceCamera, TEXT.hintFaceCamera, '-', false, false, null],
    [0.9, null, false, TEXT.faceCamera, TEXT.hintFaceCamera, '-', false, false, null],
  ] as const)('sqi %s, rate %s, face %s', (sqi, rate, face, status, hint, hrText, reliable, force, kept) => {
    const g = gateReading(sqi, rate, face);
    expect(g.view.status).toBe(status);
    expect(g.view.hint).toBe(hint);
    expect(g.view.hintVisible).toBe(hint !== '');
    expect(g.view.hrText).toBe(hrText);
    expect(g.view.hrActive).toBe(reliable);
    expect(g.view.statusActive).toBe(reliable);
    expect(g.view.statusWarning).toBe(!reliable);
    expect(g.reliable).toBe(reliable);
    expect(g.force).toBe(force);
    expect(g.keepRate).toBe(kept);
    // A weak rate is published as well, with `reliable` false; only a missing face or rate
    // publishes null.
    expect(g.publishRate).toBe(face && rate !== null ? rate : null);
  });

  it('counts a face seen exactly 500 ms ago as missing, and one never seen as missing', () => {
    expect(faceSeenRecently(1000, 1499.9)).toBe(true);
    expect(faceSeenRecently(1000, 1500)).toBe(false);
    // Only 100 ms separate the two times, so age alone would count as recent; a time of 0 means
    // that no face has been seen.
    expect(faceSeenRecently(0, 100)).toBe(false);
  });
});

describe('spectrum window', () => {
  it('is zeros then the samples before it fills, and oldest first after it wraps', () => {
    const buffer = new Float32Array(INPUT_BUFFER_SIZE);
    let ptr = 0;
    let full = false;
    // Takes only the pointer: three writes into 450 places cannot wrap.
    for (let i = 1; i <= 3; i += 1) ({ ptr } = writeSample(buffer, ptr, i));
    const early = orderedWindow(buffer, ptr, full);
    expect(early.length).toBe(450);
    expect(Array.from(early.subarray(0, 447)).every((v) => v === 0)).toBe(true);
    expect(Array.from(early.subarray(447))).toEqual([1, 2, 3]);
    // Write 450 returns the pointer to 0, and samples 451 and 452 then overwrite 1 and 2, leaving
    // the pointer at 2.
    for (let i = 4; i <= 452; i += 1) {
      const r = writeSample(buffer, ptr, i);
      ptr = r.ptr;
      // `wrapped` is true only for the write that reaches the end, so the caller has to remember
      // it.
      if (r.wrapped) full = true;
    }
    expect(full).toBe(true);
    expect(ptr).toBe(2);
    const late = orderedWindow(buffer, ptr, full);
    // Of 452 samples the last 450 remain, so the oldest is 3.
    expect(late[0]).toBe(3);
    expect(late[449]).toBe(452);
    expect(Array.from(late).every((v, i) => v === i + 3)).toBe(true);
  });

  // The second wrap at 900 shows that the pointer starts again from 0 and not from 1.
  it('reports the wrap exactly when the 450th sample is written', () => {
    const buffer = new Float32Array(INPUT_BUFFER_SIZE);
    let ptr = 0;
    const wraps: number[] = [];
    for (let i = 1; i <= 900; i += 1) {
      const r = writeSample(buffer, ptr, i);
      ptr = r.ptr;
      if (r.wrapped) wraps.push(i);
    }
    expect(wraps).toEqual([450, 900]);
  });
});

describe('approximate HRV', () => {
  // Rows are one second apart with a reliable SQI by default; the times do not enter the HRV
  // result.
  const rows = (hrs: number[], sqi = 0.5): HrLogRow[] => hrs.map((hr, i) => [i * 1000, hr, sqi]);

  it('needs five reliable rows', () => {
    expect(approxHrvFromLog(rows([60, 62, 64, 66]))).toEqual({ rmssd: null, sdnn: null });
    const five = approxHrvFromLog(rows([60, 75, 60, 75, 60]));
    // intervals 1000, 800, 1000, 800, 1000 ms
    expect(five.rmssd).toBeCloseTo(200, 9);
    // The mean interval is 920 ms, so three values lie 80 above it and two 120 below: the root of
    // 48000 / 5, about 98 ms. Dividing by 5 and not 4 makes this the population form.
    expect(five.sdnn).toBeCloseTo(Math.sqrt((3 * 80 ** 2 + 2 * 120 ** 2) / 5), 9);
  });

  it('drops unreliable, face-missing and out-of-range rows before taking the last 30', () => {
    // Each row after the first five breaks one condition: SQI 0 or 0.38, a rate above 180 or below
    // 35, or a NaN in either field. A single one let through would change both results.
    const log: HrLogRow[] = [
      ...rows([60, 75, 60, 75, 60]),
      [6000, 100, 0],
      [7000, 100, 0.38],
      [8000, 200, 0.9],
      [9000, 30, 0.9],
      [10000, Number.NaN, 0.9],
      [11000, 100, Number.NaN],
    ];
    expect(approxHrvFromLog(log)).toEqual(approxHrvFromLog(rows([60, 75, 60, 75, 60])));
  });

  it('gives 0 and 0 for 30 equal rates and keeps only the last 30', () => {
    // The second log starts with ten rows at 50 bpm, or 1200 ms; if even one stayed, the step to
    // 833 ms would make RMSSD non-zero.
    for (const log of [rows(Array(30).fill(72)), rows([...Array(10).fill(50), ...Array(30).fill(72)])]) {
      const { rmssd, sdnn } = approxHrvFromLog(log);
      // Differences of equal numbers are exactly 0, while the mean behind SDNN is a sum of 30
      // fractions and may round.
      expect(rmssd).toBe(0);
      expect(sdnn).toBeCloseTo(0, 9);
    }
  });
});

describe('KalmanFilter1D', () => {
  it('follows the random-walk update from its first measurement', () => {
    const f = new KalmanFilter1D(10);
    expect(f).toMatchObject({ x: 10, p: 1, q: 1e-2, r: 5e-1 });
    // predicted 1.01, gain 1.01 / 1.51
    const g1 = 1.01 / 1.51;
    // The gain is about 0.669, so the first step moves the estimate from 10 to about 16.69.
    expect(f.update(20)).toBeCloseTo(10 + g1 * 10, 12);
    expect(f.p).toBeCloseTo((1 - g1) * 1.01, 12);
    // The variance has dropped to about 0.334, so the second gain is only about 0.408 and the
    // estimate reaches about 18.04.
    const p2 = f.p + 0.01;
    const g2 = p2 / (p2 + 0.5);
    // Saved first, because `update` overwrites `x`.
    const x1 = f.x;
    expect(f.update(20)).toBeCloseTo(x1 + g2 * (20 - x1), 12);
  });
});

describe('frame clock', () => {
  // A frame at 40 ms returns the time it was due, not 40, so the lateness counts towards the next
  // one. After 2.5 intervals the result moves on by two whole intervals and keeps the half.
  it('keeps the loop phase: a late frame carries its remainder', () => {
    expect(dueFrameTime(0, FRAME_INTERVAL - 0.01)).toBeNull();
    expect(dueFrameTime(0, FRAME_INTERVAL)).toBeCloseTo(FRAME_INTERVAL, 9);
    expect(dueFrameTime(0, 40)).toBeCloseTo(FRAME_INTERVAL, 9);
    expect(dueFrameTime(100, 100 + 2.5 * FRAME_INTERVAL)).toBeCloseTo(100 + 2 * FRAME_INTERVAL, 9);
  });

  it('measures the rate to one decimal', () => {
    expect(loopRate(30, 2000, 1000)).toBe(30);
    // 30 frames in 1.234 s are 24.31 per second, rounded to 24.3.
    expect(loopRate(30, 1000 + 1234, 1000)).toBe(24.3);
  });

  it('seeds on the first frame, then smooths the interval before advancing the virtual time', () => {
    // A `currentCaptureTime` of 0 marks the first frame: the virtual time jumps to the wall clock,
    // and the interval and its count stay as they were.
    const seeded = advanceCaptureClock({ dval: 1 / 30, dvalSamples: 400, currentCaptureTime: 0, virtualTime: 0 }, 1_000_000);
    expect(seeded).toEqual({ dval: 1 / 30, dvalSamples: 400, virtualTime: 1_000_000, seeded: true });
    const next = advanceCaptureClock({ dval: 1 / 30, dvalSamples: 400, currentCaptureTime: 1_000_000, virtualTime: 1_000_000 }, 1_000_050);
    // After 400 samples the weight is at its floor of 0.003, so a 50 ms frame moves the interval
    // only from 33.33 to about 33.38 ms.
    const dval = 0.997 / 30 + 0.003 * 0.05;
    expect(next.dval).toBeCloseTo(dval, 15);
    // advanced by the new interval, then pulled towards the wall clock
    expect(next.virtualTime).toBeCloseTo(0.997 * (1_000_000 + 1000 * dval) + 0.003 * 1_000_050, 6);
    expect(next).toMatchObject({ dvalSamples: 401, seeded: false });
  });

  it('starts as a running mean of the intervals and settles to the slow smoothing', () => {
    // The weight is 1 / (31 + n) until it would fall below 0.003: at 301 it is still 1/332, at 303
    // it is held at 0.003.
    expect([0, 1, 69, 301, 303, 5000].map(intervalWeight)).toEqual([1 / 31, 1 / 32, 1 / 100, 1 / 332, 0.003, 0.003]);
    const first = advanceCaptureClock({ dval: 1 / 30, dvalSamples: 0, currentCaptureTime: 1000, virtualTime: 1000 }, 1050);
    // The starting value counts as thirty intervals of 1/30 s, and the first measured one, 0.05 s,
    // is the thirty-first.
    expect(first.dval).toBeCloseTo((30 / 30 + 0.05) / 31, 15);
  });

  it('lets dval follow a slower loop within seconds, and keeps the estimate across a restart', () => {
    let clock = { dval: 1 / 30, dvalSamples: 0, currentCaptureTime: 0, virtualTime: 0 };
    const run = (frames: number, from: number, step: number) => {
      for (let i = 0; i < frames; i += 1) {
        const t = from + i * step;
        // The capture time is not among the returned values, so the caller stores it after each
        // step.
        clock = { ...clock, ...advanceCaptureClock(clock, t), currentCaptureTime: t };
      }
    };
    // The first frame only seeds, leaving 299 intervals of 60 ms: (1 + 299 × 0.06) / 329 is about
    // 0.0576 s.
    run(300, 1_000_000, 60);
    expect(clock.dval).toBeGreaterThan(0.057);
    expect(clock.dval).toBeLessThan(0.06);
    // A restart seeds the times again but not the interval.
    const before = clock.dval;
    // Setting the capture time to 0 is what makes the next frame seed again.
    clock.currentCaptureTime = 0;
    run(1, 2_000_000, 60);
    expect(clock.dval).toBe(before);
    expect(clock.virtualTime).toBe(2_000_000);
  });
});

describe('face box and crop', () => {
  it('raises the box by a fifth of its new height', () => {
    // The height grows from 100 to 120 and the top rises by 24, a fifth of 120, so the bottom edge
    // also moves up, from 200 to 196.
    expect(raiseFaceBox({ left: 10, top: 100, width: 50, height: 100 })).toEqual({ left: 10, top: 76, width: 50, height: 120 });
  });

  // A negative corner is moved to 0 with the size unchanged, whereas an overhang on the right or
  // at the bottom is cut off: from left 300 only 20 of 50 pixels remain. A box with no area left
  // gives null.
  it.each([
    [{ left: 10, top: 20, width: 50, height: 60 }, { left: 10, top: 20, width: 50, height: 60 }],
    [{ left: -15, top: -5, width: 50, height: 60 }, { left: 0, top: 0, width: 50, height: 60 }],
    [{ left: 300, top: 200, width: 50, height: 60 }, { left: 300, top: 200, width: 20, height: 40 }],
    [{ left: 320, top: 20, width: 50, height: 60 }, null],
    [{ left: 10, top: 240, width: 50, height: 60 }, null],
    [{ left: 10, top: 20, width: 0, height: 60 }, null],
  ])('clamps %o in a 320 × 240 frame to %o', (box, expected) => {
    expect(clampCropRect(box, 320, 240)).toEqual(expected);
  });

  it('turns RGBA into R, G, B floats row by row', () => {
    const rgba = new Uint8ClampedArray([255, 0, 51, 9, 0, 255, 102, 9]);
    // Alpha, 9 here, is dropped and each channel divided by 255, so 51 becomes 0.2. `Math.fround`
    // rounds the expected values as a Float32Array does.
    expect(Array.from(cropToFloats(rgba, 2))).toEqual([1, 0, 0.2, 0, 1, 0.4].map((v) => Math.fround(v)));
  });
});

describe('layout', () => {
  // Embedding wins over the window shape, and a tall window wins over the camera. In the last row
  // width and height each fall back on their own, giving 4 and 3.
  it.each([
    [true, 1200, 800, 640, 480, '4 / 3'],
    [false, 400, 800, 640, 480, '1 / 1'],
    [false, 1200, 800, 640, 360, '640 / 360'],
    [false, 1200, 800, 0, Number.NaN, '4 / 3'],
  ])('embedded %s in %s × %s with a %s × %s camera gives %s', (embedded, w, h, vw, vh, expected) => {
    expect(videoFrameAspect(embedded, w, h, vw, vh)).toBe(expected);
  });

  // The limit itself belongs to the low-power side.
  it('switches to low power at 800 px and below', () => {
    expect(isLowPowerWidth(800)).toBe(true);
    expect(isLowPowerWidth(801)).toBe(false);
  });
});
