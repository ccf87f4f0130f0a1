/*
 * Checks that a stored background mode is taken only when it is exactly a known value, and that
 * the dark look follows from mode and system scheme together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACKGROUND_MODE_STORAGE_KEY, isDarkBackground, loadBackgroundMode } from './contracts';

describe('background mode', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [null, 'system'],
    ['night', 'night'],
    ['light', 'light'],
    ['NIGHT', 'system'],
    ['"night"', 'system'],
  ])('stored %j reads as %s', (stored, expected) => {
    // The null row leaves the key unset, which exercises the default.
    if (stored != null) localStorage.setItem(BACKGROUND_MODE_STORAGE_KEY, stored);
    expect(loadBackgroundMode()).toBe(expected);
  });

  it('is dark for night always and for system only under a dark scheme', () => {
    expect(isDarkBackground('night', 'light')).toBe(true);
    expect(isDarkBackground('system', 'dark')).toBe(true);
    expect(isDarkBackground('system', 'light')).toBe(false);
    expect(isDarkBackground('light', 'dark')).toBe(false);
  });
});
