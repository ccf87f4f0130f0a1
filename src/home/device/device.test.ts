import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import type { BleConnectionListener, BleConnectionState, BleDevice, BleTelemetry } from '../../devices/bleAdapter';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import { deviceHandleId, isSameDevice, normalizeTelemetryVitals, readingSignature, signalBars } from './readings';

const NOW = '2024-05-06T08:00:00.000Z';
const handle = { kind: 'native-ble' as const, deviceId: 'AA:01' };

describe('readings', () => {
  it.each([
    [{ vitals: { spo2: 120, heartRate: 19, respiratoryRate: 81, temperature: 3650 } }, { temperature: 36.5 }],
    [{ vitals: { spo2: 39, temperature: 120 } }, {}],
    [{ vitals: { temperature: -50 } }, {}],
    [{ vitals: { spo2: 95.5 }, telemetry: { spo2: 80, heartRate: 72.4, breathStatus: 18 } }, { spo2: 96, heartRate: 72, respiratoryRate: 18 }],
    [{ telemetry: { standardSpo2: 91, standardHeartRate: 101, oxygenTemperature: 3612 } }, { spo2: 91, heartRate: 101, temperature: 36.1 }],
    // a present value that is no number decides, and counts as absent
    [{ vitals: { spo2: 'high' }, telemetry: { spo2: 90 } } as unknown as BleTelemetry, {}],
  ])('%j gives %j', (reading, vitals) => {
    expect(normalizeTelemetryVitals({ deviceId: 'x', ...reading } as BleTelemetry, () => NOW)).toEqual({ ...vitals, capturedAt: NOW });
  });

  it('keeps the time of the reading, and gives nothing without one', () => {
    expect(normalizeTelemetryVitals({ deviceId: 'x', vitals: { spo2: 97, capturedAt: '2024-05-06T07:59:58Z' } }, () => NOW).capturedAt).toBe('2024-05-06T07:59:58Z');
    expect(normalizeTelemetryVitals(null, () => NOW)).toEqual({});
  });

  it('signs a reading by its ten values', () => {
    expect(readingSignature({ deviceId: 'd', battery: 80, telemetry: { oxygenFlow: 12 }, vitals: { spo2: 95, capturedAt: 't' } })).toBe('d|80|-|12|-|t|95|-|-|-');
  });

  it('tells devices apart by their ids, else by identity', () => {
    expect(deviceHandleId({ id: ' web-1 ' })).toBe('web-1');
    expect(isSameDevice({ kind: 'native-ble', deviceId: 'A' }, { kind: 'native-ble', deviceId: 'A' })).toBe(true);
    const bare = { id: ' ' };
    expect([isSameDevice(bare, bare), isSameDevice(bare, { id: ' ' })]).toEqual([true, false]);
    expect([signalBars(-42), signalBars(-60), signalBars(-70), signalBars(undefined)]).toEqual([3, 2, 1, 1]);
  });
});

/** An adapter that publishes what the test tells it to. */
function fakeAdapter(deps: FakeHomeDeps) {
  let state: BleConnectionState = { device: null, connected: false, reconnecting: false, telemetry: null, error: null };
  const listeners = new Set<BleConnectionListener>();
  deps.ble.getBleConnection = () => state;
  deps.ble.subscribeBleConnection = (listener) => {
    listeners.add(listener);
    listener(state);
    return () => listeners.delete(listener);
  };
  return {
    publish(next: Partial<BleConnectionState>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener(state);
    },
    listeners,
  };
}

const device: BleDevice = { id: 'OM-7', name: ' ', model: '', rssi: -58, battery: 80, nativeDevice: handle };

