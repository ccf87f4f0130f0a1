// Synthetic skin: face crops (36 × 36 × 3 floats, row-major R, G, B in 0..1) whose skin colour
// carries a pulse of known rate, with optional camera noise, uniform illumination flicker and slow
// drift. Deterministic for a seed; no platform APIs, so it runs in Node, a page or a worker.

/** Relative change of R, G, B for one unit of blood volume (green absorbs most). */
export const PULSE_DIRECTION = [0.43, 1, 0.69] as const;
export const DEFAULT_SKIN: readonly [number, number, number] = [0.78, 0.58, 0.48];
export const CROP_SIDE = 36;

export interface SkinOptions {
  /** Pulse rate in beats per minute; 0 for no pulse. */
  bpm: number;
  /** Relative pulsatile change of the green channel (peak), default 0.004. */
  amplitude?: number;
  /** Standard deviation of per-pixel camera noise, in 0..1 units, default 0. */
  noise?: number;
  /** Uniform illumination flicker: relative amplitude and frequency. */
  flicker?: { amplitude: number; hz: number };
  /** Relative amplitude of a slow (0.05 Hz) illumination drift, default 0. */
  drift?: number;
  /** Base skin colour, R, G, B in 0..1. */
  skin?: readonly [number, number, number];
  /** Round to 8-bit levels as a camera does, default true. */
  quantize?: boolean;
  /** Seed of the noise and of the skin texture, default 1. */
  seed?: number;
}

/** A small, fast, seedable PRNG (mulberry32); returns floats in [0, 1). */
export function createRandom(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal samples from a uniform source (Box–Muller). */
export function createGaussian(random: () => number): () => number {
  let spare: number | null = null;
  return () => {
    if (spare !== null) {
      const s = spare;
      spare = null;
      return s;
    }
    const u = Math.max(random(), 1e-12);
    const v = random();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
}

/** The pulse waveform at time t (s): a beat with a second harmonic, peak near 1. */
export function pulseWave(bpm: number, t: number): number {
  if (!(bpm > 0)) return 0;
  const phase = 2 * Math.PI * (bpm / 60) * t;
  return 0.8 * Math.sin(phase) + 0.25 * Math.sin(2 * phase - 0.7);
}

/** Illumination factor at time t: flicker and drift, both uniform over the image. */
export function illumination(options: SkinOptions, t: number): number {
  const flicker = options.flicker ? options.flicker.amplitude * Math.sin(2 * Math.PI * options.flicker.hz * t) : 0;
  const drift = (options.drift ?? 0) * Math.sin(2 * Math.PI * 0.05 * t);
  return 1 + flicker + drift;
}

/** Mean skin colour at time t, before texture and noise (for drawing a whole face). */
export function skinColourAt(options: SkinOptions, t: number): [number, number, number] {
  const skin = options.skin ?? DEFAULT_SKIN;
  const pulse = (options.amplitude ?? 0.004) * pulseWave(options.bpm, t);
  const light = illumination(options, t);
  return [0, 1, 2].map((c) => skin[c] * (1 + pulse * PULSE_DIRECTION[c]) * light) as [number, number, number];
}

/** A crop generator for one sequence: `crop(t)` gives the crop captured at time t (s). */
export function createSkinCrops(options: SkinOptions): { crop(t: number): Float32Array } {
  const random = createRandom(options.seed ?? 1);
  const gaussian = createGaussian(random);
  // Fixed texture and shading: pores, and a face that is brighter in the middle.
  const texture = new Float32Array(CROP_SIDE * CROP_SIDE);
  for (let y = 0; y < CROP_SIDE; y++) {
    for (let x = 0; x < CROP_SIDE; x++) {
      const dx = (x - 17.5) / 18;
      const dy = (y - 17.5) / 18;
      texture[y * CROP_SIDE + x] = (1 - 0.18 * (dx * dx + dy * dy)) * (1 + 0.04 * gaussian());
    }
  }
  const noise = options.noise ?? 0;
  const quantize = options.quantize ?? true;
  return {
    crop(t: number) {
      const colour = skinColourAt(options, t);
      const out = new Float32Array(CROP_SIDE * CROP_SIDE * 3);
      for (let p = 0; p < CROP_SIDE * CROP_SIDE; p++) {
        for (let c = 0; c < 3; c++) {
          let v = colour[c] * texture[p] + (noise ? noise * gaussian() : 0);
          v = Math.min(1, Math.max(0, v));
          out[p * 3 + c] = quantize ? Math.round(v * 255) / 255 : v;
        }
      }
      return out;
    },
  };
}

/** Capture times of `count` frames at `fps`, with optional seeded jitter of the intervals. */
export function frameTimes(count: number, fps: number, jitter = 0, seed = 7): number[] {
  const random = createRandom(seed);
  const times: number[] = [];
  let t = 0;
  for (let i = 0; i < count; i++) {
    times.push(t);
    t += (1 / fps) * (1 + jitter * (2 * random() - 1));
  }
  return times;
}
