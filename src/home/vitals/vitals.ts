// Reading the live values: range tests, rounding, clock text and coordinates.
import { HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../../devices/oxygenGuidance';
import type { LiveVitals, VitalSource } from '../state/types';

export { SPO2_RANGE, HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE };

export const vitalSourceLabels: Readonly<Record<VitalSource, string>> = {
  device: '蓝牙设备',
  backend: '后端同步',
  camera: '快速检测',
  assessment: '评估测量',
  unknown: '暂无有效数据',
};

export function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The in-range values of the live record, rounded half up; null where a value does not count. */
export interface CountedVitals {
  spo2: number | null;
  hr: number | null;
  rr: number | null;
}

export function countedVitals(live: Pick<LiveVitals, 'spo2' | 'hr' | 'rr'>): CountedVitals {
  return {
    spo2: validVitalValue(live.spo2, ...SPO2_RANGE),
    hr: validVitalValue(live.hr, ...HEART_RATE_RANGE),
    rr: validVitalValue(live.rr, ...RESPIRATORY_RATE_RANGE),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local 24-hour "HH:MM"; "--" when absent or unreadable. */
export function formatClock(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '--';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '--';
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** Both finite, and not both within 0.000001 of zero (0, 0 is what a failed fix reports). */
export function hasCoordinates(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  return !(Math.abs(latitude) < 0.000001 && Math.abs(longitude) < 0.000001);
}

/** The place label when one exists. */
export function placeLabelOf(live: Pick<LiveVitals, 'location'>): string | null {
  const label = typeof live.location === 'string' ? live.location.trim() : '';
  return label ? label : null;
}
