import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function PersonalInfo() {
  return <PlaceholderScreen title="个人信息" />;
}
