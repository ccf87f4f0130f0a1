// Synthetic camera videos with a known pulse rate for Chromium's fake camera: a drawn face on a
// textured background whose skin colour carries the pulse, with mild motion, a faint flicker of
// the whole picture and seeded sensor noise. Written as Y4M (uncompressed, so the pulse survives).
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { drawBackground, drawHeadLayers, seededRandom } from './scene.mjs';
import { skinPulseGain } from './pulse.mjs';
import { writeY4m } from './y4m.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const VIDEO_DIR = path.join(root, '.tmp', 'fake-camera');
// Bumped whenever the picture changes, so stale files are never reused.
const SCENE_VERSION = 1;

export const FPS = 30;
const FLICKER_HZ = 0.2;
const FLICKER_DEPTH = 0.004;
const MOTION_PERIOD_FRAMES = 300;
const NOISE_LEVELS = 2.5;

const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b));
const lcm = (a, b) => (a / gcd(a, b)) * b;

/**
 * Frames in a seamless loop. Chromium shows the first frame twice when it wraps, so frames + 1
 * must hold a whole number of pulse, flicker and motion periods.
 */
export function loopFrameCount(bpm) {
  let loop = lcm(FPS / FLICKER_HZ, MOTION_PERIOD_FRAMES);
  if (bpm) {
    // One pulse period is fps·60/bpm frames: a whole number of frames after bpm/gcd periods.
    const num = FPS * 60;
    const g = gcd(num, bpm);
    loop = lcm(loop, num / g);
  }
  return loop - 1;
}

/**
 * Writes (once) and returns the path of a video: `bpm` null for a pulse-free one, `face` false
 * for an empty scene.
 */
export function fakeCameraVideo({ bpm = 72, face = true, width = 320, height = 240, seed = 1 } = {}) {
  const name = `v${SCENE_VERSION}-${face ? 'face' : 'noface'}-${bpm ?? 'nopulse'}bpm-${width}x${height}-s${seed}.y4m`;
  const file = path.join(VIDEO_DIR, name);
  if (existsSync(file)) return file;
  mkdirSync(VIDEO_DIR, { recursive: true });

  const background = drawBackground(width, height, seed);
  const headSize = Math.round(height * 1.0);
  const { head, mask } = drawHeadLayers(headSize);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const maskCanvas = createCanvas(width, height);
  const mctx = maskCanvas.getContext('2d');
  const rand = seededRandom(seed * 7919 + 17);
  const frames = loopFrameCount(bpm);

  writeY4m(file, {
    width,
    height,
    fps: FPS,
    frames,
    frame: (i) => {
      const t = i / FPS;
      const phase = (2 * Math.PI * i) / MOTION_PERIOD_FRAMES;
      const dx = 3 * Math.sin(phase);
      const dy = 2 * Math.sin(2 * phase);
      const x0 = (width - headSize) / 2 + dx;
      const y0 = (height - headSize) * 0.5 + headSize * 0.04 + dy;
      ctx.drawImage(background, 0, 0);
      if (face) {
        ctx.drawImage(head, x0, y0);
        mctx.fillStyle = '#000';
        mctx.fillRect(0, 0, width, height);
        mctx.drawImage(mask, x0, y0);
      }
      const img = ctx.getImageData(0, 0, width, height).data;
      const skin = face ? mctx.getImageData(0, 0, width, height).data : null;
      const gain = bpm ? skinPulseGain(t, bpm) : [0, 0, 0];
      const flicker = 1 + FLICKER_DEPTH * Math.sin(2 * Math.PI * FLICKER_HZ * t);
      for (let p = 0; p < img.length; p += 4) {
        const share = skin ? skin[p] / 255 : 0;
        for (let c = 0; c < 3; c += 1) {
          const noise = (rand() + rand() - 1) * NOISE_LEVELS;
          const v = img[p + c] * (1 + share * gain[c]) * flicker + noise;
          img[p + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
        }
      }
      return img;
    },
  });
  return file;
}
