// Synthetic camera videos with a known pulse rate for Chromium's fake camera: a drawn face on a
// textured background whose skin colour carries the pulse (the synthetic-skin model), with mild
// motion, a faint flicker of the whole picture and seeded sensor noise. Written as Y4M, not a
// compressed format, whose compression would erase a pulse of about 1 %.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { DEFAULT_SKIN, createGaussian, createRandom, illumination, skinColourAt, type SkinOptions } from '../synthetic-skin';
import { drawBackground, drawHeadLayers } from './scene';
import { writeY4m } from './y4m';

export const VIDEO_DIR = path.resolve('.tmp', 'fake-camera');
// Bumped whenever the picture changes, so stale files are never reused.
const SCENE_VERSION = 2;

export const FPS = 30;
export const FLICKER_HZ = 0.2;
const FLICKER_DEPTH = 0.004;
const PULSE_DEPTH = 0.01;
const MOTION_PERIOD_FRAMES = 300;
const NOISE_LEVELS = 2;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
const lcm = (a: number, b: number) => (a / gcd(a, b)) * b;

/**
 * Frames in a seamless loop. Chromium shows the first frame twice when it wraps, so frames + 1
 * must hold a whole number of pulse, flicker and motion periods.
 */
export function loopFrameCount(bpm: number | null): number {
  let loop = lcm(FPS / FLICKER_HZ, MOTION_PERIOD_FRAMES);
  // One pulse period is fps·60/bpm frames; a whole number of frames after bpm/gcd periods.
  if (bpm) loop = lcm(loop, (FPS * 60) / gcd(FPS * 60, bpm));
  return loop - 1;
}

export interface FakeVideo {
  /** Pulse rate; null for a face without a pulse. */
  bpm?: number | null;
  /** False for the room without anyone in it. */
  face?: boolean;
  width?: number;
  height?: number;
  seed?: number;
}

/** Writes the video once (reused while the scene is unchanged) and returns its path. */
export function fakeCameraVideo({ bpm = 72, face = true, width = 320, height = 240, seed = 1 }: FakeVideo = {}): string {
  const name = `v${SCENE_VERSION}-${face ? 'face' : 'noface'}-${bpm ?? 'nopulse'}bpm-${width}x${height}-s${seed}.y4m`;
  const file = path.join(VIDEO_DIR, name);
  if (existsSync(file)) return file;
  mkdirSync(VIDEO_DIR, { recursive: true });

  const skin: SkinOptions = { bpm: bpm ?? 0, amplitude: PULSE_DEPTH, flicker: { amplitude: FLICKER_DEPTH, hz: FLICKER_HZ }, seed };
  const background = drawBackground(width, height, seed);
  const headSize = height;
  const { head, mask } = drawHeadLayers(headSize);
  const ctx = createCanvas(width, height).getContext('2d');
  const mctx = createCanvas(width, height).getContext('2d');
  const noise = createGaussian(createRandom(seed * 7919 + 17));

  writeY4m(file, {
    width,
    height,
    fps: FPS,
    frames: loopFrameCount(bpm),
    frame: (i) => {
      const t = i / FPS;
      const phase = (2 * Math.PI * i) / MOTION_PERIOD_FRAMES;
      const x0 = (width - headSize) / 2 + 3 * Math.sin(phase);
      const y0 = headSize * 0.04 + 2 * Math.sin(2 * phase);
      ctx.drawImage(background, 0, 0);
      if (face) {
        ctx.drawImage(head, x0, y0);
        mctx.fillStyle = '#000';
        mctx.fillRect(0, 0, width, height);
        mctx.drawImage(mask, x0, y0);
      }
      const img = ctx.getImageData(0, 0, width, height).data;
      const share = face ? mctx.getImageData(0, 0, width, height).data : null;
      // Skin follows the synthetic-skin colour (pulse and light); everything else the light alone.
      const light = illumination(skin, t);
      const skinGain = skinColourAt(skin, t).map((v, c) => v / DEFAULT_SKIN[c]);
      for (let p = 0; p < img.length; p += 4) {
        const s = share ? share[p] / 255 : 0;
        for (let c = 0; c < 3; c += 1) {
          const v = img[p + c] * (s * skinGain[c] + (1 - s) * light) + NOISE_LEVELS * noise();
          img[p + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
        }
      }
      return img;
    },
  });
  return file;
}
