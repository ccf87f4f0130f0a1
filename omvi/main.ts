// Entry of the measurement page: wires the browser into the page and starts it.
import { FaceDetector, FilesetResolver } from '@mediapipe/tasks-vision';
import type { ZipWriter } from './page/exportData';
import { describeCameraError, describeModelLoadError, EMBED_MODE, postHostEvent, pushHostMeasurement } from './host';
import { compileRuntime } from './page/runtime';
import { bootPage } from './page/startup';
import type { WorkerName } from './page/env';

/**
 * Only declared here: unless the build or an earlier script supplies the value, reading this name
 * while the module loads throws a ReferenceError.
 */
declare const __OMVI_TASKS_VISION_DIR__: string;
declare const __LITERT_WASM_DIR__: string;

export { EMBED_MODE };

/**
 * Resolved against the document's base address, so the directory is looked up relative to the page
 * and not to this script.
 */
const visionDir = new URL(`./${__OMVI_TASKS_VISION_DIR__}/wasm`, document.baseURI).href;
/**
 * Holds the promise rather than its result, so a second detector request, even one made while the
 * first is still loading, shares the same load.
 */
let fileset: ReturnType<typeof FilesetResolver.forVisionTasks> | null = null;

/** WebGL drawn by the CPU (a browser without a usable GPU): the detector's GPU path is then far slower than its CPU path. */
function softwareWebGl(): boolean {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    // Having no WebGL2 also answers false: the question is only whether WebGL is drawn in
    // software, not whether it exists.
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    // The debug extension gives the real renderer name where the browser offers it; otherwise the
    // general RENDERER string is searched. A name containing "SwiftShader" gives true.
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    // Gives the probe's context back at once, since browsers limit how many WebGL contexts may be
    // live.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return /swiftshader|llvmpipe|software/i.test(renderer);
  } catch {
    return false;
  }
}

void bootPage({
  doc: document,
  win: window,
  embedded: EMBED_MODE,
  host: { postHostEvent, pushHostMeasurement, describeCameraError: (error) => describeCameraError(error), describeModelLoadError },
  createWorker: (name: WorkerName) => new Worker(`./${name}.js`),
  createFaceDetector: async (delegate) => {
    // Rejects before any file is loaded, so the caller sees a failed GPU attempt instead of
    // getting a slow detector.
    if (delegate === 'GPU' && softwareWebGl()) throw new Error('WebGL is software-rendered here.');
    fileset ??= FilesetResolver.forVisionTasks(visionDir);
    return FaceDetector.createFromOptions(await fileset, {
      baseOptions: { modelAssetPath: new URL('models/blaze_face_short_range.tflite', document.baseURI).href, delegate },
      runningMode: 'VIDEO',
    });
  },
  compileRuntime: () => compileRuntime({ fetch: (input) => window.fetch(input), wasmDir: new URL(__LITERT_WASM_DIR__, document.baseURI).href }),
  zip: ((window as unknown as { fflate?: ZipWriter }).fflate ?? null),
  indexedDB: window.indexedDB,
  // Wrapped so that fetch runs as a method of window; called detached on another object, browsers
  // reject it as an illegal invocation.
  fetch: (input, init) => window.fetch(input, init),
  mediaDevices: navigator.mediaDevices,
  // Monotonic milliseconds since the page's time origin, not comparable with wallClock, which
  // gives epoch milliseconds and can jump when the system clock is set.
  now: () => performance.now(),
  wallClock: () => Date.now(),
  requestFrame: (cb) => void window.requestAnimationFrame(cb),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  alert: (message) => window.alert(message),
});
