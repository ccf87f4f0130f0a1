/*
 * Drives the app's Bluetooth code in a real browser against a fake adapter. The fake is installed
 * before the app loads; tests then call the app through window.__cwBleHarness and steer the device
 * through window.__cwFakeBluetooth. The first test follows one connection from choosing through
 * reading, writing, losing and regaining the link to closing, so its steps depend on one another.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeWebBluetooth, type FakeWebBluetoothOptions } from '../test/fakeWebBluetooth';
import { openAppWithHarness, snapshot } from './bleHarness';

/**
 * The adapter's init script is registered first, so it is present when the harness opens the app.
 */
async function openAppWithAdapter(page: Page, options: FakeWebBluetoothOptions) {
  await page.addInitScript(installFakeWebBluetooth, options);
  await openAppWithHarness(page);
}

test.describe('browser Bluetooth in Chromium', () => {
  test('chooses the device, stores its vitals, writes a flow level and survives a lost link', async ({ page }) => {
    await openAppWithAdapter(page, { devices: [{ id: 'om-7', name: 'Oxygen Monitor' }], latencyMs: 5 });

    const opened = await page.evaluate(async () => {
      const ble = window.__cwBleHarness!;
      const chosen = await ble.selectBleDevice();
      const device = await ble.openBleConnection(chosen);
      // The native device cannot be handed back to the test as a live object, so it is kept on
      // window for the later write and close calls; just plain fields are returned.
      window.__cwDevice = device.nativeDevice;
      return { id: device.id, name: device.name, model: device.model, battery: device.battery, vitals: device.vitals };
    });
    expect(opened).toMatchObject({
      id: 'om-7',
      name: 'Oxygen Monitor',
      model: 'OM-2',
      battery: 85,
      vitals: { spo2: 96, heartRate: 78, respiratoryRate: 16, temperature: 36.5 },
    });
    // When a page accepts all devices, the browser lets it use only the services named in the
    // request, so one left out of this list could not be read later.
    expect(await page.evaluate(() => window.__cwFakeBluetooth!.requests)).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: [0x180f, 0x180a, 0x180d, 0x1822, 'ca050000-ff1b-4953-93b4-79233711e18c', 'ca050001-ff1b-4953-93b4-79233711e18c'],
      },
    ]);
    // Falls back to the text null, so an empty store parses to null and fails the match instead of
    // throwing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('corvenna_health_data') ?? 'null'));
    expect(stored).toMatchObject({ spo2: 96, heartRate: 78, temperature: 36.5, hrv: null, altitude: null });

    // polling picks up a new value within a couple of seconds
    await page.evaluate(() => window.__cwFakeBluetooth!.setValue('spo2', '92'));
    await expect.poll(() => page.evaluate(() => window.__cwBleHarness!.getHealthData()?.spo2)).toBe(92);

    // a heart-rate notification reaches the store without waiting for a poll
    await page.evaluate(() => window.__cwFakeBluetooth!.notify('heartRateMeasurement', [0x01, 0x6e, 0x00]));
    // The first byte's lowest bit says that the rate takes two bytes, low byte first: 0x6e + 0x00
    // * 256 = 110. It is read once without polling, so the store must be updated by the
    // notification itself.
    expect(await page.evaluate(() => window.__cwBleHarness!.getHealthData()?.heartRate)).toBe(110);

    await page.evaluate(() =>
      window.__cwBleHarness!.setOxygenFlowLevel(window.__cwDevice as never, {
        level: 60,
        flowPercent: 60,
        flowLpm: 2.5,
        source: 'ondri-manual-slider',
      }),
    );
    // The level goes out as text: 60 becomes the characters 6 and 0, which are 0x36 and 0x30.
    expect(await page.evaluate(() => window.__cwFakeBluetooth!.writes.map(({ alias, bytes, method }) => ({ alias, bytes, method })))).toEqual([
      { alias: 'flowText', bytes: [0x36, 0x30], method: 'writeValueWithResponse' },
    ]);

    await page.evaluate(() => window.__cwFakeBluetooth!.dropLink('om-7', false));
    // A lost link still counts as connected while the app retries, so reconnecting is what tells
    // the two states apart.
    expect(await snapshot(page)).toMatchObject({
      deviceId: 'om-7',
      connected: true,
      reconnecting: true,
      error: '蓝牙连接已中断，正在尝试重连。',
    });
    // let the first attempt fail, then bring the device back
    await expect
      .poll(() => page.evaluate(() => window.__cwFakeBluetooth!.connectCalls), { timeout: 5000 })
      .toBeGreaterThanOrEqual(3);
    // The value changes before the device can be reached again. Since 94 differs from the stored
    // 92, seeing it later proves a fresh read after the reconnect.
    await page.evaluate(() => {
      window.__cwFakeBluetooth!.setValue('spo2', '94');
      window.__cwFakeBluetooth!.setReachable(true, 'om-7');
    });
    await expect
      .poll(() => snapshot(page), { timeout: 8000 })
      .toMatchObject({ deviceId: 'om-7', connected: true, reconnecting: false, error: null });
    await expect.poll(() => page.evaluate(() => window.__cwBleHarness!.getHealthData()?.spo2)).toBe(94);
    // Notifications must be subscribed again after a reconnect, or heart-rate updates would stop
    // arriving.
    expect(await page.evaluate(() => window.__cwFakeBluetooth!.isNotifying('heartRate', 'om-7'))).toBe(true);

    // The successful reconnect has reset the current error to null, so the failed attempt is
    // looked for in the recorded states.
    const errors = await page.evaluate(() => window.__cwStates!.map((s) => s.error).filter(Boolean));
    expect(errors).toContain('Bluetooth connection failed. Keep the device close and retry.');

    await page.evaluate(() => window.__cwBleHarness!.closeBleConnection(window.__cwDevice as never));
    // Closing clears the device, telemetry and error, and must not start a reconnect as a lost
    // link does.
    expect(await snapshot(page)).toEqual({ deviceId: null, connected: false, reconnecting: false, telemetry: null, error: null });
    expect(await page.evaluate(() => window.__cwFakeBluetooth!.isConnected('om-7'))).toBe(false);
  });

  test('a cancelled chooser and a browser without Bluetooth give their texts', async ({ page }) => {
    await openAppWithAdapter(page, { choose: 'cancel' });
    const cancelled = await page.evaluate(async () => {
      const ble = window.__cwBleHarness!;
      // The error is examined inside the page, because it would not cross over to the test as the
      // same object. Should choosing succeed, null is returned and the comparison fails.
      try {
        await ble.selectBleDevice();
        return null;
      } catch (error) {
        return { cancelled: ble.isBleSelectionCancelled(error), text: ble.bleErrorMessage(error) };
      }
    });
    expect(cancelled).toEqual({ cancelled: true, text: 'No Bluetooth device was selected.' });
    // Cancelling is the user's choice, so Bluetooth still counts as available.
    expect(await page.evaluate(() => window.__cwBleHarness!.bleUnavailableReason())).toBeNull();

    // The page is not reloaded, so the answers below must come from looking at the browser again
    // at the time of the call.
    await page.evaluate(() => window.__cwFakeBluetooth!.uninstall());
    expect(await page.evaluate(() => window.__cwBleHarness!.isBleAvailable())).toBe(false);
    expect(await page.evaluate(() => window.__cwBleHarness!.bleUnavailableReason())).toBe(
      '当前浏览器不支持 Web 蓝牙，请使用最新版 Chrome/Edge，或改用原生 App。',
    );
  });
});
