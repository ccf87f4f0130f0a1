// Constants of our pulse and spectrum models, shared by the graph builder (models.ts) and the
// plain-TypeScript reference (reference.ts), and the table of the pulse model's 46 states.
import { INPUT_COUNT, PROJ_INPUT_SOURCE_INDICES, STATE_MAP, WINDOW_SIZE } from '../../omvi/workers/contract';

/** The crop is split into 6 × 6 regions of 6 × 6 pixels. */
export const GRID = 6;
export const REGIONS = GRID * GRID;
export const CROP_SIDE = 36;

/** Frame intervals are clamped to 0..1 s before they enter the filters. */
export const DT_MAX_S = 1;
/** Time constant of the slow colour baseline and of the chrominance variances. */
export const BASELINE_TAU_S = 1.6;
/** Time constant of the per-region power maps and of the region coherence. */
export const POWER_TAU_S = 2;
/** Corners of the band-pass, each edge two cascaded one-pole sections. */
export const HIGH_PASS_HZ = 0.6;
export const LOW_PASS_HZ = 3.5;
/** Gain control: power follower time constant, output RMS, and the smallest amplitude it lifts. */
export const GAIN_TAU_S = 3;
export const GAIN_OUTPUT_RMS = 0.7;
/** The follower never drops below this share of the current squared sample (limits overshoot). */
export const GAIN_PEAK_SHARE = 0.25;
/** Amplitudes far below a real skin pulse (~1e-3) are not amplified to full scale. */
export const GAIN_NOISE_FLOOR = 1e-5;
export const BASELINE_EPS = 1e-6;
export const CHROMA_EPS = 1e-12;
export const COHERENCE_EPS = 1e-14;
export const WEIGHT_FLOOR = 1e-16;
/** Elapsed time tells the first frame apart and fades the output in; it is capped to stay exact. */
export const ELAPSED_CAP_S = 60;
/** The BVP fades in over the first seconds, while the filters settle. */
export const WARMUP_S = 2;
/** Chrominance projections (R, G, B) that cancel a uniform change of brightness. */
export const CHROMA_S1 = [0, 1, -1] as const;
export const CHROMA_S2 = [-2, 1, 1] as const;

/** Spectrum grid: 1/60 Hz steps from 0.5 Hz to 5 Hz, at a nominal 30 samples per second. */
export const NOMINAL_RATE = 30;
export const FREQ_MIN_HZ = 0.5;
export const FREQ_STEP_HZ = 1 / 60;
export const FREQ_BINS = 271;
export const FREQS = Array.from({ length: FREQ_BINS }, (_, k) => FREQ_MIN_HZ + k * FREQ_STEP_HZ);
/** Bin k of the grid is bin 30 + k of a DFT over 1800 samples (60 s at the nominal rate). */
export const FREQ_FIRST_BIN = Math.round(FREQ_MIN_HZ / FREQ_STEP_HZ);
/** The two-stage DFT: 450 = 45 sub-sequence samples × a stride of 10; 1800 / 10 = 180. */
export const DFT_SPLIT = { SUB: 45, STRIDE: 10, PERIOD: 180, PADDED: 1800 } as const;
export const HANN = Array.from({ length: WINDOW_SIZE }, (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (WINDOW_SIZE - 1)));
/** The SQI counts the power within ±0.05 Hz (±3 bins) of the peak. */
export const SQI_HALF_WIDTH_BINS = 3;
/** Power that a weak window must add before its peak can count (a unit BVP gives ~4e4). */
export const SQI_POWER_FLOOR = 400;
/** SQI = clamp((share − offset) × gain, 0, 1). */
export const SQI_SHARE_OFFSET = 0.12;
export const SQI_SHARE_GAIN = 1.5;
/** The spectrum is scaled so that its peak reads 6000 on the page's plot. */
export const PSD_PLOT_MAX = 6000;
export const PSD_POWER_FLOOR = 40;

export type StateRole =
  | 'elapsed'
  | 'baseline'
  | 'chromaVar'
  | 'powerA'
  | 'hp1'
  | 'hp2'
  | 'powerB'
  | 'lp1'
  | 'lp2'
  | 'powerC'
  | 'cross'
  | 'weights'
  | 'gainPower'
  | `s1_${number}`
  | `s2_${number}`
  | `s3_${number}`
  | `s4_${number}`
  | `bvp_${number}`;

