// Types and stored values of the home screen that other screens read or write.
// Kept in one small module so the guidance, profile and travel screens can import them
// without loading the dashboard.
import { readStorage } from '../app/storage';

/** Screen background chosen on the home screen. */
export type BackgroundMode = 'system' | 'light' | 'night';

export const BACKGROUND_MODE_STORAGE_KEY = 'home-connected-background-mode-v1';

const BACKGROUND_MODES: readonly BackgroundMode[] = ['system', 'light', 'night'];

export function isBackgroundMode(value: unknown): value is BackgroundMode {
  return typeof value === 'string' && (BACKGROUND_MODES as readonly string[]).includes(value);
}

/** The stored mode; "system" when nothing usable is stored or storage cannot be read. */
export function loadBackgroundMode(): BackgroundMode {
  const stored = readStorage('local', BACKGROUND_MODE_STORAGE_KEY);
  return isBackgroundMode(stored) ? stored : 'system';
}

/** The dark look: "night" always, "system" while the system scheme is dark, "light" never. */
export function isDarkBackground(mode: BackgroundMode, systemScheme: 'dark' | 'light'): boolean {
  return mode === 'night' || (mode === 'system' && systemScheme === 'dark');
}

/** Route state of the dashboard: opens the symptom assessment at once. */
export interface HomeRouteState {
  openAssessmentFlow: true;
  assessmentSource: string;
}

export type RiskLevel = 'L0' | 'L1' | 'L2' | 'L3' | 'L4';

export const RISK_LEVELS: readonly RiskLevel[] = ['L0', 'L1', 'L2', 'L3', 'L4'];

export const RISK_LEVEL_LABEL: Readonly<Record<RiskLevel, string>> = {
  L0: '稳定',
  L1: '轻度风险',
  L2: '中度风险',
  L3: '高风险',
  L4: '危急风险',
};

/** The assessment outcome the home screen hands to the result screen. */
export interface AssessmentResultView {
  riskLevel: string;
  riskLabel: string;
  riskScore: number;
  needsEmergency: boolean;
  altitudeReactionLevel?: string;
  summary: string;
  analysis: string;
  clinicalImpression: string[];
  recommendations: string[];
  urgentActionPlan: string[];
  dangerSigns: string[];
  emergencyReasons: string[];
}

/** Route state of the result screen. */
export interface AssessmentResultRouteState {
  resultView: AssessmentResultView;
  ondriReply: string;
}

export type ReplyTone = 'neutral' | 'focus' | 'action' | 'danger';

export interface ReplySection {
  key: string;
  title: string;
  body?: string;
  items: string[];
  tone: ReplyTone;
}

/** A parsed sectioned reply; exists only when at least one section was found. */
export interface StructuredReply {
  lead?: string;
  notice?: string;
  sections: ReplySection[];
}
