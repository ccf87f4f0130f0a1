import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function DoctorConsultation() {
  return <PlaceholderScreen title="医生咨询" />;
}
