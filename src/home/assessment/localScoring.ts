// The result and reply built on the device when the server cannot score or explain a run. A gap in
// the input raises the level; it never counts as a normal finding.
import type { OxygenGuidance } from '../../devices/oxygenGuidance';
import { RISK_LEVEL_LABEL, type AssessmentResultView, type RiskLevel } from '../contracts';
import { HEART_RATE_RANGE, inRange, RESPIRATORY_RATE_RANGE, SPO2_RANGE } from '../vitals/vitals';
import { maxRiskLevel, vitalsRiskLevel } from '../vitals/risk';
import { composeThreeSectionReply, dedupeTexts, defaultNextSteps, defaultUrgentSignals } from './chatParts';
import {
  LLS_KEYS,
  newAnswerStatusMap,
  normalizeAssessmentAnswers,
  presentRedFlagLabels,
  RED_FLAG_KEYS,
  redFlagLabels,
  skippedAnswerLabels,
  type AnswerStatusMap,
  type AssessmentAnswers,
} from './model';
import { altitudeReactionLabel, answersOxygenGuidance } from './result';

/** The resting values that count: a value outside the shared ranges is as good as none. */
export interface CountedRestingVitals {
  spo2: number | null;
  hr: number | null;
  rr: number | null;
}

/**
 * Scorer and reply both read the vitals through here, so a value reported as missing in the
 * analysis cannot show up as a reading in the vitals line.
 */
export function countedRestingVitals(answers: AssessmentAnswers): CountedRestingVitals {
  const { spo2, hr, rr } = answers.restingMeasurement;
  return {
    spo2: inRange(spo2, ...SPO2_RANGE) ? spo2 : null,
    hr: inRange(hr, ...HEART_RATE_RANGE) ? hr : null,
    rr: inRange(rr, ...RESPIRATORY_RATE_RANGE) ? rr : null,
  };
}

/** Statuses told by the answers alone: every null item counts as left blank. */
function statusesFromAnswers(answers: AssessmentAnswers): AnswerStatusMap {
  // Only red flags and symptom scores are derived; other entries keep the status a new map gives
  // them.
  const statuses = newAnswerStatusMap();
  for (const key of RED_FLAG_KEYS) statuses[key] = answers.redFlags[key] === null ? 'skipped' : 'answered';
  for (const key of LLS_KEYS) statuses[key] = answers.lls2018[key] === null ? 'skipped' : 'answered';
  return statuses;
}

const LEVEL_SENTENCES: Readonly<Record<RiskLevel, string>> = {
  L4: '当前评估提示高风险，请先按紧急情况处理，并尽快联系线下医疗或救援。',
  L3: '当前评估提示高风险，请先按紧急情况处理，并尽快联系线下医疗或救援。',
  L2: '当前评估提示中度风险，建议立即休息、停止活动并持续观察。',
  L1: '当前评估提示轻度高原应激，建议放慢节奏并尽快复测。',
  L0: '当前评估整体相对平稳，但仍需继续观察症状变化。',
};

function oxygenLines(guidance: OxygenGuidance): string[] {
  // A guidance without a flow line gives an empty string here, which the filter drops so that no
  // blank advice line appears.
  return [guidance.recommendedFlowLine ?? '', guidance.actionLine, guidance.targetLine, guidance.manualConfirmationLine].filter(Boolean);
}

/**
 * Level and score are worked out side by side from the same normalized answers. The level starts
 * from the vitals and is then only raised; the score is a plain sum of points that never feeds
 * back into it.
 */
