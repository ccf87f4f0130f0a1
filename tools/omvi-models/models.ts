// Our four worker models as TFLite graphs: the recurrent pulse model, its projection for the
// internals panel, the signal-quality model and the spectrum model. The maths is the one of
// reference.ts, written here as operators.
import { IMG_SHAPE, INPUT_COUNT, INPUT_SHAPE, PROJ_INPUT_SOURCE_INDICES, WINDOW_SIZE, type StateRecord } from '../../omvi/workers/contract';
import {
  BASELINE_EPS,
  BVP_TAPS,
  CHROMA_EPS,
  CHROMA_S1,
  CHROMA_S2,
  COHERENCE_EPS,
  DT_MAX_S,
  ELAPSED_CAP_S,
  DFT_SPLIT,
  FREQS,
  FREQ_BINS,
  FREQ_FIRST_BIN,
  GAIN_NOISE_FLOOR,
  GAIN_OUTPUT_RMS,
  GAIN_PEAK_SHARE,
  GRID,
  HANN,
  OUTPUT_OF_INPUT,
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
  STATE_ROLES,
  WARMUP_S,
  WEIGHT_FLOOR,
  stateName,
} from './design';
import { Graph, type Tensor } from './graph';
import { TensorType, type TfliteModel } from './tflite';

/**
 * Object keys are strings, hence the conversion and numeric sort; as text, "10" would come before
 * "2". This order fixes the model's input positions and the key order of state.json.
 */
const stateIndices = () =>
  Object.keys(STATE_ROLES)
    .map(Number)
    .sort((a, b) => a - b);

/**
 * The text is stored in the model file, so any edit changes the bytes and the files must be
 * generated again. The tests also require the first word and at least 40 characters after it.
 */
export const PULSE_DESCRIPTION =
  'Corvenna camera pulse model (signal processing, not trained): 6x6 region colour means of the 36x36 face crop, ' +
  'normalised by a slow baseline, POS chrominance projection (cancels uniform brightness changes), ' +
  '0.6-3.5 Hz band-pass of two one-pole sections per edge discretised exactly with the frame interval, ' +
  'coherence-weighted region combination and gain control. Inputs: dt, image, state_in_0..state_in_45; ' +
  'output 0 the BVP sample, outputs 1-46 the next state.';
export const PROJ_DESCRIPTION =
  'Corvenna pulse model projection for the internals panel: fm1-fm4 are 6x6 region maps of pulse strength ' +
  '(RMS after each stage, then the combination weights); proj and ssm1-ssm4 are 2-element delay embeddings ' +
  'of the BVP and of the four stage signals.';
export const SQI_DESCRIPTION =
  'Corvenna signal quality model: Hann-windowed DFT of a 450-sample BVP window on a 1/60 Hz grid (0.5-5 Hz at ' +
  '30 samples/s) as a constant fully connected layer; SQI is the share of power within 0.05 Hz of the peak, ' +
  'calibrated to 0..1 (reliable above 0.38).';
export const PSD_DESCRIPTION =
  'Corvenna spectrum model: Hann-windowed DFT of a 450-sample BVP window on a 1/60 Hz grid (0.5-5 Hz at ' +
  '30 samples/s). Outputs hr (60 x peak frequency), freq, psd (scaled to a 0..6000 plot) and peak (bin index).';

/**
 * Builds one frame step: the graph reads the old states from s, puts their successors in next, and
 * emits these in the order the worker feeds them back. Nothing persists inside the graph itself.
 */
