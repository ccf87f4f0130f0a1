/*
 * Boots the page in a simulated document, with fake workers, a fake host and a table of files from
 * the harness, then checks what the user, the host and the workers would see. The start-up tests
 * answer the workers' `init` messages by hand to reach failures and retries. The reading tests
 * call the handlers directly after boot, set fields of the shared `state` and move the harness
 * clock, so each expected text depends on the order of those clock steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, loadPageDocument, settle, type Harness } from './pageHarness';
import { bootPage } from './startup';
import { handleInferenceResult, handlePsdResult, tryUpdateTrend } from './readings';
import { state } from './state';
import { openStateDb, saveStateToDB, loadStateFromDB } from './stateStore';
import { IDBFactory } from 'fake-indexeddb';

/**
 * Differs from `SHIPPED` in its numbers only, so the payload of an `init` message tells which
 * source the state came from.
 */
const SAVED = { state_in_0: [1, 2] };
/**
 * Must equal what the harness serves for `./models/state.json` by default.
 */
const SHIPPED = { state_in_0: [0, 0] };
/**
 * The one text expected whichever file fails to load; both the host event and the alert carry it.
 */
const LOAD_TEXT = '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。';

/**
 * The extra settle gives work that `bootPage` may leave pending, such as database requests, time
 * to finish before a test looks at the results.
 */
async function boot(h: Harness) {
  await bootPage(h.env);
  await settle();
}

/**
 * The states sent to the inference worker in posting order; the length of the list is also the
 * number of start attempts.
 */
function inits(h: Harness) {
  return h.workers.inference_worker.ofType('init').map((m) => (m.payload as { stateJson: unknown }).stateJson);
}

/**
 * The save is not awaited, so the settle must come before the factory is handed on, or a boot
 * could read the database before the record is in it.
 */
async function idbWithSaved(record: unknown) {
  const idb = new IDBFactory();
  saveStateToDB(openStateDb(idb), record);
  await settle();
  return idb;
}

