import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function FamilyMemberForm() {
  return <PlaceholderScreen title="添加家庭成员" />;
}
