/*
 * Checks the dashboard around the chat: its first view, the location panel, the background mode,
 * and the clean-up when the user leaves. Fakes and probes go in as init scripts before
 * openDashboard, so that they exist when the app's code starts. Choices made in the page are
 * checked twice where they should last, once at once and once after a reload. The last test
 * compares snapshots of running timers taken on another screen with those taken while the
 * dashboard is open.
 */
import { test, expect } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';
import { installTimerProbe, openDashboard, settledTimerSnapshot, timerSnapshot } from './homeHarness';

// The height matters beyond the look of the page: the first test expects the dock to end exactly
// at 844.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('home dashboard', () => {
  test('a signed-in user sees the header, cards, chat and composer', async ({ page }, testInfo) => {
    await openDashboard(page, testInfo);
    await expect(page.getByRole('button', { name: '设备连接' })).toBeVisible();
    await expect(page.getByRole('button', { name: '定位授权' })).toBeVisible();
    // The count of 5 matches the five tasks named in the main task card below, as a new user has
    // finished none of them.
    await expect(page.getByRole('button', { name: 'Ondri还有 5 项待完成任务' })).toBeVisible();
    await expect(page.getByRole('region', { name: '当前主任务' })).toContainText('还差 5 项：设备 / 定位 / 提醒 / 报告 / 救助准备。');
    await expect(page.getByTestId('spo2-value')).toHaveText('--');
    await expect(page.getByRole('log', { name: 'Ondri对话' })).toContainText('嗨，Ondri在的。');
    await expect(page.getByRole('button', { name: '开启定位' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入问题')).toBeVisible();
    await expect(page.getByRole('button', { name: '发送消息' })).toBeDisabled();
    // the composer's dock stays inside the app container, above the bottom edge
    const dock = await page.locator('.home-dock').boundingBox();
    // Top edge plus height gives the dock's bottom edge, which must equal the viewport height of
    // 844. Layout can give fractions, so 843.7 would round to 844 and pass.
    expect(Math.round(dock!.y + dock!.height)).toBe(844);
  });

  test('an allowed position near a built-in spot names the place', async ({ page }, testInfo) => {
    await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5335, longitude: 100.1441, altitude: 3203, accuracy: 9 } });
    await openDashboard(page, testInfo);
    await page.getByRole('button', { name: '定位授权' }).click();
    const panel = page.locator('[data-ui="location-modal-card"]');
    await expect(panel.getByRole('heading', { name: '定位授权' })).toBeVisible();
    // The panel must still say that permission is missing before the button is pressed, so the
    // later texts are known to come from this grant.
    await expect(panel.getByText('未授权')).toBeVisible();
    await panel.getByRole('button', { name: '允许' }).click();
    await expect(page.getByText('定位已更新，可用于风险提醒与紧急救助。')).toBeVisible();
    await expect(page.getByRole('log')).toContainText('位置已更新：二郎剑景区附近。');
    await expect(page.getByRole('button', { name: '定位已授权' })).toBeVisible();
    // the choice survives a reload through the saved home state
    await page.reload();
    await expect(page.getByRole('button', { name: '定位已授权' })).toBeVisible();
    await page.getByRole('button', { name: '定位已授权' }).click();
    await expect(page.locator('[data-ui="location-modal-card"]').getByText('当前：高原')).toBeVisible();
  });

  test('the night palette follows the background mode and is kept', async ({ page }, testInfo) => {
    // Sets the system scheme before the app loads, since the starting mode follows it and the
    // first checks expect light.
    await page.emulateMedia({ colorScheme: 'light' });
    await openDashboard(page, testInfo);
    const root = page.locator('.home-screen');
    const header = page.locator('.home-header');
    await expect(root).toHaveAttribute('data-palette', 'light');
    await expect(header).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.96)');
    // The button names the current mode, and each press moves on one step: system, light, night,
    // then system again. The locators therefore change with each click.
    await page.getByRole('button', { name: '背景：跟随系统·浅色' }).click();
    await expect(page.getByText('背景已切到浅色日间')).toBeVisible();
    await page.getByRole('button', { name: '背景：浅色' }).click();
    await expect(page.getByText('背景已切到深蓝夜间')).toBeVisible();
    await expect(root).toHaveAttribute('data-palette', 'night');
    await expect(header).toHaveCSS('background-color', 'rgba(9, 24, 54, 0.94)');
    // Reads the stored mode directly, so a failure after the reload can be told apart from a
    // failure to save.
    expect(await page.evaluate(() => localStorage.getItem('home-connected-background-mode-v1'))).toBe('night');
    await page.reload();
    await expect(page.locator('.home-screen')).toHaveAttribute('data-palette', 'night');

    // back to "system", the palette follows the system scheme as it changes
    await page.getByRole('button', { name: '背景：深蓝' }).click();
    await expect(root).toHaveAttribute('data-palette', 'light');
    // The scheme changes with no reload and no click, so the palette can follow only if the page
    // reacts to the change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveAttribute('data-palette', 'night');
    await expect(page.getByRole('button', { name: '背景：跟随系统·深蓝' })).toBeVisible();
  });

  test('leaving the dashboard leaves no timer or listener of it behind', async ({ page }, testInfo) => {
    // The probe has to be in place before the app's code runs, or timers started earlier would be
    // missing from the snapshots.
    await page.addInitScript(installTimerProbe);
    await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5335, longitude: 100.1441, altitude: 3203 } });
    await openDashboard(page, testInfo);
    await page.getByRole('button', { name: '查看血氧详情' }).click();
    await expect(page.getByRole('heading', { name: '健康详情' })).toBeVisible();
    // The baseline is taken on the details page, after the dashboard has been left once. Each
    // round ends on that same page and must give an equal snapshot.
    const away = await settledTimerSnapshot(page);

    // The second round starts with location already granted and shows whether repeated visits pile
    // up timers.
    for (let round = 0; round < 2; round += 1) {
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
      // location on: a position loop every minute; a toast with its timer
      await page.getByRole('button', { name: /^定位/ }).click();
      // The button reads "允许" in the first round and "刷新位置" once location is on, so the pattern
      // accepts either.
      await page.locator('[data-ui="location-modal-card"]').getByRole('button', { name: /允许|刷新位置/ }).click();
      await expect(page.getByText('定位已更新，可用于风险提醒与紧急救助。')).toBeVisible();
      const open = await timerSnapshot(page);
      // Finding the 60000 ms interval and the 2400 ms timeout while the dashboard is open proves
      // that the probe sees them. Without this, an equal snapshot afterwards would show little.
      expect(open.intervals).toContain(60000);
      expect(open.timeouts).toContain(2400);
      await page.getByRole('button', { name: '查看血氧详情' }).click();
      await expect(page.getByRole('heading', { name: '健康详情' })).toBeVisible();
      expect(await settledTimerSnapshot(page)).toEqual(away);
    }
  });
});
