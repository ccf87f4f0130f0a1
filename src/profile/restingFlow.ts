// The resting measurement flow's logic: pick and connect the device, explain the measurement, then a
// 15-second resting wait on animation-frame time. It reads nothing from the device and never
// disconnects it; the link outlives the screen.
import type { BleDevice } from '../devices/bleAdapter';
import { DEFAULT_AURA_PARAMS, type AuraParams } from '../measurement/useAuraDynamics';

export const RESTING_WAIT_MS = 15000;
export const RESTING_SPO2 = 96;

export const RESTING_AURA_TARGET: Readonly<AuraParams> = Object.freeze({
  ...DEFAULT_AURA_PARAMS,
  severity: 'NORMAL',
  hue: 188,
  glow: 0.62,
  pulseHz: 0.18,
  pulseAmp: 0.26,
  rippleAmp: 0.35,
  rippleSpeed: 0.48,
  noise: 0.18,
});

/** The texts in which the two host screens differ. */
export interface RestingFlowTexts {
  planThirdLine: string;
  closingNotice: string;
  /** The battery line of a device row; null shows none. */
  batteryLine: ((battery: number | null) => string) | null;
}

export const FAMILY_RESTING_TEXTS: RestingFlowTexts = {
  planThirdLine: '3. 持续静息 15 秒，只有设备真实回传后才会显示静息指标。',
  closingNotice: '本轮仅完成 15 秒静息等待；如果设备没有同步真实数据，页面不会自动生成家人的静息指标。',
  batteryLine: null,
};

export const PERSONAL_INFO_RESTING_TEXTS: RestingFlowTexts = {
  planThirdLine: '3. 持续静息 15 秒，只有设备实际回传后才会显示静息指标。',
  closingNotice: '本轮仅完成 15 秒静息等待；若设备没有回传有效数据，页面不会自动补填静息指标。',
  batteryLine: (battery) => (battery === null ? '🔋 --' : `🔋 ${battery}%`),
};

/** Heart rate, respiratory rate and HRV: nothing in the system fills them. */
export const EMPTY_RESTING_VALUES = Object.freeze({ restHr: '', restRr: '', restRmssd: '' });

/** Lit signal bars: 3 above -50 dBm, 2 above -70 dBm, else 1 (also without a reading). */
export function rssiBars(rssi: unknown): 1 | 2 | 3 {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return 1;
  if (rssi > -50) return 3;
  return rssi > -70 ? 2 : 1;
}

/** A battery level when it is a finite number, else null. */
export function batteryOf(device: Pick<BleDevice, 'battery'>): number | null {
  return typeof device.battery === 'number' && Number.isFinite(device.battery) ? device.battery : null;
}

export interface RestingFlowState {
  connected: boolean;
  sheetOpen: boolean;
  scanning: boolean;
  devices: BleDevice[];
  connectingDeviceId: string | null;
  connecting: boolean;
  planOpen: boolean;
  waiting: boolean;
  notice: string | null;
  countdown: number;
  elapsedMs: number;
}

export interface RestingFlowDeps {
  isBleAvailable(): boolean;
  selectBleDevice(): Promise<BleDevice>;
  openBleConnection(device: BleDevice): Promise<BleDevice>;
  isBleSelectionCancelled(error: unknown): boolean;
  bleErrorMessage(error: unknown): string;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  /** The clock animation-frame time stamps are measured on. */
  now(): number;
}

export interface RestingFlowController {
  getState(): RestingFlowState;
  subscribe(listener: () => void): () => void;
  requestRestingMeasurement(): void;
  scanRestingDevice(): Promise<void>;
  connectRestingDevice(device: BleDevice): Promise<void>;
  closeSheet(): void;
  closePlan(): void;
  startRestingWait(): void;
  /** The host screen closed: pending frames stop and late results are dropped. */
  dispose(): void;
}

export function restingCountdown(elapsedMs: number): number {
  return Math.max(0, Math.ceil((RESTING_WAIT_MS - elapsedMs) / 1000));
}

export function createRestingFlow(deps: RestingFlowDeps, closingNotice: string): RestingFlowController {
  let state: RestingFlowState = {
    connected: false,
    sheetOpen: false,
    scanning: false,
    devices: [],
    connectingDeviceId: null,
    connecting: false,
    planOpen: false,
    waiting: false,
    notice: null,
    countdown: RESTING_WAIT_MS / 1000,
    elapsedMs: 0,
  };
  const listeners = new Set<() => void>();
  let closed = false;
  let frame: number | null = null;
  let waitStart = 0;

  function set(patch: Partial<RestingFlowState>) {
    if (closed) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  function failureNotice(error: unknown): Partial<RestingFlowState> {
    return deps.isBleSelectionCancelled(error) ? {} : { notice: deps.bleErrorMessage(error) };
  }

  function stopFrames() {
    if (frame !== null) deps.cancelFrame(frame);
    frame = null;
  }

  async function scanRestingDevice() {
    // one selection at a time: a second press only shows the sheet again
    if (state.scanning || state.connecting) {
      set({ sheetOpen: true });
      return;
    }
    set({ sheetOpen: true, scanning: true, devices: [] });
    if (!deps.isBleAvailable()) {
      set({ scanning: false, planOpen: true, sheetOpen: false });
      return;
    }
    try {
      const device = await deps.selectBleDevice();
      set({ devices: [device] });
    } catch (error) {
      set({ sheetOpen: false, ...failureNotice(error) });
    }
    set({ scanning: false });
  }

  async function connectRestingDevice(device: BleDevice) {
    if (state.connecting) return;
    set({ connectingDeviceId: device.id, connecting: true });
    try {
      await deps.openBleConnection(device);
      set({ connected: true, sheetOpen: false, planOpen: true });
    } catch (error) {
      set(failureNotice(error));
    }
    set({ connecting: false, connectingDeviceId: null });
  }

  function onFrame(time: number) {
    frame = null;
    if (closed || !state.waiting) return;
    // a frame's time stamp can precede the moment the wait began
    const elapsedMs = Math.max(0, time - waitStart);
    if (elapsedMs >= RESTING_WAIT_MS) {
      set({ waiting: false, elapsedMs, countdown: 0, notice: closingNotice });
      return;
    }
    set({ elapsedMs, countdown: restingCountdown(elapsedMs) });
    frame = deps.requestFrame(onFrame);
  }

  function startRestingWait() {
    if (closed) return;
    stopFrames();
    set({ planOpen: false, notice: null, countdown: RESTING_WAIT_MS / 1000, elapsedMs: 0, waiting: true });
    waitStart = deps.now();
    frame = deps.requestFrame(onFrame);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestRestingMeasurement() {
      if (state.connected) set({ planOpen: true });
      else void scanRestingDevice();
    },
    scanRestingDevice,
    connectRestingDevice,
    closeSheet: () => set({ sheetOpen: false }),
    closePlan: () => set({ planOpen: false }),
    startRestingWait,
    dispose() {
      stopFrames();
      closed = true;
      listeners.clear();
    },
  };
}
