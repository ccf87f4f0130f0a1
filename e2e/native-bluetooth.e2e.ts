/*
 * Exercises the app's Bluetooth adapter against a fake native host inside a real browser page.
 * Init scripts plant the fake shell and its Bluetooth bridge, then the harness exposes the
 * adapter's functions on window, where the tests call them. Readings travel from the fake host
 * through the adapter's polling into a localStorage record and a state snapshot, and the tests
 * compare both. The device handle stays in window.__cwDevice between steps, so a device has to be
 * chosen and opened before flow is written or the link is closed.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeNativeShell } from '../test/fakeNativeShell';
import { installFakeNativeBle, type FakeNativeBleOptions } from '../test/fakeNativeBle';
import { openAppWithHarness, snapshot } from './bleHarness';

/**
 * What the fake host lists for a scan. Its nativeDevice has no kind; the first test expects the
 * adapter to add 'native-ble'. The battery of 80 differs from the 79 in the first reading, which
 * shows which reply the opened device took its value from.
 */
const MONITOR = {
  id: 'OM-7',
  name: 'Oxygen Monitor',
  model: 'OM-2',
  rssi: -58,
  battery: 80,
  firmware: '1.4.2',
  nativeDevice: { deviceId: 'AA:BB:CC:07' },
};

/**
 * The temperature is in hundredths of a degree: 3650 ends up as 36.5 in the stored record, while
 * the opened device keeps the raw 3650.
 */
const FIRST_READING = {
  protocol: 'host-oxygen-v2',
  battery: 79,
  vitals: { spo2: 96, heartRate: 78, temperature: 3650 },
};

/**
 * Init scripts run before the page's own scripts, so both must be added before the harness
 * navigates; otherwise the app would start without a native host.
 */
async function openNativeApp(page: Page, ble: FakeNativeBleOptions) {
  await page.addInitScript(installFakeNativeShell, { platform: 'android', features: { ble: true } });
  await page.addInitScript(installFakeNativeBle, ble);
  await openAppWithHarness(page);
}

/**
 * A missing record is parsed from the text 'null', so it comes back as null instead of making
 * JSON.parse fail.
 */
function stored(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('corvenna_health_data') ?? 'null'));
}

/**
 * Counts the reads asked of the host, including one whose reply is still on its way.
 */
function readCount(page: Page) {
  return page.evaluate(() => window.__cwFakeNativeBle!.callsOf('readBleTelemetry').length);
}

/** Chooses the host's device and opens it; the handle is kept in window.__cwDevice. */
function chooseAndOpen(page: Page) {
  // It all runs in one evaluate call, so connectedAt is taken in the page right after the
  // connection opens and can be compared with the times the fake host records there.
  return page.evaluate(async () => {
    const ble = window.__cwBleHarness!;
    const chosen = await ble.selectBleDevice();
    const opened = await ble.openBleConnection(chosen);
    window.__cwDevice = opened.nativeDevice;
    return { chosen, opened, connectedAt: Date.now() };
  });
}

