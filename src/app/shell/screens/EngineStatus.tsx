/*
 * Shows the placeholder page under the device status title.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export function EngineStatus() {
  return <PlaceholderScreen title="设备状态" />;
}
