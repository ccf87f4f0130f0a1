import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function AccountManagement() {
  return <PlaceholderScreen title="账户管理" />;
}
