/*
 * Runs the browser's Bluetooth path against an installed fake, from availability and device choice
 * through connecting and reading to notifications and writes. A test first installs the fake with
 * its devices and properties, then picks a device through the real chooser function, and only then
 * links, reads or writes. The fake records requests, connect calls and writes, and can be told to
 * fail, which is how retries and refusals are observed. The merge tests need no device and work on
 * plain readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWebBluetooth, type FakeWebBluetoothController } from '../../../test/fakeWebBluetooth';
import {
  assertBluetoothPoweredOn,
  buildBleDeviceRecord,
  chooseWebBleDevice,
  connectGattWithRetry,
  isWebBleAvailable,
  isWebSelectionCancelled,
  mergeTelemetry,
  readGattTelemetry,
  watchCharacteristic,
  webBleErrorMessage,
  webBleUnavailableReason,
  writeFlowLevelBinary,
  writeFlowLevelText,
} from './webBle';
import { decodeGattUnsigned } from './codecs';
import { OXYGEN_MONITOR_SERVICE, OWN_HEART_RATE, bleChooserOptions, type BrowserBleDevice, type GattServer } from './webProfile';
import type { BleTelemetry } from './shared';

/**
 * The fake of the running test, kept here so that the clean-up hook can remove it.
 */
let fake: FakeWebBluetoothController | null = null;

/**
 * The page counts as secure unless the given options say otherwise, because they are spread last.
 */
function install(options: Parameters<typeof installFakeWebBluetooth>[0] = {}) {
  fake = installFakeWebBluetooth({ secureContext: true, ...options });
  return fake;
}

/**
 * Goes through the chooser, so install has to run first.
 */
async function chosen(): Promise<BrowserBleDevice> {
  return (await chooseWebBleDevice()).nativeDevice as BrowserBleDevice;
}

