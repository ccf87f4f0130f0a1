// One oxygen-supply device at a time, over the native shell when it offers Bluetooth,
// otherwise over the browser. Each call picks its path afresh: the shell can appear late.

import { BLE_TRANSPORT } from '../app/config';
import { getShellPlatform, hasShellFeature } from '../app/bridges/nativeShell';
import {
  BLE_NOT_CONNECTED_WRITE_TEXT,
  NATIVE_BLE_BRIDGE_MISSING_TEXT,
  type BleConnectionListener,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceHandle,
  type OxygenWriteCommand,
} from './ble/shared';
import {
  connectNativeBleDevice,
  disconnectNativeBleDevice,
  getNativeBleConnection,
  isNativeBleCancelled,
  nativeBleErrorMessage,
  scanNativeBleDevice,
  subscribeNativeBleConnection,
  writeNativeFlowLevel,
} from './ble/native';
import {
  chooseWebBleDevice,
  isWebBleAvailable,
  isWebSelectionCancelled,
  webBleErrorMessage,
  webBleUnavailableReason,
} from './ble/webBle';
import {
  closeWebLink,
  connectGattDevice,
  getWebBleConnection,
  subscribeWebBleConnection,
  writeGattFlowLevel,
} from './ble/webLink';

export type {
  BleConnectionListener,
  BleConnectionState,
  BleDevice,
  BleDeviceHandle,
  BleTelemetry,
  BleTelemetryMap,
  BleTelemetryValue,
  BleVitals,
  NativeBleHandle,
  OxygenWriteCommand,
  WebBleDeviceHandle,
} from './ble/shared';
export {
  BLE_NOT_CONNECTED_WRITE_TEXT,
  NATIVE_BLE_BRIDGE_MISSING_TEXT,
  levelFromWriteCommand,
  normalizeBleTemperature,
  storeTelemetryVitals,
  vitalsFromTelemetry,
} from './ble/shared';
export {
  connectNativeBleDevice,
  disconnectNativeBleDevice,
  isNativeBleCancelled,
  nativeBleErrorMessage,
  normalizeBleTelemetry,
  normalizeBleVitals,
  normalizeTelemetryMap,
  pollNativeTelemetry,
  scanNativeBleDevice,
  startNativePolling,
  stopNativeLink,
  writeNativeFlowLevel,
} from './ble/native';
export type { HealthData, HealthDataPatch } from './healthStore';

/**
 * A transport of 'native' or 'web' in the config wins outright. With another value the native path
 * needs both a shell platform other than 'web' and the 'ble' feature, so a shell without that
 * feature falls back to the browser path.
 */
export function usesNativeBle(): boolean {
  if (BLE_TRANSPORT === 'native') return true;
  if (BLE_TRANSPORT === 'web') return false;
  return getShellPlatform() !== 'web' && hasShellFeature('ble');
}

/**
 * The native path answers true without probing anything, so its problems show only once a scan or
 * connect call runs.
 */
export function isBleAvailable(): boolean {
  return usesNativeBle() ? true : isWebBleAvailable();
}

/**
 * Null means nothing stands in the way, which matches isBleAvailable returning true.
 */
export function bleUnavailableReason(): string | null {
  if (usesNativeBle()) return null;
  const reason = isWebBleAvailable() ? null : webBleUnavailableReason();
  // inside a native container the browser's reasons would point the user to the wrong fix
  if (reason && getShellPlatform() !== 'web') return NATIVE_BLE_BRIDGE_MISSING_TEXT;
  return reason;
}

/**
 * The error is judged by the path in force now, so it should come from a call made on that same
 * path.
 */
export function isBleSelectionCancelled(error: unknown): boolean {
  return usesNativeBle() ? isNativeBleCancelled(error) : isWebSelectionCancelled(error);
}

export function bleErrorMessage(error: unknown): string {
  return usesNativeBle() ? nativeBleErrorMessage(error) : webBleErrorMessage(error);
}

/**
 * The chosen device is what openBleConnection takes. The path must not change between the two
 * calls, since each side hands the device to its own connect function.
 */
export function selectBleDevice(): Promise<BleDevice> {
  return usesNativeBle() ? scanNativeBleDevice() : chooseWebBleDevice();
}

export function openBleConnection(device: BleDevice): Promise<BleDevice> {
  return usesNativeBle() ? connectNativeBleDevice(device) : connectGattDevice(device);
}

/**
 * A missing handle is passed on as it is; the path's own close function decides what that means.
 */
export function closeBleConnection(handle?: BleDeviceHandle | null): Promise<void> {
  return usesNativeBle() ? disconnectNativeBleDevice(handle) : closeWebLink(handle);
}

/**
 * Each path has its own state, so this reads only the one in use at the moment of the call.
 */
export function getBleConnection(): BleConnectionState {
  return usesNativeBle() ? getNativeBleConnection() : getWebBleConnection();
}

/** Hands the listener the current snapshot before returning, then every later one of that path. */
export function subscribeBleConnection(listener: BleConnectionListener): () => void {
  // The path is fixed here for the life of the subscription. The returned function unsubscribes
  // from that path, even if usesNativeBle would answer differently by then.
  return usesNativeBle() ? subscribeNativeBleConnection(listener) : subscribeWebBleConnection(listener);
}

export async function setOxygenFlowLevel(
  handle: BleDeviceHandle | null | undefined,
  command: OxygenWriteCommand,
): Promise<void> {
  // Checked before a path is picked, so both paths refuse a missing handle with the same text.
  // Because the function is async, the caller sees a rejected promise and not a synchronous throw.
  if (!handle) throw new Error(BLE_NOT_CONNECTED_WRITE_TEXT);
  return usesNativeBle() ? writeNativeFlowLevel(handle, command) : writeGattFlowLevel(handle, command);
}
