// Replies the screen writes itself, in the three-section form, and the two context lines that go
// in front of every chat question.
import { roundHalfUp } from '../../devices/oxygenFlow';
import { buildOxygenGuidance, formatOxygenVitalsLine, hasAnyValidVitals, type OxygenGuidance, type OxygenVitalsInput } from '../../devices/oxygenGuidance';
import { effectiveAltitude, normalizeTerrain, terrainNote } from '../location/terrain';
import type { LiveVitals, TerrainContext } from '../state/types';
import { vitalsRiskLevel } from '../vitals/risk';
import { hasCoordinates } from '../vitals/vitals';
import { dedupeTexts } from './clean';
import { AUTH_EXPIRED_MARK, composeThreeSectionReply, conclusionText, defaultUrgentSignals, normalizeReplyToThreeSections, putBeforeConclusion, vitalsReassuranceVerdict } from './shaping';

/**
 * Zero, negative, non-finite and non-number values all become null, which the callers read as "no
 * reading"; anything else is rounded half up to the given decimals.
 */
const positive = (value: unknown, decimals = 0): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundHalfUp(value, decimals) : null;

/**
 * Lets callers write optional lines in place as null and still get a plain string list in the same
 * order. Blank strings go too, so joining leaves no stray separators.
 */
const present = (lines: readonly (string | null | undefined)[]): string[] => lines.filter((line): line is string => Boolean(line && line.trim()));

/** g's flow, action, target and hand-override lines when it recommends oxygen. */
function oxygenLines(g: OxygenGuidance, withFlow: boolean): string[] {
  // An empty list, not null, so that callers can spread the result without a check.
  if (!g.shouldRecommendOxygen) return [];
  return present([withFlow ? g.recommendedFlowLine : null, g.actionLine, g.targetLine, g.manualConfirmationLine]);
}

/**
 * Both limits belong to the better label: 0.72 gives 较稳 and 0.5 gives 可用. NaN fails both
 * comparisons and ends as 偏弱.
 */
export function quickCheckQualityLabel(quality: number): '较稳' | '可用' | '偏弱' {
  if (quality >= 0.72) return '较稳';
  if (quality >= 0.5) return '可用';
  return '偏弱';
}

/**
 * Rounds the inputs first and uses the rounded values for the facts, the limits and the oxygen
 * guidance, so the text cannot contradict the advice. A heart rate of 114.6 is shown as 115 and
 * also treated as 115. Missing optional readings become null and drop out of the facts.
 */
export function buildQuickCheckReply(
  heartRate: number,
  quality: number,
  altitude?: number | null,
  spo2?: number | null,
  breathingRate?: number | null,
  rmssd?: number | null,
  sdnn?: number | null,
): string {
  const hr = roundHalfUp(heartRate);
  const alt = positive(altitude);
  const sat = positive(spo2);
  const br = positive(breathingRate, 1);
  const rm = positive(rmssd);
  const sd = positive(sdnn);
  const label = quickCheckQualityLabel(quality);
  const g = buildOxygenGuidance({ spo2: sat, heartRate: hr, respiratoryRate: br, altitude: alt });

  // Tested from the highest limit down, so each branch relies on the ones before it having failed;
  // 53 to 94 reaches the last sentence.
  const heartSentence =
    hr >= 115
      ? '当前心率已经明显偏快，先暂停活动并原地休息会更稳妥。'
      : hr >= 95
        ? '当前心率略偏快，建议先静坐休息后再复测一次。'
        : hr <= 52
          ? '当前心率偏慢，若伴随头晕、乏力或胸闷，需要尽快复测并评估。'
          : '如果这是静息状态下的测量，当前整体还算可参考。';
  // One low value is enough: `rmssd` 15 with `sdnn` 40 gives the low sentence because 15 is under
  // 18. A null value is skipped, and with both null nothing is said about variability.
  const variability =
    rm === null && sd === null ? '' : (rm !== null && rm < 18) || (sd !== null && sd < 22) ? '心率变异指标也偏低，说明恢复余地一般。' : '心率变异指标暂未见明显紧绷信号。';
  const facts = [
    `这次快速检测显示心率约 ${hr} bpm，信号质量 ${label}`,
    rm !== null ? `心率变异约 ${rm} ms` : null,
    sd !== null ? `SDNN 约 ${sd} ms` : null,
    br !== null ? `呼吸频率 ${br}/min` : null,
    sat !== null ? `估算血氧 ${sat}%` : null,
    alt !== null ? `当前海拔 ${alt} 米` : null,
  ];
  // The facts carry no full stop of their own, so they can be joined by commas and closed once;
  // the sentences after them bring their own punctuation.
  const conclusion = `${present(facts).join('，')}。${heartSentence}${variability}${g.summary}`;

  // Order is priority: a weak signal puts the retest first, because the other advice rests on that
  // same measurement.
  const next = present([
    label === '偏弱' ? '这次信号质量一般，建议保持坐姿和稳定光线后再复测 20 到 30 秒。' : null,
    ...oxygenLines(g, false),
    alt !== null && alt >= 3500 && hr >= 95 ? '当前海拔较高，先不要继续上升。' : null,
  ]);
  // The invitation appears only when no other step applies, so it never dilutes real advice.
  if (!next.length) next.push('如果你愿意，我可以继续结合当前位置和症状给你进一步判断。');

  // Either trigger selects the stronger list: a calm heart rate with oxygen recommended still gets
  // it, as does 115 bpm without an oxygen recommendation.
  const urgent =
    hr >= 115 || g.shouldRecommendOxygen
      ? [g.urgentLine, '静息心率继续明显偏快，或同时出现胸闷、明显气短、站立不稳', '血氧持续偏低，休息或供氧后仍没有回升趋势', '持续胸痛、咳粉红泡沫痰、嘴唇发紫或意识反应变差']
      : ['复测时信号质量持续偏弱，或重复测量后心率仍明显偏快', '同时出现明显头痛、呼吸困难、意识模糊或活动能力下降'];
  return composeThreeSectionReply({ conclusion, nextSteps: next, urgentSignals: urgent });
}

