// The system Chromium for the browser tests and the picture generators; the tools never download
// a browser. The generators draw SVG and screenshot it here so each picture is reproducible.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

/** CHROMIUM_PATH when it exists, else the first Chromium or Chrome on PATH; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = found.stdout.trim();
    if (found.status === 0 && p) return p;
  }
  return null;
}

/** Flags for a measuring run: no GPU, and none of the browser's own traffic on the network. */
export const BENCH_BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const MAIN_THREAD_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

/** Main-thread seconds a page has spent so far (CDP Performance.getMetrics; enable the domain first). */
export async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(MAIN_THREAD_METRICS.map((name) => [name, value(name)]));
}

/** A vertical linear gradient; `stops` are [offset, colour] pairs. */
export function verticalGradient(id, stops) {
  const list = stops.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${list}</linearGradient>`;
}

/**
 * Hands `draw` a function that renders one SVG at its own size (JPEG at quality 82, or PNG with
 * `png`; `transparent` keeps the background out of a PNG), and closes the browser however `draw` ends.
 */
export async function withSvgRenderer(draw) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return await draw(async (svg, { width, height, png = false, transparent = false }) => {
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const clip = { x: 0, y: 0, width, height };
      return page.screenshot(png ? { type: 'png', clip, omitBackground: transparent } : { type: 'jpeg', quality: 82, clip });
    });
  } finally {
    await browser.close();
  }
}
