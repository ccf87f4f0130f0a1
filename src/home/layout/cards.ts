// Texts and tones of the status cards and header pills.
import { SPO2_RANGE } from '../vitals/vitals';
import { validVitalValue } from '../../devices/oxygenGuidance';
import { roundHalfUp } from '../../devices/oxygenFlow';
import { formatClock, vitalSourceLabels } from '../vitals/vitals';
import type { VitalSourceMeta } from '../state/types';

/**
 * Spo2Card puts the tone into a class name, so a new tone needs a style there as well as a text in
 * CHIPS.
 */
export type Spo2Tone = 'none' | 'stable' | 'watch' | 'low' | 'alarm';

export interface Spo2Card {
  value: number | null;
  tone: Spo2Tone;
  chip: string;
  line: string;
}

const CHIPS: Readonly<Record<Spo2Tone, string>> = { none: '待检测', stable: '稳定', watch: '观察', low: '偏低', alarm: '告警' };

/**
 * The bounds are inclusive and tested from the top down, so fractions fall to the lower band: 94.4
 * misses 95 and is "watch", 89.9 is "alarm".
 */
export function spo2Tone(value: number | null): Spo2Tone {
  if (value === null) return 'none';
  if (value >= 95) return 'stable';
  if (value >= 93) return 'watch';
  if (value >= 90) return 'low';
  return 'alarm';
}

export function spo2Card(spo2: number, source: VitalSourceMeta, closedLoopLine: string): Spo2Card {
  // Readings outside SPO2_RANGE become null before the tone is chosen. A 0 therefore counts as no
  // reading and does not raise the alarm.
  const value = validVitalValue(spo2, ...SPO2_RANGE);
  const tone = spo2Tone(value);
  if (value === null) return { value, tone, chip: CHIPS[tone], line: '请连接设备或完成一次检测' };
  const clock = formatClock(source.capturedAt);
  const parts = [`来源：${vitalSourceLabels[source.source]}`];
  // A reading without a capture time has "--" as its clock, which is left out of the line.
  if (clock !== '--') parts.push(clock);
  if (closedLoopLine.trim()) parts.push(closedLoopLine);
  return { value, tone, chip: CHIPS[tone], line: parts.join(' · ') };
}

/** Battery held within 0 to 100 and rounded; none for anything that is not a number. */
export function clampBatteryPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, roundHalfUp(value)));
}

export function devicePillTooltip(connected: boolean, battery: number | null): string {
  if (!connected) return '设备连接';
  const percent = clampBatteryPercent(battery);
  // A battery of 0 is treated like an unknown one and not mentioned; 83.6 reads 84%.
  return percent !== null && percent > 0 ? `设备已连接，电量 ${percent}%` : '设备已连接';
}