/**
 * Resolves with the error itself, so that a test can look at its name and not just its message.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown in the success handler, it is not caught by the failure handler beside it, so an
      // unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// Also restores real timers after the retry test, even when that test stops halfway.
afterEach(() => {
  fake?.uninstall();
  fake = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('availability and texts', () => {
  // The user agent matters only when Bluetooth is missing: it selects between the iOS advice and
  // the general browser advice. An empty agent leaves the environment's own one in place.
  it.each([
    ['usable', { secureContext: true }, '', null],
    ['insecure page', { secureContext: false }, '', '当前页面不是安全连接，蓝牙需要 HTTPS 或本地安全域名。'],
    [
      'iPhone without Bluetooth',
      { secureContext: true, bluetooth: false },
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
      'iOS 浏览器不支持 Web 蓝牙，请使用原生 App 或 Android Chrome/Edge。',
    ],
    [
      'desktop without Bluetooth',
      { secureContext: true, bluetooth: false },
      'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0',
      '当前浏览器不支持 Web 蓝牙，请使用最新版 Chrome/Edge，或改用原生 App。',
    ],
  ])('%s', (_label, options, agent, reason) => {
    install(options);
    if (agent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(webBleUnavailableReason()).toBe(reason);
    expect(isWebBleAvailable()).toBe(reason === null);
  });

  it('maps browser errors by name and passes other messages', () => {
    // The DOMException name decides for the mapped cases, whatever the message. NotSupportedError
    // is not mapped and passes its own message; an empty message or a thrown plain string ends in
    // the general text.
    const cases: [unknown, string][] = [
      [new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), 'No Bluetooth device was selected.'],
      [new DOMException('x', 'NotAllowedError'), 'Bluetooth permission was denied.'],
      [new DOMException('x', 'SecurityError'), 'Bluetooth is blocked in the current security context.'],
      [new DOMException('x', 'NetworkError'), 'Bluetooth connection failed. Keep the device close and retry.'],
      [new DOMException('x', 'InvalidStateError'), 'Selected Bluetooth device is in an invalid state.'],
      [new DOMException('GATT operation not permitted.', 'NotSupportedError'), 'GATT operation not permitted.'],
      [new DOMException('', 'UnknownError'), 'Bluetooth operation failed.'],
      [new Error('当前浏览器暂不支持蓝牙连接。'), '当前浏览器暂不支持蓝牙连接。'],
      ['plain text', 'Bluetooth operation failed.'],
    ];
    for (const [error, text] of cases) expect(webBleErrorMessage(error)).toBe(text);
    expect(isWebSelectionCancelled(new DOMException('x', 'AbortError'))).toBe(true);
    // The word in the message is not enough here; the error's name has to say it. The native path
    // differs, as it searches the whole text.
    expect(isWebSelectionCancelled(new Error('NotFoundError'))).toBe(false);
  });
});

describe('choosing a device', () => {
  it('asks for every device with the profile services and builds the record', async () => {
    const bt = install({ devices: [{ id: 'dev-1', name: ' Summit ' }] });
    const device = await chooseWebBleDevice();
    expect(bt.requests).toEqual([{ acceptAllDevices: true, optionalServices: bleChooserOptions.optionalServices }]);
    expect(device).toMatchObject({ id: 'dev-1', name: 'Summit', model: 'BLE Device', rssi: -60 });
    expect(device).not.toHaveProperty('battery');
    // An empty id and a null name both end as the default name, so the record has no blank fields
    // to show.
    expect(buildBleDeviceRecord({ id: '', name: null } as unknown as BrowserBleDevice)).toMatchObject({
      id: 'BLE Device',
      name: 'BLE Device',
    });
  });

  // Takes the adapter through its states in turn: on with a cancelled chooser, switched off, and
  // failing to answer the availability query. In the last state the query's own error comes
  // through and is not reported as "switched off".
  it('passes a cancelled chooser on and refuses when the adapter is off', async () => {
    install({ choose: 'cancel' });
    const cancelled = await rejection(chooseWebBleDevice());
    expect(isWebSelectionCancelled(cancelled)).toBe(true);
    fake?.setAvailability(false);
    await expect(chooseWebBleDevice()).rejects.toThrow('系统蓝牙尚未开启，请先在系统设置中打开蓝牙后重试。');
    fake?.setAvailability('reject');
    expect(await rejection(assertBluetoothPoweredOn())).toMatchObject({ name: 'NotSupportedError' });
    // The variable is about to be overwritten and the hook removes only the fake it finds there,
    // so the first one has to go now.
    fake?.uninstall();
    install({ secureContext: false });
    await expect(chooseWebBleDevice()).rejects.toThrow('蓝牙功能需要在安全连接下使用。');
  });

  // Tests the fake rather than the app: if it accepted options a browser refuses, the chooser test
  // above would prove little.
  it('the fake chooser checks its options like the browser', async () => {
    install();
    const bluetooth = (navigator as unknown as { bluetooth: { requestDevice(o?: unknown): Promise<unknown> } }).bluetooth;
    // In turn: no options, neither filters nor acceptAllDevices, an empty filter list, an empty
    // filter, and both ways of asking at once.
    for (const options of [undefined, {}, { filters: [] }, { filters: [{}] }, { acceptAllDevices: true, filters: [{ name: 'a' }] }]) {
      expect(await rejection(bluetooth.requestDevice(options))).toBeInstanceOf(TypeError);
    }
    // "Battery" is neither a UUID nor a standard service name, which must be refused even though
    // the rest of the options are valid.
    expect(await rejection(bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['Battery'] }))).toBeInstanceOf(
      TypeError,
    );
    // a filter that matches nothing leaves the user nothing to pick
    expect(await rejection(bluetooth.requestDevice({ filters: [{ name: 'other' }] }))).toMatchObject({ name: 'NotFoundError' });
  });
});

describe('connecting', () => {
  // Fake timers make the delay exact: at 259 ms there is still one connect call, and one more
  // millisecond brings the second.
  it('retries once after 260 ms and fails with the last failure', async () => {
    vi.useFakeTimers();
    const bt = install();
    const device = await chosen();
    // Only the first attempt fails, so the retry succeeds.
    bt.fail('connect', { name: 'NetworkError', message: 'first', times: 1 });
    const server = connectGattWithRetry(device);
    await vi.advanceTimersByTimeAsync(259);
    expect(bt.connectCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await server).connected).toBe(true);
    expect(bt.connectCalls).toBe(2);

    bt.dropLink(undefined, false);
    // The rejection handler is attached before the clock moves; otherwise the failure would happen
    // with nobody handling it.
    const failed = rejection(connectGattWithRetry(device));
    await vi.advanceTimersByTimeAsync(260);
    // Both attempts fail this time, and the error of the last one is reported.
    expect(await failed).toMatchObject({ name: 'NetworkError', message: 'Connection failed for unknown reason.' });
    // Two calls from the first connect plus two from this one.
    expect(bt.connectCalls).toBe(4);
    // A device without a gatt object is refused with its own message.
    await expect(connectGattWithRetry({ id: 'x' } as BrowserBleDevice)).rejects.toThrow(
      'The selected device does not expose GATT.',
    );
  });
});

describe('one reading', () => {
  // Installs a device with the given characteristic values and takes one reading. A null value
  // makes that characteristic unreadable, and properties overrides what it allows. Each call
  // installs anew, so a second call in a test needs an uninstall before it.
  async function readingOf(values: Record<string, number[] | string | null>, properties = {}) {
    install({ devices: [{ id: 'dev-1', name: 'M', values, properties }] });
    return readGattTelemetry(await chosen());
  }

  it('decodes the default profile into vitals and the raw flat map', async () => {
    const reading = await readingOf({});
    // The flat map holds the raw 3650, the vitals the converted 36.5; breathStatus appears in the
    // vitals as respiratoryRate.
    expect(reading).toMatchObject({
      deviceId: 'dev-1',
      protocol: 'esp32-oxygen-monitor',
      rssi: -60,
      battery: 85,
      telemetry: { spo2: 96, heartRate: 78, breathStatus: 16, oxygenTemperature: 3650 },
      vitals: { spo2: 96, heartRate: 78, respiratoryRate: 16, temperature: 36.5 },
    });
    // the standard measurement only notifies, so polling has no value of it
    expect(reading?.telemetry).not.toHaveProperty('standardHeartRate');
  });

  // Bytes 0x30 and 0x37 are the digits "0" and "7". In the heart rate record, flag 0x01 announces
  // a 16-bit value, low byte first, so 0x48 0x00 is 72. The single byte 0xfb is signed: 251 - 256
  // = -5. The text 15000 becomes 150 degrees and is left out of the vitals. The flat map keeps the
  // decoded value even where the vitals refuse it.
  it.each([
    [
      'own SpO2 0 falls back to the oximeter record',
      { spo2: [0x30], plxSpotCheck: [0x00, 97, 0x00] },
      { plxSpotCheck: ['read', 'indicate'] },
      { spo2: 97 },
      { spo2: 0, standardSpo2: 97 },
    ],
    ['a digit byte outside the range', { spo2: [0x37] }, {}, { spo2: undefined }, { spo2: 7 }],
    ['a polled heart rate of 250 is dropped from the vitals', { heartRate: [250] }, {}, { heartRate: undefined }, { heartRate: 250 }],
    [
      'the standard heart rate stands in when readable',
      { heartRate: null, heartRateMeasurement: [0x01, 0x48, 0x00] },
      { heartRateMeasurement: ['read', 'notify'] },
      { heartRate: 72 },
      { standardHeartRate: 72 },
    ],
    ['a one-byte negative temperature', { temperature: [0xfb] }, {}, { temperature: -5 }, { oxygenTemperature: -5 }],
    ['a raw 15000 is outside the temperature range', { temperature: '15000' }, {}, { temperature: undefined }, { oxygenTemperature: 15000 }],
  ])('%s', async (_label, values, properties, vitals, flat) => {
    const reading = await readingOf(values, properties);
    expect(reading?.vitals).toMatchObject(vitals);
    expect(reading?.telemetry).toMatchObject(flat);
  });

  // The protocol depends on whether a monitor value was read, not on whether it is valid: SpO2 16
  // gives no vitals but still names the monitor.
  it('has no vitals when nothing is valid, and is generic when nothing was read', async () => {
    const unreadable = { spo2: null, heartRate: null, respiratoryRate: null, temperature: null };
    const generic = await readingOf(unreadable);
    expect(generic).toEqual({ deviceId: 'dev-1', protocol: 'generic-ble', rssi: -60, battery: 85 });
    fake?.uninstall();
    const invalid = await readingOf({ ...unreadable, spo2: [0x10] });
    expect(invalid).toMatchObject({ protocol: 'esp32-oxygen-monitor', telemetry: { spo2: 16 } });
    expect(invalid).not.toHaveProperty('vitals');
  });

  it('a failing single read leaves that value absent only', async () => {
    install({ devices: [{ id: 'dev-1' }] });
    const device = await chosen();
    fake?.fail('readValue', { name: 'NetworkError', target: 'spo2', times: -1 });
    // This is the standard battery service; failing its lookup removes the battery and nothing
    // else.
    fake?.fail('getPrimaryService', { name: 'NotFoundError', target: '0000180f-0000-1000-8000-00805f9b34fb', times: -1 });
    const reading = await readGattTelemetry(device);
    expect(reading?.vitals).toMatchObject({ spo2: undefined, heartRate: 78 });
    expect(reading).not.toHaveProperty('battery');
  });
});

describe('merging readings', () => {
  // Months count from zero, so 4 is May and at(2) is 2024-05-01T08:00:02.000Z.
  const at = (s: number) => new Date(Date.UTC(2024, 4, 1, 8, 0, s)).toISOString();
  // Builds a reading as a poll gives it: all four vitals are present as keys, undefined where
  // nothing valid was read. Those undefined entries matter in the merge, since a newer one
  // overwrites an older value.
  const polled = (s: number, vitals: BleTelemetry['vitals'], telemetry = {}): BleTelemetry => ({
    deviceId: 'd',
    protocol: 'esp32-oxygen-monitor',
    rssi: -60,
    battery: 80,
    telemetry,
    vitals: { spo2: undefined, heartRate: undefined, respiratoryRate: undefined, temperature: undefined, ...vitals, capturedAt: at(s) },
  });
  // A notification carries its one value and a time, and so leaves the other vitals alone in a
  // merge.
  const notified = (s: number, heartRate: number, key = 'heartRate'): BleTelemetry => ({
    deviceId: 'd',
    telemetry: { [key]: heartRate },
    vitals: { heartRate, capturedAt: at(s) },
  });

  // The capture time decides, not the argument order. A poll at second 3 without a heart rate
  // wipes the 88 notified at second 2, because its key is there with undefined. At equal times the
  // second argument wins.
  it.each([
    ['older poll, newer notification', polled(1, { spo2: 95, heartRate: 70 }, { spo2: 95 }), notified(2, 88), { spo2: 95, heartRate: 88, capturedAt: at(2) }],
    ['older notification, newer poll without heart rate', polled(3, { spo2: 94 }), notified(2, 88), { spo2: 94, heartRate: undefined, capturedAt: at(3) }],
    ['older notification, newer poll with a rate', polled(3, { spo2: 94, heartRate: 66 }), notified(2, 88), { heartRate: 66 }],
    ['equal times: the second wins', polled(2, { heartRate: 66 }), notified(2, 88), { heartRate: 88 }],
  ])('%s', (_label, a, b, vitals) => {
    const merged = mergeTelemetry(a, b);
    expect(merged.vitals).toMatchObject(vitals);
    expect(merged).toMatchObject({ deviceId: 'd', protocol: 'esp32-oxygen-monitor', battery: 80 });
  });

  it('keeps a notified flat key the poll did not write, and a poll without vitals keeps the notified ones', () => {
    // The poll has no vitals and no time, so the notified vitals stay whole while the two flat
    // maps are joined key by key.
    const merged = mergeTelemetry({ deviceId: 'd', telemetry: { heartRate: 0 } }, notified(2, 88, 'standardHeartRate'));
    expect(merged).toEqual({
      deviceId: 'd',
      telemetry: { heartRate: 0, standardHeartRate: 88 },
      vitals: { heartRate: 88, capturedAt: at(2) },
    });
    // A single reading comes through the merge unchanged.
    expect(mergeTelemetry(polled(1, {}))).toEqual(polled(1, {}));
  });
});

describe('notifications and writes', () => {
  async function linked(options: Parameters<typeof installFakeWebBluetooth>[0] = {}): Promise<GattServer> {
    install(options);
    // Stores the chosen device in the shared variable while passing it on, so that a test can also
    // read from it.
    return connectGattWithRetry((device = await chosen()));
  }
  // Declared below the function that assigns it; this works because linked runs only once the
  // tests start, after the declaration.
  let device: BrowserBleDevice;

  it('hands notified values to the receiver, not read answers, and stops', async () => {
    const server = await linked();
    const received: BleTelemetry[] = [];
    const stop = await watchCharacteristic(
      server,
      OXYGEN_MONITOR_SERVICE,
      OWN_HEART_RATE,
      decodeGattUnsigned,
      (v) => ({ deviceId: 'd', vitals: { heartRate: v } }),
      (r) => received.push(r),
    );
    // The result tells whether the page was subscribed to the characteristic.
    expect(fake?.notify('heartRate', [250])).toBe(true);
    // a poll's read also raises the change event in the browser
    fake?.setValue('heartRate', [251]);
    // The read returns 251, but the receiver's list on the next line still holds only the notified
    // 250. The 250 also shows that the receiver gets the value without a range check.
    expect((await readGattTelemetry(device))?.telemetry?.heartRate).toBe(251);
    expect(received.map((r) => r.vitals?.heartRate)).toEqual([250]);
    stop?.();
    // Gives the pending stop one turn of the microtask queue before the subscription is checked.
    await Promise.resolve();
    expect(fake?.notify('heartRate', [90])).toBe(false);
    // When the characteristic cannot be watched, the result is undefined and not a rejection,
    // which is why the stop function is called with a question mark above.
    expect(
      await watchCharacteristic(server, OXYGEN_MONITOR_SERVICE, '5696000b-095e-4984-bc0c-c1c955c1ca5e', decodeGattUnsigned, () => ({ deviceId: '' }), () => undefined),
    ).toBeUndefined();
  });

  it('writes the level as text with response, and as 16 bits without response', async () => {
    // This characteristic allows only writing without response, so the write method has to follow
    // its properties.
    const server = await linked({ devices: [{ id: 'dev-1', properties: { flowBinary: ['writeWithoutResponse'] } }] });
    await writeFlowLevelText(server, 60);
    await writeFlowLevelBinary(server, 300);
    // Level 60 is sent as the characters "6" and "0", 0x36 0x30. Level 300 is 0x012c and goes out
    // low byte first, as 0x2c 0x01.
    expect(fake?.writes.map(({ alias, bytes, method }) => [alias, bytes, method])).toEqual([
      ['flowText', [0x36, 0x30], 'writeValueWithResponse'],
      ['flowBinary', [0x2c, 0x01], 'writeValueWithoutResponse'],
    ]);
  });

  it('refuses a characteristic without a write property', async () => {
    const server = await linked({ devices: [{ id: 'dev-1', properties: { flowText: ['read'] } }] });
    await expect(writeFlowLevelText(server, 5)).rejects.toThrow(
      'Connected BLE device does not support writable oxygen control characteristics.',
    );
    // The refusal comes before any bytes are sent.
    expect(fake?.writes).toEqual([]);
  });
});

// Registered at the top level, so it runs before each test in the file although it stands at the
// end; stored values do not carry over from one test to the next.
beforeEach(() => {
  localStorage.clear();
});
