import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function MyIdentity() {
  return <PlaceholderScreen title="我的身份" />;
}
