/*
 * Pins the earphone picture's address and checks that the shipped file opens as a 40 by 56 SVG.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { earphoneImage } from './earphone';

describe('earphoneImage', () => {
  it('names a picture that ships at that address', () => {
    expect(earphoneImage).toBe('/assets/earphone-BNu-7z7r.svg');
    // Without slice(1) the leading slash would make resolve drop 'public' and start from the root.
    const svg = readFileSync(resolve(process.cwd(), 'public', earphoneImage.slice(1)), 'utf8');
    expect(svg).toMatch(/^<svg[^>]+xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]+viewBox="0 0 40 56"/);
  });
});
