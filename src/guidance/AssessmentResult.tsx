/*
 * Shows the outcome of a symptom assessment that arrives in the router's location state. The state
 * is treated as untyped and checked before anything is drawn; without a usable result the screen
 * shows a short notice and moves on to the assessment route. With one, the emergency flag decides
 * the banner style, which list of actions is shown and whether the emergency button appears. An
 * accompanying Ondri reply is optional and gets its own card.
 */
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { useSmartBack } from '../app/useSmartBack';
import type { AssessmentResultRouteState, AssessmentResultView } from '../home/contracts';
import { GuidanceScreen, useGuidanceDarkMode } from './GuidanceScreen';
import { OndriStructuredReply } from './OndriStructuredReply';
import './assessmentResult.css';

export type { AssessmentResultRouteState, AssessmentResultView } from '../home/contracts';

/**
 * These keys drive the check in isAssessmentResultView. The screen reads the lists' length and
 * calls slice on them, so a field it relies on that way belongs here.
 */
const TEXT_FIELDS = ['riskLevel', 'riskLabel', 'summary', 'analysis'] as const;
const LIST_FIELDS = ['recommendations', 'urgentActionPlan', 'dangerSigns', 'clinicalImpression', 'emergencyReasons'] as const;
/**
 * Caps the observation and danger sign lists; action lists and emergency reasons are shown in
 * full.
 */
const SHORT_LIST = 4;

/** A result the screen can show whole; the score must be a finite number, so "NaN" never shows. */
export function isAssessmentResultView(value: unknown): value is AssessmentResultView {
  // typeof also reports 'object' for null and for arrays, so both are ruled out before the fields
  // are read.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const view = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((key) => typeof view[key] === 'string') &&
    typeof view.riskScore === 'number' &&
    Number.isFinite(view.riskScore) &&
    LIST_FIELDS.every((key) => Array.isArray(view[key]))
  );
}

/**
 * The guard checks that a list is an array but not what it holds, so items are unknown and pass
 * through String. Index keys suffice because the rows hold no state of their own.
 */
function Bullets({ items }: { items: readonly unknown[] }) {
  return (
    <ul className="gd-list">
      {items.map((item, index) => (
        <li key={index}>· {String(item)}</li>
      ))}
    </ul>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="result__row">
      <p className="result__label">{label}</p>
      <div className="result__value">{children}</div>
    </div>
  );
}

export function AssessmentResult() {
  const navigate = useNavigate();
  const goBack = useSmartBack(AppRoute.HOME_CONNECTED);
  const dark = useGuidanceDarkMode();
  // Location state is null when the screen is opened without any, and its content has no runtime
  // type, hence the empty object and the unknown fields.
  const state = (useLocation().state ?? {}) as Partial<Record<keyof AssessmentResultRouteState, unknown>>;
  const view = isAssessmentResultView(state.resultView) ? state.resultView : null;
  // A reply that is missing, not a text or just whitespace becomes an empty string, which hides
  // its card.
  const reply = typeof state.ondriReply === 'string' ? state.ondriReply.trim() : '';

  useEffect(() => {
    // Navigation waits for an effect because it must not run during rendering. Replacing the
    // history entry keeps the back control from returning to a result page without data, which
    // would redirect again.
    if (!view) void navigate(AppRoute.SYMPTOM_ASSESSMENT, { replace: true });
  }, [view, navigate]);

  // Comes after the hooks, which React needs to run in the same order on every render. It also
  // narrows view to non-null for the code below.
  if (!view) {
    return (
      <section className={`gd-screen gd-handoff${dark ? ' gd-screen--dark' : ''}`}>
        <div className="gd-card gd-handoff__card">
          <h1 className="gd-card__title">正在返回正式评估流程</h1>
          <p className="gd-muted">当前结果页没有可用数据，系统将带你回到正式评估入口。</p>
        </div>
      </section>
    );
  }

  // The guard does not check this field, so only a real true counts; a text such as "true" leaves
  // the screen in its normal form.
  const emergency = view.needsEmergency === true;
  // Also outside the guard: a missing, blank or non-text level drops the row.
  const reaction = typeof view.altitudeReactionLevel === 'string' ? view.altitudeReactionLevel.trim() : '';
  return (
    <GuidanceScreen title="评估结果" onBack={goBack} dark={dark} className="result">
      <p className={`result__banner${emergency ? ' result__banner--alarm' : ''}`} data-emergency={emergency}>
        {view.summary}
      </p>
      <div className="gd-card result__card">
        <Row label="风险等级">
          {view.riskLevel} · {view.riskLabel}
        </Row>
        <Row label="风险评分">{String(view.riskScore)}</Row>
        {reaction ? <Row label="高反程度">{view.altitudeReactionLevel}</Row> : null}
        <Row label="当前判断">{view.analysis}</Row>
        {view.emergencyReasons.length ? (
          <Row label="触发紧急升级的原因">
            <Bullets items={view.emergencyReasons} />
          </Row>
        ) : null}
        {view.clinicalImpression.length ? (
          <Row label="重点观察">
            <Bullets items={view.clinicalImpression.slice(0, SHORT_LIST)} />
          </Row>
        ) : null}
      </div>
      <div className="gd-card">
        <h2 className="gd-card__title">{emergency ? '立即处置' : '后续建议'}</h2>
        <Bullets items={emergency ? view.urgentActionPlan : view.recommendations} />
      </div>
      {view.dangerSigns.length ? (
        <div className="gd-card result__danger">
          <h2 className="gd-card__title">这些信号出现任一项都不要继续硬撑</h2>
          <Bullets items={view.dangerSigns.slice(0, SHORT_LIST)} />
        </div>
      ) : null}
      {reply ? (
        <div className="gd-card">
          <h2 className="gd-card__title">Ondri建议</h2>
          <OndriStructuredReply content={reply} className={dark ? 'ondri-reply--dark' : ''} />
        </div>
      ) : null}
      <div className="result__actions">
        {emergency ? (
          <button type="button" className="gd-button gd-button--danger" onClick={() => void navigate(AppRoute.EMERGENCY_WARNING)}>
            进入紧急救助
          </button>
        ) : null}
        <button type="button" className="gd-button gd-button--primary" onClick={() => void navigate(AppRoute.SYMPTOM_ASSESSMENT)}>
          重新开始评估
        </button>
        <button type="button" className="gd-button" onClick={() => void navigate(AppRoute.HOME_CONNECTED)}>
          返回首页
        </button>
      </div>
    </GuidanceScreen>
  );
}
