// The scored result as the app shows it, read from whatever the server sent, and the texts that
// ask the assistant to explain it.
import { buildOxygenGuidance } from '../../devices/oxygenGuidance';
import { RISK_LEVEL_LABEL, type AssessmentResultView, type RiskLevel } from '../contracts';
import {
  hasPresentRedFlag,
  LLS_KEYS,
  newAnswerStatusMap,
  normalizeAssessmentAnswers,
  presentRedFlagLabels,
  skippedAnswerLabels,
  type AnswerStatusMap,
  type AssessmentAnswers,
} from './model';

/**
 * Keys are the codes found in `signals.emergency_reasons`. A code without an entry is shown as it
 * came, so a new server code still reaches the user.
 */
export const emergencyReasonLabels: Readonly<Record<string, string>> = {
  rest_dyspnea: '静息呼吸困难',
  ataxia: '步态不稳/共济失调',
  confusion: '意识模糊或异常嗜睡',
  pink_sputum: '咳粉红泡沫痰或咳嗽加重',
  critical_spo2: '静息血氧≤85%',
  high_risk_score: '综合评分达到高风险阈值',
  critical_score: '综合评分达到危急阈值',
};

const ALTITUDE_REACTIONS: Readonly<Record<RiskLevel, string>> = {
  L0: '未见明显高反',
  L1: '轻度高反',
  L2: '中度高反',
  L3: '重度高反',
  L4: '危重高反',
};

/**
 * Accepts any value: text is trimmed and upper-cased first, so ' l3 ' finds L3. The own-property
 * check keeps inherited object keys from matching, and everything else gives the undecided label.
 */
export function altitudeReactionLabel(level: unknown): string {
  const key = typeof level === 'string' ? level.trim().toUpperCase() : '';
  return Object.hasOwn(ALTITUDE_REACTIONS, key) ? ALTITUDE_REACTIONS[key as RiskLevel] : '待判断';
}

type Loose = Record<string, unknown>;

/**
 * Arrays and primitives become an empty record, so the field reads that follow need no checks of
 * their own.
 */
