/*
 * Pins the conversion between flow levels 1 to 120 and 0.2 to 1 L/min, together with the labels
 * built from it. Rounding comes first because the clamp and both conversions rely on it. Input
 * that is not a finite number falls back to the lowest setting.
 */
import { describe, expect, it } from 'vitest';
import {
  clampOxygenFlowLevel,
  formatOxygenFlowLevel,
  formatOxygenFlowLevelWithLpm,
  formatOxygenFlowLpm,
  oxygenFlowLevelToLpm,
  oxygenFlowLpmToLevel,
  roundHalfUp,
} from './oxygenFlow';

describe('roundHalfUp', () => {
  // toBe tells -0 from 0, so the -0.4 row fails if the sign of a zero result is kept.
  it.each([
    [89.5, 0, 90],
    [-2.5, 0, -2],
    [89.4, 0, 89],
    [-0.4, 0, 0],
    [1.0005, 3, 1.001],
    [0.5966386554621849, 6, 0.596639],
    [91.45, 1, 91.5],
  ])('%s to %s decimals gives %s', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});

describe('flow scale', () => {
  // Level 2 is 0.2 + 0.8 / 119 = 0.2067227, kept to six decimals as 0.206723 and shown with three.
  it.each([
    [1, 0.2, '1档 · 0.2 L/min'],
    [2, 0.206723, '2档 · 0.207 L/min'],
    [60, 0.596639, '60档 · 0.597 L/min'],
    [120, 1, '120档 · 1 L/min'],
  ])('level %s is %s L/min, labelled %s', (level, lpm, label) => {
    expect(oxygenFlowLevelToLpm(level)).toBe(lpm);
    expect(formatOxygenFlowLevelWithLpm(level)).toBe(label);
  });

  // Infinity gives 1 and not 120, because the finite check precedes the clamp; 120.5 rounds to 121
  // and is then cut to 120.
  it.each([
    [0.4, 1],
    [0.5, 1],
    [1.5, 2],
    [59.49, 59],
    [120.5, 120],
    [-7, 1],
    [1e9, 120],
    [undefined, 1],
    [null, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['60', 1],
  ])('clampOxygenFlowLevel(%s) gives %s', (value, expected) => {
    expect(clampOxygenFlowLevel(value)).toBe(expected);
  });

  // For 0.25 the scale gives 1 + 0.05 / 0.8 × 119 = 8.4375, hence level 8.
  it.each([
    [0.25, 8],
    [0.5, 46],
    [0.9, 105],
    [0.1, 1],
    [-3, 1],
    [1.4, 120],
    [Number.NaN, 1],
    [undefined, 1],
  ])('oxygenFlowLpmToLevel(%s) gives %s', (lpm, expected) => {
    expect(oxygenFlowLpmToLevel(lpm)).toBe(expected);
  });

  it('every level survives the trip to L/min and back, and L/min rises strictly', () => {
    let previous = 0;
    for (let level = 1; level <= 120; level += 1) {
      const lpm = oxygenFlowLevelToLpm(level);
      // Neighbouring levels lie about 0.0067 L/min apart, far more than six-decimal rounding can
      // shift, so the way back is exact.
      expect(oxygenFlowLpmToLevel(lpm)).toBe(level);
      expect(lpm).toBeGreaterThan(previous);
      expect(Math.round(lpm * 1e6) / 1e6).toBe(lpm);
      previous = lpm;
    }
  });

  // Finite values are not clamped here: 0.0005 is rounded up to 0.001 instead of being raised to
  // 0.2.
  it.each([
    [0.2, '0.2 L/min'],
    [1, '1 L/min'],
    [0.5, '0.5 L/min'],
    [0.2067, '0.207 L/min'],
    [0.0005, '0.001 L/min'],
    [Number.NaN, '0.2 L/min'],
    [undefined, '0.2 L/min'],
  ])('formatOxygenFlowLpm(%s) gives %s', (lpm, text) => {
    expect(formatOxygenFlowLpm(lpm)).toBe(text);
  });

  it('labels clamp the level before formatting', () => {
    expect(formatOxygenFlowLevel(130)).toBe('120档');
    expect(formatOxygenFlowLevel(null)).toBe('1档');
    expect(formatOxygenFlowLevelWithLpm(0)).toBe('1档 · 0.2 L/min');
  });
});
