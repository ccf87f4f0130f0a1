// One device reading as the home screen takes it: its vitals within range, its signature, and
// the small helpers of the nearby-devices sheet.
import { normalizeBleTemperature, type BleConnectionState, type BleDeviceHandle, type BleTelemetry } from '../../devices/bleAdapter';
import { HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../../devices/oxygenGuidance';

export interface TelemetryVitals {
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  temperature?: number;
  capturedAt?: string;
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The first source that is present at all decides; it counts only as a finite number. */
function first(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

export function normalizeTelemetryVitals(reading: BleTelemetry | null | undefined, nowIso: () => string): TelemetryVitals {
  if (!reading) return {};
  const vitals = record(reading.vitals);
  const flat = record(reading.telemetry);
  const out: TelemetryVitals = {};
  const spo2 = validVitalValue(first(vitals.spo2, flat.spo2, flat.standardSpo2), ...SPO2_RANGE);
  if (spo2 !== null) out.spo2 = spo2;
  const heartRate = validVitalValue(first(vitals.heartRate, flat.heartRate, flat.standardHeartRate), ...HEART_RATE_RANGE);
  if (heartRate !== null) out.heartRate = heartRate;
  const respiratoryRate = validVitalValue(first(vitals.respiratoryRate, flat.breathStatus), ...RESPIRATORY_RATE_RANGE);
  if (respiratoryRate !== null) out.respiratoryRate = respiratoryRate;
  const temperature = normalizeBleTemperature(first(vitals.temperature, flat.oxygenTemperature));
  if (temperature !== undefined) out.temperature = temperature;
  out.capturedAt = typeof vitals.capturedAt === 'string' && vitals.capturedAt.trim() ? vitals.capturedAt : nowIso();
  return out;
}

/** Ten values of a reading joined by "|", "-" where absent: an unchanged reading is applied once. */
export function readingSignature(reading: BleTelemetry): string {
  const vitals = record(reading.vitals);
  const flat = record(reading.telemetry);
  return [reading.deviceId, reading.battery, flat.oxygenSetting, flat.oxygenFlow, flat.oxygenFlowLpm, vitals.capturedAt, vitals.spo2, vitals.heartRate, vitals.respiratoryRate, vitals.temperature]
    .map((value) => (value === undefined || value === null ? '-' : String(value)))
    .join('|');
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function deviceHandleId(handle: BleDeviceHandle | null | undefined): string {
  const fields = record(handle);
  return trimmedText(fields.deviceId) || trimmedText(fields.id);
}

export function isSameDevice(a: BleDeviceHandle | null | undefined, b: BleDeviceHandle | null | undefined): boolean {
  const idA = deviceHandleId(a);
  const idB = deviceHandleId(b);
  if (idA && idB) return idA === idB;
  return a === b;
}

export function signalBars(rssi: unknown): 1 | 2 | 3 {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return 1;
  if (rssi > -50) return 3;
  if (rssi > -70) return 2;
  return 1;
}

/** A snapshot that reports neither a link nor a device: the device has gone. */
export function isGone(snapshot: BleConnectionState): boolean {
  return !snapshot.connected && !snapshot.device;
}
