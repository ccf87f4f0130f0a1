// Bringing every reply into one three-section form ("【结论】", "【下一步】", "【立即就医信号】"),
// softening altitude wording on low plain ground, and putting a plain verdict on the vitals in
// front when the question asks for one.
import type { AgentChatReply } from '../../app/chat';
import { ALTITUDE_RANGE, buildOxygenGuidance, HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../../devices/oxygenGuidance';
import { isPlainLowAltitudeContext } from '../location/terrain';
import type { TerrainContext } from '../state/types';
import { normalizeLineBreaks, parseReplyCards } from './cards';
import { collapseWhitespace, dedupeReplyParagraphs, dedupeTexts, splitParagraphs } from './clean';

export const medicalDisclaimer = '仅供参考，不构成医疗诊断。';
export const EMPTY_REPLY_CONCLUSION = '当前没有拿到稳定可用的答复内容。';
export const AUTH_EXPIRED_MARK = '登录状态已过期';
/**
 * Counted in UTF-16 units. The "…" added to a line without a sentence mark comes on top, and so
 * does the disclaimer.
 */
export const MAX_CONCLUSION_UNITS = 96;
/**
 * Measured after trimming, so "休息。" counts as 2 units and is dropped from a list.
 */
const MIN_ITEM_LENGTH = 5;
const ITEMS_PER_LIST = 3;

/**
 * Taken from the front when a reply brings too few steps of its own, so the order decides which
 * ones a reader sees.
 */
export const defaultNextSteps: readonly string[] = [
  '先停止继续上升或剧烈活动，原地休息并补水保暖。',
  '10 到 15 分钟内复测血氧、心率和呼吸频率，再决定是否继续行程。',
  '如果血氧持续低于 90%，按设备说明/医嘱考虑供氧，并观察是否回升到 90% 以上。',
  '把当前位置、海拔和不适持续时长记下来，必要时方便求助或转诊。',
];

export const defaultUrgentSignals: readonly string[] = [
  '静息呼吸困难、说话费力或胸闷明显加重',
  '意识异常、站立不稳、持续呕吐或明显嗜睡',
  '血氧持续低于 85%，或供氧后仍回不到 90% 以上',
  '持续胸痛、咳粉红泡沫痰、嘴唇发紫或症状迅速加重',
];

export interface ReplyParts {
  conclusion: string;
  nextSteps: readonly string[];
  urgentSignals: readonly string[];
}

/** The vitals a verdict is read from; a subset of the chat context. */
export interface VerdictVitals {
  spo2?: number | null;
  heartRate?: number | null;
  respiratoryRate?: number | null;
  altitude?: number | null;
  terrainContext?: TerrainContext;
}

const SENTENCE_MARKS = ['。', '！', '？', '；'];

/**
 * Cuts back to the last sentence mark within the limit. In a 120-unit line whose last "。" before
 * the limit sits at index 40, the first 41 units stay. Without such a mark the cut falls at the
 * limit and "…" is added.
 */
function cutLine(line: string): string {
  if (line.length <= MAX_CONCLUSION_UNITS) return line;
  // never split a surrogate pair: an emoji at the cut stays whole or goes
  const code = line.charCodeAt(MAX_CONCLUSION_UNITS - 1);
  const cut = code >= 0xd800 && code <= 0xdbff ? MAX_CONCLUSION_UNITS - 1 : MAX_CONCLUSION_UNITS;
  const head = line.slice(0, cut);
  const end = Math.max(...SENTENCE_MARKS.map((mark) => head.lastIndexOf(mark)));
  return end >= 0 ? head.slice(0, end + 1).trim() : `${head.trim()}…`;
}

/** One line of at most 96 units; a trailing disclaimer is set aside and put back, so cutting twice changes nothing. */
export function cutConclusion(text: string): string {
  const line = collapseWhitespace(text);
  if (!line.endsWith(medicalDisclaimer)) return cutLine(line);
  const rest = cutLine(line.slice(0, -medicalDisclaimer.length).trim());
  return rest ? `${rest} ${medicalDisclaimer}` : medicalDisclaimer;
}

/**
 * Adds the disclaimer only where the line does not hold it yet, at any position, so repeated calls
 * leave one copy. An empty text becomes the disclaimer alone.
 */
export function appendDisclaimer(text: string): string {
  const line = collapseWhitespace(text);
  if (!line) return medicalDisclaimer;
  return line.includes(medicalDisclaimer) ? line : `${line} ${medicalDisclaimer}`;
}

/**
 * Strips Chinese punctuation at both ends, so an item with a closing "。" and the same item without
 * it become equal before duplicates are removed.
 */
export function trimListItem(text: string): string {
  return collapseWhitespace(String(text ?? '')).replace(/^[，。；、\s]+|[，。；、\s]+$/g, '');
}

/** Exactly three items: the usable given ones first, then the defaults. */
export function pickListItems(given: readonly string[], defaults: readonly string[]): string[] {
  const usable = dedupeTexts(given.map(trimListItem).filter((item) => item.length >= MIN_ITEM_LENGTH)).slice(0, ITEMS_PER_LIST);
  // The defaults go through the same trimming as the given items. Otherwise a default step echoed
  // by the reply could appear twice, differing only in its final "。".
  return dedupeTexts([...usable, ...defaults.map(trimListItem)]).slice(0, ITEMS_PER_LIST);
}

/**
 * The conclusion is cut before the disclaimer is appended, so the length limit cannot remove the
 * disclaimer. Empty lists are fine, as the defaults fill them.
 */
export function composeThreeSectionReply(parts: ReplyParts): string {
  const bullets = (items: string[]) => items.map((item) => `- ${item}`);
  return [
    '【结论】',
    appendDisclaimer(cutConclusion(parts.conclusion ?? '')),
    '',
    '【下一步】',
    ...bullets(pickListItems(parts.nextSteps ?? [], defaultNextSteps)),
    '',
    '【立即就医信号】',
    ...bullets(pickListItems(parts.urgentSignals ?? [], defaultUrgentSignals)),
  ].join('\n');
}

/**
 * Both headers are matched only at the very start of the text, so the same sentence further down
 * stays.
 */
const OFFLINE_HEADER = /^Ondri在线服务当前不可用，已切换本地(?:景点\/文化)?知识库补充。?\s*/;
const DEGRADED_HEADER = /^在线回复暂未及时完成，先结合知识库给你补充建议。?\s*/;

export function stripOfflineReplyHeader(text: string): string {
  return normalizeLineBreaks(String(text ?? ''))
    .replace(OFFLINE_HEADER, '')
    .replace(DEGRADED_HEADER, '')
    .trim();
}

/**
 * Tested against the paragraph with its white space removed. Only the opening words count: a
 * paragraph starting with "来源" is dropped whole, while one starting with "关键依据" stays.
 */
const SOURCE_PARAGRAPH = /^【?(?:本地依据|证据来源|证据|依据|来源|参考文献|参考资料|文献|服务检查|当前api状态|调用链路)/i;

export function stripSourceParagraphs(text: string): string {
  const value = normalizeLineBreaks(String(text ?? ''));
  if (!value.trim()) return '';
  return splitParagraphs(value)
    .filter((paragraph) => !SOURCE_PARAGRAPH.test(paragraph.replace(/\s+/g, '')))
    .join('\n\n')
    .trim();
}

export type SectionKind = 'urgent' | 'next' | 'conclusion' | 'ignore';

/**
 * The first kind with a matching word wins, so the order is a priority: "危险评估" holds both "危险" and
 * "评估" and is filed as urgent, not as conclusion.
 */
const SECTION_KINDS: readonly [SectionKind, readonly string[]][] = [
  ['urgent', ['立即就医', '急救', '危险', '警示', '信号']],
  ['next', ['下一步', '建议', '步骤', '处置', '执行', '观察重点', '后续']],
  ['conclusion', ['结论', '判断', '评估', '分析', '总结', '当前理解', '当前情况', '当前状态', '快速检测结果', '面测结果', '离线补充', '关键依据']],
];

export function classifySectionTitle(title: string): SectionKind {
  const text = String(title ?? '').trim();
  if (!text) return 'ignore';
  return SECTION_KINDS.find(([, words]) => words.some((word) => text.includes(word)))?.[0] ?? 'ignore';
}

/**
 * The offline header has to go first because its pattern is tied to the start of the text. Source
 * paragraphs and repeats follow, so none of them can end up as the conclusion.
 */
export function normalizeReplyToThreeSections(text: string): string {
  const t = dedupeReplyParagraphs(stripSourceParagraphs(stripOfflineReplyHeader(text))).trim();
  if (!t) return composeThreeSectionReply({ conclusion: EMPTY_REPLY_CONCLUSION, nextSteps: defaultNextSteps, urgentSignals: defaultUrgentSignals });
  // The login notice is returned as it stands, without sections or default advice.
  if (t.includes(AUTH_EXPIRED_MARK)) return t;
  const parsed = parseReplyCards(t);
  // Text that does not parse into cards becomes the conclusion as a whole, and both lists are
  // filled from the defaults.
  if (!parsed) return composeThreeSectionReply({ conclusion: t, nextSteps: [], urgentSignals: [] });
  const conclusion: string[] = [];
  const next: string[] = [];
  const urgent: string[] = [];
  if (parsed.lead) conclusion.push(parsed.lead);
  parsed.sections.forEach((section, index) => {
    const kind = classifySectionTitle(section.title);
    const body = collapseWhitespace(section.body ?? '');
    const items = dedupeTexts(section.items);
    // An unknown title still counts as the conclusion when it opens the reply and no lead text
    // came before it. Later sections with unknown titles are left out.
    if (kind === 'conclusion' || (kind === 'ignore' && index === 0 && conclusion.length === 0)) {
      if (body) conclusion.push(body);
      // "；" is also one of the sentence marks, so a conclusion that is too long can be cut between
      // two items.
      if (items.length) conclusion.push(items.join('；'));
    } else if (kind === 'next' || kind === 'urgent') {
      const list = kind === 'next' ? next : urgent;
      if (body) list.push(body);
      list.push(...items);
    }
  });
  // The notice is used only when neither a lead nor a section gave a conclusion. If it is missing
  // too, the whole text serves below.
  if (!conclusion.length && parsed.notice) conclusion.push(parsed.notice);
  return composeThreeSectionReply({ conclusion: conclusion.join(' ') || t, nextSteps: next, urgentSignals: urgent });
}

/** The normalised text of a chat reply; empty when the reply says nothing. */
export function shapeAgentReplyText(reply: Pick<AgentChatReply, 'reply'> | null | undefined): string {
  const text = typeof reply?.reply === 'string' ? reply.reply.trim() : '';
  // Blank input must stop here: the normaliser would turn it into a complete reply with default
  // advice, and callers could no longer tell that nothing came back.
  return text ? normalizeReplyToThreeSections(text) : '';
}

/**
 * Applied from top to bottom, so longer phrases must stand before the words they contain. If "下撤"
 * ran first, "尽快下撤" would become "尽快就医" and its own entry would never match.
 */
const PLAIN_TERRAIN_WORDING: readonly [readonly string[], string][] = [
  [['不能排除高原反应或低氧风险'], '不能排除低氧或其他身体不适风险'],
  [['高原反应', '高反', '高原病', '急性高山病'], '高海拔相关问题'],
  [['不要继续上升海拔'], '先不要继续高强度活动'],
  [['不要继续上升或安排高强度行程'], '先不要安排高强度行程'],
  [['不要继续上升'], '先不要增加活动强度'],
  [['尽快下撤'], '尽快线下就医'],
  [['立即下撤'], '立即就医'],
  [['下撤并'], '就医并'],
  [['下撤'], '就医'],
];

export function adaptReplyToPlainTerrain(text: string, context: VerdictVitals | null | undefined): string {
  if (!isPlainLowAltitudeContext(context)) return text;
  let result = text;
  for (const [words, replacement] of PLAIN_TERRAIN_WORDING) {
    for (const word of words) result = result.split(word).join(replacement);
  }
  return result;
}

/**
 * Each wording contains "放心", the word finalizeAssistantReply looks for when the question asks for
 * reassurance.
 */
const VERDICTS = {
  highOxygen: '从当前生命指标看，现在还不能放心，血氧和呼吸负荷已经提示较高风险，应立刻休息并尽快按规则供氧。',
  highSigns: '从当前生命指标看，现在还不能放心，当前体征已经出现明显异常，应先停止活动并尽快线下评估。',
  medium: '从当前生命指标看，暂时还不能放心，当前波动已经比较明显，先休息并在 10 到 15 分钟后复测会更稳妥。',
  low: '从当前生命指标看，暂时不算完全放心，虽然还没到高风险，但更适合先观察、补水保暖并复测。',
  steadyHigh: '从当前生命指标看，整体还算平稳，短时间内可以先放心观察；但在高海拔环境里仍要控制节奏并继续复测。',
  steady: '从当前生命指标看，整体还算平稳，短时间内可以先放心观察。',
};

const missingVerdict = (missing: string, wavering: boolean) =>
  `从当前已读取的生命指标看，${wavering ? '已经有一些波动' : '暂未见到明确危险信号'}，但还缺少${missing}等关键数据，现在还不能完全放心，最好补测后再判断。`;

/**
 * A null reading fails all three comparisons, so a missing value never raises a verdict by itself.
 */
const atMost = (value: number | null, limit: number) => value !== null && value <= limit;
const atLeast = (value: number | null, limit: number) => value !== null && value >= limit;
const below = (value: number | null, limit: number) => value !== null && value < limit;

/**
 * Checks run from the most severe down and the first match decides. With oxygen 95, heart rate 118
 * and a guidance tier of low, the high limits are not met but 118 reaches 115, so the verdict is
 * medium.
 */
export function vitalsReassuranceVerdict(vitals: VerdictVitals | null | undefined): string | null {
  const spo2 = validVitalValue(vitals?.spo2, ...SPO2_RANGE);
  const hr = validVitalValue(vitals?.heartRate, ...HEART_RATE_RANGE);
  const rr = validVitalValue(vitals?.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  const altitude = validVitalValue(vitals?.altitude, ...ALTITUDE_RANGE);
  if (spo2 === null && hr === null && rr === null) return null;
  const g = buildOxygenGuidance({ spo2, heartRate: hr, respiratoryRate: rr, altitude });
  const heartWavers = atLeast(hr, 100) || atMost(hr, 52);
  if (g.tier === 'high' || atMost(spo2, 85) || atLeast(hr, 125) || atLeast(rr, 26)) {
    return g.shouldRecommendOxygen ? VERDICTS.highOxygen : VERDICTS.highSigns;
  }
  if (g.tier === 'medium' || atMost(spo2, 88) || atLeast(hr, 115) || atLeast(rr, 24)) return VERDICTS.medium;
  // Asked only after the high and medium checks, so one alarming reading gets its strong verdict
  // even when the other is missing. A missing breathing rate alone does not lead here.
  if (spo2 === null || hr === null) {
    const missing = spo2 === null && hr === null ? '血氧和心率' : spo2 === null ? '血氧' : '心率';
    return missingVerdict(missing, heartWavers || atLeast(rr, 20));
  }
  // Oxygen of 92 lands here, 93 does not. The heart rate limits of 100 and 52 are themselves
  // included.
  if (g.tier === 'low' || below(spo2, 93) || heartWavers || atLeast(rr, 20)) return VERDICTS.low;
  return atLeast(altitude, 3500) ? VERDICTS.steadyHigh : VERDICTS.steady;
}

export const healthQuestionWords: readonly string[] = [
  '头痛', '头疼', '恶心', '想吐', '呕吐', '头晕', '眩晕', '乏力', '疲劳', '胸闷', '胸痛', '气短', '呼吸困难', '血氧', '心率', '呼吸',
  '高反', '高原反应', '高原病', '不舒服', '难受', '症状', '能不能放心', '放心吗', '稳不稳', '危险吗', '风险', '吸氧', '供氧', '补氧',
  '就医', '医疗', '急救', '评估', '生命体征', '生命指标', '体征', '指标',
];
/**
 * The whole question must be a greeting, apart from closing punctuation. A greeting followed by a
 * complaint can still qualify through the health words.
 */
export const greetingPattern = /^(?:你好|您好|hello|hi|哈喽|嗨|在吗|在不在|ondri|ondri你好|ondri在吗)[!?！。,\s]*$/i;
const REASSURANCE_WORDS = ['放心', '稳不稳', '危险吗', '要不要紧', '问题大吗', '严重吗', '安不安全'];
export const verdictWords: readonly string[] = [
  '放心', '不放心', '平稳', '稳定', '风险', '危险', '偏高', '偏低', '异常', '警惕', '观察', '复测', '休息', '就医', '吸氧', '供氧', '补氧', '下撤', '稳妥',
];

export function asksAboutHealthOrGreets(question: string): boolean {
  const q = String(question ?? '').trim();
  return q !== '' && (healthQuestionWords.some((word) => q.includes(word)) || greetingPattern.test(q));
}

export function asksForReassurance(question: string): boolean {
  const q = String(question ?? '');
  return REASSURANCE_WORDS.some((word) => q.includes(word));
}

const CONCLUSION_TITLE = '【结论】';

/**
 * The conclusion lines, without the disclaimer: the fixed titles and default items of every
 * shaped reply hold verdict words themselves, so only the conclusion tells whether one is there.
 */
export function conclusionText(reply: string): string {
  const start = reply.indexOf(CONCLUSION_TITLE);
  if (start < 0) return reply.split(medicalDisclaimer).join('');
  const rest = reply.slice(start + CONCLUSION_TITLE.length);
  // The next bracketed title ends the conclusion; without one it runs to the end of the text.
  const next = rest.search(/【[^】]+】/);
  return (next < 0 ? rest : rest.slice(0, next)).split(medicalDisclaimer).join('');
}

/**
 * The verdict goes in only for a health question, a greeting or a request for reassurance, and
 * only when usable vitals exist. Wording is adapted to the terrain first, so the checks below see
 * the text the user will read.
 */
export function finalizeAssistantReply(reply: string, question: string, context: VerdictVitals | null | undefined): string {
  const a = adaptReplyToPlainTerrain(normalizeReplyToThreeSections(reply), context);
  const verdict = vitalsReassuranceVerdict(context);
  if (!a || !verdict) return a;
  const reassurance = asksForReassurance(question);
  if (!asksAboutHealthOrGreets(question) && !reassurance) return a;
  if (a.includes(verdict)) return a;
  const conclusion = conclusionText(a);
  const lacksVerdict = !verdictWords.some((word) => conclusion.includes(word));
  // For "严重吗", a conclusion that says "先休息" but not "放心" still gets the verdict. For "头痛怎么办" the
  // same conclusion already counts as one and is left alone.
  if (!lacksVerdict && !(reassurance && !conclusion.includes('放心'))) return a;
  return putBeforeConclusion(a, verdict);
}

/**
 * A line of its own right after the first "【结论】" and the white space after it, so it stands
 * before the conclusion; a text without that title is composed anew with the line in front.
 */
export function putBeforeConclusion(text: string, line: string): string {
  const start = text.indexOf(CONCLUSION_TITLE);
  if (start < 0) return composeThreeSectionReply({ conclusion: `${line} ${text}`, nextSteps: [], urgentSignals: [] });
  let at = start + CONCLUSION_TITLE.length;
  // Skipping the line break after the title puts the new line under it, not on the title's own
  // line.
  while (at < text.length && /\s/.test(text[at])) at += 1;
  return `${text.slice(0, at)}${line}\n${text.slice(at)}`;
}
