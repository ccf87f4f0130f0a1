// Entry of the measurement page: wires the browser into the page and starts it.
import { FaceDetector, FilesetResolver } from '@mediapipe/tasks-vision';
import type { ZipWriter } from './page/exportData';
import { createHostChannel } from './page/hostStandIn';
import { bootPage } from './page/startup';
import type { WorkerName } from './page/env';

declare const __OMVI_TASKS_VISION_DIR__: string;

export const EMBED_MODE = new URLSearchParams(window.location.search).get('embed') === '1';

const visionDir = new URL(`./${__OMVI_TASKS_VISION_DIR__}/wasm`, document.baseURI).href;
let fileset: ReturnType<typeof FilesetResolver.forVisionTasks> | null = null;

void bootPage({
  doc: document,
  win: window,
  embedded: EMBED_MODE,
  host: createHostChannel(window, EMBED_MODE),
  createWorker: (name: WorkerName) => new Worker(`./${name}.js`),
  createFaceDetector: async (delegate) => {
    fileset ??= FilesetResolver.forVisionTasks(visionDir);
    return FaceDetector.createFromOptions(await fileset, {
      baseOptions: { modelAssetPath: new URL('models/blaze_face_short_range.tflite', document.baseURI).href, delegate },
      runningMode: 'VIDEO',
    });
  },
  zip: ((window as unknown as { fflate?: ZipWriter }).fflate ?? null),
  panel: null,
  indexedDB: window.indexedDB,
  fetch: (input, init) => window.fetch(input, init),
  mediaDevices: navigator.mediaDevices,
  now: () => performance.now(),
  wallClock: () => Date.now(),
  requestFrame: (cb) => void window.requestAnimationFrame(cb),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  alert: (message) => window.alert(message),
});
