/*
 * Checks the device part of the home screen in two layers: the pure reading functions on plain
 * values, and the whole flow on a screen opened with fake dependencies. `setup` installs the fake
 * Bluetooth adapter before the screen opens and lets the opening work settle; `connect` then goes
 * through chooser and binding as a user would. Tests drive the adapter by hand and look at the
 * store, the API calls and the saved bindings. Fake timers surround each test, so the record
 * spacing is stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import type { BleDevice, BleTelemetry } from '../../devices/bleAdapter';
import { installFakeBleAdapter } from '../../../test/fakeBleAdapter';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import { deviceHandleId, isSameDevice, normalizeTelemetryVitals, readingSignature, signalBars } from './readings';

const NOW = '2024-05-06T08:00:00.000Z';
/**
 * The handle's `deviceId` differs on purpose from the device id OM-7 below: bindings are keyed by
 * the device id, while the handle stands for the link.
 */
const handle = { kind: 'native-ble' as const, deviceId: 'AA:01' };

describe('readings', () => {
  // The rows cover values outside the accepted range (spo2 120 and 39, heart rate 19, respiratory
  // rate 81), which are dropped; rounding (95.5 to 96, 72.4 to 72); temperatures sent in
  // hundredths (3650 to 36.5, and 3612 to 36.12, then 36.1); and precedence, where spo2 from
  // `vitals` wins over 80 from `telemetry`.
  it.each([
    [{ vitals: { spo2: 120, heartRate: 19, respiratoryRate: 81, temperature: 3650 } }, { temperature: 36.5 }],
    [{ vitals: { spo2: 39, temperature: 120 } }, {}],
    [{ vitals: { temperature: -50 } }, {}],
    [{ vitals: { spo2: 95.5 }, telemetry: { spo2: 80, heartRate: 72.4, breathStatus: 18 } }, { spo2: 96, heartRate: 72, respiratoryRate: 18 }],
    [{ telemetry: { standardSpo2: 91, standardHeartRate: 101, oxygenTemperature: 3612 } }, { spo2: 91, heartRate: 101, temperature: 36.1 }],
    // a present value that is no number decides, and counts as absent
    [{ vitals: { spo2: 'high' }, telemetry: { spo2: 90 } } as unknown as BleTelemetry, {}],
  ])('%j gives %j', (reading, vitals) => {
    // None of the rows has a capture time, so the clock passed in supplies NOW. `toEqual` ignores
    // keys that are undefined, so a dropped value may be undefined or missing.
    expect(normalizeTelemetryVitals({ deviceId: 'x', ...reading } as BleTelemetry, () => NOW)).toEqual({ ...vitals, capturedAt: NOW });
  });

  it('keeps the time of the reading, and gives nothing without one', () => {
    expect(normalizeTelemetryVitals({ deviceId: 'x', vitals: { spo2: 97, capturedAt: '2024-05-06T07:59:58Z' } }, () => NOW).capturedAt).toBe('2024-05-06T07:59:58Z');
    // Without a reading there is no capture time either: the clock is not used.
    expect(normalizeTelemetryVitals(null, () => NOW)).toEqual({});
  });

  it('signs a reading by its ten values', () => {
    // Ten places joined by `|`, with `-` for an absent value. Here the device id, battery 80, flow
    // 12, time t and spo2 95 fill places 1, 2, 4, 6 and 7.
    expect(readingSignature({ deviceId: 'd', battery: 80, telemetry: { oxygenFlow: 12 }, vitals: { spo2: 95, capturedAt: 't' } })).toBe('d|80|-|12|-|t|95|-|-|-');
  });

  it('tells devices apart by their ids, else by identity', () => {
    expect(deviceHandleId({ id: ' web-1 ' })).toBe('web-1');
    expect(isSameDevice({ kind: 'native-ble', deviceId: 'A' }, { kind: 'native-ble', deviceId: 'A' })).toBe(true);
    // A blank id counts as no id, so only the very same object is the same device; two objects
    // that look alike are not.
    const bare = { id: ' ' };
    expect([isSameDevice(bare, bare), isSameDevice(bare, { id: ' ' })]).toEqual([true, false]);
    expect([signalBars(-42), signalBars(-60), signalBars(-70), signalBars(undefined)]).toEqual([3, 2, 1, 1]);
  });
});

