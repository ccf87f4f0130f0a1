import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function MyAbout() {
  return <PlaceholderScreen title="关于我们" />;
}