// Each test gets the page markup afresh, so button and status texts changed by one test cannot
// satisfy the next.
beforeEach(() => {
  loadPageDocument();
  // Failure paths are run on purpose here; the mocks keep their console output out of the test
  // report.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('start-up', () => {
  it('hands the workers their models, enables the button and posts ready', async () => {
    const h = createHarness();
    await boot(h);
    expect(inits(h)).toEqual([SHIPPED]);
    const init = h.workers.inference_worker.ofType('init')[0].payload as { modelBuffer: ArrayBuffer; projBuffer: ArrayBuffer };
    // The harness gives each model file its own size, so two swapped buffers would show up as
    // swapped lengths.
    expect([init.modelBuffer.byteLength, init.projBuffer.byteLength]).toEqual([1000, 200]);
    const psd = h.workers.psd_worker.ofType('init')[0].payload as { sqiBuffer: ArrayBuffer; psdBuffer: ArrayBuffer };
    expect([psd.sqiBuffer.byteLength, psd.psdBuffer.byteLength]).toEqual([300, 400]);
    // The plots are handed over, then told their layout sizes.
    expect(h.workers.plot_worker.posted.map((m) => m.type)).toEqual(['init', 'resize_plots']);
    expect(h.workers.inference_worker.ofType('setMode')).toHaveLength(1);
    const btn = document.getElementById('largeStartBtn') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['启动测量', false]);
    expect(document.getElementById('statusVal')!.textContent).toBe('等待开始');
    // Comparing the whole list also proves that no error event was sent and that ready was sent
    // once.
    expect(h.host.events).toEqual([{ type: 'ready', payload: { status: 'ready' } }]);
    // The four model files in the harness add up to 1900 bytes, which the page shows in whole
    // kilobytes.
    expect(document.getElementById('about-model-size')!.textContent).toBe('2 KB');
  });

  it('hands both workers the one runtime it compiled', async () => {
    const compiled = { module: {} as WebAssembly.Module, build: 'litert_wasm_internal' as const };
    const h = createHarness();
    // Has to be replaced before boot, since the runtime is compiled during start-up.
    h.env.compileRuntime = vi.fn(async () => compiled);
    await boot(h);
    expect(h.env.compileRuntime).toHaveBeenCalledTimes(1);
    const runtimeOf = (worker: keyof Harness['workers']) => (h.workers[worker].ofType('init')[0].payload as { runtime: unknown }).runtime;
    // `toBe` compares identity: an equal but separately compiled runtime would fail.
    expect(runtimeOf('inference_worker')).toBe(compiled);
    expect(runtimeOf('psd_worker')).toBe(compiled);
  });

  it('prefers a saved record and then fetches no state file', async () => {
    const h = createHarness({}, { idb: await idbWithSaved(SAVED) });
    await boot(h);
    expect(inits(h)).toEqual([SAVED]);
    // None of the model URLs contains "state", so this filter keeps requests for state files only.
    expect(h.fetched.filter((u) => u.includes('state'))).toEqual([]);
  });

  it('falls back to the gzip state when the plain file is missing', async () => {
    const gz = new Blob([JSON.stringify(SHIPPED)]).stream().pipeThrough(new CompressionStream('gzip'));
    // Reads the compressed stream into bytes once, because a stream can be consumed only once
    // while the table entry builds a new Response per request.
    const bytes = new Uint8Array(await new Response(gz).arrayBuffer());
    const h = createHarness({ './models/state.json': () => new Response('', { status: 404 }), './models/state.gz': () => new Response(bytes) });
    await boot(h);
    // The order matters: the gzip file is asked for only after the plain one has answered 404.
    expect(h.fetched.filter((u) => u.includes('state'))).toEqual(['./models/state.json', './models/state.gz']);
    expect(inits(h)).toEqual([SHIPPED]);
  });

  // The second row overrides only the plain state file, because the harness has no entry for
  // `./models/state.gz` and already answers 404 for it.
  it.each([
    ['a model reply that is not OK', { './models/proj.tflite': () => new Response('', { status: 404 }) }],
    ['both state files missing', { './models/state.json': () => new Response('', { status: 404 }) }],
  ])('fails with the file text for %s, sends no ready and alerts standalone', async (_name, files) => {
    const h = createHarness(files);
    await boot(h);
    const btn = document.getElementById('largeStartBtn') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['加载失败', true]);
    expect(document.getElementById('statusVal')!.textContent).toBe('加载失败');
    expect(document.getElementById('statusVal')!.classList.contains('warning')).toBe(true);
    // The error is the only event, so a failed load never reports ready first.
    expect(h.host.events).toEqual([{ type: 'error', payload: { message: LOAD_TEXT } }]);
    expect(h.alerts).toEqual([`Error: ${LOAD_TEXT}`]);
  });

  // The host still gets the error event; only the alert box depends on not being embedded.
  it('raises no alert box when embedded', async () => {
    const h = createHarness({ './models/model.tflite': () => new Response('', { status: 500 }) }, { embedded: true });
    await boot(h);
    expect(h.host.events.map((e) => e.type)).toEqual(['error']);
    expect(h.alerts).toEqual([]);
  });

  // Ready is posted without waiting for a worker's `initDone`, so a worker that then fails its
  // init produces an error event after ready.
  it('treats a worker error answering its init as a start-up failure, after ready', async () => {
    const h = createHarness();
    await boot(h);
    h.workers.psd_worker.reply({ type: 'error', msg: 'Failed to compile model' });
    expect(h.host.events).toEqual([
      { type: 'ready', payload: { status: 'ready' } },
      { type: 'error', payload: { message: 'Failed to compile model' } },
    ]);
    expect(document.getElementById('largeStartBtn')!.textContent).toBe('加载失败');
    expect(document.getElementById('statusVal')!.textContent).toBe('加载失败');
    expect(h.alerts).toEqual(['Error: Failed to compile model']);
  });

  // `initDone` ends the start-up phase for that worker; a later error neither reaches the host nor
  // changes the status text.
  it('ignores worker errors after initDone', async () => {
    const h = createHarness();
    await boot(h);
    h.workers.inference_worker.reply({ type: 'initDone' });
    h.workers.inference_worker.reply({ type: 'error', msg: 'run failed' });
    expect(h.host.events.map((e) => e.type)).toEqual(['ready']);
    expect(document.getElementById('statusVal')!.textContent).toBe('等待开始');
  });

  it('drops a saved state the worker rejects and starts once more from the shipped state', async () => {
    const idb = await idbWithSaved(SAVED);
    const h = createHarness({}, { idb });
    await boot(h);
    // The fake worker checks nothing itself; this reply plays the rejection of the saved record.
    h.workers.inference_worker.reply({ type: 'error', msg: 'State entry state_in_0 has 2 elements, expected 3' });
    await settle();
    expect(inits(h)).toEqual([SAVED, SHIPPED]);
    const retry = h.workers.inference_worker.ofType('init')[1].payload as { modelBuffer: ArrayBuffer; projBuffer: ArrayBuffer };
    // The second `init` must carry both model buffers at full length again, not only the new
    // state.
    expect([retry.modelBuffer.byteLength, retry.projBuffer.byteLength]).toEqual([1000, 200]);
    // The rejected record is gone from the database, so the next start would not load it again.
    expect(await loadStateFromDB(openStateDb(idb))).toBeNull();
    // The recovery is invisible to the host: no error and no second ready.
    expect(h.host.events.map((e) => e.type)).toEqual(['ready']);
    // A second rejection is a real failure.
    h.workers.inference_worker.reply({ type: 'error', msg: 'still broken' });
    expect(h.host.events.map((e) => e.type)).toEqual(['ready', 'error']);
  });

  // The second export holds a NaN and must leave the first record in place, neither overwriting
  // nor clearing it.
  it('saves exported states, skipping ones with non-finite numbers', async () => {
    const h = createHarness();
    await boot(h);
    h.workers.inference_worker.reply({ type: 'state_exported', payload: { state_in_0: [3, 4] } });
    // Lets the first write finish, so the two exports cannot overlap.
    await settle();
    h.workers.inference_worker.reply({ type: 'state_exported', payload: { state_in_0: [Number.NaN, 4] } });
    await settle();
    expect(await loadStateFromDB(openStateDb(h.idb))).toEqual({ state_in_0: [3, 4] });
  });
});

