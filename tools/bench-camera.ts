// Camera accuracy benchmark: replays synthetic videos with a known pulse through the built
// measurement page in headless Chromium and prints, over the last 25 s of each run, the mean
// absolute heart-rate error, the share of reliable statuses, the pulse worker's step time and the
// loop's frame rate. Run: npm run bench:camera (builds first).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { fakeCameraVideo } from './fake-camera/video';
import { HOST_HTML, HOST_PATH, fakeCameraArgs } from './fake-camera/host-page';

/**
 * Number gives NaN for text that is not a number, and || turns that, as well as 0, into 40.
 */
const RUN_SECONDS = Number(process.env.BENCH_SECONDS || 40);
const WINDOW_SECONDS = 25;
const SLOW_FPS = [15, 20];
// After slowing down, the smoothed frame interval needs a few hundred frames to follow.
const SLOW_SETTLE_SECONDS = 30;

/**
 * A status payload as the page posts it, with at added from the message around it. The shape is
 * only asserted by a cast, so numeric fields go through numbers() before any arithmetic.
 */
interface Status {
  heartRate: number | null;
  reliable: boolean;
  latencyMs: number | null;
  fps: number | null;
  at: number;
}

/**
 * Picks the value at rank ceil(p% of n) from a sorted copy, without interpolation. With 20 step
 * times p95 is index 18, the second largest, so a single outlier does not set it. Null means there
 * was nothing to measure.
 */
function percentile(xs: number[], p: number): number | null {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);
const fmt = (v: number | null, digits = 1) => (v === null ? '—' : v.toFixed(digits));
const numbers = (xs: (number | null)[]) => xs.filter((v): v is number => typeof v === 'number');

async function statuses(page: Page): Promise<Status[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __messages: { type: string; payload: object; at: number }[] }).__messages
      .filter((m) => m.type === 'status')
      .map((m) => ({ ...(m.payload as Omit<Status, 'at'>), at: m.at })),
  );
}

/** One launch on one video: the statuses of the last 25 s, and the CPU slowdown used. */
async function runCase(origin: string, executablePath: string, bpm: number | null, slow: boolean) {
  const file = fakeCameraVideo({ bpm });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeCameraArgs(file)] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // The route must exist before goto. It answers the host page's path under the server's own
    // origin, while requests for other paths still reach the server.
    await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HOST_HTML }));
    await page.goto(origin + HOST_PATH);
    const frame = page.frameLocator('#omvi');
    // The start button may be present but disabled at first, so this waits up to 30 s for it to be
    // enabled before clicking.
    await frame.locator('#largeStartBtn:not([disabled])').waitFor({ timeout: 30_000 });
    await frame.locator('#largeStartBtn').click();
    let rate: number | null = null;
    if (slow) {
      // Slow the CPU until the loop runs at 15–20 frames per second.
      const cdp = await context.newCDPSession(page);
      // Starts at threefold slowdown and corrects it up to five times by the measured fps. Only
      // statuses since the latest change count, so frames from the previous rate do not blur the
      // median.
      rate = 3;
      for (let round = 0; round < 6; round += 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const since = Date.now();
        await page.waitForTimeout(6_000);
        const fps = percentile(numbers((await statuses(page)).filter((s) => s.at >= since).map((s) => s.fps)), 50);
        console.log(`  CPU slowed ${rate.toFixed(1)}×: ${fps ?? '—'} fps`);
        if (fps === null || (fps >= SLOW_FPS[0] && fps <= SLOW_FPS[1])) break;
        // Treats fps as inversely proportional to the slowdown: at rate 6 and 14 fps the next rate
        // is 6 × 14 / 17.5 = 4.8. The limits keep one odd reading from pushing it below 1 or above
        // 40.
        rate = Math.max(1, Math.min(40, rate * (fps / 17.5)));
      }
    }
    // The slowed case runs 40 + 30 = 70 s by default and reports from second 45 on, so the
    // settling time stays outside the 25 s window.
    const seconds = RUN_SECONDS + (slow ? SLOW_SETTLE_SECONDS : 0);
    const started = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const from = started + (seconds - WINDOW_SECONDS) * 1000;
    return { statuses: (await statuses(page)).filter((s) => s.at >= from), rate };
  } finally {
    // Runs on failure too, so a timed-out case leaves no browser behind.
    await browser.close();
  }
}

