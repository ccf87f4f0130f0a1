// Risk levels from vitals and the banner's local line.
import type { RiskLevel } from '../contracts';
import { RISK_LEVELS } from '../contracts';
import { countedVitals, type CountedVitals } from './vitals';

function levelIndex(level: unknown): number {
  return RISK_LEVELS.indexOf(level as RiskLevel);
}

/** The higher of two levels; a value that is not a level counts lowest; with neither a level, the first. */
export function maxRiskLevel<T>(a: T, b: T): T {
  return levelIndex(b) > levelIndex(a) ? b : a;
}

// Per vital, the level its value alone raises: thresholds of L4, L3, L2 and L1 in turn.
function spo2Level(spo2: number): number {
  if (spo2 < 82) return 4;
  if (spo2 < 86) return 3;
  if (spo2 < 89) return 2;
  if (spo2 < 92) return 1;
  return 0;
}

function heartRateLevel(hr: number): number {
  if (hr > 140) return 4;
  if (hr > 125) return 3;
  if (hr > 110) return 2;
  if (hr > 95) return 1;
  return 0;
}

function respiratoryRateLevel(rr: number): number {
  if (rr > 30) return 4;
  if (rr > 26) return 3;
  if (rr > 22) return 2;
  if (rr > 19) return 1;
  return 0;
}

function levelOf(values: CountedVitals): RiskLevel {
  const index = Math.max(
    values.spo2 === null ? 0 : spo2Level(values.spo2),
    values.hr === null ? 0 : heartRateLevel(values.hr),
    values.rr === null ? 0 : respiratoryRateLevel(values.rr),
  );
  return RISK_LEVELS[index];
}

/**
 * Level of a full set of vitals: "L0" as soon as one of them is missing or out of range.
 * Values are rounded half up before they are compared.
 */
export function vitalsRiskLevel(spo2: unknown, heartRate: unknown, respiratoryRate: unknown): RiskLevel {
  const values = countedVitals({ spo2: spo2 as number, hr: heartRate as number, rr: respiratoryRate as number });
  if (values.spo2 === null || values.hr === null || values.rr === null) return 'L0';
  return levelOf(values);
}

/**
 * The banner's level over the values present: a missing value raises nothing and hides nothing,
 * so SpO2 80 without a breathing rate still reads as the highest level.
 */
export function presentVitalsRiskLevel(spo2: unknown, heartRate: unknown, respiratoryRate: unknown): RiskLevel {
  return levelOf(countedVitals({ spo2: spo2 as number, hr: heartRate as number, rr: respiratoryRate as number }));
}

export const riskLevelGradients: Readonly<Record<RiskLevel, string>> = {
  L0: 'var(--gradient-green)',
  L1: 'var(--gradient-light-blue)',
  L2: 'var(--gradient-orange)',
  L3: 'var(--gradient-red)',
  L4: 'var(--gradient-red)',
};

const HIGH_ALTITUDE_STABLE_M = 3500;

const RISK_LINES: Readonly<Record<Exclude<RiskLevel, 'L0' | 'L4'>, string>> = {
  L1: '检测到轻度高原应激，建议放慢节奏并尽快复测症状。',
  L2: '检测到中度高原风险，请立即停止高强度活动并休息。',
  L3: '检测到较高生理风险，请马上休息并评估尽快下撤。',
};

/** The local line for a level; the highest level has no line of its own and uses the "L3" one. */
export function localRiskSummary(level: RiskLevel, altitude: number): string {
  if (level === 'L0') {
    return altitude > HIGH_ALTITUDE_STABLE_M
      ? '当前体征整体稳定。此海拔下请注意补水，避免突然剧烈活动。'
      : '当前体征整体稳定，可保持当前节奏。';
  }
  return RISK_LINES[level === 'L4' ? 'L3' : level];
}

/** The banner text: the advice when it holds more than white space, else the local line. */
export function bannerText(healthAdviceText: string, level: RiskLevel, altitude: number): string {
  return healthAdviceText.trim() ? healthAdviceText : localRiskSummary(level, altitude);
}
