/*
 * Checks that a measurement started with nobody in view shows prompts in place of a heart rate,
 * and that the statuses posted to the host agree. Start is clicked once the host has logged ready,
 * and only statuses stamped from then on count.
 */
import { test, expect } from '@playwright/test';
import { fakeCameraLaunch, hostMessages, openEmbedded, statusesSince } from './omviPageHarness';

// The room without anyone in it.
test.use({ launchOptions: fakeCameraLaunch({ face: false, bpm: null }), serviceWorkers: 'block' });

test('without a face the page asks to face the camera and reports SQI 0', async ({ page }) => {
  const frame = await openEmbedded(page);
  await expect.poll(async () => (await hostMessages(page)).map((m) => m.type), { timeout: 20_000 }).toContain('ready');
  const since = Date.now();
  await frame.locator('#largeStartBtn').click();
  await expect(frame.locator('#statusVal')).toHaveText('请正视镜头');
  await expect(frame.locator('#signalHint')).toHaveText('请正视镜头并保持静止');
  await expect(frame.locator('#hrVal')).toHaveText('-');
  // Four statuses must arrive first, because the loop below would pass on an empty list.
  await expect.poll(async () => statusesSince(await hostMessages(page), since).length).toBeGreaterThan(3);
  for (const s of statusesSince(await hostMessages(page), since)) expect(s).toMatchObject({ heartRate: null, sqi: 0, reliable: false });
});
