#!/usr/bin/env node
// Camera accuracy benchmark: replays synthetic videos with a known pulse through the built
// measurement page in headless Chromium and prints, over the last 25 s of each run, the mean
// absolute heart-rate error, the share of reliable statuses, the pulse worker's step time and the
// loop's frame rate. Run after `npm run build`: npm run bench:camera
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { fakeCameraVideo } from './fake-camera/video.mjs';
import { HOST_HTML, HOST_PATH, fakeCameraArgs } from './fake-camera/host-page.mjs';
import { createServer, projectRoot } from '../server/core.mjs';

/**
 * Unset, zero or non-numeric values fall back to 40. Keep it at 25 or more, since the reported
 * window is counted back from the end of the run.
 */
const RUN_SECONDS = Number(process.env.BENCH_SECONDS || 40);
const WINDOW_SECONDS = 25;
const SLOW_FPS = [15, 20];

const median = (xs) => percentile(xs, 50);
/**
 * Nearest-rank percentile: it returns a measured value and does not interpolate. For four values
 * p50 takes ceil(2) - 1 = index 1, the lower middle one. It sorts a copy, and an empty list gives
 * null, which fmt prints as a dash.
 */
function percentile(xs, p) {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}
const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);
const fmt = (v, digits = 1) => (v === null || v === undefined ? '—' : v.toFixed(digits));

async function collect(page) {
  // The callback runs inside the page, so globalThis is the page's own. The arrival time is
  // written after the spread and so wins over any at field in the payload.
  return page.evaluate(() => globalThis.__messages.filter((m) => m.type === 'status').map((m) => ({ ...m.payload, at: m.at })));
}

/** Starts a measurement on `video` and returns the statuses of the last 25 s. */
async function runCase(origin, executablePath, { bpm, slow = false }) {
  // The video is handed over as a launch argument, which is why each case starts a browser of its
  // own.
  const file = fakeCameraVideo({ bpm });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...fakeCameraArgs(file)] });
  try {
    // Requests handled by a service worker can bypass page.route, so workers are blocked to keep
    // the host page below in use.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HOST_HTML }));
    await page.goto(origin + HOST_PATH);
    const frame = page.frameLocator('#omvi');
    await frame.locator('#largeStartBtn:not([disabled])').waitFor({ timeout: 30_000 });
    await frame.locator('#largeStartBtn').click();
    let rate = null;
    if (slow) {
      // Slow the CPU until the loop runs at 15–20 frames per second.
      const cdp = await context.newCDPSession(page);
      // Feedback loop of at most six rounds: set a slowdown, wait 5 s, take the median fps of the
      // statuses since then, and scale the rate towards 17.5, the middle of the target range. At
      // rate 3 and 30 fps the next rate is 3 × 30 / 17.5 ≈ 5.1. The rate stays within 1 to 40, and
      // having no fps readings ends the loop.
      rate = 3;
      for (let round = 0; round < 6; round += 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const since = Date.now();
        await page.waitForTimeout(5_000);
        const fps = median((await collect(page)).filter((s) => s.at >= since && typeof s.fps === 'number').map((s) => s.fps));
        if (fps === null || (fps >= SLOW_FPS[0] && fps <= SLOW_FPS[1])) break;
        rate = Math.max(1, Math.min(40, rate * (fps / 17.5)));
      }
    }
    const started = Date.now();
    await page.waitForTimeout(RUN_SECONDS * 1000);
    // With 40 s the first 15 s are dropped as warm-up. The comparison needs the page to stamp at
    // in epoch milliseconds, as Date.now does here.
    const from = started + (RUN_SECONDS - WINDOW_SECONDS) * 1000;
    return { statuses: (await collect(page)).filter((s) => s.at >= from), rate };
  } finally {
    await browser.close();
  }
}

function summarise(label, bpm, { statuses, rate }) {
  const rates = statuses.filter((s) => typeof s.heartRate === 'number');
  const reliable = statuses.filter((s) => s.reliable);
  // A null bpm, as in the pulse-free case, has no true rate to compare with, so both error columns
  // show a dash. The reliable share counts against all statuses in the window: 18 of 24 gives 75
  // %.
  return {
    case: label,
    statuses: statuses.length,
    'error (bpm)': bpm ? fmt(mean(reliable.map((s) => Math.abs(s.heartRate - bpm))), 2) : '—',
    'error, all rates': bpm ? fmt(mean(rates.map((s) => Math.abs(s.heartRate - bpm))), 2) : '—',
    reliable: `${fmt(statuses.length ? (100 * reliable.length) / statuses.length : null, 0)} %`,
    'step median (ms)': fmt(median(statuses.map((s) => s.latencyMs).filter((v) => typeof v === 'number')), 2),
    'step p95 (ms)': fmt(percentile(statuses.map((s) => s.latencyMs).filter((v) => typeof v === 'number'), 95), 2),
    fps: fmt(median(statuses.map((s) => s.fps).filter((v) => typeof v === 'number'))),
    ...(rate ? { 'cpu slowdown': `${fmt(rate)}×` } : {}),
  };
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
/**
 * CW_DIST_DIR is joined below projectRoot, whatever the working directory is.
 */
const dist = path.join(projectRoot, process.env.CW_DIST_DIR || 'dist');
if (!existsSync(path.join(dist, 'omvi', 'main.js'))) throw new Error(`${dist} has no built measurement page: run npm run build first.`);
const { server } = await createServer({ distDir: dist, log: () => {} });
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const cases = [
  ['60 bpm', 60, {}],
  ['72 bpm', 72, {}],
  ['110 bpm', 110, {}],
  ['pulse-free', null, {}],
  ['72 bpm, slowed CPU', 72, { slow: true }],
];
/**
 * Comma-separated label prefixes, so "72 bpm" selects both the normal and the slowed case.
 */
const only = process.env.BENCH_CASES?.split(',');
const rows = [];
try {
  for (const [label, bpm, opts] of cases) {
    if (only && !only.some((o) => label.startsWith(o))) continue;
    console.log(`Measuring ${label} for ${RUN_SECONDS} s…`);
    rows.push(summarise(label, bpm, await runCase(origin, executablePath, { bpm, ...opts })));
  }
} finally {
  // An open listening server would keep the process alive after the table is printed.
  server.close();
}
console.log(`\nCamera benchmark, last ${WINDOW_SECONDS} s of ${RUN_SECONDS} s per video (error over reliable statuses; goals: error ≤ 2 bpm, ≥ 70 % reliable, step ≤ 10 ms)`);
console.table(rows);
