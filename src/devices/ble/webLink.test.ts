/*
 * Drives the BLE adapter and the health store against a fake Web Bluetooth on a fake clock, and
 * checks the emitted connection states, stored health data, connect counts and written bytes. Each
 * test calls setup, which installs the fake before importing freshly reset modules, and then
 * usually links a device through openChosen. After that, time passes only when a test advances it,
 * so polls, retries and delayed answers can be checked to the millisecond. The hooks close the
 * link before removing the fake and restoring real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWebBluetooth, type FakeWebBluetoothController, type FakeWebBluetoothOptions } from '../../../test/fakeWebBluetooth';
import type { BleConnectionState, BleDevice } from './shared';

/**
 * Type-only references: they load nothing, so the modules first run at the dynamic imports in
 * setup.
 */
type Adapter = typeof import('../bleAdapter');
type Store = typeof import('../healthStore');

const T0 = Date.parse('2024-05-01T08:00:00.000Z');
const LOST = '蓝牙连接已中断，正在尝试重连。';
const NETWORK = 'Bluetooth connection failed. Keep the device close and retry.';

let ble: Adapter;
let store: Store;
let fake: FakeWebBluetoothController;
let states: BleConnectionState[];

/**
 * The fake goes in before the imports so that the modules find it. Options are spread last, so a
 * devices list given by a test replaces the default device entirely.
 */
async function setup(options: FakeWebBluetoothOptions = {}) {
  fake = installFakeWebBluetooth({ secureContext: true, devices: [{ id: 'dev-1', name: 'Monitor A' }], ...options });
  ble = await import('../bleAdapter');
  store = await import('../healthStore');
  states = [];
  ble.subscribeBleConnection((state) => states.push(state));
}

/**
 * Advancing by 0 ms lets pending promise steps and timers already due run without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const last = () => states[states.length - 1];

/**
 * The open is started, not awaited, so that flush can carry it forward. This suits a fake without
 * delays; tests with latency advance the clock themselves.
 */
async function openChosen(): Promise<BleDevice> {
  const chosen = await ble.selectBleDevice();
  const opened = ble.openBleConnection(chosen);
  await flush();
  return opened;
}

beforeEach(() => {
  // Only the named timers and Date are faked; microtasks stay real, so promise chains still
  // progress.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Connection state lives in the modules, so without this reset one test's device would leak into
  // the next.
  vi.resetModules();
});

afterEach(async () => {
  await ble?.closeBleConnection();
  fake?.uninstall();
  vi.useRealTimers();
});

describe('opening and polling', () => {
  // The single idle entry in states shows that subscribing delivers the current state at once. The
  // steps of 999 and 1 ms then pin the poll to exactly one second.
  it('starts idle, links the device, stores its vitals and polls every second', async () => {
    await setup();
    expect(states).toEqual([{ device: null, connected: false, reconnecting: false, telemetry: null, error: null }]);
    const device = await openChosen();
    expect(device).toMatchObject({ id: 'dev-1', name: 'Monitor A', model: 'OM-2', battery: 85, rssi: -60 });
    expect(device.vitals).toMatchObject({ spo2: 96, heartRate: 78, respiratoryRate: 16, temperature: 36.5 });
    expect(last()).toMatchObject({ device: device.nativeDevice, connected: true, reconnecting: false, error: null });
    expect(JSON.parse(localStorage.getItem('corvenna_health_data') ?? 'null')).toMatchObject({
      spo2: 96,
      heartRate: 78,
      temperature: 36.5,
      hrv: null,
      altitude: null,
    });

    fake.setValue('spo2', '91');
    await vi.advanceTimersByTimeAsync(999);
    expect(store.getHealthData()?.spo2).toBe(96);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getHealthData()?.spo2).toBe(91);
    expect(last().telemetry?.vitals?.spo2).toBe(91);
  });

  it('takes a notified heart rate at once, unranged, until a later poll replaces it', async () => {
    await setup();
    await openChosen();
    const before = states.length;
    // The zero flags byte marks an 8-bit rate, so 250 is the rate itself. It lies outside the 20
    // to 240 accepted from a poll, which shows that notifications skip that test.
    expect(fake.notify('heartRateMeasurement', [0x00, 250])).toBe(true);
    expect(states.length).toBe(before + 1);
    expect(last().telemetry).toMatchObject({ telemetry: { standardHeartRate: 250 }, vitals: { heartRate: 250, spo2: 96 } });
    expect(store.getHealthData()?.heartRate).toBe(250);
    // The poll is stamped later than the notification, so its 78 wins the merge.
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().telemetry?.vitals?.heartRate).toBe(78);
    // the poll did not write that key, so the notified value stays in the flat map
    expect(last().telemetry?.telemetry?.standardHeartRate).toBe(250);
  });

  it('the first reading may fail without failing the connection', async () => {
    await setup();
    // Seven is the number of reads in one full reading, so the whole first reading fails and the
    // next poll would succeed.
    fake.fail('readValue', { name: 'NetworkError', times: 7 });
    const device = await openChosen();
    expect(device).not.toHaveProperty('vitals');
    expect(device.battery).toBeUndefined();
    expect(last().connected).toBe(true);
  });
});

