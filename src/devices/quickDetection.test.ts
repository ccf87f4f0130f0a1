/*
 * Checks the heart-rate bands and the jitter that together give an SpO2 estimate. The tables
 * inject a fixed draw so that results are exact, while the sweep leaves the draw to Math.random
 * and checks limits instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { QUICK_DETECTION_LABEL, QUICK_DETECTION_TITLE, estimateSpo2FromHeartRate, spo2BaselineForHeartRate } from './quickDetection';

/**
 * The cast lets a text, NaN or undefined pose as a draw; the estimate then falls back to 0.5.
 */
const fixed = (value: unknown) => () => value as number;

describe('estimateSpo2FromHeartRate', () => {
  it.each([
    [20, 95],
    [69.9, 95],
    [70, 92],
    [79.99, 92],
    [80, 90],
    [89.9, 90],
    [90, 88],
    [100, 88],
    [100.1, 85],
    [240, 85],
  ])('heart rate %s has baseline %s', (heartRate, baseline) => {
    expect(spo2BaselineForHeartRate(heartRate)).toBe(baseline);
    // A draw of 0.5 makes 2 * r - 1 zero, so the jitter vanishes and the estimate equals the
    // baseline.
    expect(estimateSpo2FromHeartRate(heartRate, fixed(0.5))).toBe(baseline);
  });

  it.each([
    [0, 91.4],
    [1, 92.6],
    [0.5, 92],
    [0.25, 91.7],
    [2, 92.6],
    [-3, 91.4],
    [Number.NaN, 92],
    ['0.9', 92],
    [undefined, 92],
  ])('heart rate 75 with a random draw of %s gives %s', (draw, expected) => {
    expect(estimateSpo2FromHeartRate(75, fixed(draw))).toBe(expected);
  });

  it.each([[19.9], [240.1], [undefined], [null], [Number.NaN], [Number.POSITIVE_INFINITY], ['80']])(
    'heart rate %s gives null',
    (heartRate) => {
      expect(estimateSpo2FromHeartRate(heartRate, fixed(0.5))).toBeNull();
    },
  );

  it('uses the platform random source by default and stays within the jitter band, one decimal', () => {
    const spy = vi.spyOn(Math, 'random');
    for (let hr = 20; hr <= 240; hr += 0.7) {
      const value = estimateSpo2FromHeartRate(hr)!;
      // The limits are the outermost baselines with full jitter: 85 - 0.6 here and 95 + 0.6 below.
      expect(value).toBeGreaterThanOrEqual(84.4);
      expect(value).toBeLessThanOrEqual(95.6);
      expect(Math.abs(value * 10 - Math.round(value * 10))).toBeLessThan(1e-9);
    }
    expect(spy).toHaveBeenCalled();
  });

  it('names the quick detection', () => {
    expect(QUICK_DETECTION_LABEL).toBe('快速检测');
    expect(QUICK_DETECTION_TITLE).toBe('快速检测');
  });
});