/** Delay-line lengths: stage signals keep 8 samples, the combined signal 5 and the BVP 4. */
export const STAGE_TAPS = 8;
export const S4_TAPS = 5;
export const BVP_TAPS = 4;

/** Role of every state input, by input index; `state_in_${k - 2}` is its name. */
export const STATE_ROLES: Record<number, { role: StateRole; shape: number[]; about: string }> = (() => {
  const r = (role: StateRole, shape: number[], about: string) => ({ role, shape, about });
  const roles: Record<number, { role: StateRole; shape: number[]; about: string }> = {
    2: r('elapsed', [1], 'seconds since the first frame, capped; 0 before it'),
    3: r('baseline', [REGIONS, 3], 'slow colour baseline per region'),
    4: r('powerA', [REGIONS, 1], 'power of the chrominance signal per region'),
    13: r('chromaVar', [REGIONS, 2], 'variances of the two chrominance projections per region'),
    14: r('hp1', [REGIONS, 1], 'first high-pass section (its low-pass part)'),
    15: r('powerB', [REGIONS, 1], 'power after the high-pass per region'),
    24: r('hp2', [REGIONS, 1], 'second high-pass section'),
    25: r('lp1', [REGIONS, 1], 'first low-pass section'),
    26: r('powerC', [REGIONS, 1], 'power after the band-pass per region'),
    35: r('lp2', [REGIONS, 1], 'second low-pass section: the band-passed region signals'),
    36: r('cross', [REGIONS, 1], 'covariance of each region with the mean band-passed signal'),
    37: r('weights', [REGIONS, 1], 'region weights of the combined signal'),
    47: r('gainPower', [1], 'power follower of the gain control'),
  };
  // Stage signals with their delay lines: [input indices] by tap (0 = this step).
  const lines: [string, number[]][] = [
    ['s1', [5, 6, 7, 8, 9, 10, 11, 12]],
    ['s2', [16, 17, 18, 19, 20, 21, 22, 23]],
    ['s3', [27, 28, 29, 30, 31, 32, 33, 34]],
    ['s4', [38, 39, 42, 43, 41]],
    ['bvp', [40, 44, 45, 46]],
  ];
  for (const [name, inputs] of lines) {
    inputs.forEach((k, tap) => {
      roles[k] = r(`${name}_${tap}` as StateRole, [1], tap === 0 ? `${name} this step` : `${name} ${tap} step(s) ago`);
    });
  }
  return roles;
})();

export const stateName = (inputIndex: number) => `state_in_${inputIndex - 2}`;

/** Input index of each role. */
export const ROLE_INPUT: Record<string, number> = Object.fromEntries(Object.entries(STATE_ROLES).map(([k, v]) => [v.role, Number(k)]));

/** Output position of the next value of each state input (the inverse of the carry-over). */
export const OUTPUT_OF_INPUT: Record<number, number> = Object.fromEntries(STATE_MAP.map(([k, m]) => [k, m]));

// The table must cover every state input once, and the projection must read what it draws.
{
  const covered = Object.keys(STATE_ROLES).map(Number).sort((a, b) => a - b);
  if (covered.length !== INPUT_COUNT - 2 || covered[0] !== 2 || covered[covered.length - 1] !== INPUT_COUNT - 1) {
    throw new Error('state role table does not cover inputs 2..47');
  }
  const expected = ['powerA', 's1_0', 's1_7', 'powerB', 's2_0', 's2_7', 'powerC', 's3_0', 's3_7', 'weights', 's4_0', 'bvp_0', 's4_4', 'bvp_3'];
  PROJ_INPUT_SOURCE_INDICES.forEach((k, i) => {
    if (STATE_ROLES[k].role !== expected[i]) throw new Error(`projection input ${i} reads ${STATE_ROLES[k].role}, not ${expected[i]}`);
  });
}

/** 1 − e^(−dt·rate): the exact step of a one-pole section for an input held over dt. */
export const RATES = {
  baseline: 1 / BASELINE_TAU_S,
  power: 1 / POWER_TAU_S,
  highPass: 2 * Math.PI * HIGH_PASS_HZ,
  lowPass: 2 * Math.PI * LOW_PASS_HZ,
  gain: 1 / GAIN_TAU_S,
} as const;