describe('readings', () => {
  async function ready(embedded = false) {
    const h = createHarness({}, { embedded });
    await boot(h);
    // Set by hand instead of starting a measurement; the handlers add to the logs only while this
    // is true.
    state.isRunning = true;
    return h;
  }
  // Only the SQI and the rate matter to the gating; the spectrum arrays and peak are fixed filler
  // for the plot.
  const psd = (sqi: number, hr: number) => ({ sqi, hr, freq: [1, 2], psd: [3, 4], peak: 1 });

  it('fills the window oldest first and asks for a spectrum per sample', async () => {
    const h = await ready();
    handleInferenceResult({ value: 0.5, time: 4, projOutput: {}, timestamp: 123.5 });
    handleInferenceResult({ value: -0.25, time: 6, projOutput: {}, timestamp: 156.75 });
    const runs = h.workers.psd_worker.ofType('run').map((m) => (m.payload as { inputData: Float32Array }).inputData);
    expect(runs).toHaveLength(2);
    // The window holds 450 values, so index 447 starts the last three: one zero from before the
    // first sample, then both samples in order.
    expect(Array.from(runs[1].subarray(447))).toEqual([0, 0.5, -0.25]);
    expect(state.bvpLog).toEqual([[123.5, 0.5], [156.75, -0.25]]);
    expect(h.workers.plot_worker.ofType('bvp_data').map((m) => m.payload)).toEqual([0.5, -0.25]);
    // The clock has not moved between the two samples, so the second time, 6, falls inside the 500
    // ms latency interval and is ignored.
    expect(state.latestLatencyMs).toBe(4);
    // The third sample adds projection output: the two `ssm1` numbers become a trajectory point
    // that carries the sample's value, and `fm1` becomes a heat map of 36 cells.
    handleInferenceResult({ value: 0.75, time: 5, projOutput: { ssm1: new Float32Array([1, 2]), fm1: new Float32Array(36) }, timestamp: 190 });
    expect(state.visEngine!.trajHistory[0]).toEqual([{ x: 1, y: 2, val: 0.75 }]);
    expect(state.visEngine!.currentHeatmaps[0]).toHaveLength(36);
  });

  it('gates a sequence of spectrum results: display every 250 ms, forced when reliable', async () => {
    const h = await ready();
    const el = (id: string) => document.getElementById(id)!;
    // At 1/30 s per frame the rescale leaves the rate as it is, so the inputs below are the
    // displayed numbers.
    state.dval = 1 / 30;
    state.lastFaceDetectTime = h.clock.mono;
    h.clock.mono += 300;
    state.lastFaceDetectTime = h.clock.mono - 100;
    handlePsdResult(psd(0.6, 72));
    expect([el('hrVal').textContent, el('statusVal').textContent, el('sqiVal').textContent]).toEqual(['72.0', '检测稳定', '0.60']);
    expect(el('hrVal').classList.contains('active')).toBe(true);
    expect(el('signalHint').classList.contains('visible')).toBe(false);
    // Within 250 ms: no display change, but the SQI is taken and the spectrum drawn.
    h.clock.mono += 100;
    handlePsdResult(psd(0.2, 90));
    expect(el('hrVal').textContent).toBe('72.0');
    expect(state.currentSqi).toBe(0.2);
    expect(h.workers.plot_worker.ofType('psd_data')).toHaveLength(2);
    // Now 300 ms after the last display change; the skipped result did not restart the 250 ms
    // interval.
    h.clock.mono += 200;
    state.lastFaceDetectTime = h.clock.mono - 10;
    handlePsdResult(psd(0.2, 90));
    expect([el('hrVal').textContent, el('statusVal').textContent, el('signalHint').textContent]).toEqual(['90.0', '信号质量偏弱', '信号质量偏弱，请保持静止并正对镜头']);
    h.clock.mono += 300;
    state.lastFaceDetectTime = h.clock.mono - 10;
    // 300 bpm is outside the accepted range, so the rate becomes null and the page asks the user
    // to hold still despite the high SQI.
    handlePsdResult(psd(0.9, 300));
    expect([el('hrVal').textContent, el('statusVal').textContent, el('signalHint').textContent]).toEqual(['-', '请保持静止', '请保持静止，避免说话或晃动']);
    // Face last seen exactly 500 ms ago counts as missing.
    h.clock.mono += 490;
    handlePsdResult(psd(0.9, 72));
    expect([el('hrVal').textContent, el('statusVal').textContent]).toEqual(['-', '请正视镜头']);
    // The last two results had no usable rate and therefore left the earlier 90 in place.
    expect(state.lastHrValue).toBe(90);
    // Five results give four published readings, because the one inside the 250 ms interval is not
    // sent to the host.
    expect(h.host.statuses.map((s) => [s.partial.heartRate, s.partial.reliable, s.force])).toEqual([
      [72, true, true],
      [90, false, false],
      [null, false, false],
      [null, false, false],
    ]);
    // No inference result has arrived and too few log rows exist, hence the null latency and HRV.
    expect(h.host.statuses[0].partial).toMatchObject({ sqi: 0.6, updatedAt: h.clock.wall, rmssd: null, sdnn: null, latencyMs: null, fps: null });
  });

  it('rescales the model rate by the real frame interval', async () => {
    const h = await ready();
    // Frames twice as long as 1/30 s halve the rate: 144 becomes 72.
    state.dval = 1 / 15;
    state.lastFaceDetectTime = h.clock.mono;
    h.clock.mono += 300;
    handlePsdResult(psd(0.6, 144));
    expect(document.getElementById('hrVal')!.textContent).toBe('72.0');
  });

  it('logs and draws the trend once a second with the last rate, and only valid points count', async () => {
    const h = await ready();
    state.lastFaceDetectTime = h.clock.mono;
    h.clock.mono += 300;
    handlePsdResult(psd(0.6, 72));
    h.clock.wall += 500;
    // Only 500 ms after the first row, so this call adds nothing.
    tryUpdateTrend();
    h.clock.wall += 600;
    // Makes the face count as missing, while the last rate of 72 remains and is still logged and
    // drawn.
    state.lastFaceDetectTime = 0;
    state.currentSqi = 0;
    tryUpdateTrend();
    expect(state.hrLog).toEqual([
      [1_700_000_000_000, 72, 0.6],
      [1_700_000_001_100, 72, 0],
    ]);
    expect(h.workers.plot_worker.ofType('trend_data').map((m) => m.payload)).toEqual([
      { hr: 72, valid: true },
      { hr: 72, valid: false },
    ]);
  });

  // Only the log depends on `isRunning`; the sample still goes to the plot.
  it('logs nothing once stopped, but still draws', async () => {
    const h = await ready();
    state.isRunning = false;
    handleInferenceResult({ value: 1, time: 1, projOutput: {}, timestamp: 1 });
    expect(state.bvpLog).toEqual([]);
    expect(h.workers.plot_worker.ofType('bvp_data')).toHaveLength(1);
  });
});
