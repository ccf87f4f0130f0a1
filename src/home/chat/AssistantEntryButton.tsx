// The round button in the header that opens Ondri's entry, with pending tasks and the service dot.
import { OndriAvatar } from '../../app/ui/OndriAvatar';
import type { ServiceStatus } from '../state/types';

export interface AssistantEntryButtonProps {
  status: ServiceStatus;
  pendingTasks?: number;
  onClick(): void;
}

/**
 * Pending tasks outrank the service state: with 3 waiting the label is the same online or offline.
 * The full count goes in here while the badge stops at 9, so 12 tasks read as 12 in the tooltip
 * and 9 on the button.
 */
export function assistantEntryLabel(status: ServiceStatus, pendingTasks: number): string {
  if (pendingTasks > 0) return `Ondri还有 ${pendingTasks} 项待完成任务`;
  // Anything but 'online' counts as offline, the same test that picks the dot's class.
  return status === 'online' ? '打开Ondri入口（在线）' : '打开Ondri入口（离线）';
}

export function AssistantEntryButton({ status, pendingTasks = 0, onClick }: AssistantEntryButtonProps) {
  const label = assistantEntryLabel(status, pendingTasks);
  return (
    <button type="button" className="home-entry" aria-label={label} title={label} onClick={onClick}>
      <OndriAvatar size="xs" expression="default" animated={false} />
      {pendingTasks > 0 ? <span className="home-entry__badge">{Math.min(pendingTasks, 9)}</span> : null}
      <span className={`home-entry__dot home-entry__dot--${status === 'online' ? 'online' : 'offline'}`} aria-hidden="true" />
    </button>
  );
}
