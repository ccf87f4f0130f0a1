/*
 * Follows readings from a fake native Bluetooth monitor to the dashboard, its summary banner and
 * the reminders it posts. The helper installs the fakes and a controllable clock before
 * connecting, and setReading then changes the vitals and moves time on so that the app polls
 * again. Posted notices are read from the fake's own list in the page. Because the reminder rules
 * depend on elapsed time, the order of readings and clock jumps in the second test is part of what
 * it checks.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';
import { installFakeNativeBle } from '../test/fakeNativeBle';
import { installFakeNativeShell } from '../test/fakeNativeShell';
import { installFakeNotifications } from '../test/fakeNotifications';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The battery here is 80 while each reading says 79, so a label showing 79% must have come from
 * the telemetry.
 */
const MONITOR = { id: 'OM-7', name: 'Oxygen Monitor', model: 'OM-2', rssi: -58, battery: 80, nativeDevice: { deviceId: 'AA:BB:CC:07' } };

/**
 * Varies just the two values the tests care about; battery and respiratory rate stay the same in
 * each reading.
 */
function reading(spo2: number, heartRate: number) {
  return { battery: 79, vitals: { spo2, heartRate, respiratoryRate: 16 } };
}

/** An iOS shell whose Bluetooth plug-in offers one monitor; notices go through the browser's Notification. */
async function openWithMonitor(page: Page, testInfo: Parameters<typeof openDashboard>[1]) {
  await page.addInitScript(installFakeNativeShell, { platform: 'ios', features: { ble: true } });
  await page.addInitScript(installFakeNativeBle, { devices: [MONITOR], telemetry: reading(96, 78) });
  // Permission starts undecided and is granted on request, so the test can pass through the real
  // prompt step. The const assertions keep the literal types instead of widening them to string.
  await page.addInitScript(installFakeNotifications, { permission: 'default' as const, requestResult: 'granted' as const });
  await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5335, longitude: 100.1441, altitude: 3203 } });
  // time flows as usual; the test jumps it ahead where the screen waits
  await page.clock.install();
  await page.clock.resume();
  await openDashboard(page, testInfo);
  await page.getByRole('button', { name: '设备连接' }).click();
  const sheet = page.locator('[data-ui="bluetooth-modal-card"]');
  await sheet.getByRole('button', { name: /Oxygen Monitor/ }).click();
  // the connect toast can be replaced at once by the next notice; the reading is what must show
  await expect(page.getByTestId('spo2-value')).toHaveText('96%');
}

/** The host's next reading, fetched by the adapter's next poll at once. */
async function setReading(page: Page, spo2: number, heartRate: number) {
  // The new reading is set first and time moved one second after it; the other way round, the poll
  // would fetch the old values.
  await page.evaluate((next) => window.__cwFakeNativeBle!.setTelemetry(next), reading(spo2, heartRate));
  await page.clock.fastForward(1000);
}

/**
 * Picks out three plain fields, which can be passed back from the page and compared exactly with
 * toEqual.
 */
function guardNotices(page: Page) {
  return page.evaluate(() => window.__cwFakeNotifications!.posted.map(({ title, body, tag }) => ({ title, body, tag })));
}

test.describe('device readings on the dashboard', () => {
  test('the health summary shows a while after device and location are both on', async ({ page }, testInfo) => {
    await openWithMonitor(page, testInfo);
    await expect(page.getByRole('button', { name: '设备已连接，电量 79%' })).toBeVisible();
    await expect(page.getByRole('region', { name: '血氧水平' })).toContainText('来源：蓝牙设备');
    await page.getByRole('button', { name: '定位授权' }).click();
    await page.locator('[data-ui="location-modal-card"]').getByRole('button', { name: '允许' }).click();
    await expect(page.getByRole('log')).toContainText('嗨，Ondri在的。设备和定位已经就绪，你可以开始评估、上传报告或进入紧急救助。');

    const banner = page.getByRole('region', { name: '健康摘要' });
    // The banner appears with a delay, so the clock jumps 5 s ahead instead of the test waiting
    // for it.
    await page.clock.fastForward(5000);
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute('data-risk', 'L0');
    await expect(banner.locator('.home-banner__text')).not.toBeEmpty();
    await banner.getByRole('button', { name: '关闭健康摘要' }).click();
    await expect(banner).toHaveCount(0);
  });

  test('a low blood oxygen raises one reminder per level within two minutes', async ({ page }, testInfo) => {
    await openWithMonitor(page, testInfo);
    await page.getByRole('button', { name: '通知提醒' }).click();
    const panel = page.locator('[data-ui="screenoff-modal-card"]');
    await expect(panel.getByText('通知权限：待授权')).toBeVisible();
    await panel.getByRole('button', { name: '确认开启' }).click();
    await expect(page.getByText('提醒守护已开启，系统将推送关键提示消息。')).toBeVisible();
    await expect(page.getByRole('button', { name: '通知提醒已开启' })).toBeVisible();

    await setReading(page, 92, 88);
    // Two notices are expected: the one posted when reminders were turned on and the first
    // warning, for 92%.
    await expect.poll(() => guardNotices(page)).toHaveLength(2);
    await setReading(page, 91, 88);
    await expect(page.getByTestId('spo2-value')).toHaveText('91%');
    await page.clock.fastForward(60_000);
    // The earlier clock jumps add up to about a minute, so this is still within two minutes of the
    // 92% warning. At 90.6 the chip stays at "偏低", while 89 below turns it to "告警".
    await setReading(page, 90.6, 88);
    await expect(page.getByTestId('spo2-chip')).toHaveText('偏低');
    await setReading(page, 89, 96);
    await expect(page.getByTestId('spo2-chip')).toHaveText('告警');
    // The full list shows that 91 and 90.6 posted nothing, being the same level too soon, while 89
    // was reported at once because it is a more serious level.
    await expect.poll(() => guardNotices(page)).toEqual([
      { title: 'Ondri提醒已开启', body: '守护提醒已启用，后续会根据你的体征推送风险提示。', tag: 'ondri-guard-reminder' },
      { title: 'Ondri守护提醒', body: '当前血氧 92%，心率 88 bpm，建议继续观察并准备补氧。', tag: 'ondri-guard-reminder' },
      { title: 'Ondri紧急提醒', body: '当前血氧 89%，心率 96 bpm，请立即减负休息并按规则提高供氧速率。', tag: 'ondri-guard-reminder' },
    ]);
    // the same level warns again once the spacing has passed, and at once after a recovery
    await page.clock.fastForward(120_000);
    await setReading(page, 88, 96);
    await expect.poll(async () => (await guardNotices(page)).at(-1)?.body).toBe('当前血氧 88%，心率 96 bpm，请立即减负休息并按规则提高供氧速率。');
    // Reaching "稳定" is awaited before the next drop, so the recovery is known to have been seen.
    // The 92 that follows then warns about a second later, with no two-minute wait.
    await setReading(page, 95, 80);
    await expect(page.getByTestId('spo2-chip')).toHaveText('稳定');
    await setReading(page, 92, 80);
    await expect.poll(async () => (await guardNotices(page)).map((n) => n.title)).toEqual([
      'Ondri提醒已开启',
      'Ondri守护提醒',
      'Ondri紧急提醒',
      'Ondri紧急提醒',
      'Ondri守护提醒',
    ]);
  });
});
