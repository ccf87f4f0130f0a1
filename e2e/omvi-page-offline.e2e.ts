/*
 * Checks that the page still starts and gives a heart rate with the network off, using what its
 * service worker stored during an online reload.
 */
import { test, expect } from '@playwright/test';
import { fakeCameraLaunch } from './omviPageHarness';

test.use({ launchOptions: fakeCameraLaunch({ bpm: 72 }), serviceWorkers: 'allow' });

test('after a visit with the cache worker, an offline reload shows the page and measures from cached models', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto('/omvi/index.html?embed=1');
  await expect(page.locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  // The controller is null until a worker has taken the page over, and requests made before that
  // bypass its fetch handler, so reloading too early could leave files uncached.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
  // A visit under the worker's control stores the models, state and packages it fetches.
  await page.reload();
  await expect(page.locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  await page.locator('#largeStartBtn').click();
  await expect(page.locator('#hrVal')).toHaveText(/^\d+\.\d$/, { timeout: 30_000 });
});
