// Oxygen flow scale of the supply device: 120 levels, linear from 0.2 to 1.0 L/min.

export const MIN_OXYGEN_FLOW_LEVEL = 1;
export const MAX_OXYGEN_FLOW_LEVEL = 120;

/** One flow setting, as the device and the texts carry it. */
export interface OxygenFlowPlan {
  level: number;
  /** The level number again (1..120), not a percentage. */
  flowPercent: number;
  flowLpm: number;
  label: string;
}

const MIN_LPM = 0.2;
const MAX_LPM = 1.0;
const LEVEL_SPAN = MAX_OXYGEN_FLOW_LEVEL - MIN_OXYGEN_FLOW_LEVEL;

/**
 * Rounds to `decimals` places, halves upwards (towards +∞), also for negatives (-2.5 → -2).
 * The scaled value is cleaned to 15 significant digits first so that binary noise
 * (1.0005 × 1000 = 1000.4999…) does not turn a written half into a lower value.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  const scaled = Number((value * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  return rounded === 0 ? 0 : rounded;
}

export function clampOxygenFlowLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MIN_OXYGEN_FLOW_LEVEL;
  const level = roundHalfUp(value);
  return Math.min(MAX_OXYGEN_FLOW_LEVEL, Math.max(MIN_OXYGEN_FLOW_LEVEL, level));
}

export function oxygenFlowLevelToLpm(level: unknown): number {
  const l = clampOxygenFlowLevel(level);
  return roundHalfUp(MIN_LPM + ((l - MIN_OXYGEN_FLOW_LEVEL) / LEVEL_SPAN) * (MAX_LPM - MIN_LPM), 6);
}

export function oxygenFlowLpmToLevel(lpm: unknown): number {
  if (typeof lpm !== 'number' || !Number.isFinite(lpm)) return MIN_OXYGEN_FLOW_LEVEL;
  const x = Math.min(MAX_LPM, Math.max(MIN_LPM, lpm));
  return clampOxygenFlowLevel(MIN_OXYGEN_FLOW_LEVEL + ((x - MIN_LPM) / (MAX_LPM - MIN_LPM)) * LEVEL_SPAN);
}

export function formatOxygenFlowLpm(lpm: unknown): string {
  const value = typeof lpm === 'number' && Number.isFinite(lpm) ? lpm : MIN_LPM;
  const text = roundHalfUp(value, 3)
    .toFixed(3)
    .replace(/0+$/, '')
    .replace(/\.$/, '');
  return `${text} L/min`;
}

export function formatOxygenFlowLevel(level: unknown): string {
  return `${clampOxygenFlowLevel(level)}档`;
}

export function formatOxygenFlowLevelWithLpm(level: unknown): string {
  const l = clampOxygenFlowLevel(level);
  return `${formatOxygenFlowLevel(l)} · ${formatOxygenFlowLpm(oxygenFlowLevelToLpm(l))}`;
}
