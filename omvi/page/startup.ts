// The page's start-up: face detector, models, model state, workers and plots; the export.
import { applyVideoFrameLayout, currentVideoSize, handlePageTeardown, handleVideoContainerClick, startSystem, stopActiveStream, syncVideoContainerCursor, updateWorkerModes } from './camera';
import { updateCanvasSizes, VisEngine } from '../vis/visEngine';
import { CROP_SIZE } from './crop';
import { env, findElements, setPageEnv, type PageEnv, type WorkerLike } from './env';
import { buildExportArchive, exportFileName } from './exportData';
import { MODEL_FILES, type CompiledRuntime, type InferenceResult, type PsdResult } from '../workers/contract';
import { handleInferenceResult, handlePsdResult } from './readings';
import { deleteSavedState, loadStateFromDB, loadStateJson, openStateDb, saveStateToDB, type StateRecord } from './stateStore';
import { elements, resetPageState, state } from './state';
import { setStartButton, updateMeasurementStatus } from './status';

export const FACE_MODEL_PATH = 'models/blaze_face_short_range.tflite';

/**
 * Shown on both the start button and the status line.
 */
const LOAD_FAILED = '加载失败';

/**
 * Worker messages arrive untyped, so every field is unknown; the handlers branch on `type` before
 * they cast `payload`.
 */
interface WorkerMessage {
  type?: unknown;
  payload?: unknown;
  msg?: unknown;
}

/** Start-up failed: the page stays so until it is loaded again. */
export function failStartup(error: unknown): void {
  // Only the first failure is reported. Both workers can fail on their own, and a second pass
  // would post and alert again.
  if (state.loadFailed) return;
  state.loadFailed = true;
  const { host, embedded, alert } = env();
  const message = host.describeModelLoadError(error);
  // The start button is enabled without waiting for the workers' "initDone", so a failure can
  // arrive during a measurement, and the camera must then be released.
  if (state.isRunning) {
    state.isRunning = false;
    stopActiveStream();
    syncVideoContainerCursor();
  }
  setStartButton(LOAD_FAILED, { enabled: false, shown: true });
  updateMeasurementStatus(LOAD_FAILED, { warning: true });
  host.postHostEvent('error', { message });
  // An embedded page leaves the message to its host, which has just received it; only a standalone
  // page opens a dialog.
  if (!embedded) alert(`Error: ${message}`);
}

/**
 * Tries the GPU first and the CPU on any failure. If the CPU fails too, the rejection reaches the
 * catch in `init` and ends the start-up.
 */
async function createDetector(): Promise<void> {
  const { createFaceDetector } = env();
  try {
    state.detector = await createFaceDetector('GPU');
  } catch (error) {
    console.warn('GPU is not available for face detection, using the CPU.', error);
    state.detector = await createFaceDetector('CPU');
  }
}

async function fetchModels(): Promise<Record<keyof typeof MODEL_FILES, ArrayBuffer>> {
  // This one list fixes the order: Promise.all keeps it through replies and bodies, so index i
  // pairs each name with its own buffer.
  const names = Object.keys(MODEL_FILES) as (keyof typeof MODEL_FILES)[];
  const replies = await Promise.all(names.map((name) => env().fetch(MODEL_FILES[name])));
  // fetch resolves even for a 404, so the status needs its own check; a single missing model fails
  // the whole start-up.
  if (replies.some((r) => !r.ok)) throw new Error('Fetch failed.');
  const bodies = await Promise.all(replies.map((r) => r.arrayBuffer()));
  return Object.fromEntries(names.map((name, i) => [name, bodies[i]])) as Record<keyof typeof MODEL_FILES, ArrayBuffer>;
}

/**
 * Units are binary: 1572864 bytes gives "1.5 MB" and 524288 gives "512 KB". One byte under the
 * limit, 1048575, rounds to "1024 KB".
 */
function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Starts the pulse worker from `stateJson`. An "error" that answers this "init" before its
 * "initDone" is a start-up failure, except that a saved record the worker rejects is deleted and
 * the worker started once more from the shipped state.
 */
