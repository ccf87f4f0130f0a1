// The aura's parameter record and the easing that moves a displayed record towards a target.
import { useRef } from 'react';

export type AuraSeverity = 'NORMAL' | 'WARNING' | 'DANGER';

export interface AuraParams {
  severity: AuraSeverity;
  hue: number;
  glow: number;
  alpha: number;
  pulseHz: number;
  pulseAmp: number;
  rippleAmp: number;
  rippleSpeed: number;
  noise: number;
  dangerFlash: number;
  jitter: number;
  particleDensity: number;
  particleSpeed: number;
  terrainOpacity: number;
}

export type AuraNumericField = Exclude<keyof AuraParams, 'severity'>;

export const DEFAULT_AURA_PARAMS: Readonly<AuraParams> = Object.freeze({
  severity: 'NORMAL',
  hue: 220,
  glow: 0.42,
  alpha: 0.95,
  pulseHz: 0.14,
  pulseAmp: 0.18,
  rippleAmp: 0.2,
  rippleSpeed: 0.22,
  noise: 0.12,
  dangerFlash: 0,
  jitter: 0,
  particleDensity: 0.24,
  particleSpeed: 0.22,
  terrainOpacity: 0.18,
});

/** The fields eased towards the target; the hue has its own target. */
const EASED_FIELDS: readonly AuraNumericField[] = [
  'pulseHz',
  'pulseAmp',
  'rippleAmp',
  'rippleSpeed',
  'glow',
  'alpha',
  'dangerFlash',
  'jitter',
  'terrainOpacity',
  'particleDensity',
  'particleSpeed',
  'noise',
];

const EASING_RATE = 1.2;

/**
 * The hue the display drifts to: SpO2 bands when an SpO2 is passed (NaN counts as the lowest
 * band), else the severity. The target's own hue is never the goal.
 */
export function auraHueTarget(timeMs: number, spo2: number | null | undefined, severity: AuraSeverity | string): number {
  if (typeof spo2 === 'number') {
    if (spo2 >= 95) return 160 + 40 * Math.sin(timeMs / 2200);
    if (spo2 >= 90) return 130 + 70 * Math.sin(timeMs / 2600);
    if (spo2 >= 85) return 45 + 15 * Math.sin(timeMs / 1300);
    return 15 + 15 * Math.sin(timeMs / 650);
  }
  if (severity === 'NORMAL') return 145 + 55 * Math.sin(timeMs / 2400);
  if (severity === 'WARNING') return 45 + 15 * Math.sin(timeMs / 1300);
  return 15 + 15 * Math.sin(timeMs / 650);
}

export interface AuraDynamicsState {
  lastTimeMs: number;
  pulsePhase: number;
  ripplePhase: number;
  smoothParams: AuraParams;
}

/** One easing step; a missing state starts at the target with both phases at 0. */
export function stepAuraDynamics(
  state: AuraDynamicsState | null,
  target: AuraParams,
  timeMs: number,
  spo2?: number | null,
): AuraDynamicsState {
  if (!state) return { lastTimeMs: timeMs, pulsePhase: 0, ripplePhase: 0, smoothParams: { ...target } };
  const dt = Math.max(0, timeMs - state.lastTimeMs) / 1000;
  const k = 1 - Math.exp(-EASING_RATE * dt);
  const previous = state.smoothParams;
  const next: AuraParams = { ...previous, severity: target.severity };
  const hueTarget = auraHueTarget(timeMs, spo2, target.severity);
  next.hue = previous.hue + (hueTarget - previous.hue) * k;
  for (const field of EASED_FIELDS) next[field] = previous[field] + (target[field] - previous[field]) * k;
  return {
    lastTimeMs: timeMs,
    pulsePhase: state.pulsePhase + dt * 2 * Math.PI * next.pulseHz,
    ripplePhase: state.ripplePhase + dt * next.rippleSpeed,
    smoothParams: next,
  };
}

export interface AuraDynamics {
  smoothParams: AuraParams;
  pulsePhase: number;
  ripplePhase: number;
}

/**
 * Eases the displayed aura towards `target`, once per drawn frame with that frame's time.
 * The state belongs to the calling component; a repeated call with the same time is a no-op,
 * so a double render changes nothing.
 */
export function useAuraDynamics(target: AuraParams, timeMs: number, spo2?: number | null): AuraDynamics {
  const state = useRef<AuraDynamicsState | null>(null);
  const next = stepAuraDynamics(state.current, target, timeMs, spo2);
  state.current = next;
  return { smoothParams: next.smoothParams, pulsePhase: next.pulsePhase, ripplePhase: next.ripplePhase };
}