function summarise(label: string, bpm: number | null, { statuses: list, rate }: { statuses: Status[]; rate: number | null }) {
  const reliable = list.filter((s) => s.reliable);
  // Statuses without a numeric rate are left out, not counted as zero: 70, null and 75 against 72
  // bpm give (2 + 3) / 2 = 2.50. Without a true pulse the result is a dash, and the mean rate
  // column still shows what was reported.
  const error = (xs: Status[]) => (bpm ? fmt(mean(numbers(xs.map((s) => s.heartRate)).map((hr) => Math.abs(hr - bpm))), 2) : '—');
  const steps = numbers(list.map((s) => s.latencyMs));
  return {
    case: label,
    statuses: list.length,
    'error, reliable (bpm)': error(reliable),
    'error, all rates (bpm)': error(list),
    'mean rate (bpm)': fmt(mean(numbers(list.map((s) => s.heartRate))), 1),
    reliable: `${fmt(list.length ? (100 * reliable.length) / list.length : null, 0)} %`,
    'step median (ms)': fmt(percentile(steps, 50), 2),
    'step p95 (ms)': fmt(percentile(steps, 95), 2),
    fps: fmt(percentile(numbers(list.map((s) => s.fps)), 50)),
    'cpu slowdown': rate ? `${fmt(rate)}×` : '',
  };
}

/**
 * Binds port 0 to learn a free port number, then resolves only after the socket has closed, so
 * that the server process can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
/**
 * Resolved against the working directory, and an absolute path is kept. The server script below is
 * also a relative path, so start this from the project root.
 */
const dist = path.resolve(process.env.CW_DIST_DIR || 'dist');
if (!existsSync(path.join(dist, 'omvi', 'main.js'))) throw new Error(`${dist} has no built measurement page: run npm run build first.`);
const port = await freePort();
const server = spawn(process.execPath, ['server/index.mjs'], { env: { ...process.env, PORT: String(port), CW_DIST_DIR: dist }, stdio: ['ignore', 'pipe', 'inherit'] });
// Waits for the server's ready line, so changing that wording would leave the benchmark hanging
// here. The listener stays attached and keeps draining the pipe; resolving again has no effect.
await new Promise<void>((resolve) => server.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('running at') && resolve()));
const origin = `http://127.0.0.1:${port}`;

const cases: [string, number | null, boolean][] = [
  ['60 bpm', 60, false],
  ['72 bpm', 72, false],
  ['110 bpm', 110, false],
  ['pulse-free', null, false],
  ['72 bpm, slowed CPU', 72, true],
];
const only = process.env.BENCH_CASES?.split(',');
const rows = [];
try {
  for (const [label, bpm, slow] of cases) {
    // A label runs if it starts with any of the listed prefixes; without BENCH_CASES all five run.
    if (only && !only.some((o) => label.startsWith(o))) continue;
    console.log(`Measuring ${label} for ${RUN_SECONDS} s…`);
    // One case at a time, so that browsers do not compete for the CPU being measured.
    rows.push(summarise(label, bpm, await runCase(origin, executablePath, bpm, slow)));
  }
} finally {
  // The server is a separate process and has to be stopped explicitly, also when a case throws.
  server.kill();
}
console.log(`\nCamera benchmark: last ${WINDOW_SECONDS} s of ${RUN_SECONDS} s per video. Goals: error ≤ 2 bpm, ≥ 70 % reliable, step ≤ 10 ms.`);
console.table(rows);
