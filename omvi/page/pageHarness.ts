// Test doubles for booting the page's main thread in happy-dom: workers that record and answer,
// a scripted face detector, a recording host channel and a table of files.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import type { FaceDetectorLike, HostChannel, PageEnv, WorkerLike, WorkerName } from './env';
import { describeCameraError, describeModelLoadError } from '../host/failures';

/**
 * Records what the page posts and never answers by itself; a test plays the worker's part through
 * `reply`, which runs the page's handler synchronously.
 */
export class FakeWorker implements WorkerLike {
  posted: { type: string; payload?: unknown }[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  postMessage(message: unknown): void {
    // Keeps the message by reference, without the structured clone a real worker would make, so
    // tests can compare identity but do not exercise cloning or transfer.
    this.posted.push(message as { type: string; payload?: unknown });
  }
  reply(data: unknown): void {
    // Does nothing if the page has not yet set its handler, so reply only after boot.
    this.onmessage?.({ data } as MessageEvent);
  }
  ofType(type: string) {
    return this.posted.filter((m) => m.type === type);
  }
}

export interface HostRecord {
  events: { type: string; payload: Record<string, unknown> }[];
  statuses: { partial: Record<string, unknown>; force: boolean }[];
}

/**
 * Read once at import from the real page, so the tests use the ids and texts that the page ships
 * with.
 */
const pageHtml = readFileSync(path.resolve(__dirname, '../../public/omvi/index.html'), 'utf8');

export function loadPageDocument(): void {
  // Matches a `<body>` tag without attributes; adding one would make the match null and every load
  // throw. Script tags are cut out because the tests boot the page themselves.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
}

/**
 * Sizes in bytes of the zero-filled files served. They are all different, so a test can recognise
 * a buffer by its length.
 */
export const MODEL_BYTES: Record<string, number> = {
  './models/model.tflite': 1000,
  './models/proj.tflite': 200,
  './models/sqi_model.tflite': 300,
  './models/psd_model.tflite': 400,
};

export interface Harness {
  env: PageEnv;
  workers: Record<WorkerName, FakeWorker>;
  host: HostRecord;
  fetched: string[];
  alerts: string[];
  clock: { mono: number; wall: number };
  /**
   * May be replaced after creation: the detector looks it up on each call.
   */
  detections: FaceDetectorLike['detectForVideo'];
  idb: IDBFactory;
}

export function createHarness(files: Record<string, () => Response> = {}, opts: { embedded?: boolean; idb?: IDBFactory } = {}): Harness {
  const workers = { inference_worker: new FakeWorker(), psd_worker: new FakeWorker(), plot_worker: new FakeWorker() };
  const host: HostRecord = { events: [], statuses: [] };
  const channel: HostChannel = {
    postHostEvent: (type, payload = {}) => host.events.push({ type, payload }),
    // Copies the top-level fields, so a partial object changed later does not alter the record.
    pushHostMeasurement: (partial = {}, force = false) => host.statuses.push({ partial: { ...partial }, force }),
    describeCameraError: (error) => describeCameraError(error),
    describeModelLoadError,
  };
  const fetched: string[] = [];
  const alerts: string[] = [];
  // Both clocks move only when a test changes them. The monotonic one starts well above 500 ms, so
  // a face time of 0 is already too old.
  const clock = { mono: 10_000, wall: 1_700_000_000_000 };
  // Entries are functions because a Response body can be read only once. `files` is spread last
  // and so replaces a default with the same URL.
  const table: Record<string, () => Response> = {
    ...Object.fromEntries(Object.entries(MODEL_BYTES).map(([url, n]) => [url, () => new Response(new Uint8Array(n))])),
    './models/state.json': () => Response.json({ state_in_0: [0, 0] }),
    ...files,
  };
  // Passing a factory in lets a test prepare or inspect the database that the page uses.
  const idb = opts.idb ?? new IDBFactory();
  const harness: Harness = {
    workers,
    host,
    fetched,
    alerts,
    clock,
    idb,
    detections: () => ({ detections: [] }),
    env: undefined as unknown as PageEnv,
  };
  // Filled in after the object exists, because the face detector below reads `harness.detections`.
  harness.env = {
    doc: document,
    win: window,
    embedded: opts.embedded ?? false,
    host: channel,
    createWorker: (name) => workers[name],
    createFaceDetector: async () => ({ detectForVideo: (v, t) => harness.detections(v, t) }),
    zip: null,
    indexedDB: idb,
    fetch: async (url) => {
      // Recorded before the lookup, so requests that end in 404 are listed too.
      fetched.push(url);
      const make = table[url];
      return make ? make() : new Response('missing', { status: 404 });
    },
    mediaDevices: undefined,
    now: () => clock.mono,
    wallClock: () => clock.wall,
    // Never calls back, so no frame loop runs and results arrive only when a test supplies them.
    requestFrame: () => {},
    sleep: async () => {},
    alert: (m) => alerts.push(m),
  };
  return harness;
}

/** Lets pending promises and fake-indexeddb's timers run. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
