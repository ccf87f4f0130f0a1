// Browser side of the model harness: drives the page's real inference and spectrum workers
// (built scripts, vendored runtime, committed models) from a blank page of the same origin.
// Bundled and injected by open.ts; reached from tests as `window.omviHarness`.
import { createSkinCrops, frameTimes, type SkinOptions } from '../../synthetic-skin/index';
import type { InferenceResult, PsdResult, StateRecord } from '../../../omvi/workers/contract';

/**
 * Results carry a payload; a reply of type "error" carries its text in msg instead.
 */
type Reply = { type: string; payload?: unknown; msg?: string };

/** A worker with one FIFO of waiters per reply type; errors reject every waiter. */
class WorkerClient {
  private readonly worker: Worker;
  /**
   * Replies have no request id, so matching relies on the worker answering requests of one type in
   * the order they were sent.
   */
  private readonly waiting = new Map<string, ((payload: unknown) => void)[]>();
  /**
   * Holds the reject function of each expect() since the last error, including those already
   * resolved; rejecting a settled promise has no effect, so they need no removal.
   */
  private failed: ((error: Error) => void)[] = [];
  readonly errors: string[] = [];

  constructor(url: string) {
    this.worker = new Worker(url);
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const { type, payload } = event.data;
      if (type === 'error') {
        this.errors.push(String(event.data.msg));
        // Both lists are emptied along with the rejections, so a reply that arrives after an error
        // cannot settle a waiter from before it.
        const failed = this.failed;
        this.failed = [];
        this.waiting.clear();
        for (const reject of failed) reject(new Error(String(event.data.msg)));
        return;
      }
      // A reply that nobody waits for is dropped, which is why callers register with expect()
      // before they send.
      this.waiting.get(type)?.shift()?.(payload);
    };
  }

  /**
   * Queues a waiter for the next unclaimed reply of this type. The cast to T is unchecked, so the
   * caller must name the payload type that goes with the reply.
   */
  expect<T>(type: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const list = this.waiting.get(type) ?? [];
      list.push(resolve as (payload: unknown) => void);
      this.waiting.set(type, list);
      this.failed.push(reject);
    });
  }

  /**
   * Buffers in the transfer list move to the worker and are left detached, with length 0, on this
   * side.
   */
  send(type: string, payload?: unknown, transfer: Transferable[] = []) {
    this.worker.postMessage(payload === undefined ? { type } : { type, payload }, transfer);
  }

  /**
   * Promises still waiting at this point never settle, so await outstanding replies first.
   */
  terminate() {
    this.worker.terminate();
  }
}

/**
 * Bypasses the HTTP cache, so a rebuilt model is picked up at once. The returned buffer is fresh
 * and may be transferred.
 */
async function fetchBytes(path: string): Promise<ArrayBuffer> {
  const reply = await fetch(path, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`Fetch failed: ${path}`);
  return reply.arrayBuffer();
}

/**
 * Await init() before stepping. State lives in the worker between steps, so each independent
 * sequence needs its own instance.
 */
export class Inference {
  readonly client = new WorkerClient('/omvi/inference_worker.js');

  async init(stateJson?: unknown): Promise<void> {
    const [modelBuffer, projBuffer] = await Promise.all([fetchBytes('/omvi/models/model.tflite'), fetchBytes('/omvi/models/proj.tflite')]);
    // Without an argument the shipped zero state is loaded; a record from exportState() makes the
    // worker carry on from there.
    const state = stateJson === undefined ? await (await fetch('/omvi/models/state.json')).json() : stateJson;
    const done = this.client.expect('initDone');
    this.client.send('init', { modelBuffer, stateJson: state, projBuffer }, [modelBuffer, projBuffer]);
    await done;
  }

  /**
   * Sends without waiting for a reply. Messages arrive in the order they were posted, so the mode
   * message reaches the worker before any step sent later.
   */
  setMode(isLowPower: boolean) {
    this.client.send('setMode', { isLowPower });
  }

  /**
   * Transfers the crop's buffer, so the caller's array is empty afterwards; pass a copy if the
   * pixels are needed again.
   */
  step(imgData: Float32Array, dtVal: number, timestamp = 0): Promise<InferenceResult> {
    const result = this.client.expect<InferenceResult>('result');
    this.client.send('run', { imgData, dtVal, timestamp }, [imgData.buffer]);
    return result;
  }

  exportState(): Promise<StateRecord> {
    const exported = this.client.expect<StateRecord>('state_exported');
    this.client.send('export_state');
    return exported;
  }
}

export class Spectrum {
  readonly client = new WorkerClient('/omvi/psd_worker.js');

  async init(): Promise<void> {
    const [sqiBuffer, psdBuffer] = await Promise.all([fetchBytes('/omvi/models/sqi_model.tflite'), fetchBytes('/omvi/models/psd_model.tflite')]);
    const done = this.client.expect('initDone');
    this.client.send('init', { sqiBuffer, psdBuffer }, [sqiBuffer, psdBuffer]);
    await done;
  }

  /**
   * Copies the window into a new Float32Array and transfers nothing, so the caller's data stays
   * usable.
   */
  run(inputData: ArrayLike<number>): Promise<PsdResult> {
    const result = this.client.expect<PsdResult>('result');
    this.client.send('run', { inputData: Float32Array.from(inputData) });
    return result;
  }
}

/**
 * Without jitter the frame times are requested with a jitter of 0, and without lowPower the worker
 * keeps its default mode.
 */
