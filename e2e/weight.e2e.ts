/*
 * Checks what loading the measuring page costs: compression and caching of its files, the moment
 * its first request goes out, and a quiet console. The tests open the dashboard and wait for the
 * start button inside the hidden frame, which shows that the measuring page is up. Listeners are
 * attached before navigating, since requests, responses and console lines are not replayed.
 */
import { test, expect, type Page } from '@playwright/test';
import { signInAs } from './signIn';

// The measuring page's own cache worker would answer its files on a reload; these tests look at
// what the stand-in and the browser's cache do.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * Both the title and aria-hidden must match, so a frame with this title that is shown to the user
 * is not picked up.
 */
const hiddenFrame = (page: Page) => page.frameLocator('iframe[title="快速检测"][aria-hidden="true"]');

async function openDashboard(page: Page, user: string) {
  // The time in base 36 gives each run a new user, so state kept for an earlier run's user does
  // not carry over.
  await signInAs(page, `${user}-${Date.now().toString(36)}`);
  await page.goto('/#/dashboard');
  await expect(page.getByPlaceholder('请输入问题')).toBeVisible();
}

/** Resource timing of this document and of the measuring page's frame, by path. */
async function transfers(page: Page) {
  // This function is sent to the page and to the frame as source, so it must not use variables
  // from outside itself.
  const read = () =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { path: new URL(r.name).pathname, transferSize: r.transferSize, encodedBodySize: r.encodedBodySize };
    });
  // Each document keeps its own timing list, so the frame's files do not appear in the page's.
  // Without a frame, the page's entries alone are returned.
  const frame = page.frames().find((f) => f.url().includes('/omvi/index.html'));
  return [...(await page.evaluate(read)), ...(frame ? await frame.evaluate(read) : [])];
}

test('the stand-in sends JavaScript, JSON and WebAssembly compressed, and versioned files are cached for good', async ({ page }) => {
  // The two waits below may take 20 s each, more than the default test limit allows.
  test.setTimeout(60_000);
  const answers = new Map<string, { encoding?: string; cacheControl?: string; vary?: string }>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const headers = response.headers();
    // Keyed by path without the query, so a later answer for the same path replaces the earlier
    // one.
    answers.set(pathname, { encoding: headers['content-encoding'], cacheControl: headers['cache-control'], vary: headers.vary });
  });
  await openDashboard(page, 'weight-encoding');
  await expect(hiddenFrame(page).locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });

  // Gives the first path and headers pair that matches, or undefined, which makes the checks below
  // fail. It runs before the reload, so it sees the answers of the first visit.
  const find = (pattern: RegExp) => [...answers.entries()].find(([path]) => pattern.test(path));
  const entry = find(/^\/assets\/index-[\w-]+\.js$/);
  const wasm = find(/^\/omvi\/vendor\/@litertjs\/core@[\d.]+\/wasm\/litert_wasm\w*\.wasm$/);
  const state = find(/^\/omvi\/models\/state\.json$/);
  expect(entry?.[1]).toMatchObject({ encoding: 'br', cacheControl: 'public, max-age=31536000, immutable', vary: 'Accept-Encoding' });
  expect(wasm?.[1]).toMatchObject({ encoding: 'br', cacheControl: 'public, max-age=31536000, immutable' });
  expect(state?.[1]).toMatchObject({ encoding: 'br', cacheControl: 'no-cache' });

  // Again, from the disk cache: the hashed and versioned files are not even revalidated.
  await page.reload();
  await expect(hiddenFrame(page).locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  const again = await transfers(page);
  const of = (path: string) => again.find((e) => e.path === path);
  for (const path of [entry![0], wasm![0]]) {
    // A size of 0 on the wire with a body above 0 means the file came from the cache; a
    // revalidation would have counted its headers. The body size is checked too, because both are
    // 0 when the browser withholds timing details.
    expect(of(path), path).toMatchObject({ transferSize: 0, encodedBodySize: expect.any(Number) });
    expect(of(path)!.encodedBodySize).toBeGreaterThan(0);
  }
});

test('nothing of the measuring page is asked for before the composer is usable and the start-up answered', async ({ page }) => {
  test.setTimeout(60_000);
  const events: { what: string; at: number }[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/omvi/')) events.push({ what: `omvi ${request.url()}`, at: Date.now() });
  });
  page.on('response', (response) => {
    if (response.url().includes('/api/agent/history')) events.push({ what: 'history answered', at: Date.now() });
  });
  // one start-up request answers late, as on a slow link
  await page.route('**/api/agent/history**', async (route) => {
    // The delay makes the order visible: a measuring page that did not wait for the history would
    // send its requests well within these 1.5 s.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // Signs in directly instead of through openDashboard, because the moment the composer becomes
  // usable has to be recorded here.
  await signInAs(page, `weight-order-${Date.now().toString(36)}`);
  await page.goto('/#/dashboard');
  await expect(page.getByPlaceholder('请输入问题')).toBeEnabled();
  // Recorded when the check returns, which may be slightly after the field was really enabled.
  events.push({ what: 'composer usable', at: Date.now() });

  await expect(hiddenFrame(page).locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  // Sorting is stable, so events in the same millisecond keep the order in which they were
  // recorded. Measuring-page URLs are shortened to one word so that indexOf can find the first.
  const order = events.sort((a, b) => a.at - b.at).map((e) => e.what.replace(/^omvi .*/, 'omvi'));
  // Without any such request this is -1, and the comparison with the composer's index fails.
  const firstOmvi = order.indexOf('omvi');
  expect(firstOmvi).toBeGreaterThan(order.indexOf('composer usable'));
  // Takes the last history answer, so the frame must wait for repeated start-up requests as well.
  expect(firstOmvi).toBeGreaterThan(order.lastIndexOf('history answered'));
  // the models are hinted as prefetches once the frame is due, never as preloads
  const hints = await page.evaluate(() => Array.from(document.querySelectorAll('link[href^="/omvi/"]')).map((l) => (l as HTMLLinkElement).rel));
  expect(hints.length).toBeGreaterThan(0);
  // The set folds equal values together, so this holds just when every hint is a prefetch.
  expect(new Set(hints)).toEqual(new Set(['prefetch']));
});

test('the console stays quiet: no unused preloads, and the model runtime\'s information lines are no errors', async ({ page }) => {
  test.setTimeout(60_000);
  const lines: { type: string; text: string }[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  await page.goto('/#/login');
  await expect(page.getByPlaceholder('请输入邮箱', { exact: true })).toBeVisible();
  // an unused preload is reported a few seconds after the load event
  await page.waitForTimeout(4000);
  // Going straight from the login hash to the dashboard hash would keep the same document, and the
  // init script that stores the token would not run. The blank page forces a real load.
  await page.goto('about:blank');
  await openDashboard(page, 'weight-console');
  await expect(hiddenFrame(page).locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  // Waits for at least one information line, so the last check cannot pass simply because the
  // runtime had not logged yet.
  await expect.poll(() => lines.filter((l) => l.text.startsWith('INFO:')).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // Gives the dashboard the same time for late preload warnings as the login page had.
  await page.waitForTimeout(4000);
  expect(lines.filter((l) => /preloaded using link preload but not used/.test(l.text))).toEqual([]);
  // Lines marked INFO or WARNING may appear, but not with the console type error.
  expect(lines.filter((l) => l.type === 'error' && /^\s*(INFO|WARNING):/.test(l.text))).toEqual([]);
});
