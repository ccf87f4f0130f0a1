/*
 * Covers family members, the resting measurement and the support list on a phone-sized screen.
 * Member tests save through the real form and then read the list, once with contacts working and
 * once with them failing. The resting tests run one flow with a fake native shell and Bluetooth
 * device and one with no Bluetooth at all. A controlled clock replaces the 15-second wait.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeNativeShell } from '../test/fakeNativeShell';
import { installFakeNativeBle } from '../test/fakeNativeBle';
import { signInAs } from './profile-session';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The device the fake Bluetooth layer offers. Its name and battery level are what the nearby sheet
 * must show, 80 becoming "🔋 80%".
 */
const MONITOR = {
  id: 'OM-7',
  name: 'Oxygen Monitor',
  model: 'OM-2',
  rssi: -58,
  battery: 80,
  nativeDevice: { deviceId: 'AA:BB:CC:07' },
};

/**
 * Fills in and saves the form, then waits for the return to the list, so callers can read the new
 * row straight away. The relation is fixed to 同行, which the synced test expects in front of the
 * masked phone.
 */
async function addMember(page: Page, name: string, phone: string) {
  await page.goto('/#/profile/family');
  await expect(page.getByRole('heading', { name: '亲友管理' })).toBeVisible();
  await page.getByRole('button', { name: '添加亲友成员档案' }).click();
  await expect(page).toHaveURL(/#\/profile\/family\/new$/);
  await page.getByLabel('姓名').fill(name);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('关系').fill('同行');
  await page.getByRole('button', { name: '保存成员档案' }).click();
  await expect(page).toHaveURL(/#\/profile\/family$/);
}

test('a saved member lists as synced with a masked phone', async ({ page }) => {
  await signInAs(page, 'profile-family-synced');
  await addMember(page, '卓玛', '13812345678');
  const row = page.getByTestId('family-member');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('卓玛');
  // Masking keeps the first three and last four digits: 13812345678 becomes 138****5678.
  await expect(row).toContainText('同行 · 138****5678');
  await expect(row).toContainText('已同步');
  await expect(page.getByTestId('family-status')).toHaveText('当前成员已经同步到联系人链路，可直接用于紧急救助与异常提醒。');
});

test('with the contacts unavailable the member is kept on the device and waits to sync', async ({ page }) => {
  await signInAs(page, 'profile-family-local');
  // The route is in place before the form opens and answers every method, so reading contacts
  // fails just as saving does. The pattern ends at /api/contacts, so longer paths still reach the
  // server.
  await page.route('**/api/contacts', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"服务暂时不可用"}' }));
  await addMember(page, '格桑', '13912345678');
  const row = page.getByTestId('family-member');
  await expect(row).toContainText('格桑');
  await expect(row).toContainText('139****5678');
  await expect(row).toContainText('本地待同步');
  // The row alone doesn't show where the member is kept. One stored entry proves that it was
  // written to this device.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('local-family-profiles-v1') ?? '[]').length)).toBe(1);
});

test('picks and connects the host device, then runs the 15 s resting wait', async ({ page }) => {
  await signInAs(page, 'profile-resting-native');
  // The clock must be installed before the page loads, so that the timers the page creates can be
  // moved forward by runFor.
  await page.clock.install();
  await page.goto('/#/profile/personal-info');
  await expect(page.getByTestId('resting-status')).toHaveText('未连接设备');
  // The shell arrives after the app core has fixed its API bases (a shell page could not reach the
  // loopback stand-in); the device layer looks the shell up at each call.
  await page.evaluate(installFakeNativeShell, { platform: 'android', features: { ble: true } });
  // The devices have to be in place before the button below is clicked, since that click leads to
  // the scan.
  await page.evaluate(installFakeNativeBle, { devices: [MONITOR], telemetry: { vitals: { spo2: 96, heartRate: 70 } } });
  await page.getByRole('button', { name: '现在测' }).first().click();

  const sheet = page.getByRole('dialog', { name: '附近设备' });
  const device = sheet.getByTestId('nearby-device');
  await expect(device).toContainText('Oxygen Monitor');
  await expect(device).toContainText('🔋 80%');
  await device.click();

  const plan = page.getByRole('dialog', { name: '静息测量方案' });
  await expect(plan).toContainText('3. 持续静息 15 秒，只有设备实际回传后才会显示静息指标。');
  await expect(page.getByTestId('resting-status')).toHaveText('设备已连接');
  await plan.getByRole('button', { name: '开始测量' }).click();

  const overlay = page.getByRole('dialog', { name: '静息测量' });
  await expect(overlay.locator('.aura-orb')).toBeVisible();
  await expect(overlay.getByTestId('resting-countdown')).toHaveText('15s');
  await expect(overlay).toContainText('请保持静息状态');
  // Runs the timers through 15.5 seconds, half a second past the countdown, without spending that
  // time.
  await page.clock.runFor(15_500);
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId('resting-notice')).toHaveText('本轮仅完成 15 秒静息等待；若设备没有回传有效数据，页面不会自动补填静息指标。');
  // The fake device is configured with a heart rate of 70, yet finishing the wait must not by
  // itself fill in a value.
  await expect(page.getByTestId('resting-value').first()).toHaveText('-- bpm');
  // Picking the device and going through the plan must not start a second scan.
  expect(await page.evaluate(() => window.__cwFakeNativeBle!.callsOf('scanBleDevice').length)).toBe(1);
});

test('without Bluetooth the plan opens at once', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter goes on the prototype, where browsers define the property, and runs before any
    // page script. navigator.bluetooth then reads as undefined, even where Chromium supports it.
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });
  });
  await signInAs(page, 'profile-resting-none');
  await page.goto('/#/profile/family/new');
  await page.getByRole('button', { name: '现在测' }).nth(1).click();
  await expect(page.getByRole('dialog', { name: '静息测量方案' })).toContainText('只有设备真实回传后才会显示静息指标');
  // Checked after the plan is visible, so a count of zero means that the device sheet was skipped,
  // not that it was still to come.
  await expect(page.getByRole('dialog', { name: '附近设备' })).toHaveCount(0);
  await expect(page.getByTestId('resting-status')).toHaveText('未连接设备');
});

test('the support list reaches its destinations', async ({ page }) => {
  await signInAs(page, 'profile-support');
  await page.goto('/#/doctor-list');
  await expect(page.getByRole('heading', { name: '支持清单' })).toBeVisible();
  // Pairs of button name and expected address. The formal assessment may end on either of two
  // routes, so its pattern accepts both.
  const steps: Array<[RegExp, RegExp]> = [
    [/^对话式支持/, /#\/consultation$/],
    [/^报告解读/, /#\/report$/],
    [/^开始正式评估$/, /#\/(assessment|dashboard)$/],
    [/^直接进入紧急救助$/, /#\/emergency$/],
  ];
  for (const [button, url] of steps) {
    await page.getByRole('button', { name: button }).click();
    await expect(page).toHaveURL(url);
    // Each step has to return to the list, because the next button exists there and not on the
    // destination. The heading check waits for that return.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '支持清单' })).toBeVisible();
  }
  await page.getByRole('button', { name: /^对话式支持/ }).click();
  await page.getByRole('button', { name: '这个页面能做什么' }).click();
  await expect(page.getByText('这里先帮你分流到正式评估、报告解读或紧急救助，不提供在线问诊。')).toBeVisible();
});
