// The page's pulse and spectrum workers with the real runtime (vendored, CPU back end) and the
// committed models, against the plain-TypeScript reference of the same maths.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Locator } from '@playwright/test';
import { PROJ_OUTPUT_KEYS } from '../omvi/workers/contract';
import { openModelHarness } from '../tools/omvi-models/harness/open';
import { projReference, psdReference, pulseStateToRecord, pulseStep, sqiReference, zeroPulseState } from '../tools/omvi-models/reference';
import { createSkinCrops, frameTimes } from '../tools/synthetic-skin/index';

/**
 * Largest difference allowed between the models and the reference; spectra are divided by their
 * drawing scale first.
 */
const TOLERANCE = 1e-4;

/**
 * Returns the largest absolute difference between two equally long lists, divided by scale. A
 * different length fails the test at once. A NaN in either list makes the result NaN, which passes
 * none of the limits used here, so it cannot hide.
 */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>, scale = 1): number {
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]) / scale);
  return worst;
}

test.describe('measurement page models in the real runtime', () => {
  // A new harness page for each test, so no worker state carries over from one test to the next.
  test.beforeEach(async ({ page }) => {
    await openModelHarness(page);
  });

  test('the pulse and projection models match the reference step by step, state included', async ({ page }) => {
    const frames = 240;
    const crops = createSkinCrops({ bpm: 84, noise: 0.01, seed: 21 });
    const times = frameTimes(frames, 30, 0.3);
    // One flat buffer with 3888 values for each frame, so frame 2 starts at index 7776 and all 240
    // frames take 933,120 bytes.
    const levels = new Uint8Array(frames * 3888);
    // The step is the time since the previous frame. The first frame has none, so it takes the
    // nominal 1/30 s.
    const dts = times.map((t, i) => (i ? t - times[i - 1] : 1 / 30));
    // Rounds the crop values to whole bytes, so 0.5 becomes 128. The reference below reads these
    // same bytes, so the rounding does not count as a difference.
    times.forEach((t, i) => crops.crop(t).forEach((v, j) => (levels[i * 3888 + j] = Math.round(v * 255))));

    // Base64 carries the bytes into the page as a single string.
    const got = await page.evaluate(([b64, d]) => window.omviHarness.runCrops(b64, d), [Buffer.from(levels).toString('base64'), dts] as const);

    let state = zeroPulseState();
    let worstBvp = 0;
    let worstProj = 0;
    dts.forEach((dt, i) => {
      const crop = Float32Array.from(levels.subarray(i * 3888, (i + 1) * 3888), (v) => v / 255);
      const step = pulseStep(state, dt, crop);
      // Each step starts from the state the previous one left, so an early deviation would carry
      // on into later frames.
      state = step.next;
      worstBvp = Math.max(worstBvp, Math.abs(step.bvp - got.results[i].value));
      // The projection is computed from the state after this step, so the order of these calls
      // matters.
      const proj = projReference(state);
      for (const key of PROJ_OUTPUT_KEYS) worstProj = Math.max(worstProj, maxDiff(proj[key], got.results[i].projOutput[key]));
    });
    const expected = pulseStateToRecord(state);
    // The final states are compared field by field, and the worst field counts.
    const worstState = Math.max(...Object.keys(expected).map((name) => maxDiff(expected[name], got.state[name])));
    console.log(`pulse model vs reference: bvp ${worstBvp.toExponential(2)}, projection ${worstProj.toExponential(2)}, state ${worstState.toExponential(2)}`);
    // Comparing the key lists as arrays also fixes their order, not just which names exist.
    expect(Object.keys(got.state)).toEqual(Object.keys(expected));
    expect(worstBvp).toBeLessThanOrEqual(TOLERANCE);
    expect(worstProj).toBeLessThanOrEqual(TOLERANCE);
    expect(worstState).toBeLessThanOrEqual(TOLERANCE);
  });

  test('the signal quality and spectrum models match the reference', async ({ page }) => {
    // A test wave of 450 samples at 30 per second, which is 15 s, with a second harmonic of 0.3
    // times the height. At 1.2 Hz it stands for 1.2 × 60 = 72 bpm.
    const pulse = (hz: number) => Array.from({ length: 450 }, (_, n) => Math.sin((2 * Math.PI * hz * n) / 30) + 0.3 * Math.sin((4 * Math.PI * hz * n) / 30));
    let state = zeroPulseState();
    const crops = createSkinCrops({ bpm: 66, noise: 0.02, seed: 4 });
    const bvp: number[] = [];
    // Produces 20 s of signal, of which the first window takes the last 15 s, leaving out the
    // model's start from a zero state.
    for (let i = 0; i < 600; i++) {
      const step = pulseStep(state, 1 / 30, crops.crop(i / 30));
      state = step.next;
      bvp.push(step.bvp);
    }
    // Five windows of 450 samples: a simulated pulse, clean waves at 72 and 186 bpm, a flat line,
    // and 10 s of zeros followed by 5 s of pulse. The last two cover a signal that is missing or
    // has only just begun.
    const windows = [bvp.slice(-450), pulse(1.2), pulse(3.1), new Array(450).fill(0), [...new Array(300).fill(0), ...bvp.slice(-150)]];

    const got = await page.evaluate((w) => window.omviHarness.runWindows(w), windows);

    windows.forEach((w, i) => {
      const ref = psdReference(w);
      expect(Math.abs(got[i].sqi - sqiReference(w)), `sqi of window ${i}`).toBeLessThanOrEqual(TOLERANCE);
      // The peak is an index into the spectrum, so it has to match exactly.
      expect(got[i].peak).toBe(ref.peak);
      expect(Math.abs(got[i].hr - ref.hr)).toBeLessThanOrEqual(TOLERANCE);
      expect(maxDiff(ref.freq, got[i].freq)).toBeLessThanOrEqual(TOLERANCE);
      // The spectrum is drawn on a 0..6000 scale.
      expect(maxDiff(ref.psd, got[i].psd, 6000)).toBeLessThanOrEqual(TOLERANCE);
    });
    // Window 1 is the clean 1.2 Hz wave, whose rate is known without the reference.
    expect(got[1].hr).toBe(72);
    expect(got[1].sqi).toBeGreaterThan(0.38);
  });

  test.describe('readings from synthetic skin', () => {
    // All four sequences last 20 s: 600 frames at 30 fps or 400 at 20 fps. The last two have no
    // pulse and so no expected rate; they must end up as unreliable.
    const cases = [
      { name: 'a 1.2 Hz pulse at 30 fps', options: { bpm: 72, noise: 0.01, seed: 2, fps: 30, frames: 600 }, bpm: 72, reliable: true },
      { name: 'a 72 bpm pulse at 20 fps', options: { bpm: 72, noise: 0.01, seed: 3, fps: 20, frames: 400 }, bpm: 72, reliable: true },
      { name: 'seeded camera noise alone', options: { bpm: 0, noise: 0.01, seed: 11, fps: 30, frames: 600 }, reliable: false },
      { name: 'a uniform flicker alone', options: { bpm: 0, quantize: false, flicker: { amplitude: 0.05, hz: 1.3 }, fps: 30, frames: 600 }, reliable: false },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        const r = await page.evaluate((o) => window.omviHarness.runSequence(o), c.options);
        if (c.reliable) {
          expect(r.sqi).toBeGreaterThan(0.38);
          // The limit is 1 bpm at 30 fps and 2 bpm at 20 fps.
          expect(Math.abs(r.bpm - c.bpm!)).toBeLessThanOrEqual(c.options.fps === 30 ? 1 : 2);
        } else {
          // The threshold itself counts as unreliable, so 0.38 belongs on this side.
          expect(r.sqi).toBeLessThanOrEqual(0.38);
        }
        expect(r.projKeys).toEqual([...PROJ_OUTPUT_KEYS]);
      });
    }
  });

  test('exporting the state, starting a new worker from it and going on gives the BVP of an unbroken run', async ({ page }) => {
    const r = await page.evaluate(() => window.omviHarness.runContinuity({ bpm: 90, noise: 0.01, seed: 8 }, 200, 120));
    // Exactly zero, not within the tolerance: a restored state must continue with the very same
    // numbers, so nothing may be lost in the export.
    expect(maxDiff(r.whole, r.resumed)).toBe(0);
  });

  test('the plot worker draws the wave, the spectrum with its peak and the trend on offscreen canvases', async ({ page }) => {
    await page.evaluate(async () => {
      const make = (id: string, width: number, height: number) => {
        const canvas = Object.assign(document.createElement('canvas'), { id });
        canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
        document.body.append(canvas);
        // Hands drawing over to the worker. From here on the element merely shows the frames, and
        // the page can no longer get a drawing context from it.
        return canvas.transferControlToOffscreen();
      };
      const bvpCanvas = make('bvp', 225, 80);
      const psdCanvas = make('psd', 260, 130);
      const trendCanvas = make('trend', 300, 90);
      const worker = new Worker('/omvi/plot_worker.js');
      // The canvases are named again in the transfer list because an OffscreenCanvas can only be
      // moved to a worker, not copied.
      worker.postMessage(
        { type: 'init', payload: { bvpCanvas, bvpWidth: 225, bvpHeight: 80, psdCanvas, psdWidth: 260, psdHeight: 130, trendCanvas, trendWidth: 300, trendHeight: 90, dpr: 1 } },
        [bvpCanvas, psdCanvas, trendCanvas],
      );
      // Messages to a worker arrive in the order they were sent, so 'init' is handled before this
      // data.
      for (let i = 0; i < 200; i++) worker.postMessage({ type: 'bvp_data', payload: Math.sin(i / 5) });
      // peakIdx 1 points at the highest of the three values, 5000 at 1.2 Hz.
      worker.postMessage({ type: 'psd_data', payload: { psd: [1000, 5000, 800], freq: [1.0, 1.2, 1.4], peakIdx: 1 } });
      for (let i = 0; i < 20; i++) worker.postMessage({ type: 'trend_data', payload: { hr: 70 + i, valid: true } });
    });
    // Looks for the colours in a screenshot, as the page cannot read pixels back from a canvas it
    // has handed over.
    const colours = async (locator: Locator) => {
      const image = await loadImage(await locator.screenshot());
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, image.width, image.height).data;
      const seen = { green: false, red: false, cyan: false };
      // Steps by four because each pixel takes four bytes; the fourth, alpha, is ignored.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        // The ranges leave room for blended edges but do not overlap: green needs blue below 140,
        // cyan needs it above 200.
        if (r < 60 && g > 200 && b < 140) seen.green = true;
        if (r > 200 && g < 80 && b < 80) seen.red = true;
        if (r < 60 && g > 180 && b > 200) seen.cyan = true;
      }
      return seen;
    };
    // The worker draws as its messages arrive; the placeholders show its frames soon after.
    await expect.poll(async () => (await colours(page.locator('#bvp'))).green).toBe(true);
    // Both colours have to appear in the same screenshot, since one call checks them together.
    await expect.poll(async () => colours(page.locator('#psd'))).toMatchObject({ red: true, cyan: true });
    await expect.poll(async () => (await colours(page.locator('#trend'))).green).toBe(true);
  });
});
