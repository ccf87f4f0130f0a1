// The standby screen's simulated vitals and how each sample becomes the aura's target.
// Nothing here is measured: the stream is a built-in scenario generator.
import { DEFAULT_AURA_PARAMS, type AuraNumericField, type AuraParams, type AuraSeverity } from './useAuraDynamics';

/**
 * A mode names the scenario being played and shares its names with the severities, but the
 * severity is worked out from the samples and can differ. The WARNING scenario, for example, dips
 * to 84.4 % at its lowest, which is below the DANGER limit.
 */
export type StandbyMode = AuraSeverity;
export type StandbyActivity = 'rest' | 'walk' | 'run';

/**
 * ts is in milliseconds and feeds the drop rate, so successive snapshots need times from the same
 * clock.
 */
export interface StandbyVitalsSnapshot {
  ts: number;
  spo2: number;
  hr: number;
  rr: number;
  ppgQuality: number;
  activityLevel: StandbyActivity;
  altitudeM: number;
}

/** What classification and modulation read; smoothed values may be missing before a first sample. */
export interface StandbyVitals {
  ts: number;
  spo2?: number | null;
  hr?: number | null;
  rr?: number | null;
  activityLevel?: StandbyActivity;
  altitudeM?: number | null;
}

/**
 * A missing field means there is no average yet, and the next sample then becomes the average
 * unweighted.
 */
export interface SmoothedVitals {
  spo2?: number;
  hr?: number;
  rr?: number;
}

/**
 * The order here is the order in which nextStandbyMode steps through the scenarios.
 */
export const STANDBY_MODE_CYCLE: readonly StandbyMode[] = Object.freeze(['NORMAL', 'WARNING', 'DANGER']);

export interface StandbyModeTheme {
  label: string;
  accent: string;
  badge: string;
  haloMain: string;
  haloSoft: string;
  haloGlow: string;
  panelGlow: string;
}

export const STANDBY_MODE_THEME: Readonly<Record<StandbyMode, StandbyModeTheme>> = Object.freeze({
  NORMAL: {
    label: '安全',
    accent: '#2FD59A',
    badge: 'rgba(70, 219, 169, 0.2)',
    haloMain: 'rgba(96, 255, 204, 0.95)',
    haloSoft: 'rgba(92, 239, 200, 0.28)',
    haloGlow: 'rgba(72, 213, 164, 0.24)',
    panelGlow: 'rgba(70, 214, 170, 0.18)',
  },
  WARNING: {
    label: '警惕',
    accent: '#FFBA52',
    badge: 'rgba(255, 193, 92, 0.22)',
    haloMain: 'rgba(255, 202, 109, 0.95)',
    haloSoft: 'rgba(255, 198, 94, 0.28)',
    haloGlow: 'rgba(255, 183, 81, 0.24)',
    panelGlow: 'rgba(255, 181, 79, 0.18)',
  },
  DANGER: {
    label: '危险',
    accent: '#FF6E84',
    badge: 'rgba(255, 115, 141, 0.22)',
    haloMain: 'rgba(255, 122, 147, 0.96)',
    haloSoft: 'rgba(255, 113, 139, 0.3)',
    haloGlow: 'rgba(255, 97, 126, 0.26)',
    panelGlow: 'rgba(255, 106, 136, 0.2)',
  },
});

/**
 * Severity is left out because the table's key already says it; computeStandbyAura adds it when it
 * picks a preset.
 */
type AuraPreset = Omit<AuraParams, 'severity'>;

/**
 * The targets before vitals adjust them. The values do not all grow with severity: particle
 * density peaks at WARNING and is lowest at DANGER, while terrain opacity falls throughout. NORMAL
 * also differs from DEFAULT_AURA_PARAMS in ripple speed and terrain opacity, so even a calm first
 * sample blends away from the defaults.
 */
