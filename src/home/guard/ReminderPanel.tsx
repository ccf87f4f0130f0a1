// The reminder panel: turns the guard reminders on and shows the notification permission.
import type { NotificationPermissionState } from '../../app/notificationAdapter';
import { useHomeOps, useHomeSelector } from '../core/react';
import { PanelCard } from '../layout/PanelCard';

/**
 * Values other than the three named ones, 'unsupported' among them, fall through to the last
 * label, so a failed permission read, which is stored as 'unsupported', also shows 当前环境不支持.
 */
export function notificationPermissionLabel(permission: NotificationPermissionState): string {
  if (permission === 'granted') return '已允许';
  if (permission === 'denied') return '已拒绝';
  if (permission === 'default') return '待授权';
  return '当前环境不支持';
}

/**
 * Both buttons hand their click event to the ops, which stop it from bubbling, while the backdrop
 * calls cancelGuard without one. The confirm button is disabled while enabling runs: the panel
 * closes on confirm but can be reopened before the permission request ends, and a second request
 * must not start then.
 */
export function ReminderPanel() {
  const ops = useHomeOps();
  const { enabled, enabling, permission } = useHomeSelector((s) => ({
    enabled: s.guard.guardEnabled,
    enabling: s.guard.guardEnabling,
    permission: s.guard.notificationPermission,
  }));
  return (
    <PanelCard
      marker="screenoff-modal"
      title="开启消息提醒"
      chip={<span className={`home-chip ${enabled ? 'home-chip--stable' : 'home-chip--pending'}`}>{enabled ? '已开启' : '待开启'}</span>}
      onBackdrop={() => ops.cancelGuard()}
    >
      <div className="home-panel__box">{`通知权限：${notificationPermissionLabel(permission)}`}</div>
      <div className="home-panel__buttons">
        <button type="button" className="home-button home-button--soft" onClick={(event) => ops.cancelGuard(event)}>
          取消
        </button>
        <button type="button" className="home-button home-button--primary" disabled={enabling} onClick={(event) => ops.confirmGuard(event)}>
          {enabling ? '开启中...' : '确认开启'}
        </button>
      </div>
    </PanelCard>
  );
}
