// The assessment panel over the chat: a fixed head, the header card and the current step's view
// inside an error boundary that is made anew for every step.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { digitsOnly, Icon, numericCodeInputProps, OndriAvatar, plainTextInputProps } from '../../app/ui';
import { useHomeOps, useHomeSelector } from '../core/react';
import type { HomeOps } from '../core/ops';
import { useOverlaySizes } from '../layout/Overlay';
import type { AssessmentSlice } from '../state/types';
import { HEART_RATE_RANGE, inRange, RESPIRATORY_RATE_RANGE, SPO2_RANGE } from '../vitals/vitals';
import {
  altitudeSourceLabels,
  assessmentStepHeader,
  assessmentStepTitles,
  currentLlsQuestion,
  currentRedFlagQuestion,
  emergencyAdvice,
  emergencyTriggers,
  functionalGrades,
  hasPresentRedFlag,
  headacheQuickOptions,
  missingAnswerLabels,
  RED_FLAG_KEYS,
  skippedAnswerLabels,
  type AssessmentStep,
  type TriState,
} from './model';
import './assessment.css';

/** What the views read: the run, the consent, the device flag, the live values and the operations. */
export interface AssessmentView {
  run: AssessmentSlice;
  /**
   * Consent stored in the setup state, separate from the tick kept in the run's own answers.
   * Either one satisfies the context step.
   */
  consentGiven: boolean;
  deviceConnected: boolean;
  /**
   * Raw readings, possibly out of range. liveText decides at drawing time whether a number may be
   * shown.
   */
  live: { spo2: number; hr: number; rr: number };
  ops: HomeOps;
}

/**
 * For captured values: only absence gives "--", so a recorded 0 still prints as "0". Unlike
 * liveText it neither rounds nor checks a range.
 */
const dash = (value: number | undefined) => (typeof value === 'number' ? String(value) : '--');
/**
 * The range is tested on the unrounded value and rounding comes after. A blood oxygen of 95.4 with
 * the unit "%" prints "95%"; a reading outside its range prints "--" without the unit.
 */
const liveText = (value: number, range: readonly [number, number], unit = '') => (inRange(value, ...range) ? `${Math.round(value)}${unit}` : '--');
/**
 * Null has to be tested before truthiness, otherwise a question nobody has answered would read as
 * "否".
 */
const yesNo = (value: TriState) => (value === null ? '未设置' : value ? '是' : '否');

/**
 * The shared answer button of all question steps. It keeps no state: the pressed look and
 * aria-pressed both come from `on`, so a click becomes visible only once the operation has changed
 * the run.
 */
function ChoiceButton({
  on,
  tone = 'blue',
  disabled,
  onClick,
  className = '',
  children,
}: {
  on: boolean;
  /**
   * Takes effect only while the button is on; an unpressed button looks the same whatever its
   * tone.
   */
  tone?: 'blue' | 'red' | 'amber';
  disabled?: boolean;
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`as-choice${on ? ` as-choice--on as-choice--${tone}` : ''} ${className}`.trim()}
      aria-pressed={on}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="as-actions">{children}</div>;
}

function IconLine({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <p className="as-line">
      <Icon name={icon} className="as-line__icon" />
      <span>{children}</span>
    </p>
  );
}

/**
 * Ordinals are written into the text of each item. The index serves as key, which suits lists
 * whose entries hold no state of their own.
 */
function Numbered({ items }: { items: readonly string[] }) {
  return (
    <ol className="as-numbered">
      {items.map((item, index) => (
        <li key={index}>{`${index + 1}. ${item}`}</li>
      ))}
    </ol>
  );
}

