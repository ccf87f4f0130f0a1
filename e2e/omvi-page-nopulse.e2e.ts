/*
 * Measures what share of statuses the page marks reliable over 20 seconds when the camera's face
 * carries no pulse.
 */
import { test, expect } from '@playwright/test';
import { fakeCameraLaunch, hostMessages, openEmbedded, statusesSince } from './omviPageHarness';

// The same face and motion, with no pulse in the skin.
test.use({ launchOptions: fakeCameraLaunch({ bpm: null }), serviceWorkers: 'block' });

test('a pulse-free face gives at most 10 % reliable statuses', async ({ page }) => {
  test.setTimeout(90_000);
  const frame = await openEmbedded(page);
  await expect.poll(async () => (await hostMessages(page)).map((m) => m.type), { timeout: 20_000 }).toContain('ready');
  await frame.locator('#largeStartBtn').click();
  await expect(frame.locator('#sqiVal')).not.toHaveText('0.00', { timeout: 20_000 });
  const since = Date.now();
  await page.waitForTimeout(20_000);
  const statuses = statusesSince(await hostMessages(page), since);
  // At least 21 statuses rule out a 0 / 0 share and a verdict from a handful. Of 21, two reliable
  // ones pass (0.095) and three fail (0.143).
  expect(statuses.length).toBeGreaterThan(20);
  expect(statuses.filter((s) => s.reliable).length / statuses.length).toBeLessThanOrEqual(0.1);
});
