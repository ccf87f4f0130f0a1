/*
 * Forwards whoever opens this route to the home screen, with route state that asks it to open the
 * assessment flow. The card is what shows until the navigation takes effect, and its button
 * repeats the same step by hand.
 */
import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import type { HomeRouteState } from '../home/contracts';
import { useGuidanceDarkMode } from './GuidanceScreen';

/** Route state of the assessment entry; both members optional. */
export interface AssessmentRouteState {
  openAssessmentFlow?: boolean;
  assessmentSource?: string;
}

/**
 * A missing, non-text or blank source becomes 'symptom-route'. Other text is passed on untrimmed,
 * so ' a ' stays ' a '.
 */
export function assessmentSourceOf(state: unknown): string {
  const value = state && typeof state === 'object' ? (state as AssessmentRouteState).assessmentSource : undefined;
  return typeof value === 'string' && value.trim() ? value : 'symptom-route';
}

/** The assessment runs on the home screen: this route replaces itself with it at once. */
export function SymptomAssessment() {
  const navigate = useNavigate();
  const location = useLocation();
  const dark = useGuidanceDarkMode();
  const enter = useCallback(() => {
    const state: HomeRouteState = { openAssessmentFlow: true, assessmentSource: assessmentSourceOf(location.state) };
    // Replacing the history entry matters: with a push, going back would land here and be sent
    // forward again at once.
    void navigate(AppRoute.HOME_CONNECTED, { replace: true, state });
  }, [navigate, location.state]);
  useEffect(() => {
    enter();
  }, [enter]);
  return (
    <section className={`gd-screen gd-handoff${dark ? ' gd-screen--dark' : ''}`}>
      <div className="gd-card gd-handoff__card">
        <h1 className="gd-card__title">正在进入症状评估</h1>
        <p className="gd-muted">马上为你打开本轮评估。</p>
        <button type="button" className="gd-button gd-button--primary" onClick={enter}>
          立即进入评估
        </button>
      </div>
    </section>
  );
}