describe('a lost link', () => {
  // Returns the running total of connect calls, so callers subtract a base taken before the drop.
  async function connectsAt(ms: number): Promise<number> {
    await vi.advanceTimersByTimeAsync(ms);
    return fake.connectCalls;
  }

  it('is retried after 900, 900, 1800 and 2700 ms and then given up', async () => {
    await setup();
    await openChosen();
    const base = fake.connectCalls;
    // With false the device also stays out of reach, so each reconnect fails until setReachable.
    fake.dropLink('dev-1', false);
    expect(last()).toMatchObject({ connected: true, reconnecting: true, error: LOST });
    // each attempt makes two tries 260 ms apart
    const timeline: [number, number][] = [
      [899, 0],
      [1, 1],
      [260, 2],
      [899, 2],
      [1, 3],
      [260, 4],
      [1799, 4],
      [1, 5],
      [260, 6],
      [2699, 6],
      [1, 7],
    ];
    // Steps are relative and counts cumulative. Calls fall at 900 and 1160 ms, 2060 and 2320, 4120
    // and 4380, then 7080, with the eighth at 7340: each wait runs from the failure before it.
    for (const [step, calls] of timeline) {
      expect((await connectsAt(step)) - base).toBe(calls);
      expect(last()).toMatchObject({ connected: true, reconnecting: true });
    }
    await vi.advanceTimersByTimeAsync(260);
    expect(fake.connectCalls - base).toBe(8);
    expect(last()).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: NETWORK });
    // A long idle stretch proves that no further attempt is scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.connectCalls - base).toBe(8);
  });

  it('comes back with notifications, a poll at once and a fresh schedule', async () => {
    await setup();
    await openChosen();
    fake.dropLink('dev-1', false);
    // At 2060 ms the second attempt has just failed its first try; the device returns in time for
    // the second try, 260 ms later.
    await vi.advanceTimersByTimeAsync(900 + 260 + 900);
    fake.setReachable(true, 'dev-1');
    fake.setValue('spo2', '93');
    await vi.advanceTimersByTimeAsync(260);
    expect(last()).toMatchObject({ connected: true, reconnecting: false, error: null });
    expect(last().telemetry?.vitals?.spo2).toBe(93);
    expect(fake.isNotifying('heartRate')).toBe(true);

    const base = fake.connectCalls;
    fake.dropLink('dev-1', true);
    // After two attempts the next wait would have been 1800 ms, so a connect at 900 shows that the
    // schedule started over.
    expect((await connectsAt(899)) - base).toBe(0);
    expect((await connectsAt(1)) - base).toBe(1);
    expect(last()).toMatchObject({ connected: true, reconnecting: false, error: null });
  });
});

describe('nothing revives what the user closed or the link gave up', () => {
  it('a reconnect attempt under way when the user closes leaves the device closed', async () => {
    await setup({ connectDelayMs: 100 });
    const opened = ble.openBleConnection(await settled(ble.selectBleDevice()));
    await vi.advanceTimersByTimeAsync(200);
    await opened;
    expect(last().connected).toBe(true);
    fake.dropLink('dev-1', true);
    // 900 ms of waiting plus 50 of the 100 ms connect: the close lands in the middle of the
    // attempt.
    await vi.advanceTimersByTimeAsync(950);
    expect(last().reconnecting).toBe(true);
    await ble.closeBleConnection(last().device);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.isConnected('dev-1')).toBe(false);
    expect(last()).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: null });
  });

  it('a poll that answers after the close is dropped', async () => {
    await setup({ latencyMs: 50 });
    const opened = ble.openBleConnection(await settled(ble.selectBleDevice()));
    await vi.advanceTimersByTimeAsync(500);
    await opened;
    await vi.advanceTimersByTimeAsync(1010);
    // Removed before the close, so any later write by a late poll would show up as a non-null
    // entry.
    localStorage.removeItem('corvenna_health_data');
    await ble.closeBleConnection();
    await vi.advanceTimersByTimeAsync(3000);
    expect(last()).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: null });
    expect(localStorage.getItem('corvenna_health_data')).toBeNull();
    expect(fake.isConnected()).toBe(false);
  });

  it('an open that the user closes before it ends fails and stays closed', async () => {
    await setup({ connectDelayMs: 100 });
    const chosen = await settled(ble.selectBleDevice());
    // Both handlers are attached at once, so the rejection is caught while the clock is still
    // being advanced.
    const opened = ble.openBleConnection(chosen).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(50);
    await ble.closeBleConnection(chosen.nativeDevice);
    await vi.advanceTimersByTimeAsync(200);
    expect(await opened).toBe('蓝牙连接已关闭，请重新连接设备。');
    expect(fake.isConnected()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(last().device).toBeNull();
  });

  // The promise is already running when passed in; the clock must move before the await, or a fake
  // delay would hang it.
  async function settled<T>(promise: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(100);
    return promise;
  }
});

