// The Bluetooth adapter as the home screen sees it: one link, a snapshot published to every
// listener (the current one at subscription, as the real adapter does), connections that publish
// their device, and flow writes that are kept and can be held back or made to fail.
// Free of test-runner imports, so tools can drive the screen with it too.
import type { BleConnectionListener, BleConnectionState, BleDevice, BleDeviceHandle, BleTelemetry, OxygenWriteCommand } from '../src/devices/bleAdapter';
import type { HomeBle } from '../src/home/core/deps';

export interface FakeFlowWrite {
  handle: BleDeviceHandle;
  command: OxygenWriteCommand;
}

export interface FakeBleAdapter {
  readonly state: BleConnectionState;
  readonly listeners: Set<BleConnectionListener>;
  writes: FakeFlowWrite[];
  closed: BleDeviceHandle[];
  /** Replaces the snapshot by fields and publishes it. */
  publish(next: Partial<BleConnectionState>): void;
  /** A new reading of the current device. */
  read(telemetry: BleTelemetry): void;
  /** The link is gone: no device, not connected. */
  drop(): void;
  /** Decides each write; resolves by default. */
  onWrite: (write: FakeFlowWrite) => Promise<void>;
  /** What a connection to the device with this id reads first (battery, vitals, telemetry). */
  connectReadings: Record<string, Partial<BleDevice>>;
  /** Runs after the connection is open and before the connected device is returned. */
  onConnect: (device: BleDevice) => void | Promise<void>;
}

const idle: BleConnectionState = { device: null, connected: false, reconnecting: false, telemetry: null, error: null };

/** The reading a connected device carries, as the adapter holds it. */
export function readingOfDevice(device: BleDevice): BleTelemetry {
  const reading: BleTelemetry = { deviceId: device.id };
  if (device.battery !== undefined) reading.battery = device.battery;
  if (device.telemetry) reading.telemetry = device.telemetry;
  if (device.vitals) reading.vitals = device.vitals;
  return reading;
}

/** Puts the fake in place of the adapter operations of `ble`; returns the fake. */
export function installFakeBleAdapter(ble: HomeBle): FakeBleAdapter {
  let state = idle;
  const listeners = new Set<BleConnectionListener>();
  const emit = () => {
    for (const listener of [...listeners]) listener(state);
  };
  const fake: FakeBleAdapter = {
    get state() {
      return state;
    },
    listeners,
    writes: [],
    closed: [],
    publish(next) {
      state = { ...state, ...next };
      emit();
    },
    read(telemetry) {
      fake.publish({ telemetry, error: null });
    },
    drop() {
      fake.publish({ device: null, connected: false, reconnecting: false, telemetry: null });
    },
    onWrite: async () => undefined,
    connectReadings: {},
    onConnect: () => undefined,
  };
  ble.getBleConnection = () => state;
  ble.subscribeBleConnection = (listener) => {
    listeners.add(listener);
    listener(state);
    return () => void listeners.delete(listener);
  };
  ble.openBleConnection = async (device) => {
    await Promise.resolve();
    const connected: BleDevice = { ...device, protocol: 'generic-ble', ...fake.connectReadings[device.id] };
    fake.publish({ device: connected.nativeDevice, connected: true, telemetry: readingOfDevice(connected), error: null });
    await fake.onConnect(connected);
    return connected;
  };
  ble.closeBleConnection = async (handle) => {
    if (handle) fake.closed.push(handle);
    if (!handle || handle === state.device) fake.drop();
  };
  ble.setOxygenFlowLevel = async (handle, command) => {
    if (!handle) throw new Error('蓝牙设备未连接，无法设置供氧速率。');
    const write = { handle, command };
    fake.writes.push(write);
    await fake.onWrite(write);
  };
  return fake;
}