function StartStep({ view }: { view: AssessmentView }) {
  const { ops } = view;
  // A connected device makes the device run the primary choice, but the run without one stays on
  // offer. Without a connection the second button opens the device chooser instead, and this view
  // redraws with the device choices once deviceConnected turns true.
  if (view.deviceConnected) {
    return (
      <>
        <IconLine icon="sensors">已检测到设备，静息阶段会实时读取血氧、心率与呼吸趋势。</IconLine>
        <IconLine icon="face">本轮评估结束前会进入一次实时快速检测，不录制视频，用来补充心率和估算血氧结果。</IconLine>
        <Actions>
          <button type="button" className="home-button home-button--primary" onClick={() => ops.chooseAssessmentMode('device')}>
            开始设备测评
          </button>
          <button type="button" className="home-button home-button--soft" onClick={() => ops.chooseAssessmentMode('no_device')}>
            改为无设备轻量评估
          </button>
        </Actions>
      </>
    );
  }
  return (
    <>
      <IconLine icon="chat">当前未检测到设备，我会先用轻量症状评估帮你判断风险。</IconLine>
      <IconLine icon="face">答题结束后我仍会进入一次实时快速检测，不录制视频，用来补充心率和估算血氧结果。</IconLine>
      <Actions>
        <button type="button" className="home-button home-button--primary" onClick={() => ops.chooseAssessmentMode('no_device')}>
          开始轻量评估
        </button>
        <button type="button" className="home-button home-button--soft" onClick={() => void ops.openBluetoothChooser()}>
          先连接设备
        </button>
      </Actions>
    </>
  );
}

/**
 * A question with three states behind two buttons. The strict comparisons leave both unpressed
 * while the value is null, so an unanswered question never looks like a "no".
 */
function TwoChoices({ label, value, yes, no, onChoose }: { label: string; value: TriState; yes: string; no: string; onChoose: (value: boolean) => void }) {
  return (
    <div className="as-block">
      <p className="as-question">{label}</p>
      <div className="as-grid">
        <ChoiceButton on={value === true} onClick={() => onChoose(true)}>
          {yes}
        </ChoiceButton>
        <ChoiceButton on={value === false} onClick={() => onChoose(false)}>
          {no}
        </ChoiceButton>
      </div>
    </div>
  );
}

function ContextStep({ view }: { view: AssessmentView }) {
  const { ops, run, consentGiven } = view;
  const { answers } = run;
  // Answers are compared with null because 0 and false are valid ones: headache 0, isAlone false
  // and recentAscent48h false, together with consent, complete the step. Altitude and location are
  // left out, so they never hold the button back.
  const complete = answers.lls2018.headache !== null && answers.isAlone !== null && answers.recentAscent48h !== null && (consentGiven || answers.consent);
  return (
    <>
      <div className="as-block as-block--key">
        <p className="as-question">先看最关键的一点：现在头痛吗？</p>
        <p className="as-note">如果头痛为 0，我会直接跳过后面的 LLS 症状题，只保留必要的危险信号和功能判断。</p>
        <div className="as-grid">
          {headacheQuickOptions.map((option) => (
            <ChoiceButton key={option.score} on={answers.lls2018.headache === option.score} onClick={() => ops.answerHeadache(option.score)}>
              {option.label}
            </ChoiceButton>
          ))}
        </div>
      </div>
      <TwoChoices
        label="你现在是独自一人，还是身边有同伴？"
        value={answers.isAlone}
        yes="独自一人"
        no="身边有同伴"
        onChoose={(isAlone) => ops.updateAssessmentContext({ isAlone })}
      />
      {consentGiven ? (
        <p className="as-notice">你已同意信息收集协议，本次评估将复用已授权数据。</p>
      ) : (
        <label className="as-check">
          <input type="checkbox" checked={answers.consent} onChange={(event) => ops.updateAssessmentContext({ consent: event.target.checked })} />
          <span>我同意本次评估收集必要信息</span>
        </label>
      )}
      <div className="as-block">
        <p className="as-question as-question--icon">
          <Icon name="landscape" />
          <label htmlFor="as-altitude">你所在海拔大概是多少？</label>
        </p>
        <div className="as-field">
          <input
            id="as-altitude"
            className="as-input"
            {...numericCodeInputProps}
            value={String(answers.altitude)}
            onChange={(event) => ops.setAssessmentAltitude(digitsOnly(event.target.value, 5))}
          />
          <span className="as-unit">m</span>
        </div>
      </div>
      <TwoChoices
        label="近 48 小时内是否有明显上升海拔？"
        value={answers.recentAscent48h}
        yes="有明显上升"
        no="没有明显上升"
        onChoose={(recentAscent48h) => ops.updateAssessmentContext({ recentAscent48h })}
      />
      <div className="as-block">
        <label className="as-question" htmlFor="as-location">
          如果方便，可以把当前位置也留给我
        </label>
        <input
          id="as-location"
          className="as-input"
          {...plainTextInputProps}
          placeholder="例如：青海湖东侧服务区"
          value={answers.locationText}
          onChange={(event) => ops.updateAssessmentContext({ locationText: event.target.value })}
        />
      </div>
      <Actions>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.closeAssessment()}>
          取消
        </button>
        <button type="button" className="home-button home-button--primary" disabled={!complete} onClick={() => ops.confirmContext()}>
          下一步
        </button>
      </Actions>
    </>
  );
}

