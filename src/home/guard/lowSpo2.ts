// When a low blood-oxygen reading deserves a system notice, and what it says.
import type { NotificationPermissionState } from '../../app/notificationAdapter';
import type { Spo2NoticeLevel } from '../state/types';
import { HEART_RATE_RANGE, SPO2_RANGE } from '../vitals/vitals';
import { validVitalValue } from '../../devices/oxygenGuidance';

/**
 * In milliseconds, so two minutes between notices of the same level.
 */
export const LOW_SPO2_NOTICE_SPACING_MS = 120000;
export const GUARD_NOTIFICATION_TAG = 'ondri-guard-reminder';

export interface LowSpo2Input {
  guardEnabled: boolean;
  permission: NotificationPermissionState;
  spo2: number;
  heartRate: number;
  lastLevel: Spo2NoticeLevel | null;
  lastAt: number;
  now: number;
}

/**
 * The caller clears its remembered level on 'forget' and keeps it on 'wait'; mixing them up would
 * either repeat notices too soon or hold back the first one after a recovery.
 */
export type LowSpo2Decision =
  | { kind: 'forget' }
  | { kind: 'wait' }
  | { kind: 'notify'; level: Spo2NoticeLevel; title: string; body: string };

export function decideLowSpo2Notice(input: LowSpo2Input): LowSpo2Decision {
  if (!input.guardEnabled || input.permission !== 'granted') return { kind: 'forget' };
  const spo2 = validVitalValue(input.spo2, ...SPO2_RANGE);
  // An unusable value ends the low spell just as a recovered one does.
  if (spo2 === null || spo2 >= 93) return { kind: 'forget' };
  const level: Spo2NoticeLevel = spo2 < 90 ? 'danger' : 'warning';
  // A change of level skips the spacing in both directions: danger ten seconds after a warning
  // notifies, and so does warning after danger.
  if (level === input.lastLevel && input.now - input.lastAt < LOW_SPO2_NOTICE_SPACING_MS) return { kind: 'wait' };
  // An unusable heart rate drops its phrase but never the notice.
  const heartRate = validVitalValue(input.heartRate, ...HEART_RATE_RANGE);
  const body = [
    `当前血氧 ${spo2}%`,
    heartRate === null ? '' : `，心率 ${heartRate} bpm`,
    level === 'danger' ? '，请立即减负休息并按规则提高供氧速率。' : '，建议继续观察并准备补氧。',
  ].join('');
  return { kind: 'notify', level, title: level === 'danger' ? 'Ondri紧急提醒' : 'Ondri守护提醒', body };
}