export const SEVERITY_AURA_PRESETS: Readonly<Record<AuraSeverity, Readonly<AuraPreset>>> = Object.freeze({
  NORMAL: {
    hue: 220, glow: 0.42, alpha: 0.95, pulseHz: 0.14, pulseAmp: 0.18, rippleAmp: 0.2, rippleSpeed: 0.2,
    noise: 0.12, dangerFlash: 0, jitter: 0, particleDensity: 0.24, particleSpeed: 0.22, terrainOpacity: 0.2,
  },
  WARNING: {
    hue: 30, glow: 0.56, alpha: 0.96, pulseHz: 0.22, pulseAmp: 0.28, rippleAmp: 0.42, rippleSpeed: 0.42,
    noise: 0.36, dangerFlash: 0.08, jitter: 0.08, particleDensity: 0.45, particleSpeed: 0.38, terrainOpacity: 0.14,
  },
  DANGER: {
    hue: 4, glow: 0.72, alpha: 0.98, pulseHz: 0.34, pulseAmp: 0.4, rippleAmp: 0.64, rippleSpeed: 0.65,
    noise: 0.62, dangerFlash: 0.85, jitter: 0.3, particleDensity: 0.14, particleSpeed: 0.6, terrainOpacity: 0.08,
  },
});

/** The risk bar and the "风险轨道" card follow the scenario, not the classification. */
export const STANDBY_RISK_PROGRESS: Readonly<Record<StandbyMode, number>> = Object.freeze({ NORMAL: 34, WARNING: 64, DANGER: 92 });

/**
 * Serves both as the timer period and as the offset added per tick, which keeps scenario time in
 * step with real time.
 */
export const STANDBY_SAMPLE_INTERVAL_MS = 1000;
export const STANDBY_SCENARIO_INTERVAL_MS = 30000;

/**
 * The modulo wraps DANGER (index 2) to (2 + 1) % 3 = 0, NORMAL. A value outside the cycle has
 * index -1 and also leads to NORMAL.
 */
export function nextStandbyMode(mode: StandbyMode): StandbyMode {
  const index = STANDBY_MODE_CYCLE.indexOf(mode);
  return STANDBY_MODE_CYCLE[(index + 1) % STANDBY_MODE_CYCLE.length];
}

/** One sample of a scenario at `offsetMs` into the stream. */
export function simulateStandbyVitals(mode: StandbyMode | string, offsetMs: number): StandbyVitalsSnapshot {
  const t = offsetMs;
  // The slow wave, with a period of about 38 s, is shared by SpO2, heart rate, breathing and
  // altitude, so they rise and fall together. w is a smaller ripple of about 11 s, used for heart
  // rate alone.
  const r = Math.sin(t / 6000);
  const w = 0.3 * Math.sin(t / 1700);
  // The timestamp is wall-clock time and independent of the offset, so repeating an offset gives
  // the same vitals with a new ts.
  const ts = Date.now();
  if (mode === 'WARNING') {
    return { ts, spo2: 87 + 1.8 * r + 0.8 * Math.sin(t / 24000), hr: 94 + 3 * r + 2 * w, rr: 19 + 1.3 * r, ppgQuality: 0.78, activityLevel: 'walk', altitudeM: 3580 + 18 * r };
  }
  if (mode === 'DANGER') {
    return { ts, spo2: 82 + 2 * r + 0.7 * Math.sin(t / 9000), hr: 122 + 6 * r + 3 * w, rr: 24 + 2.2 * r, ppgQuality: 0.42, activityLevel: 'rest', altitudeM: 3920 + 16 * r };
  }
  // Any mode string other than WARNING or DANGER plays the NORMAL scenario.
  return { ts, spo2: 94 + 2.7 * r + 1.4 * Math.sin(t / 21000), hr: 78 + 2 * r + w, rr: 16 + r, ppgQuality: 0.9, activityLevel: 'rest', altitudeM: 3200 + 10 * r };
}

export interface SimulatedVitalsStream {
  setMode(mode: StandbyMode): void;
  subscribe(listener: (snapshot: StandbyVitalsSnapshot) => void): () => void;
}

/** One listener at a time; the offset stands still between subscriptions. */
export function createSimulatedVitalsStream(initialMode: StandbyMode = 'NORMAL'): SimulatedVitalsStream {
  // Mode, offset and timer belong to this one stream and outlive a subscription, which is how a
  // later listener continues where the last one stopped.
  let mode = initialMode;
  let offset = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    setMode(next) {
      // Takes effect with the next sample; nothing is emitted here and the offset is not reset.
      mode = next;
    },
    subscribe(listener) {
      // Ends an earlier listener's timer first. Two running timers would both advance the shared
      // offset and double the scenario's speed.
      stop();
      // The first sample is delivered synchronously, before the caller holds the unsubscribe
      // function. The offset does not advance, so resubscribing after a stop at 2000 delivers 2000
      // again.
      listener(simulateStandbyVitals(mode, offset));
      const own = setInterval(() => {
        offset += STANDBY_SAMPLE_INTERVAL_MS;
        listener(simulateStandbyVitals(mode, offset));
      }, STANDBY_SAMPLE_INTERVAL_MS);
      timer = own;
      return () => {
        // An unsubscribe function kept from an earlier subscription must not stop its successor,
        // so it acts only while its own timer is still the current one.
        if (timer === own) stop();
      };
    },
  };
}