export const OFFLINE_FALLBACK_QUESTION = '当前不适';

/**
 * Builds the answer from the vitals and terrain alone. The risk level is worked out first, because
 * it feeds the danger flag of the oxygen guidance and also picks the fixed advice. A null or blank
 * question is replaced by the default one, so the quoted question is never empty.
 */
export function buildOfflineFallbackReply(question: string, vitals: Pick<LiveVitals, 'spo2' | 'hr' | 'rr' | 'altitude'>, terrain: TerrainContext = 'unknown'): string {
  const q = String(question ?? '').trim() || OFFLINE_FALLBACK_QUESTION;
  const alt = effectiveAltitude(vitals.altitude, terrain);
  // Zero or less means no altitude here; passing undefined keeps it from being handed on as a
  // reading.
  const altitude = alt > 0 ? alt : undefined;
  const level = vitalsRiskLevel(vitals.spo2, vitals.hr, vitals.rr);
  const risky = level === 'L3' || level === 'L4';
  // Shared by the verdict, the vitals line and the guidance so that all three speak of the same
  // readings; only the guidance also gets the danger flag.
  const input: OxygenVitalsInput = { spo2: vitals.spo2, heartRate: vitals.hr, respiratoryRate: vitals.rr, altitude };
  const g = buildOxygenGuidance({ ...input, hasDangerSigns: risky });
  // The chosen terrain is enough without an altitude, and an altitude from 2500 metres is enough
  // without the choice.
  const highGround = terrain === 'plateau' || alt >= 2500;

  const conclusion = present([
    vitalsReassuranceVerdict(input),
    terrainNote(terrain),
    `在线服务当前不可用，先按本地知识库补充参考。你的问题是“${q}”。`,
    `当前可参考体征：${formatOxygenVitalsLine(input)}。`,
    g.summary,
  ]).join(' ');

  const fixed = risky
    ? [
        '当前体征提示风险偏高，请立即降低活动强度，并同步联系附近医疗点或救助站。',
        highGround ? '尽快联系附近医疗点或救助站，不要继续上升海拔。' : '尽快联系附近医疗点或救助站，不要继续等待观察。',
        '准备好当前位置、海拔、血氧和呼吸变化，方便你线下求助时直接说明。',
      ]
    : [
        '先停止活动、补水保暖，并在 10 到 15 分钟后复测体征变化。',
        highGround ? '如果后续仍不舒服，今天不要继续上升或安排高强度行程。' : '如果后续仍不舒服，今天先避免剧烈活动并继续观察。',
        '如果方便，继续补充当前症状和位置，我会按同一上下文继续判断。',
      ];
  // Repeats are removed before the cut to three, so an urgent line equal to a default does not use
  // up two places. Without an oxygen recommendation these are the first three distinct defaults.
  const urgent = dedupeTexts([...(g.shouldRecommendOxygen ? [g.urgentLine] : []), ...defaultUrgentSignals]).slice(0, 3);
  return composeThreeSectionReply({ conclusion, nextSteps: [...oxygenLines(g, true), ...fixed], urgentSignals: urgent });
}

/** What the assessment's sentences read of its answers: the resting measurement only. */
export interface AssessmentVitalsSource {
  /**
   * The values are `unknown` because they are checked when read; a missing, null or non-numeric
   * one is reported as not read.
   */
  restingMeasurement?: { spo2?: unknown; hr?: unknown } | null;
}

/**
 * Unlike `positive`, this keeps zero: any finite number counts as something the measurement read.
 */
const measured = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? roundHalfUp(value) : null);