/**
 * Shows one question at a time, picked by redFlagIndex, while the button at the bottom looks at
 * the whole set. The three answers are locked during the switch to the next question, so a second
 * tap cannot land on an outgoing one.
 */
function RedFlagStep({ view }: { view: AssessmentView }) {
  const { ops, run } = view;
  const question = currentRedFlagQuestion(run.redFlagIndex);
  const value = run.answers.redFlags[question.key];
  // The answer value alone cannot tell "left blank" from "not asked yet", as both are null. The
  // separate status is what lights up the amber button.
  const skipped = run.answerStatuses[question.key] === 'skipped';
  // A skipped question counts as seen. With three answered and one skipped the button opens; a
  // single unanswered one keeps it closed.
  const allSeen = RED_FLAG_KEYS.every((key) => run.answerStatuses[key] !== 'unanswered');
  // Changes only the label and colour of the continue button. Whether it can be pressed still
  // depends on allSeen.
  const present = hasPresentRedFlag(run.answers);
  // The index travels with the key, so the operation knows which position the answer was drawn
  // for. Null stands for "not sure".
  const answer = (choice: TriState) => ops.answerRedFlag(question.key, choice, run.redFlagIndex);
  return (
    <>
      <p className="as-banner">只要任何一项回答“有”，我就会直接切到紧急建议，不再继续常规流程。</p>
      <div className="as-card">
        <p className="as-card__label">
          <Icon name="warning" />
          <span>关键排查</span>
        </p>
        <p className="as-question">{question.title}</p>
        <p className="as-note">{question.hint}</p>
        <div className="as-stack">
          <ChoiceButton on={value === true} tone="red" disabled={run.assessmentAdvancing} onClick={() => answer(true)}>
            有，已经出现这个情况
          </ChoiceButton>
          <ChoiceButton on={value === false} disabled={run.assessmentAdvancing} onClick={() => answer(false)}>
            没有，目前还没有出现
          </ChoiceButton>
          <ChoiceButton on={skipped} tone="amber" className="as-choice--small" disabled={run.assessmentAdvancing} onClick={() => answer(null)}>
            先留空，我不太确定
          </ChoiceButton>
        </div>
      </div>
      <Actions>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.returnToContext()}>
          返回上一问
        </button>
        <button
          type="button"
          className={`home-button ${present ? 'as-button--alarm' : 'home-button--primary'}`}
          disabled={!allSeen}
          onClick={() => ops.continueAfterRedFlags()}
        >
          {present ? '查看紧急建议' : '继续下一段'}
        </button>
      </Actions>
    </>
  );
}

/**
 * The step starts no measurement by itself: the run stays here until the user either starts the
 * countdown or skips it. A skip later appears in the summary as "已跳过" in place of the readings.
 */
