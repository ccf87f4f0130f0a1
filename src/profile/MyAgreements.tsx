import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function MyAgreements() {
  return <PlaceholderScreen title="协议与条款" />;
}
