/*
 * Drives a spectrum worker through its message handler, over a fake runtime whose models are plain
 * functions, and checks the replies it posts. Each test builds its own worker with setup(), so
 * replies, wall clock and live-tensor count start fresh. Messages are awaited one by one, because
 * the handler's promise settles only once the message has been handled, its reply included. The
 * cases cover the order of init and run, defaults for absent outputs, the window length, the
 * release of tensors and the low-power throttle.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePulseRuntime, fakeModelBytes, type FakeModel } from '../../test/fakePulseRuntime';
import type { PsdReply } from './contract';
import { createSpectrumWorker } from './spectrum';

const window = { name: 'bvp_window', shape: [1, 450] };
/**
 * Echoes the last of the 450 samples, so a test can tell that its input reached the model; the
 * value comes back rounded to float32.
 */
const sqi: FakeModel = { inputs: [window], run: (inputs) => [Float32Array.of(inputs[0][449])] };
const psd: FakeModel = { inputs: [window], run: () => [Float32Array.of(72), Float32Array.of(0.5, 1.2), Float32Array.of(10, 6000), Float32Array.of(1)] };
const empty: FakeModel = { inputs: [window], run: () => [] };

function setup(psdModel = 'psd') {
  const fake = createFakePulseRuntime({ sqi, psd, empty });
  const replies: PsdReply[] = [];
  // Far above the worker's initial last-run time of 0, so the first low-power request passes the
  // throttle.
  let wall = 1_000_000;
  const worker = createSpectrumWorker({ runtime: fake.runtime, post: (m) => replies.push(m), now: () => wall, clock: () => 0 });
  const init = () => worker.handle({ type: 'init', payload: { sqiBuffer: fakeModelBytes('sqi'), psdBuffer: fakeModelBytes(psdModel) } });
  const run = (last = 0.5) => worker.handle({ type: 'run', payload: { inputData: [...new Array(449).fill(0), last] } });
  const results = () => replies.filter((r) => r.type === 'result');
  return { fake, worker, replies, init, run, results, advance: (ms: number) => (wall += ms) };
}

describe('spectrum worker', () => {
  it('loads the runtime from the module the page compiled for both workers', async () => {
    const { fake, worker } = setup();
    const load = vi.spyOn(fake.runtime, 'load');
    const runtime = { module: {}, build: 'litert_wasm_internal' };
    await worker.handle({ type: 'init', payload: { sqiBuffer: fakeModelBytes('sqi'), psdBuffer: fakeModelBytes('psd'), runtime } });
    expect(load).toHaveBeenCalledWith(runtime);
  });

  it('answers nothing before "init", then reads every output by position and frees everything', async () => {
    const { init, run, replies, fake } = setup();
    await run();
    expect(replies).toEqual([]);
    await init();
    await run(0.7);
    expect(replies).toEqual([
      { type: 'initDone' },
      { type: 'result', payload: { sqi: Math.fround(0.7), hr: 72, freq: [0.5, Math.fround(1.2)], psd: [10, 6000], peak: 1, time: 0 } },
    ]);
    expect(fake.live).toBe(0);
  });

  it('gives defaults for outputs the models leave out', async () => {
    const { init, run, replies } = setup('empty');
    await init();
    await run(0);
    expect(replies[1]).toEqual({ type: 'result', payload: { sqi: 0, hr: 0, freq: [], psd: [], peak: 0, time: 0 } });
  });

  it('refuses a window of the wrong size', async () => {
    const { worker, init, replies, fake } = setup();
    await init();
    await worker.handle({ type: 'run', payload: { inputData: [1, 2, 3] } });
    expect(replies[1]).toEqual({ type: 'error', msg: 'The BVP window holds 3 values; 450 expected.' });
    // The length check comes before the input tensor is made, so a refused window leaves nothing
    // to free.
    expect(fake.live).toBe(0);
  });

  it.each([
    [false, 10],
    [true, 4],
  ])('with low power %s answers %i of 10 requests 100 ms apart', async (isLowPower, answered) => {
    const { worker, init, run, results, advance } = setup();
    await worker.handle({ type: 'setMode', payload: { isLowPower } });
    await init();
    // Requests fall at 0, 100, up to 900 ms. Skipped ones do not move the last-run time, so with
    // low power those at 0, 300, 600 and 900 pass the 250 ms interval.
    for (let i = 0; i < 10; i++) {
      await run();
      advance(100);
    }
    // In low-power mode the 1st, 4th, 7th and 10th: every third.
    expect(results()).toHaveLength(answered);
  });
});