function RestInstructionStep({ view }: { view: AssessmentView }) {
  const { ops } = view;
  return (
    <>
      <IconLine icon="chair">坐下或扶稳站立，尽量不要边走边测。</IconLine>
      <IconLine icon="volume_off">保持安静，少说话，让心率和呼吸先稳定下来。</IconLine>
      <IconLine icon="front_hand">手指保暖、设备贴合后再开始，信号会更准。</IconLine>
      <Actions>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.skipRestMeasurement()}>
          跳过测量
        </button>
        <button type="button" className="home-button home-button--primary" onClick={() => ops.startRestMeasurement()}>
          开始静息测量
        </button>
      </Actions>
    </>
  );
}

/**
 * Keyed by the run's restPhase; a phase added there needs its label here, or the lookup in the
 * rest step no longer type-checks.
 */
const PHASE_LABELS = { prep: '准备中', measuring: '测量中', done: '已完成' } as const;

/**
 * Two kinds of readings meet here: the tiles follow the live values, while the closing line prints
 * what was stored for the run. Phase and remaining seconds come from the store, so the view runs
 * no timer of its own. The retry button stays open at 0 and 1 retries and closes at 2.
 */
function RestMeasurementStep({ view }: { view: AssessmentView }) {
  const { ops, run, live } = view;
  const m = run.answers.restingMeasurement;
  const done = run.restPhase === 'done';
  // One stored number is enough to print the result line, with "--" for the others: SpO2 95 and RR
  // 16 alone still give a full line. Testing the type instead of truthiness keeps a stored 0 from
  // counting as absent. With none at all, the text says that nothing was captured.
  const captured = [m.spo2, m.hr, m.rr, m.hrv].some((value) => typeof value === 'number');
  return (
    <>
      <button type="button" className="as-worse" onClick={() => ops.enterRedFlagScreen('REST_MEASUREMENT')}>
        我感觉明显不适，进入紧急筛查
      </button>
      <div className="as-card as-rest" role="status">
        <p className="as-rest__phase">{`阶段：${PHASE_LABELS[run.restPhase]}`}</p>
        <p className="as-rest__count">{`${run.restSecondsLeft}s`}</p>
        {!done && <p className="as-note">{`采集中，剩余 ${run.restSecondsLeft}s`}</p>}
      </div>
      <div className="as-tiles">
        <div className="as-tile">
          <span>实时血氧</span>
          <strong>{liveText(live.spo2, SPO2_RANGE, '%')}</strong>
        </div>
        <div className="as-tile">
          <span>实时心率</span>
          <strong>{liveText(live.hr, HEART_RATE_RANGE)}</strong>
        </div>
        <div className="as-tile">
          <span>实时呼吸</span>
          <strong>{liveText(live.rr, RESPIRATORY_RATE_RANGE)}</strong>
        </div>
      </div>
      {done && (
        <p className="as-note">
          {captured
            ? `SpO2 ${dash(m.spo2)}% | HR ${dash(m.hr)} bpm | RR ${dash(m.rr)} /min | HRV ${dash(m.hrv)}`
            : '本轮静息阶段未采到设备生命体征，系统不会自动补值。后续会继续按症状题和最终快速检测给出保守建议。'}
        </p>
      )}
      <Actions>
        <span className="as-auto">测量完成后自动进入下一题</span>
        <button type="button" className="home-button home-button--soft" disabled={m.retries >= 2} onClick={() => ops.retryRestMeasurement()}>
          重新测量
        </button>
      </Actions>
    </>
  );
}