/**
 * NaN and infinities count as missing, just like null and undefined, so they cannot reach the
 * comparisons and factors below.
 */
const present = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function elevatedHeartRate(vitals: StandbyVitals): boolean {
  if (!present(vitals.hr)) return false;
  // Limits rise with effort, and a missing activity is treated as rest. The comparison is strict:
  // 125 while walking is not elevated, 126 is.
  const limit = vitals.activityLevel === 'run' ? 145 : vitals.activityLevel === 'walk' ? 125 : 110;
  return vitals.hr > limit;
}

/** Fall of SpO2 in % per minute between two readings of the same kind; 0 when one is missing. */
export function spo2DropRate(current: StandbyVitals, previous: StandbyVitals | null | undefined): number {
  if (!previous || !present(current.spo2) || !present(previous.spo2)) return 0;
  // A rise gives a negative rate. The divisor is at least 1 ms, so equal or reversed timestamps
  // cannot divide by zero or flip the sign. Example: 94 to 93.8 in 10 s is 0.2 · 60000 / 10000 =
  // 1.2.
  return ((previous.spo2 - current.spo2) * 60000) / Math.max(1, current.ts - previous.ts);
}

/**
 * The first matching rule decides, so the SpO2 bands come before altitude, heart rate and drop
 * rate. DANGER comes from SpO2 below 85 alone; the other signals raise NORMAL to WARNING at most.
 */
export function classifyStandbySeverity({ current, previous }: { current: StandbyVitals; previous?: StandbyVitals | null }): AuraSeverity {
  const spo2 = current.spo2;
  if (present(spo2) && spo2 < 85) return 'DANGER';
  // The whole band below 90 warns; smoothed values are fractional, so 89.5 belongs here too.
  if (present(spo2) && spo2 < 90) return 'WARNING';
  const highAltitude = (present(current.altitudeM) ? current.altitudeM : 0) > 3600;
  // A missing SpO2 counts as 100, so it cannot trigger the altitude rule; heart rate still can.
  const spo2OrFull = present(spo2) ? spo2 : 100;
  // The drop rate counts at any altitude, while SpO2 below 92 and a raised heart rate count only
  // above 3600 m. A steady 91 % is WARNING at 3700 m and NORMAL at 3500 m.
  if (spo2DropRate(current, previous) >= 1.2 || (highAltitude && (spo2OrFull < 92 || elevatedHeartRate(current)))) return 'WARNING';
  return 'NORMAL';
}

export function modulateAuraByVitals(preset: AuraParams, vitals: StandbyVitals): AuraParams {
  // Hypoxia runs from 0 at 92 % to 1 at 82 %, so 87 % gives 0.5.
  const h = present(vitals.spo2) ? clamp((92 - vitals.spo2) / 10, 0, 1) : 0;
  // Heart rate adds nothing up to 90 and reaches its full share at 140.
  const c = present(vitals.hr) ? clamp((vitals.hr - 90) / 50, 0, 1) : 0;
  // Altitude runs from 0 at 2800 m to 1 at 5200 m. A missing value is read as 3200 m here, whereas
  // classification reads it as 0.
  const a = clamp(((present(vitals.altitudeM) ? vitals.altitudeM : 3200) - 2800) / 2400, 0, 1);
  return {
    ...preset,
    pulseHz: clamp(preset.pulseHz + 0.06 * c + 0.04 * h, 0.12, 0.4),
    pulseAmp: clamp(preset.pulseAmp + 0.08 * h, 0.08, 0.52),
    rippleAmp: clamp(preset.rippleAmp + 0.1 * h, 0.1, 0.8),
    rippleSpeed: clamp(preset.rippleSpeed + 0.08 * c, 0.1, 0.8),
    glow: clamp(preset.glow + 0.04 * (1 - h) - 0.06 * h, 0.2, 0.85),
    terrainOpacity: clamp(preset.terrainOpacity + 0.05 * a, 0.05, 0.3),
  };
}

