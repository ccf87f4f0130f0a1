import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function UserProfile() {
  return <PlaceholderScreen title="个人中心" />;
}
