// What the telemetry upload sends and how its answers are read; pure, so the loops stay thin.
import type { HealthRecord, TelemetryEvent } from '../../app/api/records';
import { ALTITUDE_RANGE, validVitalValue } from '../../devices/oxygenGuidance';
import { measuredHealthFields } from '../device/healthRecord';
import type { HomeState, LocationFix, TelemetrySample } from '../state/types';
import { countedVitals } from '../vitals/vitals';

export const TELEMETRY_TREND_LENGTH = 12;
export const TELEMETRY_EVENTS_KEPT = 20;
export const DEFAULT_ALERT_TEXT = '检测到遥测预警事件。';
export const EMERGENCY_ADVICE_LINE = '请立即寻求急救支持。';
const IMU_MOTION_INTENSITY = 0.2;

export interface TelemetrySnapshot {
  hardware: {
    spo2: number;
    heart_rate: number;
    respiratory_rate: number;
    ppg_quality: number;
    imu_motion_intensity: number;
    imu_fall_detected: boolean;
  };
  geo: { altitude: number; is_first_day_arrival: boolean };
  time: { captured_at: string; is_night: boolean };
  scenario: { is_adaptation_period: boolean };
  trend: TelemetrySample[];
  location: LocationFix | Record<string, never>;
  device_id?: string;
}

export type ProactiveInterventionRequest = Pick<TelemetrySnapshot, 'hardware' | 'geo' | 'time' | 'scenario' | 'trend'>;

/** Local hour 22 or later, or before 6. */
export function isNightAt(ms: number): boolean {
  const hour = new Date(ms).getHours();
  return hour >= 22 || hour < 6;
}

/** The live values as the server gets them: each 0 when it does not count. */
function liveNumbers(state: HomeState) {
  const live = countedVitals(state.vitals.liveVitals);
  return {
    spo2: live.spo2 ?? 0,
    heartRate: live.hr ?? 0,
    respiratoryRate: live.rr ?? 0,
    altitude: validVitalValue(state.vitals.liveVitals.altitude, ...ALTITUDE_RANGE) ?? 0,
  };
}

/** The snapshot at `nowMs` and the trend with its sample appended. */
export function buildSnapshotAt(state: HomeState, nowMs: number): { snapshot: TelemetrySnapshot; trend: TelemetrySample[] } {
  const values = liveNumbers(state);
  const capturedAt = new Date(nowMs).toISOString();
  const sample: TelemetrySample = {
    timestamp: capturedAt,
    spo2: values.spo2,
    heart_rate: values.heartRate,
    respiratory_rate: values.respiratoryRate,
    altitude: values.altitude,
    imu_motion_intensity: IMU_MOTION_INTENSITY,
  };
  const trend = [...state.telemetry.telemetryTrend, sample].slice(-TELEMETRY_TREND_LENGTH);
  const snapshot: TelemetrySnapshot = {
    hardware: {
      spo2: values.spo2,
      heart_rate: values.heartRate,
      respiratory_rate: values.respiratoryRate,
      ppg_quality: 0.96,
      imu_motion_intensity: IMU_MOTION_INTENSITY,
      imu_fall_detected: false,
    },
    geo: { altitude: values.altitude, is_first_day_arrival: false },
    time: { captured_at: capturedAt, is_night: isNightAt(nowMs) },
    scenario: { is_adaptation_period: true },
    trend,
    location: state.location.locationFix ? { ...state.location.locationFix } : {},
  };
  const deviceId = state.device.backendDeviceId;
  if (deviceId) snapshot.device_id = deviceId;
  return { snapshot, trend };
}

export function proactiveRequestOf(snapshot: TelemetrySnapshot): ProactiveInterventionRequest {
  const { hardware, geo, time, scenario, trend } = snapshot;
  return { hardware, geo, time, scenario, trend };
}

/** The upload's health record; a blood oxygen estimated by the camera is no measurement. */
export function uploadHealthRecord(state: HomeState): HealthRecord | null {
  const live = state.vitals.liveVitals;
  const spo2 = state.vitals.vitalSources.spo2.source === 'camera' ? undefined : live.spo2;
  return measuredHealthFields({ spo2, heartRate: live.hr, altitude: live.altitude });
}

const isRecord = (value: unknown): value is TelemetryEvent => !!value && typeof value === 'object' && !Array.isArray(value);

/** The ingest answer first, then the earlier events that are not it, at most 20. */
export function withIngestedEvent(events: readonly TelemetryEvent[], reply: unknown): TelemetryEvent[] {
  if (!isRecord(reply)) return [...events];
  return [reply, ...events.filter((event) => event?.event_id !== reply.event_id)].slice(0, TELEMETRY_EVENTS_KEPT);
}

export function eventList(reply: unknown): TelemetryEvent[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** The banner's advice from a proactive decision; none without a summary. */
export function proactiveAdvice(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const summary = typeof reply.decision_summary === 'string' ? reply.decision_summary : '';
  if (!summary) return null;
  return reply.needs_emergency === true ? `${summary}\n${EMERGENCY_ADVICE_LINE}` : summary;
}

/** The alert an event raises: none unless it is active and triggered. */
export function telemetryAlert(event: TelemetryEvent | null): { text: string; signature: string } | null {
  if (!event || !event.triggered || event.status !== 'active') return null;
  const summary = typeof event.decision_summary === 'string' ? event.decision_summary.trim() : '';
  const text = summary || DEFAULT_ALERT_TEXT;
  return { text, signature: [event.status, event.overall_risk_level, text].map((part) => String(part ?? '')).join('|') };
}
