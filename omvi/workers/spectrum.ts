// The spectrum worker: runs the signal-quality and spectrum models over the page's latest window
// of 450 BVP samples. In low-power mode it answers at most once per 250 ms of wall-clock time.
import { INPUT_SHAPE, LOW_POWER_INTERVAL_MS, WINDOW_SIZE, type PsdInitPayload, type PsdReply, type PsdRunPayload } from './contract';
import { loadModelPair, type WorkerDeps } from './inference';
import { createMessageHandler, createSerialQueue, lowPowerOf } from './messages';

export interface SpectrumDeps<T, M> extends WorkerDeps<T, M, PsdReply> {
  /** Wall clock in ms for the low-power throttle. */
  now?: () => number;
}

export function createSpectrumWorker<T, M>(deps: SpectrumDeps<T, M>) {
  const { runtime, post } = deps;
  const clock = deps.clock ?? (() => performance.now());
  const now = deps.now ?? (() => Date.now());
  const enqueue = createSerialQueue();
  // Orders whole inits, loading included, apart from the run queue: runs go on with the old pair
  // while a new one loads, and the last init sent is the last installed.
  const initQueue = createSerialQueue();
  let models: { sqi: M; psd: M } | null = null;
  let lastRunAt = 0;
  let lowPowerMode = false;

  async function init(payload: PsdInitPayload): Promise<void> {
    const [sqi, psd] = await loadModelPair(runtime, [payload?.sqiBuffer, 'The signal quality model'], [payload?.psdBuffer, 'The spectrum model'], payload?.runtime);
    // Only the swap joins the run queue, so the old models are disposed between runs and not
    // during one. If loading rejects above, this is not reached and the old pair stays in use.
    await enqueue(() => {
      const old = models;
      models = { sqi, psd };
      if (old) {
        runtime.dispose(old.sqi);
        runtime.dispose(old.psd);
      }
      post({ type: 'initDone' });
    });
  }

  function run(payload: PsdRunPayload): Promise<void> {
    return enqueue(async () => {
      // Read when the task starts, not when it is queued, so a run waiting behind a swap uses the
      // new pair.
      const m = models;
      if (!m) return;
      const at = now();
      // Skipped requests get no reply and leave lastRunAt alone, so the gap counts from the last
      // run taken up: after one at 1000 ms, a request at 1200 is dropped and one at 1250 runs.
      if (lowPowerMode && at - lastRunAt < LOW_POWER_INTERVAL_MS) return;
      lastRunAt = at;
      const started = clock();
      const data = Float32Array.from((payload.inputData ?? []) as ArrayLike<number>);
      if (data.length !== WINDOW_SIZE) throw new Error(`The BVP window holds ${data.length} values; ${WINDOW_SIZE} expected.`);
      const input = runtime.tensor(data, INPUT_SHAPE);
      const outputs: T[] = [];
      const first = (list: T[], i: number) => (list[i] !== undefined ? Number(runtime.read(list[i])[0] ?? 0) : 0);
      const all = (list: T[], i: number) => (list[i] !== undefined ? Array.from(runtime.read(list[i])) : []);
      try {
        const sqiOut = await runtime.run(m.sqi, [input]);
        // Collected right after each model, so a failure in the second still frees the outputs of
        // the first.
        outputs.push(...sqiOut);
        const sqi = first(sqiOut, 0);
        const psdOut = await runtime.run(m.psd, [input]);
        outputs.push(...psdOut);
        const result = { sqi, hr: first(psdOut, 0), freq: all(psdOut, 1), psd: all(psdOut, 2), peak: first(psdOut, 3) };
        post({ type: 'result', payload: { ...result, time: clock() - started } });
      } finally {
        runtime.free(input);
        for (const t of outputs) if (t !== undefined) runtime.free(t);
      }
    });
  }

  const handle = createMessageHandler(
    {
      init: (payload) => initQueue(() => init(payload as PsdInitPayload)),
      run: (payload) => run(payload as PsdRunPayload),
      // Not queued: the flag changes at once and also governs runs still waiting, which read it
      // when they start.
      setMode: (payload) => {
        lowPowerMode = lowPowerOf(payload);
      },
    },
    post,
  );

  return { handle };
}