test.describe('native Bluetooth in Chromium', () => {
  test('chooses via the host, polls every second into the health store, writes the flow and closes', async ({ page }) => {
    await openNativeApp(page, { devices: [MONITOR], telemetry: FIRST_READING, delayMs: 5 });
    expect(await page.evaluate(() => window.__cwBleHarness!.usesNativeBle())).toBe(true);

    const { chosen, opened, connectedAt } = await chooseAndOpen(page);
    expect(chosen).toEqual({ ...MONITOR, nativeDevice: { kind: 'native-ble', deviceId: 'AA:BB:CC:07' } });
    expect(opened).toMatchObject({
      id: 'OM-7',
      name: 'Oxygen Monitor',
      model: 'OM-2',
      battery: 79, // the connect reply's, which carries the first reading
      firmware: '1.4.2',
      protocol: 'host-oxygen-v2',
      vitals: { spo2: 96, heartRate: 78, temperature: 3650 },
      nativeDevice: { kind: 'native-ble', deviceId: 'AA:BB:CC:07' },
    });
    const bridgeCalls = await page.evaluate(() =>
      window.__cwFakeShell!.calls.filter((call) => /Ble/.test(call.name)).map(({ name, args }) => ({ name, args: args ?? null })),
    );
    // Only the first two calls are compared, since polling may already have added reads behind
    // them. The scan takes no arguments, recorded here as null.
    expect(bridgeCalls.slice(0, 2)).toEqual([
      { name: 'scanBleDevice', args: null },
      { name: 'connectBleDevice', args: { deviceId: 'AA:BB:CC:07' } },
    ]);
    // the first reading is stored straight away; hundredths of a degree become degrees
    expect(await stored(page)).toMatchObject({ spo2: 96, heartRate: 78, temperature: 36.5, hrv: null, altitude: null });
    expect(await snapshot(page)).toMatchObject({ deviceId: 'AA:BB:CC:07', connected: true, reconnecting: false, error: null });

    // a reading held from the connection means no read at once; then one read a second
    await page.evaluate(() =>
      window.__cwFakeNativeBle!.setTelemetry({ vitals: { spo2: 91, heartRate: null, temperature: null }, telemetry: { heartRate: null } }),
    );
    // Three reads give two gaps to measure below, besides the delay before the first read.
    await expect.poll(() => readCount(page), { timeout: 6000 }).toBeGreaterThanOrEqual(3);
    const readTimes = await page.evaluate(() => window.__cwFakeNativeBle!.callsOf('readBleTelemetry').map((call) => call.at));
    // With a period of one second, the first read is due about 1000 ms after connecting. The limit
    // of 900 leaves room for timer jitter but still catches a read made at once.
    expect(readTimes[0] - connectedAt).toBeGreaterThanOrEqual(900);
    for (let i = 1; i < readTimes.length; i += 1) {
      expect(readTimes[i] - readTimes[i - 1]).toBeGreaterThanOrEqual(800);
      // The upper limit catches a skipped turn: a missed read would leave about 2000 ms between
      // two calls.
      expect(readTimes[i] - readTimes[i - 1]).toBeLessThan(2000);
    }
    await page.evaluate(() =>
      window.__cwFakeNativeBle!.callsOf('readBleTelemetry').forEach((call) => {
        if ((call.payload as { deviceId?: string }).deviceId !== 'AA:BB:CC:07') throw new Error('read of another device');
      }),
    );
    // the host's nulls mean "no value": the stored heart rate and temperature stay, nothing becomes 0
    expect(await stored(page)).toMatchObject({ spo2: 91, heartRate: 78, temperature: 36.5 });
    const held = (await snapshot(page)).telemetry;
    // The two parts treat null differently: vitals drops the empty fields and keeps just spo2,
    // while telemetry passes the host's null through.
    expect(held?.vitals).toEqual({ spo2: 91 });
    expect(held?.telemetry).toEqual({ heartRate: null });

    // the flow sent always derives from the resolved level
    await page.evaluate(async () => {
      const ble = window.__cwBleHarness!;
      // The flow of 9.9 contradicts level 60 on purpose. The write expected below carries
      // 0.596639, so the level wins over the flow passed with it.
      await ble.setOxygenFlowLevel(window.__cwDevice as never, { level: 60, flowPercent: 60, flowLpm: 9.9, source: 'ondri-manual-slider' });
      // With no level given, the flow decides: 1 resolves to level 120 and 120 percent. The source
      // was left out too and becomes 'ondri-auto'.
      await ble.setOxygenFlowLevel(window.__cwDevice as never, { flowLpm: 1 });
    });
    expect(await page.evaluate(() => window.__cwFakeNativeBle!.writes.map(({ deviceId, flowLpm, flowPercent, level, source }) => ({ deviceId, flowLpm, flowPercent, level, source })))).toEqual([
      { deviceId: 'AA:BB:CC:07', flowLpm: 0.596639, flowPercent: 60, level: 60, source: 'ondri-manual-slider' },
      { deviceId: 'AA:BB:CC:07', flowLpm: 1, flowPercent: 120, level: 120, source: 'ondri-auto' },
    ]);
    // polling goes on and brings the level the host now reports
    await expect
      .poll(async () => (await snapshot(page)).telemetry?.telemetry, { timeout: 4000 })
      .toEqual({ heartRate: null, level: 120, flowLpm: 1 });

    // a reading still on its way when the device is closed changes nothing
    const before = await stored(page);
    // Taken before the slow reply is queued, so the next read can be recognised as readsBefore +
    // 1.
    const readsBefore = await readCount(page);
    await page.evaluate(() =>
      window.__cwFakeNativeBle!.queue('readBleTelemetry', { reply: { vitals: { spo2: 70, heartRate: 140 } }, delayMs: 800 }),
    );
    // Waits until the slow read has been asked for and is still unanswered. Closing any earlier or
    // later would not test a reply that arrives after the close.
    await expect
      .poll(() => page.evaluate(() => [window.__cwFakeNativeBle!.callsOf('readBleTelemetry').length, window.__cwFakeNativeBle!.readsInFlight]), { timeout: 4000 })
      .toEqual([readsBefore + 1, 1]);
    await page.evaluate(() => window.__cwBleHarness!.closeBleConnection(window.__cwDevice as never));
    const idle = { deviceId: null, connected: false, reconnecting: false, telemetry: null, error: null };
    // Checked right after closing, while the slow read is still open: the state must not wait for
    // that reply to become idle.
    expect(await snapshot(page)).toEqual(idle);
    expect(await page.evaluate(() => window.__cwFakeNativeBle!.disconnects)).toEqual(['AA:BB:CC:07']);
    const readsAtClose = await readCount(page);
    // The late reply with spo2 70 has to arrive before the comparisons below mean anything.
    await expect.poll(() => page.evaluate(() => window.__cwFakeNativeBle!.readsInFlight), { timeout: 4000 }).toBe(0);
    // Longer than one polling period, so a timer that survived the close would have added a read
    // by now.
    await page.waitForTimeout(1300);
    expect(await stored(page)).toEqual(before);
    expect(await snapshot(page)).toEqual(idle);
    expect(await page.evaluate(() => window.__cwStates!.at(-1)?.device ?? null)).toBeNull();
    expect(await readCount(page)).toBe(readsAtClose);
    // and a write to the closed device fails instead of bringing its link back
    const refused = await page.evaluate(() =>
      window.__cwBleHarness!.setOxygenFlowLevel(window.__cwDevice as never, { level: 10 }).then(
        () => null,
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('蓝牙设备未连接，无法设置供氧速率。');
    // The two writes are those made while connected; the refused one never reached the host.
    expect(await page.evaluate(() => window.__cwFakeNativeBle!.writes.length)).toBe(2);
  });

  test('a failed read shows its text and the next good reading clears it', async ({ page }) => {
    await openNativeApp(page, { devices: [MONITOR], telemetry: FIRST_READING });
    await chooseAndOpen(page);
    await page.evaluate(() => window.__cwFakeNativeBle!.setFailure('readBleTelemetry', 'Bluetooth is turned off'));
    await expect.poll(async () => (await snapshot(page)).error, { timeout: 4000 }).toBe('蓝牙未开启，请先开启手机蓝牙。');
    // A failed read is no lost link: the device stays connected, so polling can recover without
    // opening it again.
    expect(await snapshot(page)).toMatchObject({ deviceId: 'AA:BB:CC:07', connected: true });
    // Both changes are made in one evaluate call, so no poll can fall between them and succeed
    // with the old reading.
    await page.evaluate(() => {
      window.__cwFakeNativeBle!.setTelemetry({ vitals: { spo2: 93 } });
      window.__cwFakeNativeBle!.setFailure('readBleTelemetry', null);
    });
    await expect.poll(async () => (await snapshot(page)).error, { timeout: 4000 }).toBeNull();
    // The new reading holds only spo2, so the heart rate of 78 is still the one stored on
    // connecting.
    expect(await stored(page)).toMatchObject({ spo2: 93, heartRate: 78 });
    await page.evaluate(() => window.__cwBleHarness!.closeBleConnection(window.__cwDevice as never));
  });

  // Both pages belong to one context and so share localStorage. The browser raises the storage
  // event in the other pages of the origin, not in the one that wrote.
  test("another page of the app hears the adapter's health writes through the storage notice", async ({ context }) => {
    const pageA = await context.newPage();
    const pageB = await context.newPage();
    await openNativeApp(pageA, { devices: [MONITOR], telemetry: FIRST_READING });
    // Page B gets no fake host, so whatever health data it hears must have come from page A.
    await openAppWithHarness(pageB);
    // __cwStorageNotices counts the browser's own notices, to know when one has been delivered
    const listen = (page: Page) =>
      page.evaluate(() => {
        const win = window as unknown as { __cwStopHealth: () => void; __cwStorageNotices: number };
        window.__cwHealthSeen = [];
        win.__cwStorageNotices = 0;
        window.addEventListener('storage', () => (win.__cwStorageNotices += 1));
        win.__cwStopHealth = window.__cwBleHarness!.subscribeHealthData((data) => window.__cwHealthSeen!.push(data));
      });
    await listen(pageA);
    await listen(pageB);
    const seen = (page: Page) => page.evaluate(() => window.__cwHealthSeen!);
    const notices = (page: Page) =>
      page.evaluate(() => (window as unknown as { __cwStorageNotices: number }).__cwStorageNotices);

    await chooseAndOpen(pageA);
    await expect.poll(async () => (await seen(pageB)).at(-1)?.spo2).toBe(96);
    expect((await seen(pageB)).at(-1)).toEqual({
      spo2: 96,
      heartRate: 78,
      temperature: 36.5,
      hrv: null,
      altitude: null,
      updatedAt: expect.any(String),
    });

    await pageA.evaluate(() => window.__cwFakeNativeBle!.setTelemetry({ vitals: { spo2: 88, heartRate: 101 } }));
    await expect
      .poll(async () => (await seen(pageB)).at(-1), { timeout: 4000 })
      .toMatchObject({ spo2: 88, heartRate: 101, temperature: 36.5 });
    // the writing page hears its own updates at once, and no storage notice for them
    expect((await seen(pageA)).at(-1)).toMatchObject({ spo2: 88, heartRate: 101 });
    // Page B has written nothing to storage, so page A's count stays at zero although its own
    // subscriber was called.
    expect(await notices(pageA)).toBe(0);

    // Closing ends the polling, so the record read next is final and page B can be compared with
    // it exactly.
    await pageA.evaluate(() => window.__cwBleHarness!.closeBleConnection(window.__cwDevice as never));
    const finalRecord = await stored(pageA);
    await expect.poll(async () => (await seen(pageB)).at(-1)).toEqual(finalRecord);

    // a removal of the record (the sign-in reset) is no update; the marker after it shows delivery
    const heardBeforeRemoval = (await seen(pageB)).length;
    const marker = { spo2: 90, heartRate: 70, hrv: null, altitude: null, temperature: null, updatedAt: '2030-01-01T00:00:00.000Z' };
    // Two storage events follow, in this order. Once page B has heard the marker, the removal has
    // been delivered too, so a count that grew by one proves the removal was skipped.
    await pageA.evaluate((record) => {
      localStorage.removeItem('corvenna_health_data');
      localStorage.setItem('corvenna_health_data', JSON.stringify(record));
    }, marker);
    await expect.poll(async () => (await seen(pageB)).at(-1)).toEqual(marker);
    expect((await seen(pageB)).length).toBe(heardBeforeRemoval + 1);

    // once unsubscribed, page B hears nothing more
    await pageB.evaluate(() => (window as unknown as { __cwStopHealth: () => void }).__cwStopHealth());
    const noticesBefore = await notices(pageB);
    // The value has to differ from the stored one, as writing an identical string raises no
    // storage event; hence 85 instead of the marker's 90.
    await pageA.evaluate((record) => localStorage.setItem('corvenna_health_data', JSON.stringify({ ...record, spo2: 85 })), marker);
    // The counting listener is still attached, so its step of one proves the event reached page B
    // before the subscriber's silence is checked.
    await expect.poll(() => notices(pageB)).toBe(noticesBefore + 1);
    expect((await seen(pageB)).length).toBe(heardBeforeRemoval + 1);
  });
});
