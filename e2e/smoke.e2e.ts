/*
 * Checks that the start page holds exactly one root element.
 */
import { test, expect } from '@playwright/test';

test('the start page serves the root element', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).toHaveCount(1);
});
