// The Bluetooth oxygen-supply device as the screen sees it, and the server's telemetry events.
import type { BleDeviceHandle, BleTelemetryMap, BleVitals } from '../../../devices/bleAdapter';
import type { TelemetryEvent } from '../../../app/api/records';

/** One entry of the nearby-devices sheet. */
export interface DeviceEntry {
  id: string;
  name: string;
  model: string;
  rssi?: number;
  battery?: number;
  nativeDevice: BleDeviceHandle;
  protocol?: string;
  telemetry?: BleTelemetryMap;
  vitals?: BleVitals;
}

export interface DeviceSlice {
  /**
   * Gates the telemetry upload, the event fetch and the latest health summary: turning false stops
   * their intervals, turning true runs each at once. It also completes the device set-up step by
   * itself.
   */
  deviceConnected: boolean;
  bluetoothSheetOpen: boolean;
  scanning: boolean;
  foundDevices: DeviceEntry[];
  connectingDevice: DeviceEntry | null;
  connecting: boolean;
  deviceHandle: BleDeviceHandle | null;
  /**
   * While null, snapshots go out without device_id. A change here restarts the telemetry loops,
   * which brings an immediate upload and event fetch if connected.
   */
  backendDeviceId: string | null;
  batteryPercent: number | null;
  /** Newest first. */
  telemetryEvents: TelemetryEvent[];
}

export function initialDeviceSlice(): DeviceSlice {
  return {
    deviceConnected: false,
    bluetoothSheetOpen: false,
    scanning: false,
    foundDevices: [],
    connectingDevice: null,
    connecting: false,
    deviceHandle: null,
    backendDeviceId: null,
    batteryPercent: null,
    telemetryEvents: [],
  };
}
