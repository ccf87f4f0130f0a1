/*
 * Checks the Y4M writer on tiny pictures and the loop length of the fake camera videos. The writer
 * runs against a temporary folder, while the colour and loop tests call their functions directly.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rgbaToI420, writeY4m, y4mHeader } from './y4m';
import { FPS, loopFrameCount } from './video';

describe('fake camera video', () => {
  it('writes a 4:2:0 Y4M with one FRAME block per picture', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'y4m-')), 'clip.y4m');
    const white = new Uint8ClampedArray(4 * 4 * 2).fill(255);
    writeY4m(file, { width: 4, height: 2, frames: 3, frame: () => white });
    const bytes = readFileSync(file);
    const header = y4mHeader(4, 2);
    expect(bytes.subarray(0, header.length).toString()).toBe('YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n');
    // Each frame is 6 bytes of "FRAME\n", 8 of luma for 4 × 2 pixels, and 2 each of U and V.
    expect(bytes.length).toBe(header.length + 3 * (6 + 8 + 2 + 2));
  });

  it.each([
    [[255, 255, 255], [235, 128, 128]],
    [[0, 0, 0], [16, 128, 128]],
    [[255, 0, 0], [81, 90, 240]],
  ])('converts RGB %o to Y, U, V %o', (rgb, yuv) => {
    // Four equal pixels make one chroma sample, so Y starts at 0, U is byte 4 and V byte 5.
    const px = new Uint8ClampedArray([...rgb, 255, ...rgb, 255, ...rgb, 255, ...rgb, 255]);
    const out = rgbaToI420(px, 2, 2);
    expect([out[0], out[4], out[5]]).toEqual(yuv);
  });

  it.each([[60], [72], [110], [null]])('loops seamlessly at %s bpm: frames + 1 holds whole pulse and flicker periods', (bpm) => {
    // At 110 bpm the loop is 900 frames: 30 seconds, or 55 whole pulses.
    const loop = loopFrameCount(bpm) + 1;
    expect(loop % (FPS / 0.2)).toBe(0);
    if (bpm) expect(((loop / FPS) * bpm) / 60 % 1).toBeCloseTo(0, 9);
  });
});
