// Plain-TypeScript reference of the maths in our four models, written as loops over the data,
// rounded to 32-bit floats after each operation as the runtime does. The model tests compare the
// runtime's outputs with it; the signal tests use it to check what the models measure.
import { IMG_SIZE, PROJ_INPUT_SOURCE_INDICES, PROJ_OUTPUT_KEYS, WINDOW_SIZE, type ProjKey, type StateRecord } from '../../omvi/workers/contract';
import {
  BASELINE_EPS,
  BVP_TAPS,
  CHROMA_EPS,
  CHROMA_S1,
  CHROMA_S2,
  COHERENCE_EPS,
  CROP_SIDE,
  DT_MAX_S,
  ELAPSED_CAP_S,
  FREQS,
  FREQ_BINS,
  GAIN_NOISE_FLOOR,
  GAIN_OUTPUT_RMS,
  GAIN_PEAK_SHARE,
  GRID,
  HANN,
  NOMINAL_RATE,
  PSD_PLOT_MAX,
  PSD_POWER_FLOOR,
  RATES,
  REGIONS,
  S4_TAPS,
  SQI_HALF_WIDTH_BINS,
  SQI_POWER_FLOOR,
  SQI_SHARE_GAIN,
  SQI_SHARE_OFFSET,
  STAGE_TAPS,
  WARMUP_S,
  WEIGHT_FLOOR,
  STATE_ROLES,
  stateName,
} from './design';

const f = Math.fround;

/** The pulse model's state by role; every value a float32 array of the role's size. */
export type PulseState = Record<string, Float32Array>;

export function zeroPulseState(): PulseState {
  const state: PulseState = {};
  for (const { role, shape } of Object.values(STATE_ROLES)) state[role] = new Float32Array(shape.reduce((n, d) => n * d, 1));
  return state;
}

/** State record (keyed by input name) to roles; absent entries stay zero. */
export function pulseStateFromRecord(record: Record<string, ArrayLike<number>>): PulseState {
  const state = zeroPulseState();
  for (const [k, { role }] of Object.entries(STATE_ROLES)) {
    const entry = record[stateName(Number(k))];
    if (entry) state[role].set(Array.from(entry, Number));
  }
  return state;
}

export function pulseStateToRecord(state: PulseState): StateRecord {
  const record: StateRecord = {};
  const indices = Object.keys(STATE_ROLES).map(Number).sort((a, b) => a - b);
  for (const k of indices) record[stateName(k)] = Array.from(state[STATE_ROLES[k].role]);
  return record;
}

const alpha = (dtc: number, rate: number) => f(1 - f(Math.exp(f(dtc * f(-rate)))));

/** Region means of a crop: [36 regions][R, G, B], region r = row block × 6 + column block. */
export function regionMeans(crop: ArrayLike<number>): Float32Array {
  const out = new Float32Array(REGIONS * 3);
  const side = CROP_SIDE / GRID;
  for (let rb = 0; rb < GRID; rb++) {
    for (let cb = 0; cb < GRID; cb++) {
      for (let c = 0; c < 3; c++) {
        // Rows within the block first, then columns, as the model's two reductions do.
        let sum = 0;
        for (let x = 0; x < side; x++) {
          let column = 0;
          for (let y = 0; y < side; y++) column = f(column + crop[((rb * side + y) * CROP_SIDE + cb * side + x) * 3 + c]);
          sum = f(sum + f(column / side));
        }
        out[(rb * GRID + cb) * 3 + c] = f(sum / side);
      }
    }
  }
  return out;
}