/**
 * The blank name and empty model make the defaults visible: the server should get the default name
 * and a null model. The battery of 80 turns up again in the test that switches devices.
 */
const device = {
  id: 'OM-7',
  name: ' ',
  model: '',
  rssi: -58,
  battery: 80,
  nativeDevice: handle,
  vitals: { spo2: 96, heartRate: 78, capturedAt: NOW },
} satisfies BleDevice;

/** The screen opened on a fake adapter, after its saved state was restored. */
async function setup(deps: FakeHomeDeps = createFakeHomeDeps()) {
  const adapter = installFakeBleAdapter(deps.ble);
  // Stored under the device id OM-7, so the second device of the switching test, OM-8, has no
  // entry here.
  adapter.connectReadings['OM-7'] = { vitals: device.vitals };
  const ctx = openHomeForTest(deps);
  // Advancing by 0 ms lets promises started at opening settle, including the check for a device
  // the server still lists as connected, before a test acts.
  await vi.advanceTimersByTimeAsync(0);
  return { deps, adapter, ctx };
}

async function connect(ctx: Awaited<ReturnType<typeof setup>>['ctx'], deps: FakeHomeDeps, chosen: BleDevice) {
  // The chooser is replaced per call, so a test can connect one device after another on the same
  // screen.
  deps.ble.selectBleDevice = vi.fn(async () => chosen);
  await ctx.ops.openBluetoothChooser();
  // Takes the entry the chooser put into the store, not `chosen` itself, so the conversion to an
  // entry is covered too. A failed connection does not reject here; it shows up in the store and
  // the toast.
  await ctx.ops.connectAndBindDevice(ctx.store.getState().device.foundDevices[0]);
}

/** The records of device readings (the telemetry upload stores its own). */
function readingRecords(deps: FakeHomeDeps) {
  // Filtering by source keeps the expected lists exact, even when other records are posted on the
  // same screen.
  return vi.mocked(deps.api.postHealthRecord).mock.calls.map(([record]) => record).filter((record) => record.measurement_source === 'ble_device');
}

beforeEach(() => vi.useFakeTimers());
// Screens are closed while the fake timers are still installed, so timers they hold are cleared on
// the clock that created them.
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('readings on the screen', () => {
  it('applies new readings to the live values, storing a record at most every 3 s except the first', async () => {
    const { deps, adapter, ctx } = await setup();
    // At 0 ms the screen was not connected before, so this first reading is forced into a record:
    // spo2 93, heart rate 90.
    adapter.publish({ device: handle, connected: true, telemetry: { deviceId: 'AA:01', vitals: { spo2: 93, heartRate: 90, capturedAt: NOW } } });
    // Same values and same time give the same signature, so this one is ignored entirely.
    adapter.read({ deviceId: 'AA:01', vitals: { spo2: 93, heartRate: 90, capturedAt: NOW } });
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms after the record: the live values change to 92 and 91, but nothing is stored.
    adapter.read({ deviceId: 'AA:01', vitals: { spo2: 92, heartRate: 91, capturedAt: NOW } });
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly 3000 ms after the record, which is no longer inside the spacing, so it is stored. It
    // has no heart rate: the record lacks that field, while the live value keeps the 91 from the
    // reading before.
    adapter.read({ deviceId: 'AA:01', vitals: { spo2: 91, capturedAt: NOW } });
    const state = ctx.store.getState();
    expect(state.device.deviceConnected).toBe(true);
    expect(state.vitals.liveVitals).toMatchObject({ spo2: 91, hr: 91 });
    expect(state.vitals.vitalSources.spo2).toEqual({ source: 'device', capturedAt: NOW });
    // No record has a `device_id`, because the link was published directly and never bound to a
    // server record.
    expect(readingRecords(deps)).toEqual([
      { measurement_source: 'ble_device', recorded_at: NOW, spo2: 93, heart_rate: 90 },
      { measurement_source: 'ble_device', recorded_at: NOW, spo2: 91 },
    ]);
  });

  it('stores only values that count, and no record without blood oxygen or heart rate', async () => {
    const { deps, ctx } = await setup();
    // The spy sees the calls because the controller goes through `ctx.ops` each time.
    const step = vi.spyOn(ctx.ops, 'runOxygenClosedLoop');
    const apply = (vitals: BleTelemetry['vitals']) => ctx.ops.applyBleTelemetry({ deviceId: 'x', vitals }, { persistRecord: true, forcePersist: true });
    // A lone temperature neither runs the oxygen control nor makes a record, although it is valid
    // and storing is forced.
    await apply({ temperature: 3650, capturedAt: NOW });
    expect(step).not.toHaveBeenCalled();
    expect(readingRecords(deps)).toEqual([]);
    // 120 and 81 are out of range and vanish; heart rate 72 makes the record possible, and 3650
    // goes along as 36.5.
    await apply({ spo2: 120, heartRate: 72, respiratoryRate: 81, temperature: 3650, capturedAt: NOW });
    expect(readingRecords(deps)).toEqual([{ measurement_source: 'ble_device', recorded_at: NOW, heart_rate: 72, temperature: 36.5 }]);
  });

  it('hands the controller no time for a reading whose time does not parse', async () => {
    const { ctx } = await setup();
    const step = vi.spyOn(ctx.ops, 'runOxygenClosedLoop');
    // A text that is present but cannot be parsed is not replaced by the clock; it turns into NaN
    // and is passed on as undefined.
    await ctx.ops.applyBleTelemetry({ deviceId: 'x', vitals: { spo2: 90, capturedAt: 'soon' } });
    await ctx.ops.applyBleTelemetry({ deviceId: 'x', vitals: { spo2: 91, capturedAt: NOW } });
    expect(step.mock.calls.map(([input]) => input.recordedAt)).toEqual([undefined, Date.parse(NOW)]);
  });
});

