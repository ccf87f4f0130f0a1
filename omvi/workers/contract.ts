// The tensor contract between the measurement page's workers and their models, and the
// worker message protocol. The page, the workers and the model generator all read it here.

/** Model files of the workers, relative to the page's folder. */
export const MODEL_FILES = {
  model: './models/model.tflite',
  proj: './models/proj.tflite',
  sqi: './models/sqi_model.tflite',
  psd: './models/psd_model.tflite',
} as const;

/** Inputs of the pulse model: frame interval, face crop, then the 46 state tensors. */
export const INPUT_COUNT = 48;
export const DT_IDX = 0;
export const IMG_IDX = 1;
/** Batch, time step, rows, columns, channels (R, G, B in 0..1). */
export const IMG_SHAPE = [1, 1, 36, 36, 3] as const;
export const IMG_SIZE = 36 * 36 * 3;
export const DEFAULT_DT = 1 / 30;

/** Spectrum window: 450 BVP samples, oldest first. */
export const INPUT_SHAPE = [1, 450] as const;
export const WINDOW_SIZE = 450;
export const LOW_POWER_INTERVAL_MS = 250;

/**
 * State carry-over: after each step, state input `k` takes the tensor of output `m`, for each
 * pair [k, m]. Every input 2..47 and every output 1..46 occurs exactly once.
 */
export const STATE_MAP: readonly (readonly [number, number])[] = (() => {
  const pairs: [number, number][] = [[2, 1], [3, 12]];
  for (let k = 4; k <= 12; k++) pairs.push([k, k - 1]);
  pairs.push([13, 13], [14, 23]);
  for (let k = 15; k <= 23; k++) pairs.push([k, k - 1]);
  pairs.push([24, 24], [25, 34]);
  for (let k = 26; k <= 34; k++) pairs.push([k, k - 1]);
  pairs.push([35, 35], [36, 42]);
  for (let k = 37; k <= 42; k++) pairs.push([k, k - 1]);
  for (let k = 43; k <= 46; k++) pairs.push([k, k]);
  pairs.push([47, 2]);
  return pairs;
})();

/** Inputs of the projection model: these pulse-model inputs, read after the carry-over. */
export const PROJ_INPUT_SOURCE_INDICES = [4, 5, 12, 15, 16, 23, 26, 27, 34, 37, 38, 40, 41, 46] as const;
/** Projection outputs by position. */
export const PROJ_OUTPUT_KEYS = ['fm1', 'fm2', 'fm3', 'fm4', 'proj', 'ssm1', 'ssm2', 'ssm3', 'ssm4'] as const;
export type ProjKey = (typeof PROJ_OUTPUT_KEYS)[number];

/** Model state record: one flat list of numbers per state input name. */
export type StateRecord = Record<string, number[]>;
/** What "init" accepts per entry: lists nested to any depth, or a float array used as it is. */
export type StateInput = Record<string, unknown> | null | undefined;

// ---- messages -------------------------------------------------------------------------------

export interface WorkerMessage<T extends string = string, P = unknown> {
  type: T;
  payload?: P;
}
/** Error reply of either worker; carries no payload. */
export interface WorkerErrorReply {
  type: 'error';
  msg: string;
}

/** The two single-threaded CPU builds of the model runtime: with relaxed SIMD, and without. */
export const RUNTIME_BUILDS = ['litert_wasm_internal', 'litert_wasm_compat_internal'] as const;
export type RuntimeBuild = (typeof RUNTIME_BUILDS)[number];

/**
 * The runtime's WebAssembly, fetched and compiled once by the page and handed to both workers,
 * so neither fetches it again; `build` names the loader script that goes with it.
 */
export interface CompiledRuntime {
  module: WebAssembly.Module;
  build: RuntimeBuild;
}

export interface InferenceInitPayload {
  modelBuffer: ArrayBuffer;
  stateJson: StateInput;
  projBuffer: ArrayBuffer;
  /** Absent when the page could not compile it: the worker then loads the runtime itself. */
  runtime?: CompiledRuntime | null;
}
export interface InferenceRunPayload {
  /** 36 × 36 × 3 floats, row-major R, G, B; transfer its buffer. */
  imgData: Float32Array;
  /** Frame interval in seconds. */
  dtVal: number;
  /** Capture time in ms on the page's smoothed clock; echoed back. */
  timestamp: number;
}
export interface SetModePayload {
  isLowPower: boolean;
}
export interface InferenceResult {
  /** Results since the last "init", 1 for the first. */
  step: number;
  /** The BVP sample (0 when the model gave none). */
  value: number;
  /** Milliseconds in the pulse model and, when it ran, the projection model. */
  time: number;
  /** Projection outputs by key; empty in low-power mode. */
  projOutput: Partial<Record<ProjKey, Float32Array>>;
  timestamp: number;
}

export type InferenceRequest =
  | { type: 'init'; payload: InferenceInitPayload }
  | { type: 'run'; payload: InferenceRunPayload }
  | { type: 'export_state'; payload?: undefined }
  | { type: 'setMode'; payload: SetModePayload };
export type InferenceReply =
  | { type: 'initDone' }
  | { type: 'result'; payload: InferenceResult }
  | { type: 'state_exported'; payload: StateRecord }
  | WorkerErrorReply;

export interface PsdInitPayload {
  sqiBuffer: ArrayBuffer;
  psdBuffer: ArrayBuffer;
  runtime?: CompiledRuntime | null;
}
export interface PsdRunPayload {
  /** 450 floats, oldest first (copied, not transferred). */
  inputData: Float32Array | number[];
}
export interface PsdResult {
  sqi: number;
  /** Heart rate in bpm as if sampled at exactly 30 samples per second. */
  hr: number;
  /** Frequency of each bin in Hz, on the same 30-per-second assumption. */
  freq: number[];
  psd: number[];
  /** Index of the peak bin within `freq` and `psd`. */
  peak: number;
  time: number;
}

export type PsdRequest =
  | { type: 'init'; payload: PsdInitPayload }
  | { type: 'run'; payload: PsdRunPayload }
  | { type: 'setMode'; payload: SetModePayload };
export type PsdReply = { type: 'initDone' } | { type: 'result'; payload: PsdResult } | WorkerErrorReply;
