/*
 * Checks the standby screen for a signed-in user and the redirect a guest gets instead. The first
 * test replaces the page's clock, so the badge's changes can be stepped through without real
 * waiting, then leaves for the dashboard.
 */
import { test, expect } from '@playwright/test';
import { signInAs } from './signIn';

test.use({ viewport: { width: 390, height: 844 } });

test('the standby screen shows the guard panel and cycles its scenario badge', async ({ page }) => {
  // Installed before the app loads, so the timers it starts run on the controlled clock.
  await page.clock.install();
  await signInAs(page, 'standby-screen');
  await page.goto('/#/home-lock');
  const panel = page.getByRole('region', { name: '守护指标面板' });
  await expect(panel.getByRole('heading', { name: '守护指标面板' })).toBeVisible();
  const badge = page.getByTestId('standby-badge');
  await expect(badge).toHaveText('安全');
  await expect(panel.locator('[data-metric="血氧饱和度"] .standby-card__value')).toHaveText(/^\d{2}%$/);
  // the particle field is drawn on a real canvas at the device's pixel size
  expect(await page.locator('canvas.standby-particles').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([390, 844]);

  // The badge starts at 安全, so three steps of 30 s take it through the full cycle and back to its
  // start.
  for (const label of ['警惕', '危险', '安全']) {
    await page.clock.runFor(30_000);
    await expect(badge).toHaveText(label);
  }

  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('a guest is sent to the login screen', async ({ page }) => {
  await page.goto('/#/home-lock');
  await expect(page).toHaveURL(/#\/login$/);
});