function startInferenceWorker(
  worker: WorkerLike,
  modelBuffer: ArrayBuffer,
  projBuffer: ArrayBuffer,
  stateJson: StateRecord,
  fromSaved: boolean,
  runtime: CompiledRuntime | null,
): void {
  // The buffers are handed over; keep copies only for the one retry a saved state may need.
  const spare = fromSaved ? { model: modelBuffer.slice(0), proj: projBuffer.slice(0) } : null;
  // True once this "init" has been answered, by success or by error; later errors then count as
  // failed runs.
  let initDone = false;
  worker.onmessage = (event: MessageEvent) => {
    const data = (event.data ?? {}) as WorkerMessage;
    if (data.type === 'result') {
      // The guard skips both null and 0, so a late or unexpected answer cannot push the count
      // below zero.
      if (state.pendingInference) state.pendingInference -= 1;
      handleInferenceResult(data.payload as InferenceResult);
    } else if (data.type === 'state_exported') saveStateToDB(state.stateDb, data.payload);
    else if (data.type === 'initDone') {
      initDone = true;
      // Moves the count from null to 0, which marks the worker as started.
      state.pendingInference = 0;
    }
    else if (data.type === 'error' && initDone) {
      // A failed run answers its request too.
      if (state.pendingInference) state.pendingInference -= 1;
    } else if (data.type === 'error') {
      // Set before the asynchronous retry begins, so another error from the same attempt cannot
      // launch a second one.
      initDone = true;
      if (spare) {
        console.warn('Saved model state was rejected; starting from the shipped state.', data.msg);
        void (async () => {
          try {
            // Awaited so the rejected record is dealt with before the retry. It resolves even if
            // the deletion fails, so a broken store does not block the shipped state.
            await deleteSavedState(state.stateDb);
            const shipped = await loadStateJson({ describeModelLoadError: env().host.describeModelLoadError, fetchImpl: env().fetch });
            // Passing false leaves the next attempt without spare buffers, so a second rejection
            // ends in failStartup instead of looping. The call also replaces `onmessage`, giving
            // the retry its own `initDone`.
            startInferenceWorker(worker, spare.model, spare.proj, shipped, false, runtime);
          } catch (error) {
            failStartup(error);
          }
        })();
      } else {
        failStartup(String(data.msg ?? ''));
      }
    }
  };
  // The transfer list detaches both buffers here, so `spare` has to be copied earlier. `runtime`
  // is not listed: a compiled module is cloned, which lets both workers receive the same one.
  worker.postMessage({ type: 'init', payload: { modelBuffer, stateJson, projBuffer, runtime } }, [modelBuffer, projBuffer]);
}

/**
 * Unlike the pulse worker, this one takes no saved state, so its first error before "initDone" is
 * final. Later errors are ignored.
 */
function startPsdWorker(worker: WorkerLike, sqiBuffer: ArrayBuffer, psdBuffer: ArrayBuffer, runtime: CompiledRuntime | null): void {
  let initDone = false;
  worker.onmessage = (event: MessageEvent) => {
    const data = (event.data ?? {}) as WorkerMessage;
    if (data.type === 'result') handlePsdResult(data.payload as PsdResult);
    else if (data.type === 'initDone') initDone = true;
    else if (data.type === 'error' && !initDone) {
      initDone = true;
      failStartup(String(data.msg ?? ''));
    }
  };
  worker.postMessage({ type: 'init', payload: { sqiBuffer, psdBuffer, runtime } }, [sqiBuffer, psdBuffer]);
}

/**
 * May run only once per page, because a canvas can hand its control to an offscreen canvas a
 * single time.
 */
function startPlots(): void {
  const els = elements();
  const dpr = env().win.devicePixelRatio || 1;
  const size = (canvas: HTMLCanvasElement) => {
    const rect = canvas.getBoundingClientRect();
    // The backing store is in device pixels: 300.4 CSS pixels at a ratio of 1.5 gives 450.6,
    // rounded to 451. A canvas with no layout size gets 1 instead of 0. This must precede the
    // transfer, after which the page can no longer set the size.
    canvas.width = Math.max(1, Math.round(rect.width * dpr));
    canvas.height = Math.max(1, Math.round(rect.height * dpr));
    // The CSS size goes out unrounded, and `dpr` travels with it in the message.
    return { width: rect.width, height: rect.height, offscreen: canvas.transferControlToOffscreen() };
  };
  const bvp = size(els.plotCanvas);
  const psd = size(els.psdCanvas);
  const trend = size(els.trendCanvas);
  state.plotWorker?.postMessage(
    {
      type: 'init',
      payload: {
        bvpCanvas: bvp.offscreen,
        bvpWidth: bvp.width,
        bvpHeight: bvp.height,
        psdCanvas: psd.offscreen,
        psdWidth: psd.width,
        psdHeight: psd.height,
        trendCanvas: trend.offscreen,
        trendWidth: trend.width,
        trendHeight: trend.height,
        dpr,
      },
    },
    [bvp.offscreen, psd.offscreen, trend.offscreen],
  );
}

function layoutAll(): void {
  applyVideoFrameLayout(...currentVideoSize());
  const els = elements();
  updateCanvasSizes({ ...els, plotWorker: state.plotWorker, devicePixelRatio: env().win.devicePixelRatio });
}