function SymptomStep({ view }: { view: AssessmentView }) {
  const { ops, run } = view;
  const question = currentLlsQuestion(run.symptomIndex);
  // Compared strictly with each option's score, so a score of 0 presses its own button and an
  // unanswered item presses none.
  const score = run.answers.lls2018[question.key];
  const skipped = run.answerStatuses[question.key] === 'skipped';
  // Set between an answer and the next question. It locks the options and the way back, so neither
  // can act on the item being left. The "明显加重" button is deliberately not tied to it and stays
  // available for reaching the red-flag screen.
  const advancing = run.assessmentAdvancing;
  return (
    <>
      <button type="button" className="as-worse" onClick={() => ops.enterRedFlagScreen('SYMPTOM_SURVEY')}>
        我感觉明显加重
      </button>
      <div className="as-card">
        <p className="as-card__label">当前问题</p>
        <p className="as-question">{question.title}</p>
        <div className="as-stack">
          {question.options.map((option) => (
            <ChoiceButton
              key={option.score}
              on={score === option.score}
              disabled={advancing}
              onClick={() => ops.answerSymptomScore(question.key, option.score, run.symptomIndex)}
            >
              {option.label}
            </ChoiceButton>
          ))}
          <ChoiceButton on={skipped} tone="amber" className="as-choice--small" disabled={advancing} onClick={() => ops.skipSymptom(question.key, run.symptomIndex)}>
            不确定
          </ChoiceButton>
        </div>
      </div>
      <p className="as-note">{advancing ? '正在切换下一题...' : '已启用自动跳题：点击选项后将进入下一题。'}</p>
      <Actions>
        <button type="button" className="home-button home-button--soft" disabled={run.symptomIndex <= 0 || advancing} onClick={() => ops.previousSymptom()}>
          上一题
        </button>
      </Actions>
    </>
  );
}

/**
 * Choosing a grade is also the way forward, which is why there is no continue button. While the
 * run advances the grades are locked, but the return to the symptom questions is not.
 */
function FunctionalStep({ view }: { view: AssessmentView }) {
  const { ops, run } = view;
  const advancing = run.assessmentAdvancing;
  return (
    <>
      <div className="as-stack">
        {functionalGrades.map((grade) => (
          <ChoiceButton key={grade.key} on={run.answers.functionalGrade === grade.key} disabled={advancing} onClick={() => ops.chooseFunctionalGrade(grade.key)}>
            <strong className="as-choice__title">{grade.title}</strong>
            <span className="as-choice__hint">{grade.hint}</span>
          </ChoiceButton>
        ))}
      </div>
      <p className="as-note">{advancing ? '正在进入确认页...' : '点击等级后将自动进入确认页。'}</p>
      <Actions>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.returnToSymptoms()}>
          返回症状题
        </button>
      </Actions>
    </>
  );
}

function ReviewStep({ view }: { view: AssessmentView }) {
  const { ops, run } = view;
  const { answers } = run;
  const m = answers.restingMeasurement;
  // Blanks and gaps are treated differently: items the user chose to skip produce a notice and a
  // summary row, but do not stop the run.
  const blanks = skippedAnswerLabels(answers, run.answerStatuses);
  // Anything in this list disables the confirm button. With isAlone back at null, for example, the
  // line reads "缺失项：是否独处" and the final capture cannot start.
  const missing = missingAnswerLabels(answers, run.answerStatuses);
  // Label and value pairs in display order. The labels double as React keys, so each must stay
  // unique. The skipped flag is checked before the readings, otherwise a skipped measurement would
  // print as a row of dashes.
  const rows: [string, string][] = [
    ['海拔：', `${answers.altitude}m（${altitudeSourceLabels[answers.altitudeSource]}）`],
    ['是否独处：', yesNo(answers.isAlone)],
    ['近48小时明显上升：', yesNo(answers.recentAscent48h)],
    ['评估模式：', run.assessmentMode === 'device' ? '设备检测' : '无设备轻量评估'],
    ['静息测量：', m.skipped ? '已跳过' : `SpO2 ${dash(m.spo2)} / HR ${dash(m.hr)} / RR ${dash(m.rr)} / HRV ${dash(m.hrv)} / 信号 ${m.signalQuality ?? '--'}`],
    ['活动受限等级：', answers.functionalGrade ?? '未设置'],
    ['留空项：', blanks.length ? blanks.join('、') : '无'],
    ['下一步：', '确认后会进入实时快速检测，不录制视频；心率稳定后再把结果和本次症状题一起生成完整评估。'],
  ];
  return (
    <>
      <dl className="as-card as-summary">
        {rows.map(([label, value]) => (
          <div key={label} className="as-summary__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {blanks.length > 0 && (
        <p className="as-notice as-notice--amber">你有题目选择了留空，系统会按保守口径生成建议，但不会把这些题当成“没有问题”。补全后再评估一次会更准确。</p>
      )}
      {missing.length > 0 && <p className="as-missing">{`缺失项：${missing.join('、')}`}</p>}
      <Actions>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.returnToContext()}>
          返回修改
        </button>
        <button type="button" className="home-button home-button--primary" disabled={missing.length > 0} onClick={() => ops.startFinalCapture()}>
          确认
        </button>
      </Actions>
    </>
  );
}

