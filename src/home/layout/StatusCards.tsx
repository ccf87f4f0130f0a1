// The cards above the chat: health summary, main task, blood oxygen and preparation.
import { Icon } from '../../app/ui/Icon';
import { useHomeOps, useHomeSelector } from '../core/react';
import { deriveSetupSteps, selectBannerShown, selectHomeRiskLevel } from '../state/derived';
import { bannerText, riskLevelGradients } from '../vitals/risk';
import { spo2Card } from './cards';

export function HealthSummaryBanner() {
  const ops = useHomeOps();
  // Null stands for a hidden banner, so level and text are worked out only when it shows. The text
  // is built from the same level that picks the gradient below, which keeps wording and colour in
  // step.
  const banner = useHomeSelector((s) => {
    if (!selectBannerShown(s)) return null;
    const level = selectHomeRiskLevel(s);
    return { level, text: bannerText(s.notices.healthAdviceText, level, s.vitals.liveVitals.altitude) };
  });
  // The hooks above have to run on each render, so the early exit comes after them.
  if (!banner) return null;
  return (
    <section className="home-banner" data-risk={banner.level} style={{ background: riskLevelGradients[banner.level] }} aria-label="健康摘要">
      <div className="home-banner__head">
        <h2 className="home-banner__title">健康摘要</h2>
        <button type="button" className="home-banner__close" aria-label="关闭健康摘要" onClick={() => ops.closeSummaryBanner()}>
          <Icon name="close" />
        </button>
      </div>
      <p className="home-banner__text">{banner.text}</p>
    </section>
  );
}

/**
 * Has two faces, chosen by the number of pending set-up steps: while some remain it leads back to
 * the entry intro, and at zero it offers the assessment and medical support.
 */
export function MainTaskCard() {
  const ops = useHomeOps();
  // Only a number and a joined string leave the selector, which is all that the card draws from
  // the set-up steps.
  const { count, labels } = useHomeSelector((s) => {
    const steps = deriveSetupSteps(s);
    return { count: steps.pendingSetupCount, labels: steps.pendingSetupLabels.join(' / ') };
  });
  // With two pending steps labelled A and B the text reads "还差 2 项：A / B。". The count and the
  // labels come from one deriveSetupSteps result, so they describe the same moment.
  return (
    <section className="home-card home-task" aria-label="当前主任务">
      <div className="home-card__caption">当前主任务</div>
      {count > 0 ? (
        <>
          <div className="home-task__row">
            <Icon name="task_alt" className="home-task__icon" />
            <div>
              <h2 className="home-card__title">先完成出发前准备</h2>
              <p className="home-card__text">{`还差 ${count} 项：${labels}。`}</p>
            </div>
          </div>
          <button type="button" className="home-button home-button--primary home-button--wide" onClick={() => ops.openEntryIntro()}>
            继续准备
          </button>
        </>
      ) : (
        <>
          <div className="home-task__row">
            <Icon name="assignment" className="home-task__icon" />
            <div>
              <h2 className="home-card__title">先完成一次正式高原评估</h2>
              <p className="home-card__text">无设备也能开始；有设备时会实时读取血氧和心率。</p>
            </div>
          </div>
          <div className="home-task__buttons">
            <button type="button" className="home-button home-button--primary" onClick={() => ops.startAssessment()}>
              开始评估
            </button>
            <button type="button" className="home-button home-button--danger" onClick={() => ops.openMedicalSupport()}>
              紧急救助
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Draws what spo2Card decides and judges no reading itself; the thresholds and the wording live
 * there.
 */
export function Spo2Card() {
  const ops = useHomeOps();
  // The reading goes in raw. An unusable one comes back as a null value, and the card then asks
  // for a device or a check.
  const card = useHomeSelector((s) => spo2Card(s.vitals.liveVitals.spo2, s.vitals.vitalSources.spo2, s.oxygen.closedLoopLine));
  // The value is compared with null for the number and again for the unit, so a missing reading
  // shows "--" without a percent sign. The tone becomes part of the chip's class name.
  return (
    <section className="home-card home-spo2" aria-label="血氧水平">
      <div className="home-spo2__head">
        <div className="home-card__caption">血氧水平</div>
        <span className={`home-chip home-chip--${card.tone}`} data-testid="spo2-chip">
          {card.chip}
        </span>
      </div>
      <div className="home-spo2__value" data-testid="spo2-value">
        {card.value === null ? '--' : card.value}
        {card.value === null ? null : <span className="home-spo2__unit">%</span>}
      </div>
      <p className="home-spo2__line">{card.line}</p>
      <button type="button" className="home-button home-button--soft home-button--wide" onClick={() => ops.openHealthDetails()}>
        查看血氧详情
      </button>
    </section>
  );
}

/**
 * The literal types from "as const" let steps[key] be checked against the result of
 * deriveSetupSteps. The numbers are part of the labels, so moving a row means renumbering by hand.
 */
const PREPARATION_LINES = [
  ['1. 连接设备：', 'deviceStepDone'],
  ['2. 定位授权：', 'locationStepDone'],
  ['3. 提醒权限：', 'guardStepDone'],
  ['4. 上传报告：', 'reportStepDone'],
  ['5. 救助准备：', 'rescueStepDone'],
] as const;

/**
 * Uses the same pending count as MainTaskCard: when it reaches 0 this card disappears and the main
 * task turns to the assessment.
 */
export function PreparationCard() {
  // The whole result is selected because the card needs the count, the labels and the five
  // separate flags.
  const steps = useHomeSelector(deriveSetupSteps);
  const count = steps.pendingSetupCount;
  if (count === 0) return null;
  // The heading names only the pending steps, while the list below keeps all five and marks each
  // as done or to do.
  return (
    <section className="home-card home-prep" aria-label="准备进度">
      <div className="home-prep__head">
        <div>
          <div className="home-card__caption">准备进度</div>
          <h2 className="home-card__title">{`还差 ${count} 项`}</h2>
          <p className="home-card__text">{steps.pendingSetupLabels.join(' / ')}</p>
        </div>
        <span className="home-chip home-chip--pending">{`待完成 ${count} 项`}</span>
      </div>
      <ul className="home-prep__list">
        {PREPARATION_LINES.map(([label, key]) => (
          <li key={key}>
            {label}
            <span className={steps[key] ? 'home-prep__done' : 'home-prep__todo'}>{steps[key] ? '已完成' : '待确认'}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
