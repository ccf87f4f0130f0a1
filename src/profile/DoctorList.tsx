import { useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

export function DoctorList() {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title="医生列表">
      <button
        type="button"
        onClick={() =>
          void navigate(AppRoute.SYMPTOM_ASSESSMENT, {
            state: { openAssessmentFlow: true, assessmentSource: 'support-list-demo' },
          })
        }
      >
        开始正式评估
      </button>
    </PlaceholderScreen>
  );
}
