import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function PrivacyCenter() {
  return <PlaceholderScreen title="隐私中心" />;
}