export function buildPulseModel(): TfliteModel {
  const g = new Graph();
  const dt = g.input('dt', [1]);
  const image = g.input('image', IMG_SHAPE);
  const s: Record<string, Tensor> = {};
  // Declaration order sets the input index, so states must follow dt and image in ascending order.
  // From here on they are addressed by role.
  for (const k of stateIndices()) s[STATE_ROLES[k].role] = g.input(stateName(k), STATE_ROLES[k].shape);
  const next: Record<string, Tensor> = {};

  // A negative interval counts as 0 and a long pause as DT_MAX_S, so one odd time stamp cannot
  // throw the filters far off.
  const dtc = g.minimum(g.maximum(dt, 0), DT_MAX_S, 'dt_clamped');
  // Gives 1 − e^(−rate · dt), the exact one-pole coefficient for this interval. A rate of 2 per
  // second over 0.1 s gives about 0.181, and dt = 0 gives 0, which leaves the filter where it was.
  const step = (rate: number, label: string) => g.rsub(1, g.exp(g.mul(dtc, -rate)), label);
  const aB = step(RATES.baseline, 'alpha_baseline');
  const aP = step(RATES.power, 'alpha_power');
  const aH = step(RATES.highPass, 'alpha_high_pass');
  const aL = step(RATES.lowPass, 'alpha_low_pass');
  const aG = step(RATES.gain, 'alpha_gain');
  /** old + a · (x − old): one step of a one-pole section. */
  const follow = (old: Tensor, x: Tensor, a: Tensor, label: string) => g.add(old, g.mul(a, g.sub(x, old)), label);
  const square = (x: Tensor) => g.mul(x, x);

  // Works as a switch without a conditional: 0 while elapsed is 0, and 1 once it reaches a
  // microsecond, so any real frame turns it on.
  const warm = g.minimum(g.mul(s.elapsed, 1e6), 1, 'warm');
  next.elapsed = g.minimum(g.add(s.elapsed, dtc), ELAPSED_CAP_S, 'next_elapsed');
  // Uses the elapsed time including this frame, so the output rises linearly to full size over
  // WARMUP_S.
  const fadeIn = g.minimum(g.mul(next.elapsed, 1 / WARMUP_S), 1, 'fade_in');

  // Region means: rows within a block, then columns within a block.
  const side = 36 / GRID;
  // With a 6 × 6 grid the image becomes [6, 6, 6, 18]: block row, row in block, block column, and
  // 6 pixels of 3 channels. Averaging axis 1 leaves [6, 6, 18].
  const rows = g.mean(g.reshape(image, [GRID, side, GRID, side * 3]), [1]);
  // The reshape to [36, 6, 3] groups the pixels of one block; averaging them gives one colour per
  // region, [36, 3].
  const means = g.mean(g.reshape(rows, [REGIONS, side, 3]), [1], false, 'region_means');

  // On the first frame warm is 0 and the baseline starts at the measured means, so the normalised
  // signal is 0 instead of a large jump from zero.
  const seeded = g.add(g.mul(s.baseline, warm), g.mul(means, g.rsub(1, warm)));
  next.baseline = follow(seeded, means, aB, 'next_baseline');
  // Relative change per channel: a mean of 0.51 over a baseline of 0.50 gives about 0.02. The
  // epsilon keeps a black region from dividing by zero.
  const normalised = g.div(g.sub(means, next.baseline), g.add(next.baseline, BASELINE_EPS), 'normalised');

  // A fully connected layer with one unit, a dot product per region that turns [36, 3] into [36,
  // 1].
  const project = (x: Tensor, w: readonly number[], label: string) => g.fullyConnected(x, g.constant(w, [1, w.length]), label);
  const c1 = project(normalised, CHROMA_S1, 'chroma_1');
  const c2 = project(normalised, CHROMA_S2, 'chroma_2');
  // Weights [1, 0] and [0, 1] pick out one column of the stored variance pair; concat puts the
  // updated columns back in the same order.
  const v1 = follow(project(s.chromaVar, [1, 0], 'var_1'), square(c1), aB, 'next_var_1');
  const v2 = follow(project(s.chromaVar, [0, 1], 'var_2'), square(c2), aB, 'next_var_2');
  next.chromaVar = g.concat([v1, v2], 1, 'next_chroma_var');
  // Scales c2 to the strength of c1: variances of 4 and 1 give a ratio near 2. With the same
  // epsilon above and below, two zero variances give 1.
  const ratio = g.sqrt(g.div(g.add(v1, CHROMA_EPS), g.add(v2, CHROMA_EPS)));
  const h = g.add(c1, g.mul(ratio, c2), 'chrominance');
  next.powerA = follow(s.powerA, square(h), aP, 'next_power_a');
  const s1 = g.mean(h, [0], false, 'stage_1');

  // Subtracting a slow follower removes drift; doing it twice steepens the edge. Each subtraction
  // uses the state just updated, not the old one.
  next.hp1 = follow(s.hp1, h, aH, 'next_hp1');
  const x1 = g.sub(h, next.hp1);
  next.hp2 = follow(s.hp2, x1, aH, 'next_hp2');
  const x2 = g.sub(x1, next.hp2, 'high_passed');
  next.powerB = follow(s.powerB, square(x2), aP, 'next_power_b');
  const s2 = g.mean(x2, [0], false, 'stage_2');

  next.lp1 = follow(s.lp1, x2, aL, 'next_lp1');
  // Follows this frame's lp1, so the second section adds no extra frame of delay.
  next.lp2 = follow(s.lp2, next.lp1, aL, 'next_lp2');
  const y2 = next.lp2;
  next.powerC = follow(s.powerC, square(y2), aP, 'next_power_c');
  const s3 = g.mean(y2, [0], false, 'stage_3');

  // Running product of a region with the mean over regions, which shows how far the region moves
  // with the rest.
  next.cross = follow(s.cross, g.mul(y2, s3), aP, 'next_cross');
  // Dividing by the region's own RMS stops a loud region from winning by size alone. Negative
  // values are cut to 0 before squaring, or a region in opposite phase would gain weight.
  const coherence = g.maximum(g.div(next.cross, g.sqrt(g.add(next.powerC, COHERENCE_EPS))), 0);
  // The floor keeps a share for regions without coherence; if none has any, all get an equal 1/36.
  const q = g.add(square(coherence), WEIGHT_FLOOR);
  // The weights adapt only as the filters settle: their first inputs are mostly transients.
  next.weights = follow(s.weights, g.div(q, g.sum(q, [0], true)), g.mul(aP, fadeIn), 'next_weights');
  const s4 = g.sum(g.mul(next.weights, y2), [0], false, 'stage_4');
  const s4sq = square(s4);
  // The squared sample sets a lower bound, so a sudden jump raises the gain power at once instead
  // of after the slow follower. This limits the output to GAIN_OUTPUT_RMS / √GAIN_PEAK_SHARE.
  next.gainPower = g.maximum(follow(s.gainPower, s4sq, aG, 'gain_follow'), g.mul(s4sq, GAIN_PEAK_SHARE), 'next_gain_power');
  // The floor is squared because it is added to a power. Signals well below it stay small rather
  // than being blown up to full size.
  const normalisedS4 = g.div(g.mul(s4, GAIN_OUTPUT_RMS), g.sqrt(g.add(next.gainPower, GAIN_NOISE_FLOOR * GAIN_NOISE_FLOOR)));
  const bvp = g.mul(normalisedS4, fadeIn, 'bvp_value');

  // Delay lines: the newest value enters at tap 0, each older tap takes its neighbour's value
  // through an operator (a state output must never be an input tensor itself).
  const line = (name: string, taps: number, value: Tensor) => {
    next[`${name}_0`] = value;
    // Reads the old state on purpose: taking next here would pass the newest value down the whole
    // line in a single frame.
    for (let t = 1; t < taps; t++) next[`${name}_${t}`] = g.mul(s[`${name}_${t - 1}`], 1, `next_${name}_${t}`);
  };
  line('s1', STAGE_TAPS, s1);
  line('s2', STAGE_TAPS, s2);
  line('s3', STAGE_TAPS, s3);
  line('s4', S4_TAPS, s4);
  line('bvp', BVP_TAPS, bvp);

  // The BVP is also the new first tap of its delay line, and Graph.output takes a tensor once, so
  // the sample leaves through its own operator.
  g.output(g.mul(bvp, 1, 'bvp'));
  // Inverts the input-to-output table, so outputs can be emitted by ascending output index.
  const inputOfOutput = new Map(Object.entries(OUTPUT_OF_INPUT).map(([k, m]) => [m, Number(k)]));
  // With 48 inputs this runs from 1 to 46, behind the BVP at output 0.
  for (let m = 1; m < INPUT_COUNT - 1; m++) {
    const role = STATE_ROLES[inputOfOutput.get(m)!].role;
    if (!next[role]) throw new Error(`no next value for ${role}`);
    g.output(next[role]);
  }
  return g.toModel(PULSE_DESCRIPTION);
}