export function scoreAssessmentLocally(answers: unknown, noDevice = false): AssessmentResultView {
  const a = normalizeAssessmentAnswers(answers);
  const { spo2, hr, rr } = countedRestingVitals(a);
  const blankItems = skippedAnswerLabels(a, statusesFromAnswers(a));
  // A blank symptom adds 0 to the sum but still appears among the blank items, so the texts
  // mention it.
  const scores = LLS_KEYS.map((key) => a.lls2018[key] ?? 0);
  const sum = scores.reduce<number>((total, score) => total + score, 0);
  // All three conditions are needed: headache 0 with a sum of 6 is not AMS, nor is any sum when
  // the recent ascent is unanswered.
  const ams = sum >= 3 && (a.lls2018.headache ?? 0) >= 1 && a.recentAscent48h === true;
  const presentFlags = presentRedFlagLabels(a);
  const blankFlags = RED_FLAG_KEYS.filter((key) => a.redFlags[key] === null).map((key) => redFlagLabels[key]);
  const missing = [spo2 === null && '静息血氧', hr === null && '心率', rr === null && '呼吸频率'].filter((x): x is string => Boolean(x));
  const skippedMeasurement = a.restingMeasurement.skipped;

  // The vitals rule is asked only when all three readings count. Otherwise this is a starting
  // level that the check for missing vitals below lifts further: two missing start at L2 and end
  // at L3 or higher.
  let level: RiskLevel = missing.length === 0 ? vitalsRiskLevel(spo2, hr, rr) : missing.length >= 2 ? 'L2' : 'L1';

  // Copied because more reasons are pushed below, while the length of presentFlags still counts
  // points. Sharing the array would give grade C another 4 points as if it were a red flag.
  const reasons = [...presentFlags];
  if (spo2 !== null && spo2 <= 85) reasons.push(`静息血氧偏低（${spo2}%）`);
  if (rr !== null && rr >= 24) reasons.push(`呼吸频率偏快（${rr}/min）`);
  if (a.functionalGrade === 'C') reasons.push('活动能力明显受限');
  if (ams && sum >= 8) reasons.push(`症状评分偏高（LLS ${sum}）`);

  const uncertainty: string[] = [];
  // Taking the maximum keeps a later, milder finding from lowering the level, as when AMS with a
  // sum of 3 follows a skipped measurement: L2 stays.
  const raise = (to: RiskLevel) => {
    level = maxRiskLevel(level, to);
  };
  if (missing.length) {
    uncertainty.push(`关键静息体征缺失（${missing.join('、')}）`);
    raise(missing.length >= 2 ? 'L3' : 'L2');
  }
  if (blankFlags.length) {
    uncertainty.push(`红旗症状存在留空（${blankFlags.join('、')}）`);
    raise(blankFlags.length >= 2 ? 'L3' : 'L2');
  }
  if (skippedMeasurement) {
    uncertainty.push('静息测量被跳过，无法排除隐匿性风险');
    raise('L2');
  }
  // Any reason means at least L3. AMS with a sum of 8 or more is already a reason, so the next
  // branch covers sums of 6 and 7, and the last one 3 to 5.
  if (reasons.length) raise(spo2 !== null && spo2 <= 82 ? 'L4' : 'L3');
  else if (ams && sum >= 6) raise('L2');
  else if (ams) raise('L1');

  const needsEmergency = level === 'L3' || level === 'L4';
  // Grade C with SpO2 82 gives 3 + 2 = 5. The limits differ from those of the reasons: SpO2 87
  // adds 2 points and a breathing rate of 22 adds 1, yet neither is an emergency reason.
  const score =
    sum +
    4 * presentFlags.length +
    3 * blankFlags.length +
    (a.functionalGrade === 'C' ? 3 : a.functionalGrade === 'B' ? 1 : 0) +
    (spo2 !== null && spo2 < 90 ? 2 : 0) +
    (rr !== null && rr >= 22 ? 1 : 0) +
    2 * missing.length +
    (skippedMeasurement ? 2 : 0);

  const guidance = answersOxygenGuidance(a, presentFlags.length > 0 || a.functionalGrade === 'C');

  let summary = LEVEL_SENTENCES[level];
  // Blank red flags are in both lists and get the stronger sentence. The second one is for blanks
  // that cause no uncertainty, such as a single unanswered symptom score.
  if (uncertainty.length) summary += ' 当前仍有关键输入缺失或留空，不能按稳定状态解读，请尽快补测并重新评估。';
  else if (blankItems.length) summary += ' 本次有留空项，结论按保守口径生成。';

  const analysis = [
    `症状总分 ${sum}`,
    ams ? '符合 AMS 典型判定条件' : '当前未达到典型 AMS 判定条件',
    spo2 !== null ? `静息血氧 ${spo2}%` : '未记录静息血氧',
    hr !== null ? `心率 ${hr} bpm` : '未记录心率',
    rr !== null ? `呼吸频率 ${rr}/min` : '未记录呼吸频率',
    `活动受限等级 ${a.functionalGrade ?? '未填写'}`,
    `规则供氧建议 ${guidance.displayLabel}`,
  ];
  if (presentFlags.length) analysis.push(`红旗项：${presentFlags.join('、')}`);
  if (uncertainty.length) analysis.push(`不确定性来源：${uncertainty.join('；')}`);
  if (blankItems.length) analysis.push(`本次主动留空：${blankItems.join('、')}，当前结论不会按轻度或稳定处理`);

  const recommendations: string[] = [];
  // Order matters, because the reply keeps at most five steps. With blanks and uncertainty, three
  // lines come before the advice to stop, so the general advice at the end is the first to be cut.
  if (blankItems.length) recommendations.push(`本次有留空项（${blankItems.join('、')}），建议补全后再做一次完整评估。`);
  if (uncertainty.length) {
    recommendations.push(
      '当前缺少关键输入，请优先补测静息血氧、心率、呼吸频率，并补答所有红旗问题。',
      '如果 30 分钟内仍无法补齐关键信息，或症状主观上在加重，请按高风险路径尽快线下评估。',
    );
  }
  recommendations.push('先停止继续上升或剧烈活动，原地休息并补水保暖。');
  if (guidance.shouldRecommendOxygen) recommendations.push(...oxygenLines(guidance));
  else recommendations.push('10 到 15 分钟内复测血氧、心率和呼吸频率，观察是否继续恶化。');
  recommendations.push('若症状加重或无法缓解，尽快联系景区医疗点或医院。', '今晚避免饮酒、熬夜、洗热水澡和再次高强度运动。');

  // Built at every level, but the reply uses it only when needsEmergency is set.
  const urgentActionPlan = [
    '立即停止活动，保持坐位或半卧位休息，不要单独行动。',
    ...(guidance.shouldRecommendOxygen ? oxygenLines(guidance) : ['有条件时可按设备说明/医嘱吸氧，并同步联系 120、景区救援或最近医疗点。']),
    '准备好当前位置、海拔、血氧、呼吸困难等关键信息，方便求助。',
    '若条件允许，在同伴协助下尽快转移到更安全、海拔更低的区域。',
  ];

  const dangerSigns = ['静息呼吸困难或说话都费力', '意识异常、嗜睡、站立不稳', '持续胸痛或咳粉红泡沫痰', '血氧继续下降且休息后无改善'];
  if (guidance.shouldRecommendOxygen) dangerSigns.push(guidance.urgentLine);

  const view: AssessmentResultView = {
    riskLevel: level,
    riskLabel: RISK_LEVEL_LABEL[level],
    riskScore: score,
    needsEmergency,
    summary,
    analysis: analysis.join('；'),
    clinicalImpression: ['本地评估已根据海拔、症状、静息测量和活动能力给出风险分层。', '当前结果用于风险提示，不替代线下医生面诊。'],
    recommendations,
    urgentActionPlan,
    dangerSigns,
    emergencyReasons: reasons,
  };
  // Set only in this mode, so that in other results the key is absent and not merely undefined.
  if (noDevice) view.altitudeReactionLevel = altitudeReactionLabel(level);
  return view;
}

