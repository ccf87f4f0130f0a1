// The vital fields of a health record the screen stores: only values that count, and no record
// at all without a blood oxygen or a heart rate, so the server's trends never hold zeros.
import type { HealthRecord } from '../../app/api/records';
import { ALTITUDE_RANGE, HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../../devices/oxygenGuidance';

export interface MeasuredValues {
  spo2?: unknown;
  heartRate?: unknown;
  respiratoryRate?: unknown;
  /** Degrees, already read from the device's unit. */
  temperature?: unknown;
  altitude?: unknown;
}

export function measuredHealthFields(values: MeasuredValues): HealthRecord | null {
  const record: HealthRecord = {};
  const spo2 = validVitalValue(values.spo2, ...SPO2_RANGE);
  const heartRate = validVitalValue(values.heartRate, ...HEART_RATE_RANGE);
  if (spo2 === null && heartRate === null) return null;
  if (spo2 !== null) record.spo2 = spo2;
  if (heartRate !== null) record.heart_rate = heartRate;
  const respiratoryRate = validVitalValue(values.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  if (respiratoryRate !== null) record.breathing_rate = respiratoryRate;
  if (typeof values.temperature === 'number' && Number.isFinite(values.temperature)) record.temperature = values.temperature;
  // 0 is what the screen holds when no altitude is known
  const altitude = validVitalValue(values.altitude, ...ALTITUDE_RANGE);
  if (altitude !== null && altitude !== 0) record.altitude = altitude;
  return record;
}