function objectOr(value: unknown): Loose {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/** A text field as text: strings as they are, numbers and booleans written out, anything else none. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Conversion comes before the filter, so null and nested objects turn into empty text and drop
  // out. Kept entries are not trimmed; ['休息', '', 3, null] gives ['休息', '3'].
  return value.map(textOf).filter((item) => item.trim() !== '');
}

function scoreOf(value: unknown): number {
  // Numeric text counts, so '7' gives 7. Null and undefined become 0 here, while 'abc' turns into
  // NaN and Infinity stays infinite, and both end as 0 in the next step.
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Accepts any parsed reply and fills each required field of the view. The order matters: the level
 * gives the label, the label goes into the default summary, and the summary stands in for a
 * missing analysis.
 */
export function normalizeAssessmentResult(raw: unknown): AssessmentResultView {
  const record = objectOr(raw);
  const signals = objectOr(record.signals);
  // Only case and outer spaces are normalized; the level is not checked against the known ones.
  // 'x9' passes through as 'X9', so code using `riskLevel` has to cope with unknown values.
  const riskLevel = (textOf(record.risk_level).trim() || 'L1').toUpperCase();
  // A label from the server wins over the table. For an unknown level such as 'X9' the table has
  // nothing, and the level itself becomes the label.
  const riskLabel = textOf(record.risk_label) || RISK_LEVEL_LABEL[riskLevel as RiskLevel] || riskLevel;
  const summary = textOf(record.summary) || `评估完成：当前为${riskLabel}。`;
  const view: AssessmentResultView = {
    riskLevel,
    riskLabel,
    riskScore: scoreOf(record.risk_score),
    needsEmergency: Boolean(record.needs_emergency),
    summary,
    analysis: textOf(record.analysis) || summary,
    clinicalImpression: textList(record.clinical_impression),
    recommendations: textList(record.recommendations),
    urgentActionPlan: textList(record.urgent_action_plan),
    dangerSigns: textList(record.danger_signs),
    emergencyReasons: textList(signals.emergency_reasons).map((code) =>
      Object.hasOwn(emergencyReasonLabels, code) ? emergencyReasonLabels[code] : code,
    ),
  };
  // The property is left off when the text is blank, so callers can test for its absence and put
  // in a label of their own.
  const reaction = typeof record.altitude_reaction_level === 'string' ? record.altitude_reaction_level.trim() : '';
  if (reaction) view.altitudeReactionLevel = reaction;
  return view;
}

function numbered(items: readonly string[], limit: number): string[] {
  // The cut happens before numbering, so the numbers run from 1 without gaps up to at most
  // `limit`.
  return items.slice(0, limit).map((item, index) => `  ${index + 1}. ${item}`);
}

/**
 * The text stands as an assistant turn in the history sent with the prompt. Headings for empty
 * lists are left out, and long lists are cut to five steps and four signs.
 */
export function summarizeAssessmentResult(view: AssessmentResultView): string {
  const lines = ['评估完成', `- 风险等级：${view.riskLevel}（${view.riskLabel}）`];
  if (view.altitudeReactionLevel) lines.push(`- 高反程度：${view.altitudeReactionLevel}`);
  lines.push(`- 风险评分：${view.riskScore}`, `- 结论：${view.summary}`, `- 分析：${view.analysis}`);
  if (view.recommendations.length) lines.push('- 建议步骤：', ...numbered(view.recommendations, 5));
  if (view.dangerSigns.length) lines.push('- 需立即就医信号：', ...numbered(view.dangerSigns, 4));
  return lines.join('\n');
}

/**
 * Zero is a number and prints as 0; the dashes stand for a missing value.
 */
const shown = (value: number | undefined) => (typeof value === 'number' ? String(value) : '--');

/** The oxygen guidance of the resting values and altitude; danger signs when a red flag is present. */
export function answersOxygenGuidance(answers: AssessmentAnswers, dangerSigns = hasPresentRedFlag(answers)) {
  const m = answers.restingMeasurement;
  return buildOxygenGuidance({ spo2: m.spo2, heartRate: m.hr, respiratoryRate: m.rr, altitude: answers.altitude, hasDangerSigns: dangerSigns });
}

/**
 * The answers are normalized here, so raw or partial input is accepted. Vitals are printed as
 * found in the answers, which means a caller that wants live values in the text must merge them in
 * first, as the submission does with its scoring answers.
 */
export function buildAssessmentPrompt(answers: unknown, view: AssessmentResultView, statuses: AnswerStatusMap = newAnswerStatusMap()): string {
  const a = normalizeAssessmentAnswers(answers);
  const m = a.restingMeasurement;
  const blanks = skippedAnswerLabels(a, statuses);
  const guidance = answersOxygenGuidance(a);
  const flags = presentRedFlagLabels(a);
  // A blank score must not look like zero, which would tell the assistant that the symptom is
  // absent.
  const score = (key: (typeof LLS_KEYS)[number]) => (a.lls2018[key] === null ? '-' : String(a.lls2018[key]));
  // The template argument is built even when `present` is false, but its text is then discarded.
  // The empty string keeps the line's place, so later lines hold their index.
  const optional = (present: boolean, line: string) => (present ? line : '');
  // The three bracketed titles are a contract with the assistant: the prompt demands them
  // unchanged, and the reply is expected to be divided by them.
  return [
    '这是一次高原症状评估结果，请你基于以下结构化信息给出给用户看的最终回复。',
    `风险等级：${view.riskLevel}（${view.riskLabel}）`,
    `风险评分：${view.riskScore}`,
    `结论：${view.summary}`,
    `分析：${view.analysis}`,
    optional(blanks.length > 0, `用户主动留空：${blanks.join('、')}。当前结论应按保守口径解释，不要把留空项当作阴性。`),
    `症状评分（LLS）：头痛${score('headache')}，胃肠${score('gi')}，乏力${score('fatigue')}，头晕${score('dizziness')}`,
    `红旗项：${flags.length ? flags.join('、') : '无'}`,
    `静息测量：SpO2 ${shown(m.spo2)}，HR ${shown(m.hr)}，RR ${shown(m.rr)}，海拔 ${shown(a.altitude)}`,
    optional(m.measurementSource !== undefined, `测量来源：${m.measurementSource}`),
    optional(m.signalQualityScore !== undefined, `信号质量分：${(m.signalQualityScore ?? 0).toFixed(2)}`),
    optional(m.rmssd !== undefined, `心率变异：${m.rmssd}`),
    optional(m.sdnn !== undefined, `SDNN：${m.sdnn}`),
    optional(m.breathingRate !== undefined, `呼吸频率：${m.breathingRate}`),
    `内置供氧规则：${guidance.summary}`,
    guidance.recommendedFlowLine ?? '',
    '请严格输出三个主标题，且标题名称不要改：',
    '【结论】',
    '【下一步】',
    '【立即就医信号】',
    '【结论】第一句必须直接写出本次评估的血氧和心率；如果某项没有读到，也要明确写“血氧未读取到”或“心率未读取到”。',
    '结论里要明确“仅供参考，不构成医疗诊断”，但保持简洁。',
    '【下一步】请给 3 到 5 条具体动作；【立即就医信号】请给 3 到 4 条。',
    '若当前指标已触发供氧阈值，请在【下一步】里明确写出推荐供氧速率和对应档位；蓝牙设备已连接时，Ondri可按实时血氧自动调节到 120 档（约 0.2 到 1.0 L/min），用户或医护可手动覆盖。',
    '不要输出参考文献、来源引用、服务状态、分析过程、Markdown 代码块或多余说明。',
  ].join('\n');
}
