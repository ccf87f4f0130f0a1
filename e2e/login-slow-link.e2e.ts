/*
 * Chooses the registration tab and types an address while the login page is still loading over a
 * throttled link, then checks that neither is lost when loading ends. The status request is held
 * back until both are done, so its answer is certain to arrive after the user's choice.
 */
import { test, expect } from '@playwright/test';

test('on a slow link, the registration tab chosen while the login page loads stays chosen once it has loaded', async ({ page, context }) => {
  test.setTimeout(60_000);
  // a plateau link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 200,000 × 8 is 1.6 Mbit/s and 93,750 × 8 is 750 kbit/s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
  // and the status answer held until the tab has been chosen, as a busy link delays it
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already holds the resolver when it is called.
  const chosen = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/status', async (route) => {
    await chosen;
    await route.continue();
  });
  const status = page.waitForResponse((res) => res.url().endsWith('/api/auth/status'), { timeout: 45_000 });
  // Returning at commit lets the click happen during loading; the default would wait for the load
  // event.
  await page.goto('/#/login', { waitUntil: 'commit' });
  const register = page.getByRole('tab', { name: '邮箱注册' });
  await register.click({ timeout: 30_000 });
  await expect(register).toHaveAttribute('aria-selected', 'true');
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill('early@corvenna.example');
  release();

  await status;
  await page.waitForLoadState('load');
  // Gives a late re-render the time to reset the tab before it is checked again.
  await page.waitForTimeout(500);
  await expect(register).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '邮箱注册并进入' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入邮箱', { exact: true })).toHaveValue('early@corvenna.example');
});
