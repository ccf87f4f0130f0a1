import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function EmergencyContact() {
  return <PlaceholderScreen title="紧急联系人" />;
}
