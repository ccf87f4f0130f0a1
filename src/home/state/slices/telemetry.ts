// What the telemetry loops keep while the screen is open; the events themselves sit with the device.

/** One point of the short trend sent with each snapshot. */
export interface TelemetrySample {
  timestamp: string;
  spo2: number;
  heart_rate: number;
  respiratory_rate: number;
  altitude: number;
  imu_motion_intensity: number;
}

export interface TelemetrySlice {
  uploadInFlight: boolean;
  /** The last 12 samples, oldest first; kept across connections. */
  telemetryTrend: TelemetrySample[];
  /** Status, risk level and text of the last alert posted. */
  lastAlertSignature: string | null;
}

export function initialTelemetrySlice(): TelemetrySlice {
  return { uploadInFlight: false, telemetryTrend: [], lastAlertSignature: null };
}
