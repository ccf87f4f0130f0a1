// Names of the short camera measurement, and the SpO2 figure shown beside a camera heart rate.
// The camera cannot measure SpO2: the figure is a band value for the heart rate with a small
// jitter, and is always shown as an estimate.

import { roundHalfUp } from './oxygenFlow';

export const QUICK_DETECTION_LABEL = '快速检测';
export const QUICK_DETECTION_TITLE = '快速检测';

const MIN_HEART_RATE = 20;
const MAX_HEART_RATE = 240;
const MIN_SPO2 = 40;
const MAX_SPO2 = 100;
const JITTER = 0.6;

export function spo2BaselineForHeartRate(heartRate: number): number {
  if (heartRate < 70) return 95;
  if (heartRate < 80) return 92;
  if (heartRate < 90) return 90;
  if (heartRate <= 100) return 88;
  return 85;
}

export function estimateSpo2FromHeartRate(heartRate: unknown, random?: () => number): number | null {
  if (typeof heartRate !== 'number' || !Number.isFinite(heartRate)) return null;
  if (heartRate < MIN_HEART_RATE || heartRate > MAX_HEART_RATE) return null;
  const baseline = spo2BaselineForHeartRate(heartRate);
  const source = typeof random === 'function' ? random : Math.random;
  const drawn: unknown = source();
  const r = typeof drawn === 'number' && Number.isFinite(drawn) ? Math.min(1, Math.max(0, drawn)) : 0.5;
  const value = baseline + (2 * r - 1) * JITTER;
  return roundHalfUp(Math.min(MAX_SPO2, Math.max(MIN_SPO2, value)), 1);
}