export function buildProjModel(): TfliteModel {
  const g = new Graph();
  const src = PROJ_INPUT_SOURCE_INDICES.map((k) => g.input(STATE_ROLES[k].role, STATE_ROLES[k].shape));
  // Names are bound purely by position, so this list must change together with
  // PROJ_INPUT_SOURCE_INDICES.
  const [powerA, s1, s1d, powerB, s2, s2d, powerC, s3, s3d, weights, s4, bvp, s4d, bvpd] = src;
  // The states are running mean squares, so the root gives RMS, flattened to one value per region.
  const map = (x: Tensor, label: string) => g.sqrt(g.reshape(x, [REGIONS]), label);
  g.output(map(powerA, 'fm1'));
  g.output(map(powerB, 'fm2'));
  g.output(map(powerC, 'fm3'));
  // Scaled by the number of regions so that an equal weight of 1/36 reads as 1.
  g.output(g.mul(g.reshape(weights, [REGIONS]), REGIONS, 'fm4'));
  g.output(g.concat([bvp, bvpd], 0, 'proj'));
  g.output(g.concat([s1, s1d], 0, 'ssm1'));
  g.output(g.concat([s2, s2d], 0, 'ssm2'));
  g.output(g.concat([s3, s3d], 0, 'ssm3'));
  g.output(g.concat([s4, s4d], 0, 'ssm4'));
  return g.toModel(PROJ_DESCRIPTION);
}