/**
 * The share of the remaining gap closed per sample, not per second: at 0.2, 0.8 · 0.8 = 64 % is
 * left after two samples. The Record type makes the compiler ask for a rate when AuraParams gains
 * a numeric field.
 */
const BLEND_RATES: Readonly<Record<AuraNumericField, number>> = Object.freeze({
  hue: 0.18,
  glow: 0.2,
  alpha: 0.2,
  pulseHz: 0.2,
  pulseAmp: 0.2,
  rippleAmp: 0.2,
  rippleSpeed: 0.2,
  noise: 0.2,
  dangerFlash: 0.28,
  jitter: 0.25,
  particleDensity: 0.16,
  particleSpeed: 0.16,
  terrainOpacity: 0.16,
});

export function blendAuraParams(target: AuraParams, previous?: AuraParams | null): AuraParams {
  const from = previous ?? DEFAULT_AURA_PARAMS;
  // Copying the target first makes severity switch at once, while the loop then replaces each
  // numeric field with its blended value. Neither argument is modified.
  const next: AuraParams = { ...target };
  for (const field of Object.keys(BLEND_RATES) as AuraNumericField[]) {
    next[field] = from[field] + (target[field] - from[field]) * BLEND_RATES[field];
  }
  return next;
}

function smooth(next: number, previous: number | undefined, weight: number): number {
  // The test is for undefined rather than falsiness, so a previous average of 0 would still be
  // weighted in.
  return previous === undefined ? next : weight * next + (1 - weight) * previous;
}

/**
 * The caller keeps this between samples, since computeStandbyAura stores nothing. The parts belong
 * together: the snapshot of the last call plus the aura and averages it returned.
 */
export interface StandbyAuraHistory {
  previousSnapshot?: StandbyVitalsSnapshot | null;
  previousAura?: AuraParams | null;
  previousSmoothed?: SmoothedVitals | null;
}

/** Folds one sample into the running averages and the aura target. */
export function computeStandbyAura(
  snapshot: StandbyVitalsSnapshot,
  { previousSnapshot, previousAura, previousSmoothed }: StandbyAuraHistory = {},
): { aura: AuraParams; smoothedVitals: SmoothedVitals } {
  const smoothedVitals: SmoothedVitals = {
    spo2: smooth(snapshot.spo2, previousSmoothed?.spo2, 0.35),
    hr: smooth(snapshot.hr, previousSmoothed?.hr, 0.3),
    rr: smooth(snapshot.rr, previousSmoothed?.rr, 0.3),
  };
  // The spread order matters: averages replace the raw SpO2, heart rate and breathing rate, while
  // ts, activity and altitude stay as sampled.
  const current: StandbyVitals = { ...snapshot, ...smoothedVitals };
  // Both sides of the drop rate are running averages, so it compares like with like.
  const previous: StandbyVitals | null = previousSnapshot
    ? { ...previousSnapshot, spo2: previousSmoothed?.spo2 ?? previousSnapshot.spo2 }
    : null;
  const severity = classifyStandbySeverity({ current, previous });
  const preset: AuraParams = { ...SEVERITY_AURA_PRESETS[severity], severity };
  // Modulation comes before blending, so changes caused by the vitals are eased in like the preset
  // itself. In the reverse order they would jump with each sample.
  const aura = blendAuraParams(modulateAuraByVitals(preset, current), previousAura);
  return { aura, smoothedVitals };
}

export function formatDurationShort(seconds: number | null | undefined): string {
  // NaN and infinities get the same placeholder as a missing value.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '--';
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** 20 to 90 particles by density. */
export function particleCountForDensity(density: number): number {
  // The 20 to 90 range holds for densities from 0 to 1; the function does not clamp its input.
  return Math.round(20 + 70 * density);
}

/** Redraws per second of the particle background by severity. */
export function particleFrameRate(severity: AuraSeverity | string): number {
  if (severity === 'DANGER') return 30;
  if (severity === 'WARNING') return 16;
  // NORMAL and unknown severities share the lowest rate.
  return 8;
}