/** The start-up, run once as the main script loads. */
export async function init(): Promise<void> {
  const els = elements();
  setStartButton('系统初始化中…', { enabled: false, shown: true });
  updateMeasurementStatus('模块加载中');
  // fetched beside the face detector's files; the workers get it with their models
  const runtime = env().compileRuntime?.() ?? Promise.resolve(null);
  try {
    await createDetector();
    const models = await fetchModels();
    // Must be read before the workers start: a transferred buffer reports a byteLength of 0.
    if (els.aboutModelSize) els.aboutModelSize.textContent = formatBytes(Object.values(models).reduce((a, b) => a + b.byteLength, 0));
    const saved = await loadStateFromDB(state.stateDb);
    // The shipped files are fetched only when nothing usable is saved; `saved !== null` below then
    // tells the worker start whether a retry is possible.
    const stateJson = saved ?? (await loadStateJson({ describeModelLoadError: env().host.describeModelLoadError, fetchImpl: env().fetch }));
    // Compilation has been running beside the detector and model loading, so this waits only for
    // what remains. A null result makes each worker load its own runtime.
    const compiled = await runtime;
    // A failure may have been reported during the awaits above; a failed page must not start its
    // workers.
    if (state.loadFailed) return;
    if (state.inferenceWorker) startInferenceWorker(state.inferenceWorker, models.model, models.proj, stateJson, saved !== null, compiled);
    if (state.psdWorker) startPsdWorker(state.psdWorker, models.sqi, models.psd, compiled);
    startPlots();
    layoutAll();
    env().win.addEventListener('resize', () => {
      layoutAll();
      updateWorkerModes();
    });
    els.videoFrame.addEventListener('click', handleVideoContainerClick);
    syncVideoContainerCursor();
    if (state.loadFailed) return;
    setStartButton('启动测量', { enabled: true, shown: true });
    updateMeasurementStatus('等待开始');
    // Attached only at this point, so a click before the set-up has finished starts nothing.
    els.largeStartBtn.addEventListener('click', () => void startSystem());
    els.saveBtn?.addEventListener('click', handleSaveData);
    // Means the page can be started, not that the workers have answered; a worker's "error" can
    // still follow.
    env().host.postHostEvent('ready', { status: 'ready' });
  } catch (error) {
    console.error('Start-up failed:', error);
    failStartup(error);
  }
}

/** The standalone page's ZIP export of both logs. */
export function handleSaveData(): void {
  const { zip, alert, doc, wallClock } = env();
  if (!zip) return;
  // One non-empty log is enough for an export; only when both are empty is the user told so.
  if (state.bvpLog.length === 0 && state.hrLog.length === 0) {
    alert('No data to save.');
    return;
  }
  try {
    const archive = buildExportArchive(zip, state.bvpLog, state.hrLog);
    const url = URL.createObjectURL(new Blob([archive as BlobPart], { type: 'application/zip' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = exportFileName(new Date(wallClock()));
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The delay lets the browser begin the download before the address stops resolving.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  } catch (error) {
    alert(`Failed to zip data: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Everything the main script does as it loads, in order. */
export function bootPage(pageEnv: PageEnv): Promise<void> {
  // Comes first because it overwrites the whole state record; anything stored earlier would be
  // lost.
  resetPageState();
  setPageEnv(pageEnv);
  // `elements()` throws until this is set, so it precedes the code that reads page parts.
  state.els = findElements(pageEnv.doc);
  state.inferenceWorker = pageEnv.createWorker('inference_worker');
  state.psdWorker = pageEnv.createWorker('psd_worker');
  state.plotWorker = pageEnv.createWorker('plot_worker');
  // The promise itself is stored, not awaited; the store's functions wait for it and treat a null
  // database as empty.
  state.stateDb = openStateDb(pageEnv.indexedDB);
  state.visEngine = new VisEngine({ heatmapCanvas: state.els.heatmapCanvas, trajCanvas: state.els.trajCanvas });
  updateWorkerModes();
  const crop = pageEnv.doc.createElement('canvas');
  crop.width = CROP_SIZE;
  crop.height = CROP_SIZE;
  // The first getContext call fixes a canvas's attributes, so asking here makes later "2d"
  // requests return this same context, set up for frequent pixel reads.
  crop.getContext('2d', { willReadFrequently: true });
  state.cropCanvas = crop;
  // Leaving the page can fire both events, so the handler may run twice.
  pageEnv.win.addEventListener('pagehide', handlePageTeardown);
  pageEnv.win.addEventListener('beforeunload', handlePageTeardown);
  return init();
}
