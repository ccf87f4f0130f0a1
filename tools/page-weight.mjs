// What a phone downloads to show the first signed-in screen: the built app served by the stand-in,
// opened at a phone's size in Chromium with a signed-in token, counted until the page falls quiet.
/* global window, document -- used only in functions that run inside the page */
import { chromium } from '@playwright/test';
import { createServer } from '../server/core.mjs';

const QUIET_MS = 2500; // longer than the warm-up's idle time-out, so its deferred fetches are counted
const SETTLE_LIMIT_MS = 20000;

function kindOf(url, resourceType) {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/omvi/models/')) return 'warm-up';
  if (pathname.startsWith('/omvi/vendor/')) return 'measurement runtime';
  if (/\.woff2?$/.test(pathname)) return /material-symbols/.test(pathname) ? 'icon font' : 'text fonts';
  if (resourceType === 'script' || pathname.endsWith('.js')) return 'scripts';
  if (resourceType === 'stylesheet' || pathname.endsWith('.css')) return 'styles';
  if (resourceType === 'image') return 'images';
  if (pathname.startsWith('/api/')) return 'api';
  return 'documents';
}

/** Bytes on the wire (headers and bodies) per kind, for the dashboard of a signed-in user. */
export async function measureSignedInScreen({ distDir, executablePath, route = '/#/dashboard' }) {
  const { server, api } = await createServer({ distDir, testHooks: false, log: () => {} });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const token = api.issueToken('page-weight', { phone: '13800000000', nickname: '体积检查' });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    const page = await context.newPage();
    const byKind = {};
    let last = Date.now();
    const pending = [];
    page.on('request', () => {
      last = Date.now();
    });
    page.on('requestfinished', (request) => {
      last = Date.now();
      pending.push(
        request.sizes().then((sizes) => {
          const kind = kindOf(request.url(), request.resourceType());
          byKind[kind] = (byKind[kind] ?? 0) + sizes.responseHeadersSize + sizes.responseBodySize;
        }),
      );
    });
    await page.goto(`${origin}${route}`);
    await page.waitForFunction(() => document.fonts.status === 'loaded' && document.readyState === 'complete');
    const started = Date.now();
    while (Date.now() - last < QUIET_MS && Date.now() - started < SETTLE_LIMIT_MS) await page.waitForTimeout(200);
    const landed = new URL(page.url()).hash;
    await Promise.all(pending);
    const total = Object.values(byKind).reduce((a, b) => a + b, 0);
    return { total, byKind, landed };
  } finally {
    await browser.close();
    server.close();
  }
}
