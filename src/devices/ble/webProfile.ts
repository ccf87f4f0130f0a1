// The oxygen monitor's GATT profile as the browser sees it, and the small slice of the
// browser's Bluetooth objects that this path relies on.

import type { WebBleDeviceHandle } from './shared';

/** A 16-bit assigned number or a full 128-bit identifier in lower case. */
export type GattUuid = number | string;

export const BATTERY_SERVICE = 0x180f;
export const BATTERY_LEVEL = 0x2a19;
export const DEVICE_INFORMATION_SERVICE = 0x180a;
export const MODEL_NUMBER_STRING = 0x2a24;
export const GENERIC_ACCESS_SERVICE = 0x1800;
export const DEVICE_NAME = 0x2a00;
export const HEART_RATE_SERVICE = 0x180d;
export const HEART_RATE_MEASUREMENT = 0x2a37;
export const PULSE_OXIMETER_SERVICE = 0x1822;
export const PLX_SPOT_CHECK_MEASUREMENT = 0x2a5e;

export const OXYGEN_MONITOR_SERVICE = 'ca050000-ff1b-4953-93b4-79233711e18c';
/** Listed for the chooser so the browser grants it; nothing on this side uses it. */
export const OXYGEN_MONITOR_AUX_SERVICE = 'ca050001-ff1b-4953-93b4-79233711e18c';
export const OWN_SPO2 = '56960002-095e-4984-bc0c-c1c955c1ca5e';
export const OWN_FLOW_LEVEL_TEXT = '56960003-095e-4984-bc0c-c1c955c1ca5e';
export const OWN_RESPIRATORY_RATE = '56960004-095e-4984-bc0c-c1c955c1ca5e';
export const OWN_HEART_RATE = '56960008-095e-4984-bc0c-c1c955c1ca5e';
export const OWN_FLOW_LEVEL_BINARY = '5696000a-095e-4984-bc0c-c1c955c1ca5e';
export const OWN_TEMPERATURE = '5696000b-095e-4984-bc0c-c1c955c1ca5e';

export const GATT_CONNECT_TRIES = 2;
export const GATT_RETRY_DELAY_MS = 260;

export interface BleChooserOptions {
  acceptAllDevices: true;
  optionalServices: GattUuid[];
}

/** Every device is offered; the services we touch must be listed or the browser refuses them. */
export const bleChooserOptions: BleChooserOptions = {
  acceptAllDevices: true,
  optionalServices: [
    BATTERY_SERVICE,
    DEVICE_INFORMATION_SERVICE,
    HEART_RATE_SERVICE,
    PULSE_OXIMETER_SERVICE,
    OXYGEN_MONITOR_SERVICE,
    OXYGEN_MONITOR_AUX_SERVICE,
  ],
};

export interface GattCharacteristicProperties {
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
  readonly indicate?: boolean;
}

export interface GattCharacteristic extends EventTarget {
  readonly uuid?: string;
  readonly properties?: GattCharacteristicProperties;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<GattCharacteristic>;
  stopNotifications(): Promise<GattCharacteristic>;
}

export interface GattService {
  getCharacteristic(uuid: GattUuid): Promise<GattCharacteristic>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: GattUuid): Promise<GattService>;
}

/** The device object the browser's chooser returns; it is also the path's device handle. */
export interface BrowserBleDevice extends EventTarget, WebBleDeviceHandle {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer | null;
}

export interface BrowserBluetooth {
  requestDevice(options: BleChooserOptions): Promise<BrowserBleDevice>;
  getAvailability?(): Promise<boolean>;
}
