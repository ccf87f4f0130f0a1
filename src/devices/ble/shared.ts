// Records, number rules and helpers shared by both Bluetooth paths.

import { failureText } from '../../app/plainText';
import { clampOxygenFlowLevel, oxygenFlowLpmToLevel, roundHalfUp } from '../oxygenFlow';
import { updateHealthData, type HealthDataPatch } from '../healthStore';

export const DEFAULT_BLE_NAME = 'BLE Device';
export const DEFAULT_BLE_RSSI = -60;
export const BLE_POLL_INTERVAL_MS = 1000;
export const BLE_NOT_CONNECTED_WRITE_TEXT = '蓝牙设备未连接，无法设置供氧速率。';
/** Shown for a native container whose build has no Bluetooth bridge. */
export const NATIVE_BLE_BRIDGE_MISSING_TEXT = '当前原生容器未启用蓝牙桥接，请升级到支持蓝牙的客户端版本。';

export interface NativeBleHandle {
  kind: 'native-ble';
  deviceId: string;
}

/** The browser's own Bluetooth device object, as far as the shared code needs to know it. */
export interface WebBleDeviceHandle {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: unknown;
}

export type BleDeviceHandle = NativeBleHandle | WebBleDeviceHandle;

export type BleTelemetryValue = number | string | boolean | null;
export type BleTelemetryMap = Record<string, BleTelemetryValue>;

export interface BleVitals {
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  temperature?: number;
  capturedAt?: string;
}

export interface BleTelemetry {
  deviceId: string;
  protocol?: string;
  rssi?: number;
  battery?: number;
  telemetry?: BleTelemetryMap;
  vitals?: BleVitals;
}

export interface BleDevice {
  id: string;
  name: string;
  model: string;
  rssi: number;
  battery?: number;
  protocol?: string;
  telemetry?: BleTelemetryMap;
  vitals?: BleVitals;
  nativeDevice: BleDeviceHandle;
  // fields of the host's replies or the caller's record pass through
  [key: string]: unknown;
}

export interface BleConnectionState {
  device: BleDeviceHandle | null;
  connected: boolean;
  reconnecting: boolean;
  telemetry: BleTelemetry | null;
  error: string | null;
}

export type BleConnectionListener = (state: BleConnectionState) => void;

export interface OxygenWriteCommand {
  level?: number;
  flowPercent?: number;
  flowLpm?: number;
  source?: string;
}

export function idleBleConnectionState(): BleConnectionState {
  return { device: null, connected: false, reconnecting: false, telemetry: null, error: null };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, else absent. */
export function strictNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A finite number, or the finite numeric reading of a text or boolean. A null counts as
 * absent: hosts send null for "no value", and reading it as 0 would report SpO2 0 %.
 */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Rounded battery per cent clamped to 0..100, or absent. */
export function batteryPercent(value: unknown): number | undefined {
  const n = looseNumber(value);
  if (n === undefined) return undefined;
  return Math.min(100, Math.max(0, roundHalfUp(n)));
}

export function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Text of an identifier-like value; empty for anything that is not a text or a finite number. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Message of a failure, or the failed value as text, trimmed. An error without a message still
 * names itself ("AbortError"), which tells a cancelled choice; a bare record gives nothing.
 */
export function bleErrorText(error: unknown): string {
  return failureText(error).trim();
}

/** Hundredths of a degree above a magnitude of 120; plausible body/device range only. */
export function normalizeBleTemperature(value: unknown): number | undefined {
  const t = strictNumber(value);
  if (t === undefined) return undefined;
  const degrees = Math.abs(t) > 120 ? t / 100 : t;
  if (!(degrees > -50 && degrees < 120)) return undefined;
  return roundHalfUp(degrees, 1);
}

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) {
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The health-store patch of one reading, or null when it carries no vital. */
export function vitalsFromTelemetry(telemetry: BleTelemetry | null | undefined): HealthDataPatch | null {
  if (!isRecord(telemetry)) return null;
  const vitals = isRecord(telemetry.vitals) ? telemetry.vitals : {};
  const flat = isRecord(telemetry.telemetry) ? telemetry.telemetry : {};
  const patch: HealthDataPatch = {};
  const spo2 = strictNumber(firstPresent(vitals.spo2, flat.spo2, flat.standardSpo2));
  if (spo2 !== undefined) patch.spo2 = spo2;
  const heartRate = strictNumber(firstPresent(vitals.heartRate, flat.heartRate, flat.standardHeartRate));
  if (heartRate !== undefined) patch.heartRate = heartRate;
  const temperature = normalizeBleTemperature(firstPresent(vitals.temperature, flat.oxygenTemperature));
  if (temperature !== undefined) patch.temperature = temperature;
  const updatedAt = nonBlankText(vitals.capturedAt);
  if (updatedAt !== undefined) patch.updatedAt = updatedAt;
  return Object.keys(patch).length > 0 ? patch : null;
}

export function storeTelemetryVitals(telemetry: BleTelemetry | null | undefined): void {
  const patch = vitalsFromTelemetry(telemetry);
  if (patch) updateHealthData(patch);
}

/** flowPercent, then level, then flowLpm; level 1 when none of them is usable. */
export function levelFromWriteCommand(command: OxygenWriteCommand | null | undefined): number {
  const source: Record<string, unknown> = isRecord(command) ? command : {};
  const flowPercent = looseNumber(source.flowPercent);
  if (flowPercent !== undefined) return clampOxygenFlowLevel(flowPercent);
  const level = looseNumber(source.level);
  if (level !== undefined) return clampOxygenFlowLevel(level);
  const flowLpm = looseNumber(source.flowLpm);
  if (flowLpm !== undefined) return oxygenFlowLpmToLevel(flowLpm);
  return 1;
}

/**
 * One listener set of a path; every publication hands all listeners the same new snapshot.
 * A path whose state can change between publications passes `read` to hand out a fresh snapshot instead.
 */
export function createConnectionChannel(read?: () => BleConnectionState) {
  const listeners = new Set<{ listener: BleConnectionListener }>();
  let current = idleBleConnectionState();
  const get = (): BleConnectionState => (read ? read() : current);
  return {
    get,
    publish(state: BleConnectionState): void {
      current = state;
      for (const entry of [...listeners]) entry.listener(state);
    },
    subscribe(listener: BleConnectionListener): () => void {
      const entry = { listener };
      listeners.add(entry);
      listener(get());
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
