/*
 * Shows the shared placeholder screen titled 通知设置; it keeps no state.
 */
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function NotificationSettings() {
  return <PlaceholderScreen title="通知设置" />;
}
