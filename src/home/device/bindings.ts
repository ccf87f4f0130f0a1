// Which server device record each Bluetooth device was bound to, kept on this device.
import type { HomeStorage } from '../core/deps';

export const BLE_DEVICE_BINDINGS_KEY = 'ble-device-bindings-v1';
export const DEFAULT_DEVICE_NAME = 'Corvenna Pro';

export type BleDeviceBindings = Record<string, string>;

/** Only entries with a key and a server id that is text with more than white space. */
export function loadBleDeviceBindings(storage: HomeStorage): BleDeviceBindings {
  try {
    const parsed = JSON.parse(storage.read('local', BLE_DEVICE_BINDINGS_KEY) ?? 'null') as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const bindings: BleDeviceBindings = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (key && typeof value === 'string' && value.trim()) bindings[key] = value;
    }
    return bindings;
  } catch {
    return {};
  }
}

export function saveBleDeviceBindings(storage: HomeStorage, bindings: BleDeviceBindings): void {
  storage.write('local', BLE_DEVICE_BINDINGS_KEY, JSON.stringify(bindings));
}

/** A server id as text; none for anything else. */
export function serverIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim()) return value;
  return null;
}

export function deviceNameOf(name: unknown): string {
  return (typeof name === 'string' ? name.trim() : '') || DEFAULT_DEVICE_NAME;
}

export function deviceModelOf(model: unknown): string | null {
  return (typeof model === 'string' ? model.trim() : '') || null;
}
