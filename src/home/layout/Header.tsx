// The header: profile menu, device, location, title, background, reminders and Ondri's entry.
import { Icon } from '../../app/ui/Icon';
import { AssistantEntryButton } from '../chat/AssistantEntryButton';
import { useHomeOps, useHomeSelector } from '../core/react';
import { deriveSetupSteps, selectIsDark } from '../state/derived';
import { devicePillTooltip } from './cards';
import { backgroundPill } from './theme';

type PillLook = 'done' | 'todo' | 'idle' | 'navy' | 'green' | 'blue';

/**
 * The tooltip doubles as the accessible name, replacing the short visible label for screen
 * readers. State such as connected or authorized therefore has to be worded in the tooltip, as the
 * label stays the same.
 */
function Pill({ look, icon, label, tooltip, onClick }: { look: PillLook; icon: string; label: string; tooltip: string; onClick(): void }) {
  return (
    <button type="button" className={`home-pill home-pill--${look}`} title={tooltip} aria-label={tooltip} onClick={onClick}>
      <Icon name={icon} className="home-pill__icon" />
      <span className="home-pill__label">{label}</span>
    </button>
  );
}

function DevicePill() {
  const ops = useHomeOps();
  // The battery value is used for the tooltip alone; icon and look depend only on the connection.
  const { connected, battery } = useHomeSelector((s) => ({ connected: s.device.deviceConnected, battery: s.device.batteryPercent }));
  return (
    <Pill
      look={connected ? 'done' : 'todo'}
      icon={connected ? 'bluetooth_connected' : 'bluetooth'}
      label="设备"
      tooltip={devicePillTooltip(connected, battery)}
      onClick={() => ops.openBluetoothChooser()}
    />
  );
}

function LocationPill() {
  const ops = useHomeOps();
  const authorized = useHomeSelector((s) => s.location.locationAuthorized);
  return authorized ? (
    <Pill look="done" icon="location_on" label="定位" tooltip="定位已授权" onClick={() => ops.openLocationPanel()} />
  ) : (
    <Pill look="todo" icon="location_searching" label="定位" tooltip="定位授权" onClick={() => ops.openLocationPanel()} />
  );
}

function BackgroundPill() {
  const ops = useHomeOps();
  // The tone, icon and tooltip depend on the chosen mode and on whether the screen is dark right
  // now, so the selector reads both.
  const pill = useHomeSelector((s) => backgroundPill(s.layout.backgroundMode, selectIsDark(s)));
  return <Pill look={pill.tone} icon={pill.icon} label="背景" tooltip={pill.tooltip} onClick={() => ops.cycleBackgroundMode()} />;
}

function ReminderPill() {
  const ops = useHomeOps();
  const enabled = useHomeSelector((s) => s.guard.guardEnabled);
  return enabled ? (
    <Pill look="done" icon="notifications_active" label="提醒" tooltip="通知提醒已开启" onClick={() => ops.openReminderPanel()} />
  ) : (
    <Pill look="idle" icon="notifications_none" label="提醒" tooltip="通知提醒" onClick={() => ops.openReminderPanel()} />
  );
}

function EntryButton() {
  const ops = useHomeOps();
  // The count comes from deriveSetupSteps, as in PendingChip and introView, so the entry button,
  // the chip and the introduction agree on how much is left.
  const { status, pending } = useHomeSelector((s) => ({ status: s.chat.serviceStatus, pending: deriveSetupSteps(s).pendingSetupCount }));
  return (
    <AssistantEntryButton
      status={status}
      pendingTasks={pending}
      onClick={() => {
        ops.openEntryIntro();
        // Worded from the count of the last render: with 3 pending it says 已打开待办, with 0
        // 已打开Ondri入口.
        ops.showToast(pending > 0 ? '已打开待办' : '已打开Ondri入口');
      }}
    />
  );
}

/**
 * Subscribes to no state itself; each pill selects its own slice, so a battery change, for
 * example, concerns DevicePill and not the whole header.
 */
export function HomeHeader() {
  const ops = useHomeOps();
  return (
    <header className="home-header">
      <div className="home-header__group">
        <button type="button" className="home-menu" aria-label="个人中心" title="个人中心" onClick={() => ops.openProfile()}>
          <Icon name="menu" />
        </button>
        <DevicePill />
        <LocationPill />
      </div>
      <h1 className="home-title">Corvenna</h1>
      <div className="home-header__group home-header__group--end">
        <BackgroundPill />
        <ReminderPill />
        <EntryButton />
      </div>
    </header>
  );
}