/** One step of the pulse model: returns the BVP sample and the next state. */
export function pulseStep(state: PulseState, dt: number, crop: ArrayLike<number>): { bvp: number; next: PulseState } {
  if (crop.length !== IMG_SIZE) throw new Error(`crop must hold ${IMG_SIZE} values`);
  const next = zeroPulseState();
  const dtc = f(Math.min(Math.max(dt, 0), DT_MAX_S));
  const aB = alpha(dtc, RATES.baseline);
  const aP = alpha(dtc, RATES.power);
  const aH = alpha(dtc, RATES.highPass);
  const aL = alpha(dtc, RATES.lowPass);
  const aG = alpha(dtc, RATES.gain);

  const elapsed = state.elapsed[0];
  const warm = f(Math.min(f(elapsed * 1e6), 1));
  next.elapsed[0] = f(Math.min(f(elapsed + dtc), ELAPSED_CAP_S));
  const fadeIn = f(Math.min(f(next.elapsed[0] * f(1 / WARMUP_S)), 1));

  const m = regionMeans(crop);
  const h = new Float32Array(REGIONS);
  const x2 = new Float32Array(REGIONS);
  const y2 = new Float32Array(REGIONS);
  let sumH = 0;
  let sumX = 0;
  let sumY = 0;
  for (let r = 0; r < REGIONS; r++) {
    // Colour normalised by the slow baseline; the first frame seeds the baseline.
    const n = [0, 0, 0];
    for (let c = 0; c < 3; c++) {
      const i = r * 3 + c;
      const bEff = f(f(state.baseline[i] * warm) + f(m[i] * f(1 - warm)));
      const b = f(bEff + f(aB * f(m[i] - bEff)));
      next.baseline[i] = b;
      n[c] = f(f(m[i] - b) / f(b + BASELINE_EPS));
    }
    const s1 = f(f(f(CHROMA_S1[0] * n[0]) + f(CHROMA_S1[1] * n[1])) + f(CHROMA_S1[2] * n[2]));
    const s2 = f(f(f(CHROMA_S2[0] * n[0]) + f(CHROMA_S2[1] * n[1])) + f(CHROMA_S2[2] * n[2]));
    const v1 = f(state.chromaVar[r * 2] + f(aB * f(f(s1 * s1) - state.chromaVar[r * 2])));
    const v2 = f(state.chromaVar[r * 2 + 1] + f(aB * f(f(s2 * s2) - state.chromaVar[r * 2 + 1])));
    next.chromaVar[r * 2] = v1;
    next.chromaVar[r * 2 + 1] = v2;
    const ratio = f(Math.sqrt(f(f(v1 + CHROMA_EPS) / f(v2 + CHROMA_EPS))));
    h[r] = f(s1 + f(ratio * s2));
    next.powerA[r] = f(state.powerA[r] + f(aP * f(f(h[r] * h[r]) - state.powerA[r])));
    sumH += h[r];

    // Two high-pass sections, each the input minus its one-pole low-pass.
    const l1 = f(state.hp1[r] + f(aH * f(h[r] - state.hp1[r])));
    const x1 = f(h[r] - l1);
    const l2 = f(state.hp2[r] + f(aH * f(x1 - state.hp2[r])));
    x2[r] = f(x1 - l2);
    next.hp1[r] = l1;
    next.hp2[r] = l2;
    next.powerB[r] = f(state.powerB[r] + f(aP * f(f(x2[r] * x2[r]) - state.powerB[r])));
    sumX += x2[r];

    // Two low-pass sections.
    const y1 = f(state.lp1[r] + f(aL * f(x2[r] - state.lp1[r])));
    y2[r] = f(state.lp2[r] + f(aL * f(y1 - state.lp2[r])));
    next.lp1[r] = y1;
    next.lp2[r] = y2[r];
    next.powerC[r] = f(state.powerC[r] + f(aP * f(f(y2[r] * y2[r]) - state.powerC[r])));
    sumY += y2[r];
  }
  const s1 = f(sumH / REGIONS);
  const s2 = f(sumX / REGIONS);
  const s3 = f(sumY / REGIONS);

  // Regions weighted by how well they follow the mean band-passed signal.
  const q = new Float32Array(REGIONS);
  let sumQ = 0;
  for (let r = 0; r < REGIONS; r++) {
    next.cross[r] = f(state.cross[r] + f(aP * f(f(y2[r] * s3) - state.cross[r])));
    const c = f(Math.max(f(next.cross[r] / f(Math.sqrt(f(next.powerC[r] + COHERENCE_EPS)))), 0));
    q[r] = f(f(c * c) + WEIGHT_FLOOR);
    sumQ += q[r];
  }
  const sq = f(sumQ);
  let s4sum = 0;
  for (let r = 0; r < REGIONS; r++) {
    next.weights[r] = f(state.weights[r] + f(f(aP * fadeIn) * f(f(q[r] / sq) - state.weights[r])));
    s4sum += f(next.weights[r] * y2[r]);
  }
  const s4 = f(s4sum);
  const s4sq = f(s4 * s4);
  const gp = f(Math.max(f(state.gainPower[0] + f(aG * f(s4sq - state.gainPower[0]))), f(s4sq * GAIN_PEAK_SHARE)));
  next.gainPower[0] = gp;
  const bvp = f(f(f(s4 * GAIN_OUTPUT_RMS) / f(Math.sqrt(f(gp + f(GAIN_NOISE_FLOOR * GAIN_NOISE_FLOOR))))) * fadeIn);

  const shift = (name: string, taps: number, value: number) => {
    next[`${name}_0`][0] = value;
    for (let t = 1; t < taps; t++) next[`${name}_${t}`][0] = state[`${name}_${t - 1}`][0];
  };
  shift('s1', STAGE_TAPS, s1);
  shift('s2', STAGE_TAPS, s2);
  shift('s3', STAGE_TAPS, s3);
  shift('s4', S4_TAPS, s4);
  shift('bvp', BVP_TAPS, bvp);
  return { bvp, next };
}

