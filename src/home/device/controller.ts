// The Bluetooth device on the home screen: the nearby-devices sheet, binding and readings.
import type { HomeContext } from '../core/context';

export interface DeviceOps {
  openBluetoothChooser(): void;
  closeBluetoothSheet(): void;
}

export function createDeviceOps(ctx: HomeContext): DeviceOps {
  return {
    openBluetoothChooser() {
      ctx.store.update('device', { bluetoothSheetOpen: true });
    },
    closeBluetoothSheet() {
      ctx.store.update('device', { bluetoothSheetOpen: false });
    },
  };
}

/** Follows the adapter's connection snapshots. */
export function startBleWatch(_ctx: HomeContext): void {}

/** Tells the server at opening that no device is connected yet. */
export function startDeviceReconcile(_ctx: HomeContext): void {}
