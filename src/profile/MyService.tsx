import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function MyService() {
  return <PlaceholderScreen title="我的服务" />;
}
