#!/usr/bin/env node
// What a traveller's slow link costs: the built app and a fresh stand-in behind a shaped link on
// loopback (one link shared by every connection), opened in the system Chromium with a fresh
// profile and its disk cache. The browser reaches the app only through the link; nothing is
// throttled inside the browser (that would not slow a frame's workers).
//
//   npm run bench:link [-- --down 1.6 --up 0.75 --rtt 150 --quiet 10 --idle 60]
//   (or BENCH_LINK_DOWN, BENCH_LINK_UP in Mbit/s, BENCH_LINK_RTT in ms, BENCH_LINK_QUIET and
//   BENCH_LINK_IDLE in s; build first with `npm run build`)
/* global document, requestAnimationFrame -- used only in functions that run inside the page */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { BENCH_BROWSER_ARGS, findChromium, mainThreadSeconds } from './chromium.mjs';
import { projectRoot as root, startStandInProcess } from './bench-server.mjs';
import { startLink } from './bench-link/link.mjs';

const { values: flags } = parseArgs({
  options: {
    down: { type: 'string' },
    up: { type: 'string' },
    rtt: { type: 'string' },
    quiet: { type: 'string' },
    idle: { type: 'string' },
  },
});
const setting = (flag, name, fallback) => {
  const value = Number(flags[flag] ?? process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${flag} must be a positive number`);
  return value;
};
const DOWN_MBIT = setting('down', 'BENCH_LINK_DOWN', 1.6);
const UP_MBIT = setting('up', 'BENCH_LINK_UP', 0.75);
const RTT_MS = setting('rtt', 'BENCH_LINK_RTT', 150);
const QUIET_MS = setting('quiet', 'BENCH_LINK_QUIET', 10) * 1000;
const IDLE_MS = setting('idle', 'BENCH_LINK_IDLE', 60) * 1000;
// a link that never falls quiet is reported as such rather than waited on for ever
const QUIET_LIMIT_MS = 10 * 60 * 1000;
const EMAIL = 'test@corvenna.example';
const PASSWORD = 'plateau-link-1';

const dist = path.resolve(process.env.CW_DIST_DIR || path.join(root, 'dist'));
if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html not found: run npm run build first`);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');

const kb = (bytes) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`);
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;

/** Waits until the link has carried nothing for `quietMs`; the time waited, or null past the limit. */
async function untilQuiet(stats, quietMs) {
  const started = performance.now();
  while (performance.now() - stats.lastActivity < quietMs) {
    if (performance.now() - started > QUIET_LIMIT_MS) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return stats.lastActivity - started;
}

/** Waits until a control can take a click (visible, enabled, not covered), then its time. */
async function usable(locator, timeout = 120_000) {
  await locator.click({ trial: true, timeout });
  return performance.now();
}

/**
 * The composer is usable once it is drawn, enabled and the page answers within a frame; a new
 * account's introduction may lie over it, which the user closes (not counted).
 */
async function composerUsable(page, timeout = 120_000) {
  const composer = page.getByPlaceholder('请输入问题');
  await composer.waitFor({ state: 'visible', timeout });
  await composer.evaluate((el) => new Promise((resolve) => {
    const check = () => (el.disabled ? setTimeout(check, 20) : requestAnimationFrame(() => resolve()));
    check();
  }));
  return performance.now();
}

async function closeIntroduction(page) {
  const later = page.getByRole('button', { name: '稍后再说' });
  if (await later.isVisible().catch(() => false)) await later.click();
}

function launch(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: BENCH_BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
}

/** Main-thread task time of the page over `ms`, from the page's own performance metrics. */
async function mainThreadTaskMs(context, page, ms) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = (await mainThreadSeconds(cdp)).TaskDuration;
  await page.waitForTimeout(ms);
  const after = (await mainThreadSeconds(cdp)).TaskDuration;
  await cdp.detach();
  return (after - before) * 1000;
}

const since = (stats, mark) => ({ down: stats.down - mark.down, up: stats.up - mark.up });
const snap = (stats) => ({ down: stats.down, up: stats.up, exchanges: stats.exchanges.length });
const measuringPage = (exchange) => (exchange.target ?? '').startsWith('/omvi/');
const staticFile = (exchange) => !(exchange.target ?? '').startsWith('/api/');

async function firstVisit(context, origin, stats) {
  const page = context.pages()[0] ?? (await context.newPage());
  const start = performance.now();
  const mark = snap(stats);
  await page.goto(`${origin}/#/login`, { waitUntil: 'commit' });
  const loginAt = await usable(page.getByPlaceholder('请输入邮箱', { exact: true }));
  const login = { ms: loginAt - start, ...since(stats, mark) };
  // the login page settles before the form is used, so its late work cannot reset the form
  await untilQuiet(stats, 2000);

  await page.getByRole('tab', { name: '邮箱注册' }).click();
  await page.getByPlaceholder('给自己设置一个昵称').fill('高原旅人');
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(EMAIL);
  await page.getByRole('button', { name: '发送验证码' }).click();
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible({ timeout: 3000 }).catch(() => false)) await agree.click();
  await page.waitForFunction(() => Array.from(document.querySelectorAll('input')).some((el) => el.placeholder === '请输入邮箱验证码' && el.value === '5274'), null, { timeout: 60_000 });
  await page.getByPlaceholder('请设置密码（至少 8 位）').fill(PASSWORD);
  await page.getByPlaceholder('请再次输入密码').fill(PASSWORD);
  const submitMark = snap(stats);
  const submitAt = performance.now();
  await page.getByRole('button', { name: '邮箱注册并进入' }).click();
  const composerAt = await composerUsable(page);
  await closeIntroduction(page);
  const beforeComposer = stats.exchanges.slice(submitMark.exchanges).filter((e) => e.at <= composerAt);
  const composer = {
    ms: composerAt - submitAt,
    measuringPageBytes: stats.exchanges.slice(0, stats.exchanges.length).filter((e) => e.at <= composerAt && measuringPage(e)).reduce((n, e) => n + e.bytes, 0),
    requests: beforeComposer.length,
  };
  const afterMark = snap(stats);
  const quietAfter = await untilQuiet(stats, QUIET_MS);
  const rest = { ...since(stats, afterMark), settledMs: quietAfter };
  const idleTaskMs = await mainThreadTaskMs(context, page, IDLE_MS);
  const total = since(stats, mark);
  return { login, composer, rest, total, idleTaskMs, exchanges: stats.exchanges.slice(mark.exchanges) };
}