/**
 * Tests the type and not truthiness, so a value of 0 is printed as "0".
 */
const dash = (value: number | null | undefined) => (typeof value === 'number' ? String(value) : '--');

/**
 * Trusts the given view for level, score and texts; the answers serve only for vitals, red flags,
 * blanks and oxygen guidance. Blanks are read from the statuses passed in, not derived from null
 * answers as in the scorer.
 */
export function buildLocalAssessmentReply(answers: unknown, result: AssessmentResultView, statuses: AnswerStatusMap = newAnswerStatusMap()): string {
  const a = normalizeAssessmentAnswers(answers);
  const blanks = skippedAnswerLabels(a, statuses);
  const guidance = answersOxygenGuidance(a);
  const { spo2, hr, rr } = countedRestingVitals(a);
  const vitalsLine = [`海拔 ${dash(a.altitude)}m`, `SpO2 ${dash(spo2)}%`, `HR ${dash(hr)} bpm`, `RR ${dash(rr)} /min`].join('，');

  // A view scored here may already contain the oxygen lines, so duplicates are removed before the
  // cut; cutting first would waste places on repeats. The defaults come last and only fill what is
  // left.
  const nextSteps = dedupeTexts([
    ...(result.needsEmergency ? result.urgentActionPlan : result.recommendations),
    ...(guidance.shouldRecommendOxygen ? oxygenLines(guidance) : []),
    ...defaultNextSteps,
  ]).slice(0, 5);
  // A locally scored view brings at least four danger signs of its own, so the later sources
  // matter for views with fewer.
  const urgentSignals = dedupeTexts([
    ...(result.dangerSigns.length ? result.dangerSigns : result.emergencyReasons),
    ...(guidance.shouldRecommendOxygen ? [guidance.urgentLine] : []),
    ...defaultUrgentSignals,
  ]).slice(0, 4);

  const flags = presentRedFlagLabels(a);
  let conclusion = `风险等级 ${result.riskLevel}（${result.riskLabel}），评分 ${result.riskScore}。${result.summary}`;
  if (blanks.length) conclusion += ` 本次有留空项：${blanks.join('、')}，当前按保守口径解释。`;
  conclusion += ` ${vitalsLine}。`;
  if (flags.length) conclusion += `红旗项：${flags.join('、')}。`;
  conclusion += `${result.analysis} 当前规则建议：${guidance.displayLabel}。${guidance.summary}`;
  return composeThreeSectionReply({ conclusion: conclusion.trim(), nextSteps, urgentSignals });
}