const open = openHomeForTest;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('the device on the screen', () => {
  it('applies new readings to the live values, storing a record at most every 3 s except the first', async () => {
    const deps = createFakeHomeDeps();
    const adapter = fakeAdapter(deps);
    const ctx = open(deps);
    // the profile's scope restores its own saved state first, which counts the device as not connected
    await vi.advanceTimersByTimeAsync(0);
    adapter.publish({ device: handle, connected: true, telemetry: { deviceId: 'AA:01', vitals: { spo2: 93, heartRate: 90, capturedAt: NOW } } });
    adapter.publish({ telemetry: { deviceId: 'AA:01', vitals: { spo2: 93, heartRate: 90, capturedAt: NOW } } });
    await vi.advanceTimersByTimeAsync(1000);
    adapter.publish({ telemetry: { deviceId: 'AA:01', vitals: { spo2: 92, heartRate: 91, capturedAt: NOW } } });
    await vi.advanceTimersByTimeAsync(2000);
    adapter.publish({ telemetry: { deviceId: 'AA:01', vitals: { spo2: 91, capturedAt: NOW } } });
    const state = ctx.store.getState();
    expect(state.device.deviceConnected).toBe(true);
    expect(state.vitals.liveVitals).toMatchObject({ spo2: 91, hr: 91 });
    expect(state.vitals.vitalSources.spo2).toEqual({ source: 'device', capturedAt: NOW });
    expect(vi.mocked(deps.api.postHealthRecord).mock.calls.map(([record]) => record.spo2)).toEqual([93, 91]);
    expect(deps.api.postHealthRecord).toHaveBeenCalledWith({ measurement_source: 'ble_device', recorded_at: NOW, spo2: 93, heart_rate: 90 });
  });

  it('tells the server once the device has gone, the battery already cleared', async () => {
    const deps = createFakeHomeDeps();
    const adapter = fakeAdapter(deps);
    deps.ble.selectBleDevice = vi.fn(async () => device);
    deps.ble.isBleSelectionCancelled = vi.fn(() => false);
    const ctx = open(deps);
    await ctx.ops.openBluetoothChooser();
    await ctx.ops.connectAndBindDevice(ctx.store.getState().device.foundDevices[0]);
    expect(deps.api.registerDevice).toHaveBeenCalledWith({ device_name: 'Corvenna Pro', device_model: undefined, battery_level: 80, is_connected: true });
    expect(JSON.parse(deps.stored.get('local:ble-device-bindings-v1')!)).toEqual({ 'OM-7': 'dev-1' });
    expect(ctx.store.getState().device).toMatchObject({ deviceConnected: true, backendDeviceId: 'dev-1', bluetoothSheetOpen: false, connecting: false });
    expect(ctx.store.getState().notices.toastText).toBe('蓝牙连接成功，已开始读取生命体征。');

    adapter.publish({ device: handle, connected: true });
    ctx.store.update('oxygen', { oxygenMode: 'manual' });
    adapter.publish({ device: null, connected: false, telemetry: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.api.updateDevice).toHaveBeenLastCalledWith('dev-1', { is_connected: false, battery_level: null });
    expect(ctx.store.getState().device).toMatchObject({ deviceConnected: false, backendDeviceId: null, batteryPercent: null });
    expect(ctx.store.getState().oxygen.oxygenMode).toBe('auto');
  });

  it('rebinds when the mapped server record is gone, reusing the first record of the same name and model', async () => {
    const deps = createFakeHomeDeps();
    deps.stored.set('local:ble-device-bindings-v1', JSON.stringify({ 'OM-7': 'stale', other: '  ' }));
    deps.api.updateDevice = vi.fn(async (id: string | number) => {
      if (id === 'stale') throw new Error('设备不存在');
      return { id };
    }) as never;
    deps.api.listDevices = vi.fn(async () => [
      { id: 'a', device_name: 'Corvenna Pro', device_model: 'OM-2' },
      { id: 'b', device_name: 'Corvenna Pro', device_model: '' },
      { id: 'c', device_name: 'Corvenna Pro', device_model: null },
    ]) as never;
    const ctx = open(deps);
    const id = await ctx.ops.bindDeviceToBackend({ id: 'OM-7', name: '', model: ' ', battery: 140, nativeDevice: handle });
    expect(id).toBe('b');
    expect(vi.mocked(deps.api.updateDevice).mock.calls).toEqual([
      ['stale', { device_name: 'Corvenna Pro', battery_level: 100, is_connected: true }],
      ['b', { device_name: 'Corvenna Pro', battery_level: 100, is_connected: true }],
    ]);
    expect(JSON.parse(deps.stored.get('local:ble-device-bindings-v1')!)).toEqual({ 'OM-7': 'b' });
  });

  it('says why Bluetooth cannot be used and keeps the sheet open', async () => {
    const deps = createFakeHomeDeps({ host: { platform: () => 'android', hasFeature: () => false } });
    deps.ble.isBleAvailable = () => false;
    deps.ble.bleUnavailableReason = () => null;
    const ctx = open(deps);
    await ctx.ops.openBluetoothChooser();
    expect(ctx.store.getState().device.bluetoothSheetOpen).toBe(true);
    expect(ctx.store.getState().notices.toastText).toBe('当前设备暂时不能直接连接蓝牙，请先使用手动评估或快速检测。');
  });

  it('tells the server at opening that no device is connected, and stops listening on close', async () => {
    const deps = createFakeHomeDeps({ api: { getConnectedDevice: vi.fn(async () => ({ id: 17 })) } });
    const adapter = fakeAdapter(deps);
    open(deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.api.updateDevice).toHaveBeenCalledWith('17', { is_connected: false });
    expect(adapter.listeners.size).toBe(1);
    closeHomesForTest();
    expect(adapter.listeners.size).toBe(0);
  });
});
