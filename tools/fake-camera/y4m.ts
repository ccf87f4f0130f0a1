// A Y4M (YUV4MPEG2) writer for Chromium's file-backed fake camera: 4:2:0, BT.601 limited range.
import { closeSync, openSync, renameSync, writeSync } from 'node:fs';

export function y4mHeader(width: number, height: number, fps = 30): string {
  return `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`;
}

/** RGBA pixels (width × height, even sizes) to one planar I420 frame. */
export function rgbaToI420(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const ySize = width * height;
  const cw = width >> 1;
  const ch = height >> 1;
  const out = new Uint8Array(ySize + 2 * cw * ch);
  for (let i = 0, p = 0; i < ySize; i += 1, p += 4) {
    out[i] = Math.round(16 + (65.481 * rgba[p] + 128.553 * rgba[p + 1] + 24.966 * rgba[p + 2]) / 255);
  }
  const uOff = ySize;
  const vOff = ySize + cw * ch;
  for (let y = 0; y < ch; y += 1) {
    for (let x = 0; x < cw; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((2 * y + dy) * width + 2 * x + dx) * 4;
        r += rgba[p];
        g += rgba[p + 1];
        b += rgba[p + 2];
      }
      r /= 4 * 255;
      g /= 4 * 255;
      b /= 4 * 255;
      out[uOff + y * cw + x] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b));
      out[vOff + y * cw + x] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b));
    }
  }
  return out;
}

const FRAME = Buffer.from('FRAME\n');

export interface Y4mVideo {
  width: number;
  height: number;
  fps?: number;
  frames: number;
  /** RGBA pixels of frame i. */
  frame(i: number): ArrayLike<number>;
}

/** Writes a Y4M file; it appears under its name only when complete, so parallel readers never see half a video. */
export function writeY4m(file: string, { width, height, fps = 30, frames, frame }: Y4mVideo): void {
  const partial = `${file}.${process.pid}.part`;
  const fd = openSync(partial, 'w');
  try {
    writeSync(fd, Buffer.from(y4mHeader(width, height, fps)));
    for (let i = 0; i < frames; i += 1) {
      writeSync(fd, FRAME);
      writeSync(fd, rgbaToI420(frame(i), width, height));
    }
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
}