export function assessmentVitalsSentence(answers: AssessmentVitalsSource | null | undefined): string {
  const spo2 = measured(answers?.restingMeasurement?.spo2);
  const hr = measured(answers?.restingMeasurement?.hr);
  return `${spo2 === null ? '本次评估血氧未读取到' : `本次评估血氧 ${spo2}%`}，${hr === null ? '心率未读取到' : `心率 ${hr} 次/分`}。`;
}

const MENTIONS_SPO2 = /血氧|spo2/i;
/**
 * `hr` counts only when no Latin letter touches it: "HR 100" and "hr95" match, while the "hr"
 * inside "three" does not. Neither pattern has the `g` flag, so repeated `test` calls carry no
 * position over.
 */
const MENTIONS_HEART_RATE = /心率|heart\s*rate|(?:^|[^a-z])hr(?:$|[^a-z])/i;

/**
 * Normalises first, because both the check and the insertion work on the three-section form. The
 * caller therefore gets the normalised reply even when no sentence is added.
 */
export function ensureAssessmentVitalsStated(reply: string, answers: AssessmentVitalsSource | null | undefined): string {
  const r = normalizeReplyToThreeSections(reply);
  // An expired-login text must reach the user as it is, without a vitals sentence in front of it.
  if (!r.trim() || r.includes(AUTH_EXPIRED_MARK)) return r;
  // the default items mention both vitals, so only the conclusion tells whether they are stated
  const conclusion = conclusionText(r);
  if (MENTIONS_SPO2.test(conclusion) && MENTIONS_HEART_RATE.test(conclusion)) return r;
  return putBeforeConclusion(r, assessmentVitalsSentence(answers));
}

const ANSWER_INSTRUCTION =
  '回答要求：如果用户是在打招呼、询问当前状态，或问“能不能放心”，必须先把这些体征转成“可以先放心观察 / 暂时不能完全放心 / 现在还不能放心”的判断，再补一句原因和下一步，不要只重复数值。';

/**
 * Joins the parts without a separator, so each must end with its own punctuation. The snapshot
 * comes first and the instruction last, since it refers back to "these vitals". Returns null when
 * no reading is valid, so the instruction is not sent without data.
 */
export function buildVitalsSystemNote(vitals: OxygenVitalsInput): string | null {
  if (!hasAnyValidVitals(vitals)) return null;
  const g = buildOxygenGuidance(vitals);
  const verdict = vitalsReassuranceVerdict(vitals);
  // The optional lines may be null here; `present` drops them below. Without an oxygen
  // recommendation the summary alone is the rule.
  const rule = g.shouldRecommendOxygen
    ? [`当前内置规则建议：${g.displayLabel}。${g.actionLine}`, g.recommendedFlowLine, g.targetLine, g.manualConfirmationLine, g.urgentLine]
    : [`当前内置规则建议：${g.summary}`];
  return present([`当前设备体征快照：${formatOxygenVitalsLine(vitals)}。`, verdict ? `对用户的直接判断：${verdict}` : null, ...rule, ANSWER_INSTRUCTION]).join('');
}

export interface PlaceNoteInput {
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  label?: string | null;
  terrainContext?: unknown;
}

/**
 * Needs a position or a chosen terrain; a label or an altitude alone gives null. Terrain wording
 * depends on whether a position backs it, so a manual choice is not presented as a measured place.
 */
export function buildLocationSystemNote(place: PlaceNoteInput): string | null {
  const terrain = normalizeTerrain(place.terrainContext);
  const located = hasCoordinates(place.latitude, place.longitude);
  if (!located && terrain === 'unknown') return null;
  const label = typeof place.label === 'string' ? place.label.trim() : '';
  const altitude = place.altitude;
  // Stays null for unknown terrain, in which case the note gives the position without judging the
  // environment.
  const judged =
    terrain === 'plain'
      ? located
        ? '环境判断：当前位置更接近平原/低海拔。若无其他强证据，不要优先按高原病或高反解释。'
        : '当前无实时 GPS，用户手动选择处于平原/低海拔环境；若无其他强证据，不要优先按高原病或高反解释。'
      : terrain === 'plateau'
        ? located
          ? '环境判断：当前位置属于高原/高海拔环境，需要结合生命体征判断高海拔相关风险。'
          : '当前无实时 GPS，用户手动选择处于高原/高海拔环境，可结合生命体征判断高海拔相关风险。'
        : null;
  // The number casts rest on `located`, which is true only after `hasCoordinates` has accepted
  // both values. For example, 29.65 is written as 29.65000.
  return present([
    label ? `当前位置标签：${label}。` : null,
    located ? `实时定位：纬度 ${(place.latitude as number).toFixed(5)}，经度 ${(place.longitude as number).toFixed(5)}。` : null,
    typeof altitude === 'number' && Number.isFinite(altitude) && altitude > 0 ? `当前海拔约 ${roundHalfUp(altitude)} 米。` : null,
    judged,
  ]).join('');
}
