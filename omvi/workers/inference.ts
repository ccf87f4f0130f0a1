// The pulse inference worker: steps the recurrent pulse model once per face crop, carries its 46
// state tensors from step to step without copying them, runs the projection model for the
// internals panel unless in low-power mode, and exports the state on request.
import {
  DEFAULT_DT,
  DT_IDX,
  IMG_IDX,
  IMG_SHAPE,
  IMG_SIZE,
  INPUT_COUNT,
  PROJ_INPUT_SOURCE_INDICES,
  PROJ_OUTPUT_KEYS,
  STATE_MAP,
  type InferenceInitPayload,
  type InferenceReply,
  type InferenceResult,
  type InferenceRunPayload,
  type StateRecord,
} from './contract';
import { elementCount, type InputDetail, type PulseRuntime } from './runtime';
import { createMessageHandler, createSerialQueue, lowPowerOf } from './messages';
import { stateEntryValues } from './state';

export interface WorkerDeps<T, M, R> {
  runtime: PulseRuntime<T, M>;
  post(message: R): void;
  /** Monotonic milliseconds for the reported step time. */
  clock?: () => number;
}

interface Ready<T, M> {
  main: M;
  proj: M;
  details: InputDetail[];
  inputs: T[];
}

/** Model bytes from whatever the page handed over. */
export function modelBytes(buffer: unknown, label: string): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  throw new Error(`${label} is missing.`);
}

/** The face crop as floats; a crop of the wrong size is refused. */
function cropValues(imgData: unknown): Float32Array {
  const values = imgData instanceof Float32Array ? imgData : Float32Array.from((imgData ?? []) as ArrayLike<number>);
  if (values.length !== IMG_SIZE) throw new Error(`The face crop holds ${values.length} values; ${IMG_SIZE} expected.`);
  return values;
}

/** Loads the runtime and compiles two models; the first is freed again if the second fails. */
export async function loadModelPair<M>(runtime: PulseRuntime<unknown, M>, first: [unknown, string], second: [unknown, string], compiled?: unknown): Promise<[M, M]> {
  await runtime.load(compiled);
  const a = await runtime.compile(modelBytes(first[0], first[1]));
  try {
    return [a, await runtime.compile(modelBytes(second[0], second[1]))];
  } catch (error) {
    runtime.dispose(a);
    throw error;
  }
}

/** Frees what a failed set-up built, swallowing nothing: the first failure is the one reported. */
function freeAll<T>(runtime: PulseRuntime<T, unknown>, tensors: (T | undefined)[]) {
  for (const t of tensors) if (t !== undefined) runtime.free(t);
}

