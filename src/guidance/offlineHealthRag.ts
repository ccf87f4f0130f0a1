// On-device health answer for when the server cannot answer. A camera measurement message gets an
// explanation of that measurement; any other question gets a reply built from danger-sign rules
// and the oxygen guidance. The health knowledge file only decides between the full rule reply and
// a shorter generic one: none of its text is ever put into a reply.
import type { AssistantContext } from '../app/chat/types';
import { roundHalfUp } from '../devices/oxygenFlow';
import { buildOxygenGuidance, type OxygenGuidance } from '../devices/oxygenGuidance';
import {
  contextNumber,
  contextTerrain,
  countOccurrences,
  cjkNgrams,
  finishQueryTerms,
  includesAny,
  latinTerms,
  normalizeText,
} from './answerText';
import { fetchKnowledgeFile, HEALTH_KB_PATH, sharedLoader } from './knowledgeFiles';

export const OFFLINE_HEALTH_HEADER = 'Ondri在线服务当前不可用，已切换本地知识库补充。';

/** A chunk of the health knowledge file; only these members are read. */
export interface HealthKbChunk {
  id?: string;
  doc_id?: string;
  title?: string;
  section_title?: string;
  content?: string;
  tags?: string[];
  [key: string]: unknown;
}

export interface MeasurementMessage {
  heartRate: number;
  sqi?: number;
  rmssd?: number;
  sdnn?: number;
  wantsDirectProse: boolean;
}

const PLAIN_ALTITUDE = 600;
const PLATEAU_ALTITUDE = 3200;
const HIGH_ALTITUDE = 2500;
const VERY_HIGH_ALTITUDE = 3500;
const MAX_MATCHES = 3;
const DEFAULT_QUESTION = '当前不适';

/**
 * Tested against normalized question text. There is no g flag, so calling test() on this shared
 * pattern carries no position over from one question to the next.
 */
const DANGER_PATTERN = /静息气短|呼吸困难|胸痛|胸闷|咳血|意识(?:模糊|异常|不清)|昏迷|抽搐|走路不稳|步态不稳|嘴唇发紫/;

/** Question words and the term each adds to the query. */
export const HEALTH_SYNONYMS: readonly (readonly [words: readonly string[], term: string])[] = [
  [['头痛', '头疼'], '头痛'],
  [['恶心', '想吐'], '恶心'],
  [['呕吐'], '呕吐'],
  [['头晕', '眩晕'], '头晕'],
  [['乏力', '疲劳', '疲倦'], '乏力'],
  [['呼吸困难', '气短', '喘不过气'], '呼吸困难'],
  [['胸闷', '胸痛'], '胸痛'],
  [['意识模糊', '意识异常', '嗜睡'], '意识异常'],
  [['咳嗽'], '咳嗽'],
  [['血氧'], '血氧'],
  [['心率', 'bpm', '次/分', '心跳'], '心率'],
  [['rmssd', 'sdnn', 'hrv'], '心率变异性'],
  [['高反', '高原反应', '高原病'], '高原病'],
  [['肺水肿', '高原肺水肿', 'hape'], '高原肺水肿'],
  [['脑水肿', '高原脑水肿', 'hace'], '高原脑水肿'],
  [['急性高山病', 'ams'], '急性高山病'],
  [['下撤', '下降海拔'], '下撤'],
  [['吸氧', '氧气', '供氧'], '吸氧'],
  [['乙酰唑胺'], '乙酰唑胺'],
  [['地塞米松'], '地塞米松'],
];

/**
 * Latin cues must stay lower case, because they are looked up in lower-cased text.
 */
const MEASUREMENT_CUES = ['快速检测', '面部心率', '面部测量', '测心率', '心率测量', '信号质量', 'rmssd', 'sdnn', 'bpm', '次/分'];

// ---------------------------------------------------------------------------
// Context

interface HealthVitals {
  altitude: number | null;
  spo2: number | null;
  heartRate: number | null;
  respiratoryRate: number | null;
  rmssd: number | null;
  sdnn: number | null;
  terrain: ReturnType<typeof contextTerrain>;
  /** The context altitude above 0, else the terrain's default. */
  effectiveAltitude: number | null;
}

