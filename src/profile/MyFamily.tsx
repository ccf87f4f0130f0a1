import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function MyFamily() {
  return <PlaceholderScreen title="我的家人" />;
}
