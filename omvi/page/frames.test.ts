/*
 * Drives the frame pipeline on a booted page whose workers, clocks, detector and canvas contexts
 * are doubles. Tests queue face boxes, step the wall and monotonic clocks by hand and call
 * processFrame or tick. They then read the worker messages, the recorded canvas calls and the
 * shared state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, loadPageDocument, settle, type Harness } from './pageHarness';
import { bootPage } from './startup';
import { processFrame, tick, MAX_PENDING_INFERENCE } from './frames';
import { state } from './state';
import { FRAME_INTERVAL } from './clock';

/** A 2D context that records the calls the frame pipeline makes. */
function fakeContext(calls: unknown[][]) {
  // Only getImageData gives real data: each byte is 51, which cropToFloats turns into 51 / 255 =
  // 0.2. Any other property reads as a function that records its call.
  return new Proxy(
    { getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(51) }) },
    {
      get(target, prop: string) {
        if (prop in target) return (target as Record<string, unknown>)[prop];
        return (...args: unknown[]) => calls.push([prop, ...args]);
      },
      // The trap has to return true, because a false result makes an assignment throw in strict
      // module code.
      set(_t, prop: string, value) {
        calls.push([`set ${prop}`, value]);
        return true;
      },
    },
  );
}

let h: Harness;
let calls: unknown[][];
/**
 * Taken one per detection; null or an empty queue means no face.
 */
let boxes: ({ originX: number; originY: number; width: number; height: number } | null)[];

beforeEach(async () => {
  loadPageDocument();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  calls = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext(calls) as unknown as CanvasRenderingContext2D);
  h = createHarness();
  boxes = [];
  // Reads `boxes` at call time, so a test may replace the whole array after boot.
  h.detections = () => {
    const box = boxes.shift();
    return { detections: box ? [{ boundingBox: box }] : [] };
  };
  await bootPage(h.env);
  await settle();
  const video = state.els!.videoInput;
  // Without media a video reports readyState 0 and videoWidth 0, and processFrame would return at
  // once. These own properties hide the prototype's getters.
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: 320 });
  Object.defineProperty(video, 'videoHeight', { value: 240 });
  state.isRunning = true;
});

const runs = () => h.workers.inference_worker.ofType('run').map((m) => m.payload as { imgData: Float32Array; dtVal: number; timestamp: number });
/**
 * The crop draw has nine arguments, ten entries with the name, while the preview draw has five.
 * Entries 2 to 5 are the source left, top, width and height.
 */
const crops = () => calls.filter((c) => c[0] === 'drawImage' && c.length === 10).map((c) => c.slice(2, 6));

