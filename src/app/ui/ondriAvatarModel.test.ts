import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { avatarPictures } from './ondriAvatarModel';

// PNG: 8-byte signature, then the IHDR chunk with width and height as big-endian 32-bit numbers.
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('avatar picture files', () => {
  it.each(Object.entries(avatarPictures))('the %s pictures exist as PNGs shaped for their frames', (shape, { primary, fallback }) => {
    for (const path of [primary, fallback]) {
      const { width, height } = pngSize(resolve(process.cwd(), 'public', path.replace(/^\//, '')));
      // sharp enough for the largest box (hero 204 × 276, xl 152 × 214) at 2× density
      expect(width).toBeGreaterThanOrEqual(shape === 'portrait' ? 408 : 304);
      const ratio = width / height;
      expect(ratio).toBeCloseTo(shape === 'portrait' ? 0.75 : 0.71, 1);
    }
  });
});
