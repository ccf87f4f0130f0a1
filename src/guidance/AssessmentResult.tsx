import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

const TEXT_FIELDS = ['riskLevel', 'riskLabel', 'summary', 'analysis'] as const;
const LIST_FIELDS = ['recommendations', 'urgentActionPlan', 'dangerSigns', 'clinicalImpression', 'emergencyReasons'] as const;

export function isUsableResultView(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const view = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((key) => typeof view[key] === 'string') &&
    typeof view.riskScore === 'number' &&
    LIST_FIELDS.every((key) => Array.isArray(view[key]))
  );
}

export function AssessmentResult() {
  const navigate = useNavigate();
  const state = (useLocation().state ?? {}) as { resultView?: unknown; ondriReply?: unknown };
  const view = isUsableResultView(state.resultView) ? state.resultView : null;
  const reply = typeof state.ondriReply === 'string' ? state.ondriReply.trim() : '';

  useEffect(() => {
    if (!view) void navigate(AppRoute.SYMPTOM_ASSESSMENT, { replace: true });
  }, [view, navigate]);

  if (!view) {
    return (
      <PlaceholderScreen title="评估结果">
        <p>正在返回正式评估流程</p>
        <p>当前结果页没有可用数据，系统将带你回到正式评估入口。</p>
      </PlaceholderScreen>
    );
  }
  return (
    <PlaceholderScreen title="评估结果">
      <p>
        {String(view.riskLevel)} {String(view.riskLabel)}
      </p>
      <p>{String(view.summary)}</p>
      {reply ? (
        <section>
          <h2>Ondri建议</h2>
          <p style={{ whiteSpace: 'pre-line' }}>{reply}</p>
        </section>
      ) : null}
    </PlaceholderScreen>
  );
}
