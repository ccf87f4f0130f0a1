// Browser path, link side. Until the browser's Bluetooth is driven here, nothing can be linked:
// the snapshot stays idle and every operation that needs a device says why.

import { webBleUnavailableReason } from './webBle';
import {
  BLE_NOT_CONNECTED_WRITE_TEXT,
  createConnectionChannel,
  type BleConnectionListener,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceHandle,
  type OxygenWriteCommand,
} from './shared';

const channel = createConnectionChannel();

export function getWebBleConnection(): BleConnectionState {
  return channel.get();
}

export function subscribeWebBleConnection(listener: BleConnectionListener): () => void {
  return channel.subscribe(listener);
}

export async function connectGattDevice(device: BleDevice): Promise<BleDevice> {
  void device;
  throw new Error(webBleUnavailableReason());
}

export async function closeWebLink(device?: BleDeviceHandle | null): Promise<void> {
  void device;
}

export async function writeGattFlowLevel(
  device: BleDeviceHandle | null | undefined,
  command: OxygenWriteCommand | null | undefined,
): Promise<void> {
  void command;
  if (!device) throw new Error(BLE_NOT_CONNECTED_WRITE_TEXT);
  throw new Error(webBleUnavailableReason());
}