/**
 * Reads the vitals once for a reply, with null for a value the context lacks. With altitude 0 and
 * terrain plateau, altitude stays 0 while effectiveAltitude becomes 3200; with altitude 1800 the
 * terrain is ignored and both are 1800.
 */
function readVitals(context: unknown): HealthVitals {
  const altitude = contextNumber(context, 'altitude');
  const terrain = contextTerrain(context);
  const effectiveAltitude =
    altitude !== null && altitude > 0 ? altitude : terrain === 'plateau' ? PLATEAU_ALTITUDE : terrain === 'plain' ? PLAIN_ALTITUDE : null;
  return {
    altitude,
    spo2: contextNumber(context, 'spo2'),
    heartRate: contextNumber(context, 'heartRate'),
    respiratoryRate: contextNumber(context, 'respiratoryRate'),
    rmssd: contextNumber(context, 'rmssd'),
    sdnn: contextNumber(context, 'sdnn'),
    terrain,
    effectiveAltitude,
  };
}

/**
 * The bound is inclusive, and an unknown altitude counts as not high. The plateau default of 3200
 * therefore gives true for the standard bound and false for 3500.
 */
function atHighAltitude(vitals: HealthVitals, from = HIGH_ALTITUDE): boolean {
  return vitals.effectiveAltitude !== null && vitals.effectiveAltitude >= from;
}

/**
 * Passes the effective altitude on, so a terrain without a measured height still shapes the oxygen
 * advice. A heart rate in the overrides replaces the one from the context; without it the context
 * value is used.
 */
function guidanceFor(vitals: HealthVitals, overrides: { heartRate?: number; hasDangerSigns?: boolean } = {}): OxygenGuidance {
  return buildOxygenGuidance({
    spo2: vitals.spo2,
    heartRate: overrides.heartRate ?? vitals.heartRate,
    respiratoryRate: vitals.respiratoryRate,
    altitude: vitals.effectiveAltitude,
    hasDangerSigns: overrides.hasDangerSigns,
  });
}

function oxygenLines(guidance: OxygenGuidance): string[] {
  return [guidance.actionLine, guidance.targetLine, guidance.manualConfirmationLine];
}

/** The vitals sentence after "当前参考：". */
export function describeHealthContext(context?: AssistantContext | null): string {
  const vitals = readVitals(context);
  const parts: string[] = [];
  // The type predicate narrows the value to a number for the rounding below, and it keeps zero or
  // negative readings out of the sentence.
  const positive = (value: number | null): value is number => value !== null && value > 0;
  if (vitals.spo2 !== null) parts.push(`血氧约 ${vitals.spo2}%`);
  if (positive(vitals.heartRate)) parts.push(`心率约 ${roundHalfUp(vitals.heartRate)} bpm`);
  if (positive(vitals.respiratoryRate)) parts.push(`呼吸频率约 ${roundHalfUp(vitals.respiratoryRate)} /min`);
  if (positive(vitals.rmssd)) parts.push(`心率变异约 ${roundHalfUp(vitals.rmssd)} ms`);
  if (positive(vitals.sdnn)) parts.push(`SDNN 约 ${roundHalfUp(vitals.sdnn)} ms`);
  // A measured altitude is printed as it is. The terrain wording with its default height appears
  // only when there is no altitude above 0, so the reader can tell an assumed height from a given
  // one.
  if (positive(vitals.altitude)) parts.push(`海拔约 ${roundHalfUp(vitals.altitude)}m`);
  else if (vitals.terrain === 'plain') parts.push(`平原/低海拔环境（约 ${PLAIN_ALTITUDE}m）`);
  else if (vitals.terrain === 'plateau') parts.push(`高原/高海拔环境（约 ${PLATEAU_ALTITUDE}m）`);
  return parts.length ? parts.join('，') : '血氧/海拔数据暂缺';
}

