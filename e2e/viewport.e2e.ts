/*
 * Checks the attributes and custom properties that the app writes on the html element under a fake
 * Android shell. The shell and window size are set before the page loads, then each test changes
 * insets or size and reads the results back. Polls are used where an update follows an event.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeNativeShell } from '../test/fakeNativeShell';

/**
 * Reads the inline style alone, so a value that comes from a stylesheet gives an empty string
 * here.
 */
const rootStyle = (page: Page, name: string) =>
  page.evaluate((property) => document.documentElement.style.getPropertyValue(property), name);

test.describe('root layout values under the Android shell', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    await page.addInitScript(installFakeNativeShell, {
      platform: 'android',
      features: { deviceInfo: true },
      deviceInfo: { platform: 'android', operatingSystem: 'android', model: 'Pixel 8', manufacturer: 'Google', osVersion: '14', isVirtual: false },
    });
    await page.goto('/');
  });

  test('the platform and device attributes come from the shell', async ({ page }) => {
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-app-platform', 'android');
    // The slug is the model in lower case with a hyphen: Pixel 8 gives pixel-8.
    await expect(html).toHaveAttribute('data-app-device-model-slug', 'pixel-8');
    await expect(html).toHaveAttribute('data-app-device-environment', 'physical');
    await expect(html).toHaveAttribute('data-app-viewport-class', 'standard');
  });

  test('safe areas and the keyboard follow the native insets event', async ({ page }) => {
    const html = page.locator('html');
    // Waits until the app has set its attributes, so the insets event is not sent before it has
    // started.
    await expect(html).toHaveAttribute('data-app-platform', 'android');
    await page.evaluate(() => window.__cwFakeShell?.setInsets({ top: 60, right: 0, bottom: 28, left: 0, keyboard: 300 }));
    // A top inset of 60 is expected as 36px, while 24 further down stays 24px and the bottom 28
    // stays 28px. Once this poll passes, the other values are read a single time, so they must be
    // written in the same update.
    await expect.poll(() => rootStyle(page, '--app-safe-top')).toBe('36px');
    expect(await rootStyle(page, '--app-safe-bottom')).toBe('28px');
    expect(await rootStyle(page, '--app-keyboard-inset')).toBe('300px');
    await expect(html).toHaveAttribute('data-app-keyboard-visible', 'true');

    // Passes just the two sides that change.
    await page.evaluate(() => window.__cwFakeShell?.setInsets({ top: 24, keyboard: 0 }));
    await expect.poll(() => rootStyle(page, '--app-safe-top')).toBe('24px');
    await expect(html).toHaveAttribute('data-app-keyboard-visible', 'false');
  });

  test('the viewport class follows window resizes', async ({ page }) => {
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-app-viewport-class', 'standard');
    // Width decides the class in these cases: 412 is standard, 360 compact and 820 expanded.
    await page.setViewportSize({ width: 360, height: 740 });
    await expect(html).toHaveAttribute('data-app-viewport-class', 'compact');
    await expect.poll(() => rootStyle(page, '--app-touch-target-size')).toBe('44px');
    await page.setViewportSize({ width: 820, height: 1180 });
    await expect(html).toHaveAttribute('data-app-viewport-class', 'expanded');
    await expect(html).toHaveAttribute('data-app-orientation', 'portrait');
    // Wider than high, 900 by 420, which turns the orientation from portrait to landscape.
    await page.setViewportSize({ width: 900, height: 420 });
    await expect(html).toHaveAttribute('data-app-orientation', 'landscape');
  });
});