describe('one frame', () => {
  it('crops the raised box, unfiltered at the first detection and filtered after', () => {
    boxes = [{ originX: 100, originY: 60, width: 100, height: 100 }, { originX: 110, originY: 60, width: 100, height: 100 }];
    processFrame();
    h.clock.wall += 33;
    h.clock.mono += 33;
    processFrame();
    const [first, second] = crops();
    // Height 100 × 1.2 = 120, and top 60 − 0.2 × 120 = 36.
    expect(first).toEqual([100, 36, 100, 120]);
    const gain = 1.01 / 1.51;
    // The left edge follows only part of the 10 px step: 100 + 0.669 × 10 ≈ 106.69.
    expect(second[0]).toBeCloseTo(100 + gain * 10, 9);
    expect(runs()).toHaveLength(2);
    expect(runs()[0].imgData.length).toBe(36 * 36 * 3);
    expect(runs()[0].imgData[0]).toBeCloseTo(0.2, 6);
    // The first frame seeds the clock; the second moves it by the smoothed interval.
    expect(runs()[0]).toMatchObject({ dtVal: 1 / 30, timestamp: 1_700_000_000_000 });
    // The first interval weighs 1 / 31, so 30/31 of 1/30 s plus 0.033 / 31 gives 1.033 / 31.
    expect(runs()[1].dtVal).toBeCloseTo((1 + 0.033) / 31, 12);
    expect(state.lastFaceDetectTime).toBe(h.clock.mono);
  });

  it.each([
    [{ originX: -30, originY: 10, width: 80, height: 80 }, [[0, 0, 80, 96]]],
    [{ originX: 290, originY: 200, width: 80, height: 100 }, [[290, 176, 30, 64]]],
    [{ originX: 320, originY: 10, width: 80, height: 80 }, []],
  ])('crops %o as %o', (box, expected) => {
    // The first box rises to top −9.2 and moves in to 0 at full size. The second is cut to 320 −
    // 290 = 30 wide and 240 − 176 = 64 high. The third starts at the right edge, so no width
    // remains and nothing is sent.
    boxes = [box];
    processFrame();
    expect(crops()).toEqual(expected);
    expect(runs()).toHaveLength(expected.length);
  });

  it('without a face: flat wave, SQI 0, the ask to face the camera, a throttled status with the last rate', () => {
    state.lastHrValue = 71.5;
    state.currentSqi = 0.7;
    processFrame();
    expect(h.workers.plot_worker.ofType('bvp_data').map((m) => m.payload)).toEqual([0]);
    expect(document.getElementById('statusVal')!.textContent).toBe('请正视镜头');
    expect(document.getElementById('signalHint')!.classList.contains('visible')).toBe(true);
    expect(state.currentSqi).toBe(0);
    expect(h.host.statuses.at(-1)).toEqual({
      partial: { heartRate: 71.5, sqi: 0, reliable: false, rmssd: null, sdnn: null, updatedAt: h.clock.wall, latencyMs: null, fps: null },
      force: false,
    });
    // The SQI was 0.7 before the frame, so the 0 here shows that it is cleared before the trend
    // row is written.
    expect(state.hrLog).toEqual([[h.clock.wall, 71.5, 0]]);
  });

  it('skips whole frames while the pulse worker is behind, leaving the clock alone', () => {
    h.workers.inference_worker.reply({ type: 'initDone' });
    for (let i = 0; i < MAX_PENDING_INFERENCE + 2; i += 1) {
      boxes.push({ originX: 100, originY: 60, width: 100, height: 100 });
      h.clock.wall += 33;
      processFrame();
    }
    expect(runs()).toHaveLength(MAX_PENDING_INFERENCE);
    // Six frames were offered and the last two skipped, so the capture time stays two steps of 33
    // ms back.
    expect(state.currentCaptureTime).toBe(h.clock.wall - 2 * 33);
    // One result frees one place, which the next frame fills again.
    h.workers.inference_worker.reply({ type: 'result', payload: { step: 1, value: 0.1, time: 3, projOutput: {}, timestamp: 1 } });
    h.clock.wall += 33;
    processFrame();
    expect(runs()).toHaveLength(MAX_PENDING_INFERENCE + 1);
    expect(state.currentCaptureTime).toBe(h.clock.wall);
  });
});

describe('frame loop', () => {
  it('turns at 30 fps on faster animation frames, measures its rate and asks for the state every 60 frames', () => {
    state.lastFrameTime = h.clock.mono;
    state.lastFpsTime = h.clock.mono;
    // 240 steps of 1/120 s make two seconds, in which 60 loop frames fall due.
    for (let i = 0; i < 240; i += 1) {
      h.clock.mono += 1000 / 120;
      tick();
    }
    expect(state.frameCount).toBe(60);
    expect(state.latestFpsValue).toBe(30);
    expect(h.workers.inference_worker.ofType('export_state')).toHaveLength(1);
    expect(state.lastFrameTime).toBeCloseTo(10_000 + 60 * FRAME_INTERVAL, 6);
    state.isRunning = false;
    const before = state.frameCount;
    // 100 ms is long enough for a frame to be due, so only the cleared isRunning can hold the
    // count.
    h.clock.mono += 100;
    tick();
    expect(state.frameCount).toBe(before);
  });
});