export function createInferenceWorker<T, M>(deps: WorkerDeps<T, M, InferenceReply>) {
  const { runtime, post } = deps;
  const clock = deps.clock ?? (() => performance.now());
  const enqueue = createSerialQueue();
  const initQueue = createSerialQueue();
  let ready: Ready<T, M> | null = null;
  let loopStep = 0;
  let lowPowerMode = false;

  async function init(payload: InferenceInitPayload): Promise<void> {
    const [main, proj] = await loadModelPair(runtime, [payload?.modelBuffer, 'The pulse model'], [payload?.projBuffer, 'The projection model'], payload?.runtime);
    // The new set is built whole before it replaces the old one; until then runs go on with the
    // old models, and a failure leaves them untouched.
    await enqueue(() => {
      const built: T[] = [];
      let details: InputDetail[];
      try {
        details = runtime.inputDetails(main);
        if (details.length !== INPUT_COUNT) throw new Error(`The pulse model declares ${details.length} inputs; ${INPUT_COUNT} expected.`);
        const projCount = runtime.inputDetails(proj).length;
        if (projCount !== PROJ_INPUT_SOURCE_INDICES.length) {
          throw new Error(`The projection model declares ${projCount} inputs; ${PROJ_INPUT_SOURCE_INDICES.length} expected.`);
        }
        const record = (payload.stateJson && typeof payload.stateJson === 'object' ? payload.stateJson : {}) as Record<string, unknown>;
        details.forEach((detail, i) => {
          const count = elementCount(detail.shape);
          const values =
            i === IMG_IDX ? new Float32Array(count) : i === DT_IDX ? new Float32Array(count).fill(DEFAULT_DT) : stateEntryValues(record[detail.name], count, detail.name);
          built.push(runtime.tensor(values, detail.shape));
        });
      } catch (error) {
        freeAll(runtime, built);
        runtime.dispose(main);
        runtime.dispose(proj);
        throw error;
      }
      const old = ready;
      ready = { main, proj, details, inputs: built };
      loopStep = 0;
      if (old) {
        freeAll(runtime, old.inputs);
        runtime.dispose(old.main);
        runtime.dispose(old.proj);
      }
      post({ type: 'initDone' });
    });
  }

  function run(payload: InferenceRunPayload): Promise<void> {
    return enqueue(async () => {
      const r = ready;
      if (!r) return;
      const started = clock();
      const image = runtime.tensor(cropValues(payload.imgData), IMG_SHAPE);
      let dt: T;
      try {
        dt = runtime.tensor(Float32Array.of(Number(payload.dtVal)), [1]);
      } catch (error) {
        runtime.free(image);
        throw error;
      }
      runtime.free(r.inputs[IMG_IDX]);
      r.inputs[IMG_IDX] = image;
      runtime.free(r.inputs[DT_IDX]);
      r.inputs[DT_IDX] = dt;

      const outputs = await runtime.run(r.main, r.inputs);
      // State outputs move into the inputs (no copy); everything else is freed at once.
      const moved = new Set<number>();
      for (const [k, m] of STATE_MAP) {
        const out = outputs[m];
        if (out === undefined) continue;
        runtime.free(r.inputs[k]);
        r.inputs[k] = out;
        moved.add(m);
      }
      let value = 0;
      try {
        if (outputs[0] !== undefined) value = Number(runtime.read(outputs[0])[0] ?? 0);
      } finally {
        freeAll(runtime, outputs.filter((_, i) => !moved.has(i)));
      }

      const projOutput: InferenceResult['projOutput'] = {};
      if (!lowPowerMode) {
        const projOuts = await runtime.run(r.proj, PROJ_INPUT_SOURCE_INDICES.map((k) => r.inputs[k]));
        try {
          PROJ_OUTPUT_KEYS.forEach((key, i) => {
            if (projOuts[i] !== undefined) projOutput[key] = runtime.read(projOuts[i]);
          });
        } finally {
          freeAll(runtime, projOuts);
        }
      }
      loopStep += 1;
      post({ type: 'result', payload: { step: loopStep, value, time: clock() - started, projOutput, timestamp: payload.timestamp } });
    });
  }

  function exportState(): Promise<void> {
    return enqueue(() => {
      const r = ready;
      if (!r) return;
      const record: StateRecord = {};
      r.details.forEach((detail, i) => {
        if (i === DT_IDX || i === IMG_IDX) return;
        record[detail.name] = Array.from(runtime.read(r.inputs[i]));
      });
      post({ type: 'state_exported', payload: record });
    });
  }

  /** Takes one message; the promise settles when it has been handled (for tests). */
  const handle = createMessageHandler(
    {
      init: (payload) => initQueue(() => init(payload as InferenceInitPayload)),
      run: (payload) => run(payload as InferenceRunPayload),
      export_state: () => exportState(),
      setMode: (payload) => {
        lowPowerMode = lowPowerOf(payload);
      },
    },
    post,
  );

  return {
    handle,
    /** For tests: the step counter and the low-power flag. */
    get loopStep() {
      return loopStep;
    },
    get lowPowerMode() {
      return lowPowerMode;
    },
  };
}