export interface SequenceOptions extends SkinOptions {
  fps: number;
  frames: number;
  jitter?: number;
  lowPower?: boolean;
}

/**
 * The hr field is the model's figure, which takes the window as 30 samples per second; stepTimes
 * are the times the worker reports per step.
 */
export interface SequenceResult {
  bvp: number[];
  stepTimes: number[];
  sqi: number;
  hr: number;
  /** Heart rate rescaled to the real frame interval, as the page does. */
  bpm: number;
  projKeys: string[];
}

/** Runs a synthetic crop sequence through both workers; the spectrum sees the last 450 samples. */
export async function runSequence(options: SequenceOptions): Promise<SequenceResult> {
  const inference = new Inference();
  const spectrum = new Spectrum();
  await Promise.all([inference.init(), spectrum.init()]);
  if (options.lowPower) inference.setMode(true);
  const crops = createSkinCrops(options);
  const times = frameTimes(options.frames, options.fps, options.jitter ?? 0);
  const bvp: number[] = [];
  const stepTimes: number[] = [];
  let projKeys: string[] = [];
  for (let i = 0; i < times.length; i++) {
    // The first frame has no predecessor, so it gets the nominal interval, 1/30 s at 30 fps.
    const dt = i === 0 ? 1 / options.fps : times[i] - times[i - 1];
    const result = await inference.step(crops.crop(times[i]), dt, times[i] * 1000);
    bvp.push(result.value);
    stepTimes.push(result.time);
    projKeys = Object.keys(result.projOutput);
  }
  // A short run is padded with zeros at the front, keeping the newest sample last: 300 frames get
  // 150 zeros before them.
  const window = bvp.slice(-450);
  while (window.length < 450) window.unshift(0);
  const psd = await spectrum.run(window);
  // Needs at least two frames; with one this is 0 / 0 and bpm becomes NaN.
  const meanDt = (times[times.length - 1] - times[0]) / (times.length - 1);
  inference.client.terminate();
  spectrum.client.terminate();
  // Dividing by 30 gives hr per sample, and by the mean interval gives it per real minute. At 20
  // fps an hr of 100 becomes 100 / 30 / 0.05, about 66.7 bpm.
  return { bvp, stepTimes, sqi: psd.sqi, hr: psd.hr, bpm: psd.hr / 30 / meanDt, projKeys };
}

/** Steps the pulse model over crops given as 8-bit levels (base64), exporting the state at the end. */
export async function runCrops(levelsBase64: string, dts: number[], lowPower = false) {
  // Frames lie back to back, 36 × 36 × 3 = 3888 bytes each, so frame i starts at i × 3888; dts
  // sets how many are read.
  const levels = Uint8Array.from(atob(levelsBase64), (c) => c.charCodeAt(0));
  const inference = new Inference();
  await inference.init();
  inference.setMode(lowPower);
  const size = 36 * 36 * 3;
  const results: { value: number; projOutput: Record<string, number[]> }[] = [];
  for (let i = 0; i < dts.length; i++) {
    // A new array per frame is required because step() transfers it away.
    const crop = new Float32Array(size);
    for (let j = 0; j < size; j++) crop[j] = levels[i * size + j] / 255;
    const r = await inference.step(crop, dts[i], i);
    // Typed arrays are turned into plain number arrays, which serialise simply when a test reads
    // the result from the page.
    results.push({ value: r.value, projOutput: Object.fromEntries(Object.entries(r.projOutput).map(([k, v]) => [k, Array.from(v as Float32Array)])) });
  }
  const state = await inference.exportState();
  inference.client.terminate();
  return { results, state };
}

/** Spectrum worker results for each window. */
export async function runWindows(windows: number[][]): Promise<PsdResult[]> {
  const spectrum = new Spectrum();
  await spectrum.init();
  const results: PsdResult[] = [];
  // Windows go through one worker strictly one after another.
  for (const w of windows) results.push(await spectrum.run(w));
  spectrum.client.terminate();
  return results;
}

/** BVP of an unbroken run, and of a run that exports its state at `split` and goes on in a new worker. */
export async function runContinuity(options: SkinOptions, frames: number, split: number) {
  const source = createSkinCrops(options);
  // Crops are made once, at 30 frames per second, so both runs see identical pixels.
  const crops = Array.from({ length: frames }, (_, i) => source.crop(i / 30));
  const steps = async (inference: Inference, from: number, to: number) => {
    const out: number[] = [];
    // The copy keeps the crop intact for the other run, since step() detaches the buffer it is
    // given.
    for (let i = from; i < to; i++) out.push((await inference.step(crops[i].slice(), 1 / 30)).value);
    return out;
  };
  const unbroken = new Inference();
  await unbroken.init();
  const whole = await steps(unbroken, 0, frames);
  const first = new Inference();
  await first.init();
  const before = await steps(first, 0, split);
  // Exported after exactly `split` steps, so the second worker resumes with crop number `split`
  // and the joined series has one value per frame.
  const state = await first.exportState();
  const second = new Inference();
  await second.init(state);
  const after = await steps(second, split, frames);
  for (const w of [unbroken, first, second]) w.client.terminate();
  return { whole, resumed: [...before, ...after] };
}

declare global {
  interface Window {
    omviHarness: typeof harness;
  }
}

const harness = { Inference, Spectrum, runSequence, runCrops, runWindows, runContinuity };
// The script is bundled as an IIFE, whose names stay local, so tests reach the harness through
// this global.
window.omviHarness = harness;
