// Guard reminders: the notification permission and the low-SpO2 notices.
import type { NotificationPermissionState } from '../../../app/notificationAdapter';

export type Spo2NoticeLevel = 'warning' | 'danger';

export interface GuardSlice {
  reminderPanelOpen: boolean;
  /** Enabled in this opening only; never stored. */
  guardEnabled: boolean;
  guardEnabling: boolean;
  notificationPermission: NotificationPermissionState;
  lastSpo2NoticeLevel: Spo2NoticeLevel | null;
  lastSpo2NoticeAt: number;
}

export function initialGuardSlice(): GuardSlice {
  return {
    reminderPanelOpen: false,
    guardEnabled: false,
    guardEnabling: false,
    notificationPermission: 'unsupported',
    lastSpo2NoticeLevel: null,
    lastSpo2NoticeAt: 0,
  };
}
