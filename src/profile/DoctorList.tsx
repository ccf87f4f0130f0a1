/*
 * Acts as a menu page that holds no state: each button navigates straight to its target. The chat
 * and report entries share one card component, while the assessment and emergency buttons sit in a
 * section of their own. Report and assessment also receive a route state object, which their pages
 * can read from the location.
 */
import { useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { ProfileScreen } from './ProfileScreen';
import { SUPPORT_ASSESSMENT_STATE, SUPPORT_REPORT_STATE } from './support';

export { SUPPORT_ASSESSMENT_STATE, SUPPORT_REPORT_STATE } from './support';
export type { AssessmentRouteState, ReportRouteState } from './support';

/** Sends the user to the assessment, the report analysis, the SOS page or the support chat. */
export function DoctorList() {
  // The route state constants come from the support module and are passed along unchanged, so
  // their shape has to match what the receiving page reads. The chat and emergency routes are
  // opened without any state. Each navigate result is discarded with void because nothing here
  // waits for it.
  const navigate = useNavigate();
  return (
    <ProfileScreen title="支持清单" fallbackRoute={AppRoute.HOME_CONNECTED}>
      <div className="pf-card">
        <h2 className="pf-card__title">从这里去正式评估、报告解读或紧急救助</h2>
        <p className="pf-paragraph">如果你还没确定要走哪条路径，这里会先帮你分流。仅供参考，不构成医疗诊断。</p>
        <p className="pf-banner">明显不适时，请优先进入正式评估或紧急救助。</p>
      </div>
      <ul className="pf-list pf-entries">
        <EntryCard
          icon="forum"
          title="对话式支持"
          desc="先说清你现在最需要什么，我会把你带到合适入口。"
          onClick={() => void navigate(AppRoute.DOCTOR_CONSULTATION)}
        />
        <EntryCard
          icon="description"
          title="报告解读"
          desc="上传图片或报告文件，快速看重点。仅供参考，不构成医疗诊断。"
          onClick={() => void navigate(AppRoute.REPORT_ANALYSIS, { state: SUPPORT_REPORT_STATE })}
        />
      </ul>
      <section className="pf-card" aria-label="需要正式路径时">
        <h2 className="pf-card__title">需要正式路径时</h2>
        <div className="pf-dialog__buttons">
          <button
            type="button"
            className="pf-button pf-button--primary"
            onClick={() => void navigate(AppRoute.SYMPTOM_ASSESSMENT, { state: SUPPORT_ASSESSMENT_STATE })}
          >
            开始正式评估
          </button>
          <button type="button" className="pf-button pf-button--danger" onClick={() => void navigate(AppRoute.EMERGENCY_WARNING)}>
            直接进入紧急救助
          </button>
        </div>
      </section>
    </ProfileScreen>
  );
}

/**
 * Renders its own list item, so it belongs directly inside a ul. The whole card is one button,
 * which makes the text and arrow part of the same tap target; the inner parts are spans because a
 * button may not contain block elements such as div.
 */
function EntryCard({ icon, title, desc, onClick }: { icon: string; title: string; desc: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="pf-card pf-row pf-entry" onClick={onClick}>
        <Icon name={icon} />
        <span className="pf-row__main">
          <span className="pf-row__label">{title}</span>
          <span className="pf-row__desc">{desc}</span>
        </span>
        <Icon name="arrow_forward" className="pf-row__arrow" />
      </button>
    </li>
  );
}
