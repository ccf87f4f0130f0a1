// The measurement page's host channel in Chromium: only a window of the page's own origin that
// embeds (or, embedded, opened) the page receives its messages.
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

/**
 * Holds the promise, not the text, so tests running in the same process share one build.
 */
let pageScript: Promise<string> | null = null;

/** The host channel bundled as the page's main script would use it: "ready", then a forced status. */
function hostScript(): Promise<string> {
  // The script sets the title last. A page titled 'sent' has therefore run both host calls, which
  // lets a test tell "sent nothing" from "has not run yet".
  pageScript ??= build({
    stdin: {
      contents: `import { postHostEvent, pushHostMeasurement } from './omvi/host';
        postHostEvent('ready', { status: 'ready' });
        pushHostMeasurement({ heartRate: 72, sqi: 0.9, reliable: true, updatedAt: Date.now() }, true);
        document.title = 'sent';`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0].text);
  return pageScript;
}

const html = (body: string) => `<!doctype html><meta charset="utf-8"><body>${body}</body>`;

/**
 * The routes are set on the context, so they also serve popups, which are pages of their own. The
 * trailing * in the patterns lets an address with ?embed=1 match.
 */
async function routeTestPages(page: Page) {
  const script = await hostScript();
  await page.context().route('**/omvi/__host_page__.html*', (route) => route.fulfill({ contentType: 'text/html', body: html(`<script>${script}</script>`) }));
  await page.context().route('**/omvi/__host_parent__.html*', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: html(`<script>
        window.received = [];
        window.addEventListener('message', (event) => window.received.push({ origin: event.origin, data: event.data }));
      </script>`),
    }),
  );
}

/**
 * Reads the list the parent page fills. Messages are recorded whatever their origin, so a stray
 * one would show up here too.
 */
const received = (page: Page) => page.evaluate(() => (window as unknown as { received: unknown[] }).received);

test.describe('measurement page host channel', () => {
  test('a same-origin frame with embed=1 sends the envelope to its parent', async ({ page }) => {
    await routeTestPages(page);
    await page.goto('/omvi/__host_parent__.html');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/omvi/__host_page__.html?embed=1';
      document.body.append(frame);
    });
    // Exactly two messages are due, 'ready' and then the forced status, and the destructuring
    // below relies on that order.
    await expect.poll(() => received(page)).toHaveLength(2);
    const [ready, status] = (await received(page)) as { origin: string; data: Record<string, unknown> }[];
    expect(ready).toEqual({ origin: new URL(page.url()).origin, data: { source: 'omvi-demo', type: 'ready', payload: { status: 'ready' } } });
    // Compared in part because updatedAt changes from run to run. The script passes no rmssd, yet
    // the payload carries it as null.
    expect(status.data).toMatchObject({ source: 'omvi-demo', type: 'status', payload: { heartRate: 72, sqi: 0.9, reliable: true, rmssd: null } });
  });

  test('a frame of another origin and a standalone page send nothing', async ({ page, baseURL }) => {
    await routeTestPages(page);
    await page.goto('/omvi/__host_parent__.html');
    // Same server, other origin: localhost instead of 127.0.0.1.
    const otherOrigin = baseURL!.replace('127.0.0.1', 'localhost');
    // The wait is set up before the frame is added, so a fast navigation cannot be missed; the
    // popup below is handled the same way.
    const frameLoaded = page.waitForEvent('framenavigated', (f) => f.url().includes('__host_page__'));
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${otherOrigin}/omvi/__host_page__.html?embed=1`);
    await frameLoaded;
    const popup = page.waitForEvent('popup');
    // Has an opener of the same origin but no embed=1, so that missing flag is what must keep it
    // silent.
    await page.evaluate(() => window.open('/omvi/__host_page__.html', '_blank'));
    const standalone = await popup;
    await expect(standalone).toHaveTitle('sent');
    // Both pages must have reached the end of their script before silence means anything.
    await expect.poll(() => page.frames().find((f) => f.url().includes('__host_page__'))?.title()).toBe('sent');
    // Give any stray message time to arrive.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await received(page)).toEqual([]);
  });

  test('an embedded page opened as a popup reports to its opener', async ({ page }) => {
    await routeTestPages(page);
    await page.goto('/omvi/__host_parent__.html');
    // The same call as for the standalone page except for embed=1, which turns the opener into a
    // receiver.
    await page.evaluate(() => window.open('/omvi/__host_page__.html?embed=1', '_blank'));
    await expect.poll(() => received(page)).toHaveLength(2);
  });
});