/**
 * Power on the frequency grid: the Hann-windowed DFT of the window zero-padded to 60 s
 * (1800 samples at 30 per second, so bin j lies at j/60 Hz), split in two stages to keep the
 * file small. With n = b + 10a, X_j = Σ_b e^(−2πi·jb/1800) · Y[b, j mod 180], where
 * Y[b, r] = Σ_a x[b + 10a] e^(−2πi·ra/180) is one constant fully connected layer over the ten
 * decimated sub-sequences.
 */
function spectrum(g: Graph, window: Tensor): Tensor {
  const { SUB, STRIDE, PERIOD, PADDED } = DFT_SPLIT;
  // The first PERIOD rows hold the cosine part and the next PERIOD rows the negative sine, so one
  // layer yields real and imaginary parts together.
  const basis = new Float32Array(2 * PERIOD * SUB);
  for (let r = 0; r < PERIOD; r++) {
    for (let a = 0; a < SUB; a++) {
      const theta = (2 * Math.PI * r * a) / PERIOD;
      basis[r * SUB + a] = Math.cos(theta);
      basis[(PERIOD + r) * SUB + a] = -Math.sin(theta);
    }
  }
  const bins = FREQS.map((_, k) => FREQ_FIRST_BIN + k);
  const cos = new Float32Array(STRIDE * FREQ_BINS);
  const sin = new Float32Array(STRIDE * FREQ_BINS);
  for (let b = 0; b < STRIDE; b++) {
    bins.forEach((j, k) => {
      const phi = (2 * Math.PI * j * b) / PADDED;
      cos[b * FREQ_BINS + k] = Math.cos(phi);
      sin[b * FREQ_BINS + k] = Math.sin(phi);
    });
  }
  const windowed = g.mul(window, g.constant(HANN, [1, WINDOW_SIZE]), 'windowed');
  // Sample b + 10a sits at row a, column b of [45, 10]. Transposing puts a on the last axis, which
  // the layer sums over.
  const bySub = g.transpose(g.reshape(windowed, [SUB, STRIDE]), [1, 0]);
  const y = g.fullyConnected(bySub, g.constant(basis, [2 * PERIOD, SUB]), 'sub_dft');
  // The sub-transforms repeat every 180 bins, so bin 200 reads column 20 for the real part and
  // column 200 for the imaginary part.
  const yr = g.gather(y, g.constant(bins.map((j) => j % PERIOD), [FREQ_BINS], TensorType.INT32), 1);
  const yi = g.gather(y, g.constant(bins.map((j) => PERIOD + (j % PERIOD)), [FREQ_BINS], TensorType.INT32), 1);
  const c = g.constant(cos, [STRIDE, FREQ_BINS]);
  const s = g.constant(sin, [STRIDE, FREQ_BINS]);
  // Multiplying by e^(−iφ) gives (yr·c + yi·s) + i(yi·c − yr·s); summing over the ten offsets
  // completes the bin.
  const re = g.sum(g.add(g.mul(yr, c), g.mul(yi, s)), [0], false, 'dft_re');
  const im = g.sum(g.sub(g.mul(yi, c), g.mul(yr, s)), [0], false, 'dft_im');
  return g.reshape(g.add(g.mul(re, re), g.mul(im, im)), [1, FREQ_BINS], 'power');
}

