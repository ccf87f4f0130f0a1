// `npm run bench:models`: drives the measurement page's real workers (built scripts, vendored
// runtime, committed models) in headless Chromium and prints the pulse model's step time and the
// rate error on synthetic skin. Needs a build (the npm script builds first).
import { chromium } from '@playwright/test';
import path from 'node:path';
import { openModelHarness } from './harness/open';

/**
 * At 30 frames per second this is 100 seconds of simulated signal per mode.
 */
const STEPS = 3000;
const STEP_GOAL_MS = 10;
const RATE_GOAL_BPM = 2;

type Server = { listen(port: number, host: string, cb: () => void): void; address(): { port: number }; close(): void };
/**
 * Resolved from the working directory, not from this file, so the benchmark must be started in the
 * project root.
 */
const load = (file: string) => import(path.join(process.cwd(), file));

/**
 * Picks a measured value without interpolating: for 100 values, p = 0.95 takes sorted index 95,
 * and p = 1 is clamped from 100 to 99. The copy keeps the caller's order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function main() {
  const { findChromium } = (await load('tools/chromium.mjs')) as { findChromium(): string | null };
  const { createServer } = (await load('server/core.mjs')) as { createServer(o: object): Promise<{ server: Server }> };
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
  const { server } = await createServer({ distDir: path.join(process.cwd(), process.env.CW_DIST_DIR || 'dist'), log: () => {} });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await openModelHarness(page, origin);
    console.log(`Pulse model step time in the inference worker, ${STEPS} steps each (goal ≤ ${STEP_GOAL_MS} ms):`);
    for (const lowPower of [false, true]) {
      const run = await page.evaluate(
        ({ frames, lowPower }) => window.omviHarness.runSequence({ bpm: 72, noise: 0.01, seed: 1, fps: 30, frames, lowPower }),
        { frames: STEPS, lowPower },
      );
      // Leaves out the first 30 entries, so slow steps at the start do not distort the
      // percentiles.
      const times = run.stepTimes.slice(30);
      const median = percentile(times, 0.5);
      const p95 = percentile(times, 0.95);
      const label = lowPower ? 'without the projection (low power)' : 'with the projection';
      // Missing a goal only marks the line; the run goes on and does not fail.
      console.log(`  ${label.padEnd(36)} median ${median.toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms${p95 <= STEP_GOAL_MS ? '' : '  OVER GOAL'}`);
    }
    console.log(`Rate from 30 s of synthetic skin with mild noise (goal error ≤ ${RATE_GOAL_BPM} bpm):`);
    for (const fps of [30, 20]) {
      for (const bpm of [60, 72, 110]) {
        const errors: number[] = [];
        const readings: string[] = [];
        for (const seed of [1, 2, 3]) {
          // 30 * fps frames keep the signal at 30 s: 900 frames at 30 fps, 600 at 20. The seed
          // differs for each rate and repeat (172, 272 and 372 for 72 bpm) but is the same at both
          // frame rates, so runs are repeatable.
          const r = await page.evaluate((o) => window.omviHarness.runSequence(o), { bpm, noise: 0.01, seed: seed * 100 + bpm, fps, frames: 30 * fps, jitter: 0.1 });
          errors.push(Math.abs(r.bpm - bpm));
          readings.push(`${r.bpm.toFixed(1)} (SQI ${r.sqi.toFixed(2)})`);
        }
        // The largest of the three errors is judged, so one bad seed cannot be averaged away.
        const worst = Math.max(...errors);
        console.log(`  ${String(bpm).padStart(3)} bpm at ${fps} fps: ${readings.join(', ')}; worst error ${worst.toFixed(1)} bpm${worst <= RATE_GOAL_BPM ? '' : '  OVER GOAL'}`);
      }
    }
  } finally {
    // Runs after a failed measurement too; an open browser or server could keep the process alive.
    await browser.close();
    server.close();
  }
}

await main();