/** The projection model on a state (after the carry-over). */
export function projReference(state: PulseState): Record<ProjKey, Float32Array> {
  const src = PROJ_INPUT_SOURCE_INDICES.map((k) => state[STATE_ROLES[k].role]);
  const [powerA, s1, s1d, powerB, s2, s2d, powerC, s3, s3d, weights, s4, bvp, s4d, bvpd] = src;
  const values = [
    powerA.map((v) => f(Math.sqrt(v))),
    powerB.map((v) => f(Math.sqrt(v))),
    powerC.map((v) => f(Math.sqrt(v))),
    weights.map((v) => f(v * REGIONS)),
    Float32Array.of(bvp[0], bvpd[0]),
    Float32Array.of(s1[0], s1d[0]),
    Float32Array.of(s2[0], s2d[0]),
    Float32Array.of(s3[0], s3d[0]),
    Float32Array.of(s4[0], s4d[0]),
  ];
  return Object.fromEntries(PROJ_OUTPUT_KEYS.map((key, i) => [key, values[i]])) as Record<ProjKey, Float32Array>;
}

/** Power on the spectrum grid of a Hann-windowed window (nominal 30 samples per second). */
export function powerSpectrum(window: ArrayLike<number>): Float32Array {
  if (window.length !== WINDOW_SIZE) throw new Error(`window must hold ${WINDOW_SIZE} values`);
  const p = new Float32Array(FREQ_BINS);
  for (let k = 0; k < FREQ_BINS; k++) {
    let re = 0;
    let im = 0;
    const w = (2 * Math.PI * FREQS[k]) / NOMINAL_RATE;
    for (let n = 0; n < WINDOW_SIZE; n++) {
      re += f(HANN[n] * Math.cos(w * n)) * window[n];
      im += f(HANN[n] * Math.sin(w * n)) * window[n];
    }
    p[k] = f(f(f(re) * f(re)) + f(f(im) * f(im)));
  }
  return p;
}

/** First index of the largest value. */
export function argMax(values: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i] > values[best]) best = i;
  return best;
}

/** Share of the grid's power within ±0.05 Hz of the peak, with a floor for weak windows. */
export function peakShare(window: ArrayLike<number>): number {
  const p = powerSpectrum(window);
  const peak = argMax(p);
  let around = 0;
  for (let k = peak - SQI_HALF_WIDTH_BINS; k <= peak + SQI_HALF_WIDTH_BINS; k++) if (k >= 0 && k < FREQ_BINS) around += p[k];
  const total = p.reduce((a, b) => a + b, 0);
  return f(f(around) / f(f(total) + SQI_POWER_FLOOR));
}

export function sqiReference(window: ArrayLike<number>): number {
  const share = peakShare(window);
  return f(Math.min(Math.max(f(f(share - SQI_SHARE_OFFSET) * SQI_SHARE_GAIN), 0), 1));
}

export function psdReference(window: ArrayLike<number>): { hr: number; freq: Float32Array; psd: Float32Array; peak: number } {
  const p = powerSpectrum(window);
  const peak = argMax(p);
  const max = p[peak];
  const scale = f(PSD_PLOT_MAX / f(max + PSD_POWER_FLOOR));
  return {
    hr: f(f(FREQS[peak]) * 60),
    freq: Float32Array.from(FREQS),
    psd: p.map((v) => f(v * scale)),
    peak,
  };
}
