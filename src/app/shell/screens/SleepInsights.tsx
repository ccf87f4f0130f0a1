/*
 * Shows the placeholder page under the sleep insights title.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export function SleepInsights() {
  return <PlaceholderScreen title="睡眠洞察" />;
}