function EmergencyStep({ view }: { view: AssessmentView }) {
  const { ops, run } = view;
  // Can be empty, because the step may be reached through a combination of symptoms and readings
  // without a single named trigger; a general sentence then takes the list's place. The advice
  // below is worked out from the altitude and is shown in either case.
  const triggers = emergencyTriggers(run.answers);
  return (
    <>
      <p className="as-alarm">已识别危险信号，当前按高风险处理。</p>
      <div className="as-box">
        <p className="as-box__title">触发依据</p>
        {triggers.length ? <Numbered items={triggers} /> : <p>已出现需紧急处理的高风险模式（症状/指标组合）。</p>}
      </div>
      <div className="as-box as-box--alarm">
        <p className="as-box__title">紧急处置建议（先做这些）</p>
        <Numbered items={emergencyAdvice(run.answers.altitude)} />
        <p>若出现意识下降、持续胸痛、咳粉红泡沫痰，请立即急救转运。</p>
      </div>
      <Actions>
        <button type="button" className="home-button as-button--alarm" onClick={() => void ops.submitAssessment()}>
          生成完整紧急建议
        </button>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.closeAssessment()}>
          先结束评估
        </button>
      </Actions>
    </>
  );
}

/**
 * The Record type demands a view for every AssessmentStep, so a new step fails type checking until
 * it is given one here.
 */
const STEP_VIEWS: Readonly<Record<AssessmentStep, (props: { view: AssessmentView }) => ReactNode>> = {
  START: StartStep,
  CONSENT_AND_CONTEXT: ContextStep,
  RED_FLAG_SCREEN: RedFlagStep,
  REST_INSTRUCTION: RestInstructionStep,
  REST_MEASUREMENT: RestMeasurementStep,
  SYMPTOM_SURVEY: SymptomStep,
  FUNCTIONAL_CHECK: FunctionalStep,
  REVIEW_CONFIRM: ReviewStep,
  EMERGENCY_INTERRUPT: EmergencyStep,
};

/** The header card: the assistant's portrait and the step's copy. */
export function renderAssessmentHeader(view: AssessmentView): ReactNode {
  const { run } = view;
  // The last argument says whether the headache question has been answered, again by comparing
  // with null so that a score of 0 counts. The two indexes let the header show progress such as
  // "危险信号 1/4".
  const header = assessmentStepHeader(run.assessmentStep, view.deviceConnected, run.redFlagIndex, run.symptomIndex, run.answers.lls2018.headache !== null);
  return (
    <div className="as-header">
      <OndriAvatar size="sm" presentation="portrait" expression="default" />
      <div className="as-header__text">
        <p className="as-header__eyebrow">{header.eyebrow}</p>
        <h3 className="as-header__title">{header.title}</h3>
        <p className="as-header__body">{header.body}</p>
      </div>
    </div>
  );
}

/** The current step's view, opened by the header card. */
export function renderAssessmentStep(view: AssessmentView): ReactNode {
  // The types rule out an unknown step, but a value in the store at run time might still be one;
  // the start view then appears instead of a render error.
  const StepView = STEP_VIEWS[view.run.assessmentStep] ?? StartStep;
  return (
    <>
      {renderAssessmentHeader(view)}
      <StepView view={view} />
    </>
  );
}

/**
 * This wrapper moves the work below the boundary. renderAssessmentStep is a plain function: called
 * directly in renderAssessmentBody, it would build the header during the panel's own render, and a
 * throw there would bypass the boundary. Inside a component it runs only when React renders the
 * boundary's content.
 */
