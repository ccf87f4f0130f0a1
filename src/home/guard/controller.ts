// Guard reminders: the notification permission, enabling reminders and the low-SpO2 notices.
import type { HomeContext } from '../core/context';
import { watch } from '../core/watch';
import { PANEL_ACTION_DELAY_MS } from '../location/controller';
import type { NotificationPermissionState } from '../../app/notificationAdapter';
import { decideLowSpo2Notice, GUARD_NOTIFICATION_TAG } from './lowSpo2';

export const GUARD_VIBRATION_PATTERN = [24, 44, 24];

/**
 * The event is optional because the panel's backdrop cancels without passing one.
 */
type TapEvent = { stopPropagation(): void } | null | undefined;

export interface GuardOps {
  refreshNotificationPermission(): Promise<void>;
  showGuardNotification(title: string, body: string): Promise<boolean>;
  enableGuard(): Promise<void>;
  confirmGuard(event?: TapEvent): void;
  cancelGuard(event?: TapEvent): void;
  openReminderPanel(): void;
}

export function createGuardOps(ctx: HomeContext): GuardOps {
  const { store, deps } = ctx;

  return {
    // A failed read is stored as 'unsupported' instead of being thrown. That value matters later:
    // enableGuard does not ask for a permission that is 'unsupported'.
    async refreshNotificationPermission() {
      // Taken before the await, so that the answer is stored only if this task is still current
      // when it arrives.
      const task = ctx.life.task();
      let permission: NotificationPermissionState;
      try {
        permission = await deps.host.readNotificationPermission();
      } catch {
        permission = 'unsupported';
      }
      if (task.isCurrent()) store.update('guard', { notificationPermission: permission });
    },
    // A rejected post becomes false, which lets callers drop the promise with void and get no
    // unhandled rejection.
    showGuardNotification(title, body) {
      return deps.host.postNotification(title, body, { tag: GUARD_NOTIFICATION_TAG }).catch(() => false);
    },
    // Reminders are switched on whatever the user answers: a refusal still sets guardEnabled, and
    // the toast then asks for the permission. Low-SpO2 notices need both the switch and 'granted',
    // so they stay silent until the permission changes. Only a thrown error leaves the switch as
    // it was.
    async enableGuard() {
      const task = ctx.life.task();
      store.update('guard', { guardEnabling: true });
      try {
        let permission = store.getState().guard.notificationPermission;
        if (permission !== 'unsupported') {
          permission = await deps.host.askNotificationPermission();
          if (!task.isCurrent()) return;
          store.update('guard', { notificationPermission: permission });
        }
        deps.host.vibrate(GUARD_VIBRATION_PATTERN);
        store.update('guard', { guardEnabled: true });
        const granted = permission === 'granted';
        if (granted) void ctx.ops.showGuardNotification('Ondri提醒已开启', '守护提醒已启用，后续会根据你的体征推送风险提示。');
        ctx.ops.showToast(
          granted ? '提醒守护已开启，系统将推送关键提示消息。' : '提醒守护已开启，请允许通知权限以接收推送提示消息。',
        );
      } catch {
        // a failed permission request leaves reminders as they were
      } finally {
        // Runs after success and failure alike, so the confirm button is released even when the
        // request throws, and the stored permission is read afresh from the host.
        if (task.isCurrent()) {
          store.update('guard', { guardEnabling: false });
          void ctx.ops.refreshNotificationPermission();
        }
      }
    },
    confirmGuard(event) {
      event?.stopPropagation();
      store.update('guard', { reminderPanelOpen: false });
      // The panel is closed first and the enabling follows after the delay, so the permission
      // request does not start while the panel is still being dismissed.
      ctx.life.timeout(() => void ctx.ops.enableGuard(), PANEL_ACTION_DELAY_MS);
    },
    // Closes the panel and nothing more; reminders that are already on stay on.
    cancelGuard(event) {
      event?.stopPropagation();
      store.update('guard', { reminderPanelOpen: false });
    },
    openReminderPanel() {
      store.update('guard', { reminderPanelOpen: true });
    },
  };
}

/** Watches the live SpO2 and notifies at most once per level within the spacing. */
export function notifyLowSpo2(ctx: HomeContext): void {
  const { store, deps } = ctx;
  watch(
    store,
    ctx.life,
    (s) => ({
      spo2: s.vitals.liveVitals.spo2,
      hr: s.vitals.liveVitals.hr,
      enabled: s.guard.guardEnabled,
      permission: s.guard.notificationPermission,
    }),
    (next) => {
      // Read from the store here and not selected above, so recording a notice does not change the
      // watched values.
      const { lastSpo2NoticeLevel, lastSpo2NoticeAt } = store.getState().guard;
      const now = deps.now();
      const decision = decideLowSpo2Notice({
        guardEnabled: next.enabled,
        permission: next.permission,
        spo2: next.spo2,
        heartRate: next.hr,
        lastLevel: lastSpo2NoticeLevel,
        lastAt: lastSpo2NoticeAt,
        now,
      });
      // Only the level is cleared and the time stays. With a null level the spacing no longer
      // applies, so the next low reading notifies at once.
      if (decision.kind === 'forget') store.update('guard', { lastSpo2NoticeLevel: null });
      if (decision.kind !== 'notify') return;
      // Stored before the notice is posted, so a reading that arrives while the post is pending
      // already counts against the spacing.
      store.update('guard', { lastSpo2NoticeLevel: decision.level, lastSpo2NoticeAt: now });
      void ctx.ops.showGuardNotification(decision.title, decision.body);
    },
  );
}
