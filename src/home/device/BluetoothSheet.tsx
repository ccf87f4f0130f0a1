// The nearby-devices sheet. None yet; while this is null no layer is drawn.
import type { ComponentType } from 'react';

export const BluetoothSheet: ComponentType | null = null;
