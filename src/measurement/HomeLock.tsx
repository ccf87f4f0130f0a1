import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function HomeLock() {
  return <PlaceholderScreen title="待机" />;
}
