import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function ProfileEdit() {
  return <PlaceholderScreen title="编辑资料" />;
}
