// What the page's main thread is given from outside: its elements, workers, face detector,
// host channel, clocks and browser facilities. The entry script fills it from the browser;
// tests fill it with doubles.
import type { HostEventType, HostMeasurementState } from '../host';
import type { ZipWriter } from './exportData';
import type { CompiledRuntime } from '../workers/contract';

export type HostMeasurement = HostMeasurementState;

/** The messages to the embedding window and the two failure texts. */
export interface HostChannel {
  postHostEvent(type: HostEventType, payload?: Record<string, unknown>): void;
  pushHostMeasurement(partial?: Partial<HostMeasurement>, force?: boolean): void;
  describeCameraError(error: unknown): string;
  describeModelLoadError(error: unknown): string;
}

export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export type WorkerName = 'inference_worker' | 'psd_worker' | 'plot_worker';

export interface FaceBoxDetection {
  boundingBox?: { originX: number; originY: number; width: number; height: number };
}

/** The face detector as the frame pipeline uses it: detections in the current video frame, best first. */
export interface FaceDetectorLike {
  detectForVideo(video: HTMLVideoElement, timestamp: number): { detections: FaceBoxDetection[] };
}

/** Creates the detector on the given delegate; the page tries "GPU", then "CPU". */
export type CreateFaceDetector = (delegate: 'GPU' | 'CPU') => Promise<FaceDetectorLike>;

export interface PageEnv {
  doc: Document;
  win: Window;
  embedded: boolean;
  host: HostChannel;
  createWorker(name: WorkerName): WorkerLike;
  createFaceDetector: CreateFaceDetector;
  /** The model runtime compiled once for both workers; without it each worker loads its own. */
  compileRuntime?(): Promise<CompiledRuntime | null>;
  /** The ZIP writer's browser build, when it loaded. */
  zip: ZipWriter | null;
  indexedDB: IDBFactory | undefined;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  mediaDevices: MediaDevices | undefined;
  /** Monotonic clock in ms. */
  now(): number;
  /** Wall clock in ms since the epoch. */
  wallClock(): number;
  requestFrame(callback: () => void): void;
  sleep(ms: number): Promise<void>;
  alert(message: string): void;
}

let current: PageEnv | null = null;

export function setPageEnv(next: PageEnv): void {
  current = next;
}

export function env(): PageEnv {
  if (!current) throw new Error('page environment not set');
  return current;
}

/** The page's elements, looked up once when the page boots. */
export interface PageElements {
  hrVal: HTMLElement;
  sqiVal: HTMLElement;
  statusVal: HTMLElement;
  videoFrame: HTMLElement;
  videoInput: HTMLVideoElement;
  previewCanvas: HTMLCanvasElement;
  overlayCanvas: HTMLCanvasElement;
  largeStartBtn: HTMLButtonElement;
  signalHint: HTMLElement;
  plotCanvas: HTMLCanvasElement;
  psdCanvas: HTMLCanvasElement;
  trendCanvas: HTMLCanvasElement;
  heatmapCanvas: HTMLCanvasElement;
  trajCanvas: HTMLCanvasElement;
  cropDisplayCanvas: HTMLCanvasElement;
  saveBtn: HTMLButtonElement | null;
  aboutModelSize: HTMLElement | null;
  aboutStepTime: HTMLElement | null;
}

const REQUIRED = [
  'hrVal', 'sqiVal', 'statusVal', 'video-frame', 'videoInput', 'previewCanvas', 'overlayCanvas', 'largeStartBtn', 'signalHint',
  'plotCanvas', 'psdCanvas', 'trendCanvas', 'heatmapCanvas', 'trajCanvas', 'cropDisplayCanvas',
] as const;

export function findElements(doc: Document): PageElements {
  const byId = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`Missing page element #${id}`);
    return el;
  };
  const [hrVal, sqiVal, statusVal, videoFrame, videoInput, previewCanvas, overlayCanvas, largeStartBtn, signalHint, plotCanvas, psdCanvas, trendCanvas, heatmapCanvas, trajCanvas, cropDisplayCanvas] =
    REQUIRED.map(byId);
  return {
    hrVal,
    sqiVal,
    statusVal,
    videoFrame,
    videoInput: videoInput as HTMLVideoElement,
    previewCanvas: previewCanvas as HTMLCanvasElement,
    overlayCanvas: overlayCanvas as HTMLCanvasElement,
    largeStartBtn: largeStartBtn as HTMLButtonElement,
    signalHint,
    plotCanvas: plotCanvas as HTMLCanvasElement,
    psdCanvas: psdCanvas as HTMLCanvasElement,
    trendCanvas: trendCanvas as HTMLCanvasElement,
    heatmapCanvas: heatmapCanvas as HTMLCanvasElement,
    trajCanvas: trajCanvas as HTMLCanvasElement,
    cropDisplayCanvas: cropDisplayCanvas as HTMLCanvasElement,
    saveBtn: doc.getElementById('saveBtn') as HTMLButtonElement | null,
    aboutModelSize: doc.getElementById('about-model-size'),
    aboutStepTime: doc.getElementById('about-step-time'),
  };
}