function StepContent({ view }: { view: AssessmentView }) {
  return <>{renderAssessmentStep(view)}</>;
}

interface BoundaryProps {
  fallback: ReactNode;
  /**
   * An element created by the parent but rendered beneath the boundary, so errors thrown while
   * rendering it are caught here.
   */
  content: ReactNode;
}

/** Contains a failure while drawing a step: the fallback stands until the boundary is made anew. */
export class AssessmentErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this after a throw below, before it renders again, so the next render already
   * picks the fallback. Nothing sets the flag back to false; only a new instance starts clean.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * Logging only. The switch to the fallback has been made by getDerivedStateFromError and does
   * not depend on this method.
   */
  componentDidCatch(error: unknown, _info: ErrorInfo) {
    console.error('Assessment subtree crashed:', error);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.content;
  }
}

/**
 * Takes the operations and not the run, so the data that broke a step view cannot break the
 * fallback as well.
 */
function BoundaryFallback({ ops }: { ops: HomeOps }) {
  return (
    <div className="as-fallback" role="alert">
      <p>评估页面出现异常，当前填写内容已为你保留。请重新进入评估，或先关闭后稍后再试。</p>
      <Actions>
        <button type="button" className="home-button home-button--primary" onClick={() => ops.startAssessment()}>
          重新开始评估
        </button>
        <button type="button" className="home-button home-button--soft" onClick={() => ops.closeAssessment()}>
          关闭
        </button>
      </Actions>
    </div>
  );
}

export function renderAssessmentBody(view: AssessmentView): ReactNode {
  // The key ties the boundary's life to the step. After a crash in RED_FLAG_SCREEN, restarting
  // sets START, React discards the failed instance and the new one draws normally. Without the
  // key, the fallback would remain through every later step. The same remount also drops DOM
  // state, such as focus, between steps.
  return (
    <AssessmentErrorBoundary key={view.run.assessmentStep} fallback={<BoundaryFallback ops={view.ops} />} content={<StepContent view={view} />} />
  );
}

export function AssessmentPanel() {
  const ops = useHomeOps();
  const sizes = useOverlaySizes();
  // Gathers everything the step views need in one place, so the views themselves never subscribe
  // to the store. A value needed by a new step has to be added here and to AssessmentView.
  const picked = useHomeSelector((s) => ({
    run: s.assessment,
    consentGiven: s.setup.consentGiven,
    deviceConnected: s.device.deviceConnected,
    live: { spo2: s.vitals.liveVitals.spo2, hr: s.vitals.liveVitals.hr, rr: s.vitals.liveVitals.rr },
  }));
  // The one object handed down the tree: body, boundary content, header and step view all read the
  // same snapshot within a render. The panel head also uses it for the chip, outside the boundary,
  // so title and close button remain usable when a step fails.
  const view: AssessmentView = { ...picked, ops };
  return (
    <div className="as-overlay" data-ui="assessment-modal-overlay">
      <div
        className="as-panel"
        data-ui="assessment-modal-card"
        role="dialog"
        aria-modal="true"
        aria-label="跟着Ondri开始评估"
        style={{ maxWidth: sizes.assessmentCardMaxWidth, height: sizes.assessmentCardHeight }}
      >
        <div className="as-panel__head">
          <div className="as-panel__titles">
            <h2 className="as-panel__title">跟着Ondri开始评估</h2>
            <p className="as-panel__line">按提示一步步完成，不用自己记流程</p>
          </div>
          <span className="as-panel__chip">{assessmentStepTitles[view.run.assessmentStep] ?? ''}</span>
          <button type="button" className="as-panel__close" aria-label="关闭评估" onClick={() => ops.closeAssessment()}>
            <Icon name="close" />
          </button>
        </div>
        <div className="as-panel__body">{renderAssessmentBody(view)}</div>
      </div>
    </div>
  );
}

/**
 * React's lazy() resolves to a module's default export, and AssessmentOverlay loads this module
 * that way; the named export alone would not do.
 */
export default AssessmentPanel;
