/*
 * Shows the shared placeholder screen titled 隐私设置; it keeps no state.
 */
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function PrivacySettings() {
  return <PlaceholderScreen title="隐私设置" />;
}