describe('connecting and binding', () => {
  // The link is published while `connecting` is set, so the watcher applies live values only. The
  // single record comes from the connect itself, after registration has returned dev-1.
  it('creates the record of a new device, and stores its first reading once, with the record id', async () => {
    const { deps, ctx } = await setup();
    await connect(ctx, deps, device);
    expect(deps.api.registerDevice).toHaveBeenCalledWith({ device_name: 'Corvenna Pro', device_model: null, battery_level: 80, is_connected: true });
    expect(JSON.parse(deps.stored.get('local:ble-device-bindings-v1')!)).toEqual({ 'OM-7': 'dev-1' });
    expect(ctx.store.getState().device).toMatchObject({ deviceConnected: true, backendDeviceId: 'dev-1', bluetoothSheetOpen: false, connecting: false });
    expect(ctx.store.getState().notices.toastText).toBe('蓝牙连接成功，已开始读取生命体征。');
    // the adapter published the link while the connect ran: live values at once, the record from the connect
    expect(readingRecords(deps)).toEqual([{ device_id: 'dev-1', measurement_source: 'ble_device', recorded_at: NOW, spo2: 96, heart_rate: 78 }]);
    expect(ctx.store.getState().vitals.liveVitals).toMatchObject({ spo2: 96, hr: 78 });
  });

  it('updates the mapped record with one PUT, keeping its id when the reply has none', async () => {
    // The empty reply has no id to read, so the result has to come from the saved binding.
    const deps = createFakeHomeDeps({ api: { updateDevice: vi.fn(async () => ({})) } });
    deps.stored.set('local:ble-device-bindings-v1', JSON.stringify({ 'OM-7': 'srv-9' }));
    const { ctx } = await setup(deps);
    const id = await ctx.ops.bindDeviceToBackend({ id: 'OM-7', name: 'Oxygen Monitor', model: 'OM-2', battery: 55.5, nativeDevice: handle });
    expect(id).toBe('srv-9');
    expect(deps.api.updateDevice).toHaveBeenCalledTimes(1);
    expect(deps.api.updateDevice).toHaveBeenCalledWith('srv-9', { device_name: 'Oxygen Monitor', battery_level: 56, is_connected: true });
    // A working mapping ends the search: the list is not fetched.
    expect(deps.api.listDevices).not.toHaveBeenCalled();
    expect(ctx.store.getState().device.backendDeviceId).toBe('srv-9');
  });

  it('rebinds when the mapped server record is gone, reusing the first record of the same name and model', async () => {
    const deps = createFakeHomeDeps();
    // The blank entry `other` is dropped on loading, so it is also missing from the bindings saved
    // at the end.
    deps.stored.set('local:ble-device-bindings-v1', JSON.stringify({ 'OM-7': 'stale', other: '  ' }));
    // Only the stale id fails; the update of the matched record must succeed and echoes its id.
    deps.api.updateDevice = vi.fn(async (id: string | number) => {
      if (id === 'stale') throw new Error('设备不存在');
      return { id };
    }) as never;
    // Record a has the right name but model OM-2. The wanted model ' ' and the stored '' both
    // become null, so b matches; c would match too but comes later.
    deps.api.listDevices = vi.fn(async () => [
      { id: 'a', device_name: 'Corvenna Pro', device_model: 'OM-2' },
      { id: 'b', device_name: 'Corvenna Pro', device_model: '' },
      { id: 'c', device_name: 'Corvenna Pro', device_model: null },
    ]) as never;
    const { ctx } = await setup(deps);
    // The battery of 140 is limited to 100 in both updates, the failed one included.
    const id = await ctx.ops.bindDeviceToBackend({ id: 'OM-7', name: '', model: ' ', battery: 140, nativeDevice: handle });
    expect(id).toBe('b');
    expect(vi.mocked(deps.api.updateDevice).mock.calls).toEqual([
      ['stale', { device_name: 'Corvenna Pro', battery_level: 100, is_connected: true }],
      ['b', { device_name: 'Corvenna Pro', battery_level: 100, is_connected: true }],
    ]);
    expect(JSON.parse(deps.stored.get('local:ble-device-bindings-v1')!)).toEqual({ 'OM-7': 'b' });
  });

  it('lets the old device go on the server and in the adapter when another one connects', async () => {
    const deps = createFakeHomeDeps();
    // One answer per registration, in order: OM-7 becomes dev-1 and OM-8 becomes dev-2.
    deps.api.registerDevice = vi.fn().mockResolvedValueOnce({ id: 'dev-1' }).mockResolvedValueOnce({ id: 'dev-2' });
    const { adapter, ctx } = await setup(deps);
    await connect(ctx, deps, device);
    const other = { kind: 'native-ble' as const, deviceId: 'AA:02' };
    await connect(ctx, deps, { id: 'OM-8', name: 'Second', model: 'OM-3', rssi: -60, battery: 55, nativeDevice: other, vitals: { spo2: 95 } });
    // The level is 80, that of the old device, because it was read before the new link opened.
    expect(deps.api.updateDevice).toHaveBeenCalledWith('dev-1', { is_connected: false, battery_level: 80 });
    expect(adapter.closed).toEqual([handle]);
    // The new server id survives, since the old device is signed off before the new one is bound.
    expect(ctx.store.getState().device).toMatchObject({ deviceHandle: other, backendDeviceId: 'dev-2', batteryPercent: 55 });
  });

  it('keeps the sheet open with the adapter text when the connection fails', async () => {
    const { deps, ctx } = await setup();
    // The choice still succeeds, so the entry is in the list and only opening the link fails.
    deps.ble.openBleConnection = vi.fn(async () => {
      throw new Error('GATT 连接失败');
    });
    await connect(ctx, deps, device);
    expect(ctx.store.getState().device).toMatchObject({ bluetoothSheetOpen: true, deviceConnected: false, connecting: false, connectingDevice: null });
    expect(ctx.store.getState().notices.toastText).toBe('Error: GATT 连接失败');
    expect(deps.log.warn).toHaveBeenCalledWith('BLE connect failed:', expect.any(Error));
  });

  // The default fake chooser fails in both rows; only the answer to whether that was a
  // cancellation differs. Scanning has to end either way.
  it.each([
    ['a cancelled choice is silent', true, null],
    ['any other failure is told', false, 'Error: No device selected'],
  ])('%s', async (_name, cancelled, toast) => {
    const { deps, ctx } = await setup();
    deps.ble.isBleSelectionCancelled = vi.fn(() => cancelled);
    await ctx.ops.openBluetoothChooser();
    expect(ctx.store.getState().notices.toastText).toBe(toast);
    expect(ctx.store.getState().device).toMatchObject({ bluetoothSheetOpen: true, scanning: false, foundDevices: [] });
  });

  it('says why Bluetooth cannot be used and keeps the sheet open', async () => {
    const deps = createFakeHomeDeps({ host: { platform: () => 'android', hasFeature: () => false } });
    deps.ble.isBleAvailable = () => false;
    // With no reason from the adapter, the controller picks its own text. Platform android without
    // the Bluetooth feature leads to the one for native shells, not the browser one.
    deps.ble.bleUnavailableReason = () => null;
    const { ctx } = await setup(deps);
    await ctx.ops.openBluetoothChooser();
    expect(ctx.store.getState().device.bluetoothSheetOpen).toBe(true);
    expect(ctx.store.getState().notices.toastText).toBe('当前设备暂时不能直接连接蓝牙，请先使用手动评估或快速检测。');
  });
});

