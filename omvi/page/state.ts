// The page's state: one set per page, under the names the rest of the page uses.
import type { KalmanFilter1D } from './kalman';
import type { BvpLogRow } from './exportData';
import type { HrLogRow } from './hrv';
import type { VisEngine } from '../vis/visEngine';
import type { FaceDetectorLike, PageElements, WorkerLike } from './env';
import { INPUT_BUFFER_SIZE } from './signalWindow';

export type FacingMode = 'user' | 'environment';

export interface PageState {
  // camera
  stream: MediaStream | null;
  currentFacingMode: FacingMode;
  hasBackCamera: boolean;
  isRunning: boolean;
  isCameraSwitching: boolean;
  // clock
  dval: number;
  dvalSamples: number;
  currentCaptureTime: number;
  virtualTime: number;
  // loop
  lastFrameTime: number;
  frameCount: number;
  lastFpsTime: number;
  latestFpsValue: number | null;
  // window
  inputBuffer: Float32Array;
  bufferPtr: number;
  bufferFull: boolean;
  // reading
  lastHrValue: number | null;
  currentSqi: number;
  lastFaceDetectTime: number;
  lastHrUpdate: number;
  lastLatencyUpdateTime: number;
  latestLatencyMs: number | null;
  lastTrendUpdateTime: number;
  // logs
  bvpLog: BvpLogRow[];
  hrLog: HrLogRow[];
  // face box filters, made at the first detection
  kfX: KalmanFilter1D | null;
  kfY: KalmanFilter1D | null;
  kfW: KalmanFilter1D | null;
  kfH: KalmanFilter1D | null;
  // page parts
  els: PageElements | null;
  detector: FaceDetectorLike | null;
  inferenceWorker: WorkerLike | null;
  psdWorker: WorkerLike | null;
  plotWorker: WorkerLike | null;
  visEngine: VisEngine | null;
  cropCanvas: HTMLCanvasElement | null;
  stateDb: Promise<IDBDatabase | null>;
  /** Start-up failed: the page stays failed until it is loaded again. */
  loadFailed: boolean;
  /** Crops sent to the started pulse worker and not answered yet (null until it has started). */
  pendingInference: number | null;
}

export function initialPageState(): PageState {
  return {
    stream: null,
    currentFacingMode: 'user',
    hasBackCamera: false,
    isRunning: false,
    isCameraSwitching: false,
    dval: 1 / 30,
    dvalSamples: 0,
    currentCaptureTime: 0,
    virtualTime: 0,
    lastFrameTime: 0,
    frameCount: 0,
    lastFpsTime: 0,
    latestFpsValue: null,
    inputBuffer: new Float32Array(INPUT_BUFFER_SIZE),
    bufferPtr: 0,
    bufferFull: false,
    lastHrValue: null,
    currentSqi: 0,
    lastFaceDetectTime: 0,
    lastHrUpdate: 0,
    lastLatencyUpdateTime: 0,
    latestLatencyMs: null,
    lastTrendUpdateTime: 0,
    bvpLog: [],
    hrLog: [],
    kfX: null,
    kfY: null,
    kfW: null,
    kfH: null,
    els: null,
    detector: null,
    inferenceWorker: null,
    psdWorker: null,
    plotWorker: null,
    visEngine: null,
    cropCanvas: null,
    stateDb: Promise.resolve(null),
    loadFailed: false,
    pendingInference: null,
  };
}

/** The page's one state record. */
export const state: PageState = initialPageState();

/** Back to load-time values (tests boot the page more than once). */
export function resetPageState(): void {
  Object.assign(state, initialPageState());
}

export function elements(): PageElements {
  if (!state.els) throw new Error('page elements not found yet');
  return state.els;
}