export function buildSqiModel(): TfliteModel {
  const g = new Graph();
  const window = g.input('bvp_window', INPUT_SHAPE);
  const power = spectrum(g, window);
  const peak = g.argMax(power, 1, 'peak_bin');
  const flat = g.reshape(power, [FREQ_BINS]);
  const pad = g.constant(new Float32Array(SQI_HALF_WIDTH_BINS), [SQI_HALF_WIDTH_BINS]);
  // Padding shifts bin p to p + H, H being the half width, so entries p to p + 2H are the bins p −
  // H to p + H. With H = 3 a peak at bin 0 reads three zeros and bins 0 to 3, never an index out
  // of range.
  const padded = g.concat([pad, flat, pad], 0);
  const offsets = Array.from({ length: 2 * SQI_HALF_WIDTH_BINS + 1 }, (_, i) => i);
  const around = g.sum(g.gather(padded, g.add(peak, g.constant(offsets, [offsets.length], TensorType.INT32))), [0], true, 'peak_power');
  const total = g.sum(flat, [0], true, 'total_power');
  // For an all-zero window the floor in the divisor makes the share 0 rather than 0 / 0.
  const share = g.div(around, g.add(total, SQI_POWER_FLOOR), 'peak_share');
  // A linear calibration, clamped to 0..1 at both ends.
  g.output(g.minimum(g.maximum(g.mul(g.sub(share, SQI_SHARE_OFFSET), SQI_SHARE_GAIN), 0), 1, 'sqi'));
  return g.toModel(SQI_DESCRIPTION);
}

export function buildPsdModel(): TfliteModel {
  const g = new Graph();
  const window = g.input('bvp_window', INPUT_SHAPE);
  const power = g.reshape(spectrum(g, window), [FREQ_BINS]);
  // Searching a [1, n] tensor along axis 1 leaves a one-element index, which gather turns into a
  // one-element frequency.
  const peak = g.argMax(g.reshape(power, [1, FREQ_BINS]), 1, 'peak_bin');
  const freq = g.constant(FREQS, [FREQ_BINS]);
  // Converts Hz to beats per minute: a peak at 1.2 Hz gives 72.
  g.output(g.mul(g.gather(freq, peak), 60, 'hr'));
  g.output(g.mul(freq, 1, 'freq'));
  // Scales the tallest bin to just under PSD_PLOT_MAX; the floor keeps a silent window at zero.
  const scale = g.div(g.scalar(PSD_PLOT_MAX), g.add(g.reduceMax(power, [0], true), PSD_POWER_FLOOR));
  g.output(g.mul(power, scale, 'psd'));
  g.output(g.toFloat(peak, 'peak'));
  return g.toModel(PSD_DESCRIPTION);
}

/** The shipped initial state: every state at zero (the first frame seeds the baseline). */
export function initialStateRecord(): StateRecord {
  const record: StateRecord = {};
  // Flat arrays of zeros, as long as the product of the state's shape. Zero elapsed time is what
  // makes the pulse model seed its baseline.
  for (const k of stateIndices()) record[stateName(k)] = new Array(STATE_ROLES[k].shape.reduce((n, d) => n * d, 1)).fill(0);
  return record;
}