describe('the device going away', () => {
  it('tells the server once, the battery already cleared, and starts the oxygen control over', async () => {
    const { deps, adapter, ctx } = await setup();
    await connect(ctx, deps, device);
    // Puts the oxygen state into manual first, so that the return to automatic is a visible
    // change.
    ctx.store.update('oxygen', { oxygenMode: 'manual', deviceFlowLevel: 30, closedLoopLine: '手动供氧：30档' });
    adapter.drop();
    // The second drop finds neither a connection nor a handle in the store and must not cause
    // another request.
    adapter.drop();
    await vi.advanceTimersByTimeAsync(0);
    // Connecting also updates or registers records, so only bodies that report a disconnect are
    // counted. The level is null, not the 80 last shown, because it is cleared before the server
    // is told.
    const disconnects = vi.mocked(deps.api.updateDevice).mock.calls.filter(([, body]) => body.is_connected === false);
    expect(disconnects).toEqual([['dev-1', { is_connected: false, battery_level: null }]]);
    expect(ctx.store.getState().device).toMatchObject({ deviceConnected: false, deviceHandle: null, backendDeviceId: null, batteryPercent: null });
    expect(ctx.store.getState().oxygen).toMatchObject({ oxygenMode: 'auto', deviceFlowLevel: null, closedLoopLine: '', manualOxygenLevel: 16 });
    // the binding stays for the next connection of the same device
    expect(JSON.parse(deps.stored.get('local:ble-device-bindings-v1')!)).toEqual({ 'OM-7': 'dev-1' });
  });

  it.each([
    ['deletes the record when the update fails', false, []],
    ['logs a failing delete too', true, ['Failed to cleanup device after disconnect sync error:']],
  ])('%s', async (_name, deleteFails, cleanupLogs) => {
    const deps = createFakeHomeDeps();
    // Each update fails, whatever the id, so the disconnect has to fall back to deleting the
    // record.
    deps.api.updateDevice = vi.fn(async () => {
      throw new Error('服务暂时不可用');
    });
    if (deleteFails) deps.api.deleteDevice = vi.fn(async () => Promise.reject(new Error('网络错误')));
    const { ctx } = await setup(deps);
    ctx.ops.setBackendDeviceId('dev-5');
    await ctx.ops.syncDeviceDisconnected();
    expect(deps.api.deleteDevice).toHaveBeenCalledWith('dev-5');
    const logged = vi.mocked(deps.log.warn).mock.calls.map(([line]) => line);
    // The prefix leaves out other warnings that may be logged, such as one from the opening check.
    expect(logged.filter((line) => String(line).startsWith('Failed to'))).toEqual(['Failed to sync disconnect state:', ...cleanupLogs]);
    // The id is cleared in both rows, even when the delete fails as well.
    expect(ctx.store.getState().device.backendDeviceId).toBeNull();
  });

  it('says nothing to the server when the screen held no device', async () => {
    const { deps, adapter } = await setup();
    adapter.drop();
    await vi.advanceTimersByTimeAsync(0);
    // Looks for a null battery level in particular: the update sent at opening also reports a
    // disconnect but carries no level, so it would not be mistaken for this one.
    expect(deps.api.updateDevice).not.toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ is_connected: false, battery_level: null }));
  });

  it('tells the server at opening that no device is connected, and stops listening on close', async () => {
    const deps = createFakeHomeDeps({ api: { getConnectedDevice: vi.fn(async () => ({ id: 17 })) } });
    const { adapter } = await setup(deps);
    // The numeric id 17 reaches the API as text.
    expect(deps.api.updateDevice).toHaveBeenCalledWith('17', { is_connected: false });
    // One subscription per open screen; closing ends the screen's lifetime, which also ends the
    // subscription it owns.
    expect(adapter.listeners.size).toBe(1);
    closeHomesForTest();
    expect(adapter.listeners.size).toBe(0);
  });
});