/** A sentence on the terrain, or empty text; judged on the context altitude, not the default. */
export function describeTerrainContext(context?: AssistantContext | null): string {
  const vitals = readVitals(context);
  // Checked before the terrain, so an altitude of 3000 gets the plateau sentence even if the
  // terrain says plain.
  if (vitals.altitude !== null && vitals.altitude >= HIGH_ALTITUDE) {
    return '当前定位或海拔提示你处在高原/高海拔环境，需要结合生命体征继续判断高海拔相关风险。';
  }
  if (vitals.terrain === 'plain') return '当前上下文更接近平原/低海拔，除非后续拿到真实高海拔定位，否则不优先按高原病解释。';
  if (vitals.terrain === 'plateau') return '当前无实时 GPS，但已按高原/高海拔环境继续判断。';
  return '';
}

// ---------------------------------------------------------------------------
// Camera measurement messages

function firstNumber(text: string, pattern: RegExp): number | undefined {
  // Takes the first capture group of the first match. No match gives undefined, not 0, so callers
  // can tell a missing value from a measured zero.
  const match = pattern.exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * A message counts as a measurement only if it has both a heart rate number and one of the cues.
 * "心率 120 正常吗" has the number but no cue, so it returns null and is answered as an ordinary
 * question.
 */
export function parseMeasurementMessage(text: unknown): MeasurementMessage | null {
  const normalized = normalizeText(text);
  // Allows up to eight non-digits between label and number, so "心率约 88 bpm" gives 88. A one-digit
  // value does not match, and the range is not checked here: buildMeasurementReply clamps it.
  const heartRate = firstNumber(normalized, /(?:心率|heart\s*rate|hr)\D{0,8}?(\d{2,3})/i);
  if (heartRate === undefined) return null;
  const lower = normalized.toLowerCase();
  if (!includesAny(lower, MEASUREMENT_CUES)) return null;
  return {
    heartRate,
    sqi: firstNumber(normalized, /(?:信号质量|sqi)\D{0,8}?(\d(?:\.\d+)?)/i),
    rmssd: firstNumber(normalized, /rmssd\D{0,8}?(\d+(?:\.\d+)?)/i),
    sdnn: firstNumber(normalized, /sdnn\D{0,8}?(\d+(?:\.\d+)?)/i),
    wantsDirectProse: /不要输出\s*markdown/i.test(normalized) || normalized.includes('两到三句') || normalized.includes('直接面向用户'),
  };
}

/**
 * Tested from the top down: 115 and above is clearly fast, 95 to 114 slightly fast, 50 and below
 * slow, and the rest acceptable. buildMeasurementReply repeats the 115, 95 and 50 limits for its
 * steps, so change them together or the sentence and the advice will disagree.
 */
function heartRateSentence(hr: number): string {
  if (hr >= 115) return '心率已经明显偏快，提示当前负荷或紧张水平偏高。';
  if (hr >= 95) return '心率略偏快，静息状态下建议再观察。';
  if (hr <= 50) return '心率偏慢，若伴随头晕、胸闷或乏力，需要尽快复测。';
  return '心率大致处于可接受区间。';
}

/**
 * The 0.5 limit matches the weak-signal test in buildMeasurementReply; a value of exactly 0.5 is
 * usable in both places.
 */
function signalPhrase(sqi: number | undefined): string {
  if (sqi === undefined) return '当前还缺少信号质量参考';
  if (sqi >= 0.72) return '信号比较稳定';
  if (sqi >= 0.5) return '信号基本可参考';
  return '信号偏弱';
}

/**
 * Returns null only when both values are missing, which lets the caller fall back to a sentence
 * about the signal. The low test runs first and one low value is enough: rmssd 40 with sdnn 20
 * gives the low sentence although rmssd alone would pass as good. A zero does not count as low.
 */
function variabilitySentence(rmssd: number | null, sdnn: number | null): string | null {
  if (rmssd === null && sdnn === null) return null;
  if ((rmssd !== null && rmssd > 0 && rmssd < 18) || (sdnn !== null && sdnn > 0 && sdnn < 22)) {
    return '心率变异指标偏低，说明当前恢复余地一般，先休息再判断会更稳妥。';
  }
  if ((rmssd !== null && rmssd >= 30) || (sdnn !== null && sdnn >= 35)) {
    return '心率变异指标还可以，当前自主神经波动没有明显紧绷迹象。';
  }
  return '心率变异指标处于中间区间，建议继续结合血氧和症状一起看。';
}

export function buildMeasurementReply(message: MeasurementMessage, context?: AssistantContext | null): string {
  const vitals = readVitals(context);
  // The parser accepts two or three digits, so 999 can arrive here and becomes 220, while 12
  // becomes 20. Every later sentence and the oxygen guidance use this clamped value.
  const hr = Math.min(220, Math.max(20, roundHalfUp(message.heartRate)));
  // Rounded before it is judged, so the weak-signal steps and signalPhrase decide on the same
  // number.
  const sqi = message.sqi === undefined ? undefined : roundHalfUp(message.sqi, 2);
  const weakSignal = sqi !== undefined && sqi < 0.5;
  // Values from the message win over those of the context, which only fill the gaps.
  const rmssd = message.rmssd ?? vitals.rmssd;
  const sdnn = message.sdnn ?? vitals.sdnn;
  // The guidance must see the heart rate just measured, not an older one in the context.
  const guidance = guidanceFor(vitals, { heartRate: hr });
  const hrSentence = heartRateSentence(hr);
  const reference =
    variabilitySentence(rmssd, sdnn) ??
    (weakSignal ? '由于信号质量一般，这次结果更适合做趋势参考。' : '如果当时处于静息状态，这个结果可以作为当前状态参考。');

  // The order is the reading order: measure again, oxygen, altitude, then heart rate. The last if
  // chain always adds exactly one sentence, so the joined steps are never empty.
  const steps: string[] = [];
  if (weakSignal) steps.push('先保持正对镜头、坐定 20 到 30 秒后复测一次。');
  if (guidance.shouldRecommendOxygen) steps.push(...oxygenLines(guidance));
  if (atHighAltitude(vitals, VERY_HIGH_ALTITUDE) && hr >= 95) steps.push('当前海拔较高且心率偏快，先不要继续上升。');
  if (hr >= 115) steps.push('若静息 5 到 10 分钟后仍持续偏快，或出现胸闷、气短、头痛加重，请尽快线下评估。');
  else if (hr <= 50) steps.push('若复测后仍偏慢并伴不适，建议尽快就医。');
  else steps.push('如果你刚活动过、说话较多或环境偏冷，可以休息后再复测一次做对比。');
  const joinedSteps = steps.join('');

  // The prose form drops the header, the section titles, the guidance summary and the urgent
  // signs. Oxygen advice still reaches the reader through the joined steps.
  if (message.wantsDirectProse) {
    return `这次测量显示心率约 ${hr} bpm，${signalPhrase(sqi)}。${hrSentence}${reference}${joinedSteps}`;
  }
  return [
    OFFLINE_HEALTH_HEADER,
    '',
    '【结论】',
    `本次测量显示心率约 ${hr} bpm。${hrSentence}`,
    `${reference}${guidance.summary}`,
    '',
    '【下一步】',
    joinedSteps,
    '',
    '【立即就医信号】',
    guidance.urgentLine,
    '若胸闷、气短、持续头痛、站立不稳或意识反应变差，请立刻停下并尽快线下就医。',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Matching the knowledge file

export function extractHealthQueryTerms(text: unknown): string[] {
  const question = normalizeText(text);
  const lower = question.toLowerCase();
  // Adds the standard term for each group whose words occur in the question: "头疼" adds "头痛", so a
  // chunk that uses only the second spelling can still match.
  const synonyms = HEALTH_SYNONYMS.filter(([words]) => includesAny(lower, words)).map(([, term]) => term);
  return finishQueryTerms([...latinTerms(question), ...cjkNgrams(question), ...synonyms]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integer relevance of a chunk; throws for a chunk that is not a record. */
export function scoreHealthChunk(chunk: unknown, terms: readonly string[]): number {
  // One malformed chunk makes the whole matching step throw; buildOfflineHealthRagReply catches
  // that and gives the generic reply.
  if (!isRecord(chunk)) throw new TypeError('offline health kb chunk is not a record');
  const title = normalizeText(chunk.title).toLowerCase();
  const section = normalizeText(chunk.section_title).toLowerCase();
  // A leading "honeypot link" label is cut off before scoring, so its words cannot count as a
  // match.
  const content = normalizeText(chunk.content)
    .replace(/^honeypot link\s*/i, '')
    .toLowerCase();
  const tags = (Array.isArray(chunk.tags) ? chunk.tags.map((tag) => normalizeText(tag)).join(' ') : '').toLowerCase();
  let score = 0;
  for (const term of terms) {
    if (title.includes(term)) score += 8;
    if (section.includes(term)) score += 4;
    if (tags.includes(term)) score += 6;
    // Counting stops at four occurrences, so a long text cannot win by repetition alone. A term
    // once in the title and five times in the content scores 8 + 2 * 4 = 16.
    score += 2 * Math.min(countOccurrences(content, term), 4);
  }
  // These points do not depend on the query terms, so a chunk that names one of the illnesses gets
  // past the score filter even when no term matches.
  if (content.includes('高原肺水肿') || content.includes('hape')) score += 1;
  if (content.includes('高原脑水肿') || content.includes('hace')) score += 1;
  if (content.includes('急性高山病') || content.includes('ams')) score += 1;
  return score;
}

/**
 * Scores every chunk, drops those at zero and keeps the best three. The sort works on the new
 * array from map and filter, so the shared loaded list keeps its order, and equal scores stay in
 * file order.
 */
function matchChunks(chunks: readonly unknown[], question: string): unknown[] {
  const terms = extractHealthQueryTerms(question);
  return chunks
    .map((chunk) => ({ chunk, score: scoreHealthChunk(chunk, terms) }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_MATCHES)
    .map(({ chunk }) => chunk);
}

const loadChunks = sharedLoader(async (): Promise<unknown[]> => {
  const file = await fetchKnowledgeFile(HEALTH_KB_PATH, 'offline health kb', { cache: 'force-cache' });
  // A file without a chunks array counts as empty. That leads to no matches and the generic reply,
  // not to an error.
  const chunks = isRecord(file) ? file.chunks : undefined;
  return Array.isArray(chunks) ? chunks : [];
});

/** The chunks of the health knowledge file, loaded once per page (again after a failed load). */
export function loadOfflineHealthKb(): Promise<unknown[]> {
  return loadChunks();
}

// ---------------------------------------------------------------------------
// Replies

export function buildDangerSignActions(question: unknown, context?: AssistantContext | null): string[] {
  const vitals = readVitals(context);
  // The danger result is used twice: as input to the oxygen guidance and to add the emergency
  // sentence below.
  const danger = DANGER_PATTERN.test(normalizeText(question));
  const guidance = guidanceFor(vitals, { hasDangerSigns: danger });
  const actions = guidance.shouldRecommendOxygen ? oxygenLines(guidance) : [];
  if (danger) {
    actions.push(
      atHighAltitude(vitals)
        ? '你描述里有高风险征象，若存在静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，应立即求助急救并尽快下撤。'
        : '你描述里有高风险征象，若存在静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，应立即求助急救并尽快线下就医。',
    );
  }
  // Only a fallback for when neither oxygen advice nor a danger sign produced an action. Below
  // 3500, or with no known altitude, the list stays empty and buildRuleReply puts in its default
  // steps.
  if (!actions.length && atHighAltitude(vitals, VERY_HIGH_ALTITUDE)) {
    actions.push('当前处于较高海拔，建议先停止继续上升，补水、保暖，并密切观察头痛、恶心、气短是否在休息后缓解。');
  }
  return actions;
}

const RECHECK_STEP = '10 到 15 分钟后复测血氧、心率和呼吸频率，确认是否继续恶化。';

/** Header, conclusion with the context, the first three steps, then the urgent signs. */
function composeHealthReply(
  asked: string,
  context: AssistantContext | null | undefined,
  guidance: OxygenGuidance,
  steps: readonly string[],
  closingSigns: readonly string[],
): string {
  // An empty terrain sentence is left out entirely, so it does not leave a blank line in the
  // conclusion.
  const terrain = describeTerrainContext(context);
  return [
    OFFLINE_HEALTH_HEADER,
    '',
    '【结论】',
    `你提问的是：${asked}`,
    `当前参考：${describeHealthContext(context)}`,
    ...(terrain ? [terrain] : []),
    guidance.summary,
    '',
    '【下一步】',
    ...steps.slice(0, 3),
    '',
    '【立即就医信号】',
    guidance.urgentLine,
    ...closingSigns,
  ].join('\n');
}

/**
 * The question drives the danger rules, while the display question is only printed. An empty
 * display question falls back to the question itself.
 */
function buildRuleReply(question: string, context: AssistantContext | null | undefined, displayQuestion: string): string {
  const vitals = readVitals(context);
  const high = atHighAltitude(vitals);
  const actions = buildDangerSignActions(question, context);
  const steps = actions.length
    ? actions
    : [
        high ? '先停止继续上升，降低活动强度并补水保暖。' : '先降低活动强度并补水休息。',
        RECHECK_STEP,
        '若血氧持续低于 90%，按设备说明/医嘱考虑供氧，并尽量把血氧维持到 90% 以上。',
      ];
  // Any action (oxygen, a danger sign, the very-high-altitude line) counts as a danger sign here.
  const guidance = guidanceFor(vitals, { hasDangerSigns: actions.length > 0 });
  return composeHealthReply(displayQuestion || question, context, guidance, steps, [
    high
      ? '若出现静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，请立即下撤并就医。'
      : '若出现静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，请立即就医。',
    '若症状持续加重，请优先线下急救。',
  ]);
}

/**
 * The question is only printed here and has no influence on the advice, which comes from the
 * vitals alone. Text that is empty after normalizing is shown as the default question.
 */
export function buildGenericHealthReply(question: unknown, context?: AssistantContext | null): string {
  const vitals = readVitals(context);
  const high = atHighAltitude(vitals);
  const guidance = guidanceFor(vitals);
  const steps = [
    ...(guidance.shouldRecommendOxygen ? oxygenLines(guidance) : []),
    high ? '建议先休息、补水、避免继续上升和剧烈活动。' : '建议先休息、补水，避免剧烈活动。',
    RECHECK_STEP,
    '若方便，请补充血氧、位置环境和症状持续时长后再问一次，我可以继续细化建议。',
  ];
  return composeHealthReply(normalizeText(question) || DEFAULT_QUESTION, context, guidance, steps, [
    high ? '如出现静息气短、持续胸痛、意识异常或行走不稳，请立即下撤并求助急救。' : '如出现静息气短、持续胸痛、意识异常或行走不稳，请立即求助急救。',
    '若血氧持续低于 85%，或供氧后仍回不到 90% 以上，请立即线下就医。',
  ]);
}

/**
 * The on-device health reply. The display question, when given, is shown in place of the question
 * (the assistant answerer matches on a question merged with earlier turns). Never rejects for a
 * missing or broken knowledge file.
 */
export async function buildOfflineHealthRagReply(
  question: unknown,
  context?: AssistantContext | null,
  displayQuestion?: unknown,
): Promise<string> {
  const asked = normalizeText(question);
  if (!asked) return buildGenericHealthReply(DEFAULT_QUESTION, context);
  // Checked before the knowledge file is loaded, so a measurement is explained even when that file
  // cannot be fetched.
  const measurement = parseMeasurementMessage(asked);
  if (measurement) return buildMeasurementReply(measurement, context);
  try {
    // The await has to stay inside the try: a failed load and a chunk that cannot be scored then
    // both end in the generic reply instead of a rejected promise.
    const matches = matchChunks(await loadOfflineHealthKb(), asked);
    if (!matches.length) return buildGenericHealthReply(asked, context);
    return buildRuleReply(asked, context, normalizeText(displayQuestion));
  } catch {
    return buildGenericHealthReply(asked, context);
  }
}
