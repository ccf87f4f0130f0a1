import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { installFakeNativeBle } from '../test/fakeNativeBle';
import { installFakeNativeShell } from '../test/fakeNativeShell';
import { installFakeWebBluetooth } from '../test/fakeWebBluetooth';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

interface ServerDevice {
  id: string;
  device_name: string;
  device_model: string;
  battery_level: number | null;
  is_connected: boolean;
}

/**
 * Reads the server directly with the user's own token, so a test can compare stored data with the
 * screen. T is only a cast: the shape of the answer is not checked here, just that the status is a
 * success.
 */
async function server<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** Levels the fake monitor received on its flow characteristic, as the numbers its text holds. */
function flowWrites(page: Page) {
  // Each write carries its level as character codes: the bytes 54 and 48 give the text "60" and so
  // the number 60. Writes to other characteristics are left out.
  return page.evaluate(() =>
    window.__cwFakeBluetooth!.writes.filter((w) => w.alias === 'flowText').map((w) => Number(String.fromCharCode(...w.bytes))),
  );
}

/** A browser with the fake monitor; the user connects it from the header's device pill. */
async function connectInBrowser(page: Page, testInfo: TestInfo): Promise<string> {
  // Init scripts run before the page's own scripts on navigation, so the fake must be registered
  // before openDashboard.
  await page.addInitScript(installFakeWebBluetooth, { devices: [{ id: 'om-7', name: 'Oxygen Monitor' }], latencyMs: 2 });
  // time flows as usual; the test jumps it ahead where the screen waits
  await page.clock.install();
  await page.clock.resume();
  const token = await openDashboard(page, testInfo);
  await page.getByRole('button', { name: '设备连接' }).click();
  const sheet = page.locator('[data-ui="bluetooth-modal-card"]');
  await sheet.getByRole('button', { name: /Oxygen Monitor/ }).click();
  await expect(page.getByText('蓝牙连接成功，已开始读取生命体征。')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  return token;
}

/**
 * Inside the native shell the app talks to the production API only; these requests go to the
 * stand-in instead, answered as the production host would answer a cross-origin call.
 */
async function routeProductionApiToStandIn(page: Page, standIn: string) {
  const production = /^https:\/\/(www\.)?api\.corvenna\.example(?=\/api\/)/;
  await page.route(production, async (route) => {
    const request = route.request();
    // The origin is spelled out because browsers refuse a wildcard on requests that carry
    // credentials.
    const cors = {
      'access-control-allow-origin': new URL(standIn).origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? 'authorization, content-type',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch({ url: request.url().replace(production, standIn.replace(/\/$/, '')) });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}

function oxygenPanel(page: Page) {
  return page.locator('[data-ui="oxygen-control-modal-card"]');
}

test.describe('the oxygen-supply device on the dashboard', () => {
  test('binds the monitor, shows its readings, raises the flow on a low SpO2 and alerts once', async ({ page }, testInfo) => {
    const token = await connectInBrowser(page, testInfo);
    await expect(page.getByTestId('spo2-value')).toHaveText('96%');
    await expect(page.getByRole('region', { name: '血氧水平' })).toContainText('来源：蓝牙设备');
    await expect(page.getByRole('button', { name: '设备已连接，电量 85%' })).toBeVisible();

    const devices = await server<ServerDevice[]>(page.request, token, '/devices');
    // The array has one element, so a second device bound by the same connect would fail here too.
    expect(devices).toEqual([expect.objectContaining({ device_name: 'Oxygen Monitor', device_model: 'OM-2', battery_level: 85, is_connected: true })]);
    const binding = await page.evaluate(() => JSON.parse(localStorage.getItem('ble-device-bindings-v1') ?? '{}'));
    // The binding maps the Bluetooth id to the id the server gave the device.
    expect(binding).toEqual({ 'om-7': devices[0].id });
    // the heart rate is not drawn on the dashboard; it reaches the server with the readings
    await expect
      .poll(async () => (await server<{ heart_rate?: number; spo2?: number }>(page.request, token, '/health/latest')).heart_rate)
      .toBe(78);

    await page.evaluate(() => window.__cwFakeBluetooth!.setValue('spo2', '85'));
    await expect(page.getByTestId('spo2-value')).toHaveText('85%');
    // The leading 0 gives the poll a number before the first write, where the maximum of an empty
    // list would be -Infinity.
    await expect.poll(async () => Math.max(0, ...(await flowWrites(page))), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    const levels = await flowWrites(page);
    // The flow may only climb or hold: 1, 3, 5 equals its sorted self, while 3, 1, 5 does not. The
    // copy matters, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    await page.getByRole('button', { name: '供氧调节' }).click();
    await expect(oxygenPanel(page).getByTestId('oxygen-mode')).toHaveText('闭环自动');
    await expect(oxygenPanel(page).getByTestId('oxygen-auto-line')).toContainText('Ondri闭环：');
    await oxygenPanel(page).getByRole('button', { name: '关闭' }).click();

    const chat = page.getByRole('log');
    await expect(chat.getByText('Alert: 血氧 85% 偏低，建议休息并吸氧，密切观察。')).toBeVisible({ timeout: 10_000 });
    // the event stays active while the readings stay low: no second message
    await page.clock.fastForward(8000);
    // fastForward fires a due timer at most once per jump, so a second jump gives repeating timers
    // another turn.
    await page.clock.fastForward(8000);
    await expect.poll(() => server<unknown[]>(page.request, token, '/agent/telemetry/events?active_only=true')).toHaveLength(1);
    // Counts every alert in the chat whatever its wording, so a repeat with a different reading
    // would show up as well.
    await expect(chat.getByText(/^Alert: /)).toHaveCount(1);
  });

  test('writes the slider level by hand, and starts over when the link is lost', async ({ page }, testInfo) => {
    const token = await connectInBrowser(page, testInfo);
    await page.getByRole('button', { name: '供氧调节' }).click();
    const panel = oxygenPanel(page);
    await panel.getByRole('slider', { name: '手动调节供氧速率' }).fill('60');
    await expect(panel.getByTestId('oxygen-mode')).toHaveText('手动控制');
    // The whole list is compared, so this also proves that the automatic loop wrote nothing before
    // the slider was moved.
    await expect.poll(() => flowWrites(page)).toEqual([60]);
    await expect(page.getByText('供氧速率已调到 60档 · 0.597 L/min')).toBeVisible();
    await expect(panel.getByTestId('oxygen-rate')).toHaveText('60档');
    // readings go on, but in manual mode only the slider writes
    await page.evaluate(() => window.__cwFakeBluetooth!.setValue('spo2', '85'));
    await expect(page.getByTestId('spo2-value')).toHaveText('85%');
    await page.clock.fastForward(3000);
    // The same 85% raised the flow in the test above; here the list must still hold the slider's
    // single write.
    expect(await flowWrites(page)).toEqual([60]);

    // The loop below covers 8 s, past the 6.3 s that the four delays add up to. It goes in steps
    // because a later delay starts only after the attempt before it has failed.
    await page.evaluate(() => window.__cwFakeBluetooth!.dropLink('om-7', false));
    // the adapter retries after 0.9, 0.9, 1.8 and 2.7 s and then gives up
    for (let i = 0; i < 8; i += 1) await page.clock.fastForward(1000);
    await expect(panel.getByTestId('oxygen-mode')).toHaveText('未连接', { timeout: 10_000 });
    await expect(panel.getByTestId('oxygen-rate')).toHaveText('--');
    // Only the live rate is cleared; the level chosen by hand stays on the slider.
    await expect(panel.getByTestId('oxygen-manual-level')).toHaveText('60档');
    await expect(page.getByRole('button', { name: '设备连接' })).toBeVisible();
    // The server has to learn of the loss too, and the battery level becomes null instead of
    // keeping its last value.
    await expect
      .poll(async () => (await server<ServerDevice[]>(page.request, token, '/devices')).map(({ is_connected, battery_level }) => ({ is_connected, battery_level })))
      .toEqual([{ is_connected: false, battery_level: null }]);
  });

  test('the same connect through the native shell binds the device and its loop writes through the host', async ({ page, baseURL }, testInfo) => {
    // Routed before the dashboard opens, so that requests made during loading are already
    // redirected.
    await routeProductionApiToStandIn(page, baseURL!);
    const monitor = { id: 'OM-9', name: 'Oxygen Monitor', model: 'OM-3', rssi: -50, battery: 64, nativeDevice: { deviceId: 'AA:BB:CC:09' } };
    await page.addInitScript(installFakeNativeShell, { platform: 'android', features: { ble: true } });
    await page.addInitScript(installFakeNativeBle, { devices: [monitor], telemetry: { battery: 64, vitals: { spo2: 86, heartRate: 96, respiratoryRate: 18 } } });
    const token = await openDashboard(page, testInfo);
    await page.getByRole('button', { name: '设备连接' }).click();
    await page.locator('[data-ui="bluetooth-modal-card"]').getByRole('button', { name: /Oxygen Monitor/ }).click();
    await expect(page.getByText('蓝牙连接成功，已开始读取生命体征。')).toBeVisible();
    await expect(page.getByTestId('spo2-value')).toHaveText('86%');
    const devices = await server<ServerDevice[]>(page.request, token, '/devices');
    expect(devices).toEqual([expect.objectContaining({ device_name: 'Oxygen Monitor', device_model: 'OM-3', battery_level: 64, is_connected: true })]);
    // Other writes may come before or after this one; just the level and its source are compared,
    // so the remaining fields of a write do not matter.
    await expect
      .poll(() => page.evaluate(() => window.__cwFakeNativeBle!.writes.map((w) => ({ level: w.level, source: w.source }))))
      .toContainEqual({ level: 3, source: 'ondri-closed-loop-spo2' });
  });
});