async function secondVisit(context, origin, stats) {
  const page = context.pages()[0] ?? (await context.newPage());
  const mark = snap(stats);
  const start = performance.now();
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const composerAt = await composerUsable(page);
  const quiet = await untilQuiet(stats, QUIET_MS);
  const exchanges = stats.exchanges.slice(mark.exchanges);
  return { ms: composerAt - start, ...since(stats, mark), settledMs: quiet, exchanges };
}

function printTable(first, second) {
  const rows = [
    ['login form usable', secs(first.login.ms), kb(first.login.down)],
    ['composer usable after submitting the registration', secs(first.composer.ms), ''],
    ['  of the measuring page (/omvi/) fetched before it', '', kb(first.composer.measuringPageBytes)],
    [`after that until quiet ${QUIET_MS / 1000} s`, first.rest.settledMs === null ? 'never quiet' : secs(first.rest.settledMs), kb(first.rest.down)],
    ['whole first visit until quiet', '', `${kb(first.total.down)} down, ${kb(first.total.up)} up`],
    [`idle dashboard main-thread task time over ${IDLE_MS / 1000} s`, secs(first.idleTaskMs), ''],
    ['second visit: composer usable', secs(second.ms), ''],
    ['second visit: until quiet', second.settledMs === null ? 'never quiet' : secs(second.settledMs), `${kb(second.down)} down, ${kb(second.up)} up`],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`\nLink: ${DOWN_MBIT} Mbit/s down, ${UP_MBIT} Mbit/s up, ${RTT_MS} ms round trip, one link for all connections.\n`);
  console.log(`${'figure'.padEnd(width)}  ${'time'.padStart(12)}  bytes on the wire`);
  for (const [name, time, bytes] of rows) console.log(`${name.padEnd(width)}  ${time.padStart(12)}  ${bytes}`);

  console.log('\nTen largest downloads of the first visit:');
  const largest = [...first.exchanges].sort((a, b) => b.bytes - a.bytes).slice(0, 10);
  for (const e of largest) console.log(`  ${kb(e.bytes).padStart(10)}  ${e.status} ${e.encoding || 'identity'}  ${e.target}`);

  const again = second.exchanges.filter((e) => staticFile(e) && e.status === 200);
  console.log(`\nSecond visit: ${second.exchanges.length} requests crossed the link; files downloaded again: ${again.length}`);
  for (const e of [...again].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(e.bytes).padStart(10)}  ${e.target}`);
}

const standIn = await startStandInProcess(dist, { testHooks: true });
const link = await startLink({
  target: { host: '127.0.0.1', port: standIn.port },
  downBitsPerSecond: DOWN_MBIT * 1e6,
  upBitsPerSecond: UP_MBIT * 1e6,
  rttMs: RTT_MS,
});
const origin = `http://127.0.0.1:${link.port}`;
const profile = mkdtempSync(path.join(tmpdir(), 'cw-bench-link-'));
try {
  let context = await launch(profile);
  const first = await firstVisit(context, origin, link.stats);
  await context.close();
  // a new start of the browser on the same profile: its disk cache and storage stay
  context = await launch(profile);
  const second = await secondVisit(context, origin, link.stats);
  await context.close();
  printTable(first, second);
} finally {
  await link.close().catch(() => undefined);
  standIn.child.kill();
  rmSync(profile, { recursive: true, force: true });
}
