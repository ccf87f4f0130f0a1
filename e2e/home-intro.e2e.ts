/*
 * Walks through the introduction shown after sign-in, from its first appearance to the location
 * and reminder steps it leads to. openAfterSignIn marks the introduction as pending in the tab's
 * session, loads the dashboard and hands back the overlay's locator. From there a test opens a
 * step's panel, completes it and checks the result in the page, in storage or in the reopened
 * introduction.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';
import { installFakeNotifications } from '../test/fakeNotifications';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

/** Opens the dashboard as a sign-in leaves it: the introduction pending for this tab, once. */
async function openAfterSignIn(page: Page, testInfo: TestInfo) {
  await page.addInitScript(() => {
    // An init script runs again on each load, including reloads. The marker is kept in
    // sessionStorage, which survives a reload, so the pending flag is set once per tab; otherwise
    // the introduction would be made pending again and the reload test would prove nothing.
    if (window.sessionStorage.getItem('__introSeeded')) return;
    window.sessionStorage.setItem('__introSeeded', '1');
    window.sessionStorage.setItem('ondri-entry-intro-pending-v1', '1');
  });
  await openDashboard(page, testInfo);
  const intro = page.locator('[data-ui="entry-intro-overlay"]');
  await expect(intro.getByRole('heading', { name: '先完成出发前准备' })).toBeVisible();
  // The locator is looked up anew at each use, so a test can keep it while the overlay closes, the
  // page reloads and the overlay opens again.
  return intro;
}

/**
 * Steps are found by their data-step key inside the overlay, because several of them share button
 * texts such as "去开启". It matches nothing while the introduction is closed.
 */
const step = (page: Page, key: string) => page.locator(`[data-ui="entry-intro-overlay"] [data-step="${key}"]`);

test.describe('entry introduction', () => {
  test('shows once on the first entry and stays closed after a reload', async ({ page }, testInfo) => {
    const intro = await openAfterSignIn(page, testInfo);
    await expect(intro.getByText('准备流程')).toBeVisible();
    // One "待完成" for each of the five steps, so a new user starts with none of them done.
    await expect(intro.getByText('待完成')).toHaveCount(5);
    await expect(intro.getByRole('button', { name: '稍后先看首页' })).toBeVisible();
    await intro.getByRole('button', { name: '稍后再说' }).click();
    await expect(intro).toHaveCount(0);
    // Closing is recorded in localStorage, which outlasts the tab's session where the pending flag
    // lives.
    expect(await page.evaluate(() => localStorage.getItem('ondri-entry-intro-done-v1'))).toBe('1');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    // The dashboard is confirmed to be drawn before the overlay's absence is checked. On a page
    // still loading, a count of zero would pass too early.
    await expect(page.getByRole('region', { name: '当前主任务' })).toBeVisible();
    await expect(intro).toHaveCount(0);
    // it opens again on request
    await page.getByRole('button', { name: '继续准备' }).click();
    await expect(intro.getByRole('heading', { name: '先完成出发前准备' })).toBeVisible();
  });

  test('the location step fills the place and the terrain from the position', async ({ page }, testInfo) => {
    await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5335, longitude: 100.1441, altitude: 3203, accuracy: 9 } });
    await openAfterSignIn(page, testInfo);
    await step(page, 'location').getByRole('button', { name: '去开启' }).click();
    const panel = page.locator('[data-ui="location-modal-card"]');
    await expect(panel.getByText('当前：未设置')).toBeVisible();
    // a tap beside the card leaves the panel open
    await page.mouse.click(8, 830);
    // A tap outside does not dismiss this panel, unlike the reminder card in the next test.
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '允许' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByText('定位已更新，可用于风险提醒与紧急救助。')).toBeVisible();
    await expect(page.getByRole('button', { name: '定位已授权' })).toBeVisible();

    // Completing the step ends on the dashboard with the introduction closed, so it is opened
    // again to see the step marked as done.
    await page.getByRole('button', { name: '继续准备' }).click();
    await expect(step(page, 'location')).toContainText('已完成');
    await expect(step(page, 'location')).toContainText('已获取位置：二郎剑景区附近');
    // a done step keeps its button and leads there again
    await step(page, 'location').getByRole('button', { name: '已完成' }).click();
    await expect(panel.getByText('已授权')).toBeVisible();
    await expect(panel.getByText('当前：高原')).toBeVisible();
    // No terrain button was pressed in this test, so the pressed state must come from the position
    // received.
    await expect(panel.getByRole('button', { name: /我在高原/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByRole('button', { name: '刷新位置' })).toBeVisible();
  });

  test('the reminder step turns the guard on with the notification permission', async ({ page }, testInfo) => {
    // Starts with the permission undecided and grants it on request, so one press of the confirm
    // button covers both the prompt and the guard.
    await page.addInitScript(installFakeNotifications, { permission: 'default', requestResult: 'granted' } as const);
    await openAfterSignIn(page, testInfo);
    await step(page, 'guard').getByRole('button', { name: '去开启' }).click();
    const card = page.locator('[data-ui="screenoff-modal-card"]');
    await expect(card.getByText('待开启')).toBeVisible();
    await expect(card.getByText('通知权限：待授权')).toBeVisible();
    await card.getByRole('button', { name: '确认开启' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.getByText('提醒守护已开启，系统将推送关键提示消息。')).toBeVisible();
    await expect(page.getByRole('button', { name: '通知提醒已开启' })).toBeVisible();
    // Comparing the whole list shows that turning the guard on posts exactly one notice.
    expect(await page.evaluate(() => window.__cwFakeNotifications!.posted.map((item) => item.title))).toEqual(['Ondri提醒已开启']);

    // The button's name has changed with the state, so finding it under the new name also confirms
    // that the guard is still on.
    await page.getByRole('button', { name: '通知提醒已开启' }).click();
    await expect(card.getByText('已开启')).toBeVisible();
    await expect(card.getByText('通知权限：已允许')).toBeVisible();
    // a tap beside the card cancels
    await page.mouse.click(8, 830);
    await expect(card).toHaveCount(0);
  });
});