describe('flow writes and closing', () => {
  const flowWrites = () => fake.writes.map(({ alias, bytes }) => [alias, bytes]);
  const command = (level: number) => ({ level, flowPercent: level, flowLpm: 1, source: 'ondri-manual-slider' });

  it('writes the text only, and restarts the poll timer from the write', async () => {
    await setup();
    const device = await openChosen();
    // The write comes 600 ms into the poll period. An unrestarted timer would fire 400 ms later,
    // so 999 ms without a read proves the restart.
    await vi.advanceTimersByTimeAsync(600);
    const reads = fake.readCalls;
    await ble.setOxygenFlowLevel(device.nativeDevice, command(60));
    expect(flowWrites()).toEqual([['flowText', [0x36, 0x30]]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.readCalls).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.readCalls).toBeGreaterThan(reads);
  });

  it('falls back to the 16-bit level and reports when neither can be written', async () => {
    await setup({ devices: [{ id: 'dev-1', values: { flowText: null } }] });
    const device = await openChosen();
    await ble.setOxygenFlowLevel(device.nativeDevice, command(120));
    expect(flowWrites()).toEqual([['flowBinary', [120, 0]]]);

    // The second setup in this test needs the uninstall and module reset that the hooks otherwise
    // do between tests.
    fake.uninstall();
    vi.resetModules();
    await setup({ devices: [{ id: 'dev-1', properties: { flowText: ['read'], flowBinary: ['read'] } }] });
    const other = await openChosen();
    await expect(ble.setOxygenFlowLevel(other.nativeDevice, command(5))).rejects.toThrow(
      'Connected BLE device does not support writable oxygen control characteristics.',
    );
    await expect(ble.setOxygenFlowLevel(null, command(5))).rejects.toThrow('蓝牙设备未连接，无法设置供氧速率。');
  });

  it('a write while the link is down connects first; a write after a close links the device again', async () => {
    await setup();
    const device = await openChosen();
    fake.dropLink('dev-1', true);
    // No time is advanced after the drop, so the write itself brings the link back rather than the
    // 900 ms retry.
    await ble.setOxygenFlowLevel(device.nativeDevice, command(30));
    expect(fake.isConnected()).toBe(true);
    expect(last()).toMatchObject({ connected: true, reconnecting: false, error: null });

    await ble.closeBleConnection(device.nativeDevice);
    expect(fake.isConnected()).toBe(false);
    // The closed device becomes the current one again, with a reading, not merely a target for one
    // write.
    await ble.setOxygenFlowLevel(device.nativeDevice, command(31));
    await flush();
    expect(last()).toMatchObject({ device: device.nativeDevice, connected: true });
    expect(last().telemetry?.vitals?.spo2).toBe(96);
    expect(flowWrites().map(([, bytes]) => bytes)).toEqual([
      [0x33, 0x30],
      [0x33, 0x31],
    ]);
  });

  it('closing another device only drops its server', async () => {
    await setup({ devices: [{ id: 'dev-1' }, { id: 'dev-2', name: 'Monitor B' }] });
    const first = await openChosen();
    fake.setChooser('dev-2');
    const second = await ble.selectBleDevice();
    // Connecting through the native server bypasses the adapter, so the first device stays the
    // current one.
    await (second.nativeDevice as unknown as { gatt: { connect(): Promise<unknown> } }).gatt.connect();
    await ble.closeBleConnection(second.nativeDevice);
    expect(fake.isConnected('dev-2')).toBe(false);
    expect(last()).toMatchObject({ device: first.nativeDevice, connected: true });
    await ble.closeBleConnection();
    expect(fake.isConnected('dev-1')).toBe(false);
    expect(last()).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: null });
  });
});
