import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

function sourceOf(state: unknown): string {
  const value = state && typeof state === 'object' ? (state as { assessmentSource?: unknown }).assessmentSource : undefined;
  return typeof value === 'string' && value.trim() ? value : 'symptom-route';
}

/** The assessment runs on the home screen; this route hands the user over to it. */
export function SymptomAssessment() {
  const navigate = useNavigate();
  const location = useLocation();
  const enter = useCallback(() => {
    void navigate(AppRoute.HOME_CONNECTED, {
      replace: true,
      state: { openAssessmentFlow: true, assessmentSource: sourceOf(location.state) },
    });
  }, [navigate, location.state]);
  useEffect(() => {
    enter();
  }, [enter]);
  return (
    <PlaceholderScreen title="症状评估">
      <p>正在进入症状评估</p>
      <p>马上为你打开本轮评估。</p>
      <button type="button" onClick={enter}>
        立即进入评估
      </button>
    </PlaceholderScreen>
  );
}
