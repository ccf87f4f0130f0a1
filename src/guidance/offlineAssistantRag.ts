// On-device chat answer for when the server cannot answer. In this order: dangerous places get a
// fixed reply; rescue, oxygen and medical questions up to three stations of the scenic knowledge
// file; questions on a spot, its culture or visiting tips that spot; requests for recommendations
// up to three spots; health questions go to the health answerer; anything else gets an overview of
// what can be answered offline. Short follow-ups are merged with the recent turns before matching.
import type { AssistantContext, ChatHistoryItem } from '../app/chat/types';
import { haversineKm } from '../app/offlinePlateauGuide';
import { roundHalfUp } from '../devices/oxygenFlow';
import {
  contextNumber,
  contextTerrain,
  countOccurrences,
  cjkNgrams,
  finishQueryTerms,
  finiteNumber,
  includesAny,
  latinTerms,
  normalizeText,
} from './answerText';
import { fetchKnowledgeFile, SCENIC_KB_PATH, sharedLoader } from './knowledgeFiles';
import { buildOfflineHealthRagReply, OFFLINE_HEALTH_HEADER } from './offlineHealthRag';

/**
 * Opens the replies about spots. The overview and the dangerous-place reply use
 * OFFLINE_HEALTH_HEADER instead, and the station reply uses OFFLINE_RESCUE_HEADER.
 */
export const OFFLINE_SCENIC_HEADER = 'Ondri在线服务当前不可用，已切换本地景点/文化知识库补充。';
export const OFFLINE_RESCUE_HEADER = 'Ondri在线服务当前不可用，已切换本地救助知识库补充。';
export const FOLLOW_UP_NOTE = '已结合上一轮对话继续判断。';

/** A record of `scenic_spots` or `rescue_stations`; every member may be missing. */
export interface ScenicKbEntry {
  /**
   * Nothing checks these field types when the file loads. The readers below pass texts through
   * normalizeText, numbers through finiteNumber or contextNumber and lists through textList, so
   * new code should do the same rather than trust the declared types.
   */
  id?: string;
  name?: string;
  description?: string;
  story?: string;
  latitude?: number;
  longitude?: number;
  altitude?: number;
  category?: string;
  region?: string;
  tags?: string[];
  tips?: string;
  phone?: string;
  /**
   * Compared with === true wherever it is read, so a string such as "yes" does not count as oxygen
   * being available.
   */
  oxygen_supply?: boolean;
  services?: string[];
  images?: string[];
  curation_status?: string;
  curated_source?: string;
  source_urls?: string[];
  [key: string]: unknown;
}

export interface ScenicKb {
  scenic_spots?: ScenicKbEntry[];
  rescue_stations?: ScenicKbEntry[];
  [key: string]: unknown;
}

/**
 * The value overview means that none of the four word lists matched; it earns no intent bonus when
 * entries are scored.
 */
export type ScenicIntent = 'rescue' | 'culture' | 'tips' | 'recommendation' | 'overview';

export interface EntryScore {
  score: number;
  /**
   * True when the question holds the entry's whole name or its stem without a suffix such as 景区.
   * Matching single query terms raises the score but does not set this.
   */
  specificMatch: boolean;
}

export interface RankedStation extends EntryScore {
  station: ScenicKbEntry;
  /**
   * Null when no anchor spot was given, or when the anchor or the station lacks usable
   * coordinates.
   */
  anchorDistanceKm: number | null;
}

/**
 * Tested on the question as typed, before history is merged and before health is scored. A text
 * such as 头痛危险吗 therefore gets the fixed dangerous-place reply, because it contains 危险吗.
 */
const DANGEROUS_PLACE = ['哪里危险', '哪里最危险', '哪里不安全', '哪些地方危险', '哪些路段危险', '危险地段', '高风险地段', '容易出事', '风险高', '危险吗', '安全风险'];
const RESCUE = ['医院', '诊所', '医疗', '救援', '救助', '急救', '吸氧', '供氧', '补氧', '最近医院', '医疗点', '救护'];
const CULTURE = ['历史', '文化', '由来', '来历', '故事', '传说', '典故', '背景', '信仰', '宗教', '朝圣', '为什么', '怎么来的'];
const TIPS = ['门票', '预约', '开放', '开门', '时间', '交通', '路线', '怎么去', '怎么走', '拍照', '打卡', '攻略', '怎么玩', '注意', '提醒', '建议', '适合'];
const RECOMMENDATION = ['推荐', '附近', '周边', '值得去', '值得看', '有什么好玩', '景点', '景区', '风景', '游览'];
/**
 * Words such as 呢, 吗 and 它 also turn up in ordinary questions, so a hit here is only one of the
 * three conditions resolveFollowUpQuery sets before it merges any history.
 */
const FOLLOW_UP = [
  '继续', '展开', '详细', '再说', '再讲', '再补充', '还有吗',
  '这个', '那个', '它', '这里', '那里', '上述', '上一个', '上一条',
  '第一个', '第二个', '第三个', '前一个', '后一个',
  '呢', '吗', '怎么去', '怎么走', '电话', '地址',
];
const PLACE_WORDS = ['景点', '景区', '寺', '宫', '湖', '山', '冰川', '草原', '雅丹', '古城'];
/**
 * Each row counts once however many of its words occur, so 头痛 and 头疼 together are one hit. Latin
 * words are in lower case because healthScore searches lower-cased text. 吸氧 stands in RESCUE as
 * well, so that one word raises both the health score and the rescue intent.
 */
const HEALTH_PATTERNS: readonly (readonly string[])[] = [
  ['头痛', '头疼'],
  ['恶心', '想吐', '呕吐'],
  ['头晕', '眩晕'],
  ['乏力', '疲劳', '疲倦'],
  ['呼吸困难', '气短', '喘不过气'],
  ['胸闷', '胸痛'],
  ['意识模糊', '意识异常', '嗜睡'],
  ['血氧'],
  ['高反', '高原反应', '高原病'],
  ['肺水肿', '高原肺水肿', 'hape'],
  ['脑水肿', '高原脑水肿', 'hace'],
  ['急性高山病', 'ams'],
  ['吸氧', '乙酰唑胺', '地塞米松'],
];
const PLACE_TABLE = ['青海湖', '布达拉', '大昭寺', '塔尔寺', '二郎剑', '南山观景台', '黑马河', '卓尔山', '卡若拉冰川', '年保玉则'];
const STOP_WORDS: ReadonlySet<string> = new Set([
  '景点', '景区', '地方', '这里', '那里', '介绍', '一下', '什么', '怎么', '哪里', '附近', '推荐', '历史', '文化',
  '故事', '传说', '由来', '来历', '攻略', '注意', '可以', '适合', '看看', '游玩', '参观', '景色', '风景',
]);
/**
 * Endings that nameMatch may strip to get a stem. The first one that fits is taken, and only one
 * is removed.
 */
const NAME_SUFFIXES = ['景区', '景点', '观景台', '古城', '寺', '宫', '冰川', '草原', '山口'];
const FOLLOW_UP_POINTERS = ['它', '这个', '那个', '上一个', '前一个', '第一个', '第二个', '第三个'];
/**
 * Narrower than FOLLOW_UP_POINTERS: 上一个 and 前一个 mark a question as a follow-up but do not pull the
 * assistant's last reply into the query.
 */
const EXCERPT_POINTERS = ['第一个', '第二个', '第三个', '它', '那个', '这个'];

const TOP_SPOTS = 3;
const TOP_STATIONS = 3;
const MAX_USER_EXCERPTS = 3;
const USER_EXCERPT = 120;
const ASSISTANT_EXCERPT = 160;
/**
 * The lowest score at which an entry counts as a good match without being named in the question.
 * It also lets an unnamed spot serve as anchor for the station search.
 */
const STRONG_SCORE = 12;
/**
 * Compared with intentStrength. One culture or rescue word reaches 4 by itself; 推荐 alone gives 3
 * and falls short, while 推荐景点 gives 3 + 2 = 5 because 景点 is also a place word.
 */
const STRONG_INTENT = 4;
/**
 * Only printed in the context line for plain terrain; no decision depends on it.
 */
const PLAIN_ALTITUDE = 600;

// ---------------------------------------------------------------------------
// Reading texts and records

/** Normalised text cut to n characters, the last one an ellipsis when it was longer. */
export function clipText(value: unknown, n: number): string {
  const text = normalizeText(value);
  // The ellipsis counts towards n: with n = 5, a text of six characters becomes its first four
  // plus the ellipsis, and a text of exactly five stays whole.
  return text.length > n ? `${text.slice(0, n - 1)}…` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => normalizeText(item)).filter(Boolean) : [];
}

/**
 * Accepts the user context as well as a knowledge entry, since both carry latitude and longitude
 * under the same names. One missing coordinate makes the whole position null.
 */
function coordinatesOf(value: unknown): { latitude: number; longitude: number } | null {
  const latitude = contextNumber(value, 'latitude');
  const longitude = contextNumber(value, 'longitude');
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

function distanceBetween(a: unknown, b: unknown): number | null {
  const from = coordinatesOf(a);
  const to = coordinatesOf(b);
  if (!from || !to) return null;
  const km = haversineKm(from.latitude, from.longitude, to.latitude, to.longitude);
  // A distance that is not finite is turned into null, so callers have one value to test and the
  // sort in rankRescueStations never subtracts NaN.
  return Number.isFinite(km) ? km : null;
}

function formatDistance(km: number): string {
  // Metres below one kilometre, otherwise one decimal: 0.456 becomes 456m and 12.34 becomes
  // 12.3km.
  return km < 1 ? `${roundHalfUp(km * 1000)}m` : `${roundHalfUp(km, 1).toFixed(1)}km`;
}

export function formatDistanceFromUser(entry: ScenicKbEntry, context?: AssistantContext | null): string | null {
  const km = distanceBetween(context, entry);
  return km === null ? null : `距你约 ${formatDistance(km)}`;
}

export function formatDistanceFromSpot(station: ScenicKbEntry, spot: ScenicKbEntry): string | null {
  const km = distanceBetween(spot, station);
  return km === null ? null : `距${normalizeText(spot.name) || '该景点'}约 ${formatDistance(km)}`;
}

// ---------------------------------------------------------------------------
// Classifying the question

export function healthScore(text: string, context?: AssistantContext | null): number {
  const lower = text.toLowerCase();
  const spo2 = contextNumber(context, 'spo2');
  const patterns = HEALTH_PATTERNS.filter((words) => includesAny(lower, words)).length;
  // 头痛恶心 with SpO2 88 gives 3 * 2 + 2 = 8. The SpO2 part needs no health word, so a reading from
  // 50 to 90 makes the score positive for whatever was asked; readings below 50 are left out.
  return 3 * patterns + (spo2 !== null && spo2 >= 50 && spo2 <= 90 ? 2 : 0);
}

export function intentStrength(text: string): number {
  // Each word list adds its weight once, and the lists add up: 布达拉宫有什么历史 gets 4 for 历史 and 2 for
  // 宫, so 6.
  return (
    (includesAny(text, CULTURE) ? 4 : 0) +
    (includesAny(text, TIPS) ? 3 : 0) +
    (includesAny(text, RECOMMENDATION) ? 3 : 0) +
    (includesAny(text, RESCUE) ? 4 : 0) +
    (includesAny(text, PLACE_WORDS) ? 2 : 0)
  );
}

export function detectIntent(text: string): ScenicIntent {
  // The order settles questions that hit several lists. 附近医院怎么走 has a recommendation word, a
  // rescue word and a tips word, and must come out as rescue.
  if (includesAny(text, RESCUE)) return 'rescue';
  if (includesAny(text, CULTURE)) return 'culture';
  if (includesAny(text, TIPS)) return 'tips';
  if (includesAny(text, RECOMMENDATION)) return 'recommendation';
  return 'overview';
}

function roleOf(item: unknown): string {
  const role = isRecord(item) ? item.role : undefined;
  // A turn without a role is taken as the user's. Roles other than user and assistant are skipped
  // by the caller.
  return role === undefined || role === null ? 'user' : String(role);
}

/** Merges a short follow-up with up to three recent user turns (and the last reply for pointers). */
export function resolveFollowUpQuery(
  question: unknown,
  history?: readonly ChatHistoryItem[] | null,
): { query: string; usedContext: boolean } {
  const asked = normalizeText(question);
  if (!Array.isArray(history) || !history.length) return { query: asked, usedContext: false };
  // All three conditions must hold. healthScore is called without the context, so a low SpO2
  // reading does not block the merge, but a symptom in the question does. 继续 alone is not merged
  // either: it carries no intent word and no pointer.
  const followUp =
    includesAny(asked, FOLLOW_UP) &&
    healthScore(asked) === 0 &&
    (intentStrength(asked) > 0 || includesAny(asked, FOLLOW_UP_POINTERS));
  if (!followUp) return { query: asked, usedContext: false };

  const userExcerpts: string[] = [];
  let assistantExcerpt: string | null = null;
  // Runs from the newest turn to the oldest, so the three excerpts kept are the latest ones and
  // the loop can stop as soon as it has them.
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const item: unknown = history[index];
    const role = roleOf(item);
    if (role !== 'user' && role !== 'assistant') continue;
    const content = normalizeText(isRecord(item) ? item.content : undefined);
    // Skips a turn equal to the question, so a history that already contains the current message
    // does not double it in the query.
    if (!content || content === asked) continue;
    if (role === 'assistant') {
      // The ??= keeps the first reply met, which is the newest because the loop runs backwards.
      assistantExcerpt ??= content.slice(0, ASSISTANT_EXCERPT);
      continue;
    }
    const excerpt = content.slice(0, USER_EXCERPT);
    if (!userExcerpts.includes(excerpt)) userExcerpts.push(excerpt);
    if (userExcerpts.length >= MAX_USER_EXCERPTS) break;
  }
  // Puts the user turns back in the order they were spoken. The assistant excerpt, if wanted, and
  // then the question follow them.
  const parts = [...userExcerpts.reverse()];
  if (assistantExcerpt && includesAny(asked, EXCERPT_POINTERS)) parts.push(assistantExcerpt);
  parts.push(asked);
  const query = normalizeText(parts.join(' '));
  // Compares lengths instead of assuming a merge took place: if every turn was skipped, the query
  // equals the question and no follow-up note is due.
  return { query, usedContext: query.length > asked.length };
}

export function extractScenicQueryTerms(query: unknown): string[] {
  const text = normalizeText(query);
  const places = PLACE_TABLE.filter((place) => text.includes(place));
  // Known place names are added whole, beside the n-grams, when the text contains them. The stop
  // words go both to the n-gram step and to the final pass, which also sees the Latin terms and
  // place names.
  return finishQueryTerms([...places, ...latinTerms(text), ...cjkNgrams(text, STOP_WORDS)], STOP_WORDS);
}

// ---------------------------------------------------------------------------
// Scoring spots and stations

function haystackOf(entry: Record<string, unknown>): string {
  // The name and category are part of this text, so a term found there earns its field points and
  // is counted again as an occurrence. Lower case is needed because the query terms are matched
  // against it directly.
  return [
    normalizeText(entry.name),
    normalizeText(entry.description),
    normalizeText(entry.story),
    textList(entry.tags).join(' '),
    normalizeText(entry.category),
    normalizeText(entry.region),
    normalizeText(entry.tips),
    textList(entry.services).join(' '),
  ]
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
}

function nameMatch(name: string, lowerQuery: string): number {
  // Needed because every string includes the empty string; without it an entry with no name would
  // get the full 40 points for any question.
  if (!name) return 0;
  if (lowerQuery.includes(name)) return 40;
  const suffix = NAME_SUFFIXES.find((item) => name.endsWith(item));
  const stem = suffix ? name.slice(0, -suffix.length) : name;
  // 二郎剑景区 has the stem 二郎剑, so a question that says just 二郎剑 earns 24 instead of 40. A stem of one
  // character is refused because it would turn up in unrelated questions.
  return stem.length >= 2 && lowerQuery.includes(stem) ? 24 : 0;
}

const INTENT_WORDS: Partial<Record<ScenicIntent, readonly string[]>> = {
  culture: ['历史', '文化', '传说', '宗教', '信仰'],
  tips: ['tips', '注意', '提醒', '建议', '路线', '交通', '预约', '门票'],
};

/**
 * Rewards entries that suit the kind of question. Categories are tested as substrings here, unlike
 * in stationCategoryRank, which wants the exact word.
 */
function intentBonus(intent: ScenicIntent, category: string, haystack: string): number {
  switch (intent) {
    case 'culture':
      return category.includes('cultural') || includesAny(haystack, INTENT_WORDS.culture!) ? 10 : 0;
    case 'tips':
      return includesAny(haystack, INTENT_WORDS.tips!) ? 8 : 0;
    case 'rescue':
      return category.includes('medical') || category.includes('rescue') ? 18 : 0;
    case 'recommendation':
      return category.includes('scenic') ? 6 : 0;
    default:
      return 0;
  }
}

export function scoreScenicEntry(
  entry: unknown,
  lowerQuery: string,
  terms: readonly string[],
  intent: ScenicIntent,
  context?: AssistantContext | null,
): EntryScore {
  // A single bad entry makes the whole scenic answer fail; buildOfflineAssistantRagReply catches
  // that and goes on to the health or overview reply.
  if (!isRecord(entry)) throw new TypeError('offline scenic kb entry is not a record');
  const name = normalizeText(entry.name).toLowerCase();
  const category = normalizeText(entry.category).toLowerCase();
  const haystack = haystackOf(entry);
  const named = nameMatch(name, lowerQuery);
  let score = named;
  for (const term of terms) {
    // Longer terms say more, so they weigh more. A three-character term found in the name and
    // twice in the whole text adds 8 + 2 * 2 = 12; the cap of 4 occurrences keeps a long story
    // from winning by repetition.
    const long = term.length >= 4;
    if (name.includes(term)) score += long ? 14 : 8;
    if (category.includes(term)) score += 5;
    score += Math.min(countOccurrences(haystack, term), 4) * (long ? 3 : 2);
  }
  score += intentBonus(intent, category, haystack);
  const km = distanceBetween(context, entry);
  // Nearness to the user counts without any shared word: an entry 4 km away gets 12, which alone
  // equals STRONG_SCORE. That is why answerFromScenicKb also demands a strong intent when nothing
  // was named.
  if (km !== null) score += km <= 5 ? 12 : km <= 30 ? 8 : km <= 80 ? 4 : 0;
  return { score, specificMatch: named > 0 };
}

/**
 * Lower comes first. Categories not listed, or missing, rank 5, behind oxygen points.
 */
const CATEGORY_RANK: Record<string, number> = { hospital: 0, medical: 1, clinic: 2, rescue: 3, oxygen: 4 };

export function stationCategoryRank(station: unknown): number {
  const category = normalizeText(isRecord(station) ? station.category : undefined).toLowerCase();
  return CATEGORY_RANK[category] ?? 5;
}

function anchorBonus(km: number): number {
  // Upper limits are inclusive: exactly 5 km gives 22, 5.1 km gives 18, and anything beyond 160 km
  // gives 0.
  if (km <= 5) return 22;
  if (km <= 15) return 18;
  if (km <= 35) return 14;
  if (km <= 80) return 8;
  if (km <= 160) return 3;
  return 0;
}

/** Up to three stations: specific matches, then category, then nearness to the anchor, then score. */
export function rankRescueStations(
  stations: readonly unknown[],
  lowerQuery: string,
  terms: readonly string[],
  context?: AssistantContext | null,
  anchor?: ScenicKbEntry | null,
): RankedStation[] {
  const ranked = stations.map((station) => {
    const entry = scoreScenicEntry(station, lowerQuery, terms, 'rescue', context);
    const rank = stationCategoryRank(station);
    const anchorDistanceKm = anchor ? distanceBetween(anchor, station) : null;
    // The category part is 8 for a hospital, 4 for a clinic and 0 from oxygen on; Math.max stops
    // unlisted categories from losing points. An anchor 10 km away adds another 18.
    const score = entry.score + Math.max(0, 8 - 2 * rank) + (anchorDistanceKm === null ? 0 : anchorBonus(anchorDistanceKm));
    return { station: station as ScenicKbEntry, score, specificMatch: entry.specificMatch, anchorDistanceKm, rank };
  });
  // With an anchor, a station with a known distance stays in the list even at score 0. Without
  // one, it needs some points of its own.
  return ranked
    .filter((item) => item.score > 0 || item.anchorDistanceKm !== null)
    .sort((a, b) => {
      // Each key decides only when the ones before it tie, so a hospital 60 km from the anchor
      // still precedes a clinic 2 km away unless the clinic was named in the question. A station
      // with a known distance goes before one without, and the score is the last resort.
      if (a.specificMatch !== b.specificMatch) return a.specificMatch ? -1 : 1;
      if (a.rank !== b.rank) return a.rank - b.rank;
      if (a.anchorDistanceKm !== null && b.anchorDistanceKm !== null) {
        if (a.anchorDistanceKm !== b.anchorDistanceKm) return a.anchorDistanceKm - b.anchorDistanceKm;
      } else if (a.anchorDistanceKm !== null || b.anchorDistanceKm !== null) {
        return a.anchorDistanceKm !== null ? -1 : 1;
      }
      return b.score - a.score;
    })
    .slice(0, TOP_STATIONS)
    .map(({ station, score, specificMatch, anchorDistanceKm }) => ({ station, score, specificMatch, anchorDistanceKm }));
}

// ---------------------------------------------------------------------------
// Replies

export function describeRagContext(context?: AssistantContext | null): string {
  const altitude = contextNumber(context, 'altitude');
  const spo2 = contextNumber(context, 'spo2');
  const heartRate = contextNumber(context, 'heartRate');
  const respiratoryRate = contextNumber(context, 'respiratoryRate');
  const terrain = contextTerrain(context);
  const parts: string[] = [];
  // A measured altitude of at least 1 m wins over the terrain setting. Zero, negative or missing
  // altitudes fall back to the terrain, and say nothing if that is unknown too.
  if (altitude !== null && altitude >= 1) parts.push(`当前海拔约 ${roundHalfUp(altitude)}m`);
  else if (terrain === 'plateau') parts.push('当前环境按高原/高海拔处理');
  else if (terrain === 'plain') parts.push(`当前环境按平原/低海拔处理（约 ${PLAIN_ALTITUDE}m）`);
  // Readings outside 50 to 100 are left out of the text. SpO2 is printed as given, while the other
  // readings are rounded.
  if (spo2 !== null && spo2 >= 50 && spo2 <= 100) parts.push(`血氧约 ${spo2}%`);
  if (heartRate !== null && heartRate > 0) parts.push(`心率约 ${roundHalfUp(heartRate)} bpm`);
  if (respiratoryRate !== null && respiratoryRate > 0) parts.push(`呼吸频率约 ${roundHalfUp(respiratoryRate)} /min`);
  return parts.length ? parts.join('，') : '暂缺海拔/血氧参考';
}

export function buildSpotAltitudeAdvice(spot: ScenicKbEntry, context?: AssistantContext | null): string | null {
  const spo2 = contextNumber(context, 'spo2');
  const altitude = finiteNumber(spot.altitude);
  // The first rule that applies gives the only sentence. With SpO2 86 at a spot of 4200 m the user
  // reads the advice to rest and take oxygen, not the altitude advice, because the user's own
  // state matters more.
  if (spo2 !== null && spo2 >= 50 && spo2 <= 88) {
    return '结合你当前血氧偏低的情况，若仍有不适，不建议在高海拔点位久留，应先休息、吸氧并降低活动强度。';
  }
  if (altitude !== null && altitude >= 4000) return '该点位海拔较高，建议慢行、少说话、控制停留时间，并留意头痛、气短、胸闷是否加重。';
  if (spot.oxygen_supply === true) return '离线资料显示该点位具备补氧或较好的补给条件，临时休整会更稳妥。';
  return null;
}

function replyOpening(header: string, asked: string, context?: AssistantContext | null): string[] {
  // The title 【结论】 must stay in this text exactly as written, since noteFollowUp looks for it to
  // insert its line.
  return [header, '', '【结论】', asked, `当前参考：${describeRagContext(context)}`, ''];
}

export function buildHighRiskAreaReply(question: string, context?: AssistantContext | null): string {
  return [
    ...replyOpening(OFFLINE_HEALTH_HEADER, `你提问的是：${question}`, context),
    '【高风险场景】',
    '青藏高原真正危险的不是单一景点，而是高海拔垭口、长距离无人区、突发降雪大风、夜间低温和缺氧后仍强行赶路这几类组合场景。',
    '如果路线补给稀少、手机信号差、天气突然转坏，或者你已经出现头痛、气短、胸闷、步态不稳，这一段就应视作高风险区。',
    '',
    '【下一步】',
    '出发前先确认天气、海拔爬升和最近补给点，下午天气转差前尽量撤回有人区。',
    '一旦血氧持续偏低或静息状态下仍明显不适，不要继续上升，应立刻休息、吸氧并准备下撤。',
  ].join('\n');
}

export function buildOfflineOverviewReply(question: string, context?: AssistantContext | null): string {
  return [
    ...replyOpening(OFFLINE_HEALTH_HEADER, `你提问的是：${question || '当前问题'}`, context),
    '【本地可回答】',
    '高原健康问题、症状风险与处理建议。',
    '景点介绍、历史文化、传说故事、游览提醒。',
    '救援/补氧/医疗点等离线补给信息。',
    '',
    '【你可以这样问】',
    '布达拉宫有什么历史？',
    '二郎剑景区有什么传说？',
    '青海湖附近推荐哪些景点？',
    '我现在头痛恶心怎么办？',
  ].join('\n');
}

function stationBlock(ranked: RankedStation, context: AssistantContext | null | undefined, anchor: ScenicKbEntry | null): string[] {
  const station = ranked.station;
  const services = textList(station.services).slice(0, 5);
  const phone = normalizeText(station.phone);
  const altitude = finiteNumber(station.altitude);
  // The distance from the anchor comes first, then the one from the user; whichever cannot be
  // computed is dropped.
  const distances = [anchor ? formatDistanceFromSpot(station, anchor) : null, formatDistanceFromUser(station, context)].filter(
    (text): text is string => Boolean(text),
  );
  const lines = [
    `${normalizeText(station.name) || '附近医疗点'}：${clipText(normalizeText(station.description) || '本地救助点条目。', 88)}`,
    `可提供：${services.length ? services.join('、') : '高原病处置、补氧与基础救助'}`,
  ];
  if (phone) lines.push(`联系电话：${phone}`);
  // The distances join the altitude line when there is one and get their own line otherwise, so
  // they are not lost for a station of unknown altitude.
  if (altitude !== null) {
    lines.push(`点位海拔约 ${roundHalfUp(altitude)}m${distances.length ? `，${distances.join('，')}` : ''}。`);
  } else if (distances.length) {
    lines.push(distances.join('，'));
  }
  if (station.oxygen_supply === true) lines.push('该点位支持补氧。');
  // The empty line ends the block and separates it from the next station.
  lines.push('');
  return lines;
}

export function buildRescueStationReply(
  question: string,
  stations: readonly RankedStation[],
  context?: AssistantContext | null,
  anchor?: ScenicKbEntry | null,
): string {
  // An anchor without a name still yields distances, worded with 该景点, but the line saying what the
  // stations were arranged around is left out.
  const anchorName = anchor ? normalizeText(anchor.name) : '';
  return [
    ...replyOpening(OFFLINE_RESCUE_HEADER, `你想找：${question}`, context),
    ...(anchorName ? [`已按 ${anchorName} 周边整理离线医疗点。`, ''] : []),
    '【离线匹配】',
    ...stations.slice(0, TOP_STATIONS).flatMap((ranked) => stationBlock(ranked, context, anchor ?? null)),
    '',
    '【立即处置】',
    '若你已出现静息气短、持续胸痛、意识异常或行走不稳，请优先急救，不要继续等待在线回复。',
  ].join('\n');
}

export function buildScenicRecommendationReply(
  question: string,
  spots: readonly ScenicKbEntry[],
  context?: AssistantContext | null,
): string {
  const best = spots[0];
  // Prefers the first spot whose category is exactly cultural. It may differ from the best spot,
  // which still supplies the tips and the altitude advice.
  const highlight = spots.find((spot) => normalizeText(spot.category) === 'cultural') ?? best;
  const spotLines = spots.map((spot) => {
    const parts = [
      clipText(normalizeText(spot.description) || normalizeText(spot.story) || '本地景点条目。', 56),
      formatDistanceFromUser(spot, context),
      spot.oxygen_supply === true ? '可补给/补氧更友好' : null,
    ].filter((part): part is string => Boolean(part));
    return `${normalizeText(spot.name) || '景点'}：${parts.join('；')}`;
  });
  const highlightName = normalizeText(highlight?.name) || normalizeText(best?.name) || '本地景点';
  const highlightText =
    normalizeText(highlight?.story) || normalizeText(highlight?.description) || '可离线提供该点位的历史、传说和文化背景。';
  const advice = best ? buildSpotAltitudeAdvice(best, context) : null;
  return [
    ...replyOpening(OFFLINE_SCENIC_HEADER, `你想了解：${question}`, context),
    '【推荐地点】',
    ...spotLines,
    '',
    '【文化亮点】',
    `${highlightName}：${clipText(highlightText, 96)}`,
    '',
    '【游览提醒】',
    clipText(normalizeText(best?.tips) || '高原景点游览建议控制节奏，注意保暖、防晒和补水。', 72),
    ...(advice ? [advice] : []),
  ].join('\n');
}

/**
 * The g flag is needed for replace to remove every mark and not just the first.
 */
const DUPLICATE_NOISE = /[“”‘’·•\-—_，,。；;：:（）()【】[\]《》<>！？?!"'`]/g;

/** True when two texts say the same: equal once stripped of punctuation, or one holding the other. */
export function isNearDuplicate(a: unknown, b: unknown): boolean {
  const left = normalizeText(a).toLowerCase().replace(DUPLICATE_NOISE, '');
  const right = normalizeText(b).toLowerCase().replace(DUPLICATE_NOISE, '');
  // Texts with nothing left after stripping are never duplicates; without this test two empty ones
  // would compare equal, and the empty string is contained in everything.
  if (!left || !right) return false;
  if (left === right) return true;
  const shorter = left.length <= right.length ? left : right;
  // The limit of 24 characters applies to the shorter text. A ten-character phrase that also
  // occurs in a long story is not treated as a repeat, so both texts may be shown.
  return shorter.length >= 24 && (left.includes(right) || right.includes(left));
}

const ASPECTS: Partial<Record<ScenicIntent, string>> = { culture: '历史/文化', tips: '游览提醒' };

export function buildScenicSpotReply(
  _question: string,
  spot: ScenicKbEntry,
  intent: ScenicIntent,
  context?: AssistantContext | null,
): string {
  const name = normalizeText(spot.name) || '该景点';
  const description = normalizeText(spot.description);
  let story = normalizeText(spot.story);
  // Dropping a story that repeats the description lets a culture question fall through to the
  // description, and leaves nothing to repeat as a supplement.
  if (story && description && isNearDuplicate(description, story)) story = '';
  let main: string;
  let other: string;
  // A culture question leads with the story and keeps the description as background. Other intents
  // lead with the description, and a spot without one falls back to its story.
  if (intent === 'culture' && story) [main, other] = [story, description];
  else if (description) [main, other] = [description, story];
  else [main, other] = [story, ''];
  const supplement = other && main && !isNearDuplicate(main, other) ? other : '';
  // Reached with an empty text only when the spot has neither description nor story.
  if (!main) main = '本地景点条目。';
  const tags = textList(spot.tags).slice(0, 5);
  const altitude = finiteNumber(spot.altitude);
  const distance = formatDistanceFromUser(spot, context);
  const tips = normalizeText(spot.tips);
  const advice = buildSpotAltitudeAdvice(spot, context);
  return [
    ...replyOpening(OFFLINE_SCENIC_HEADER, `你想了解：${name} 的${ASPECTS[intent] ?? '景点信息'}`, context),
    '【核心回答】',
    `${name}：${clipText(main, 110)}`,
    ...(supplement ? [`补充背景：${clipText(supplement, 96)}`] : []),
    `标签：${tags.length ? tags.join('、') : '本地景点'}`,
    '',
    '【游览提醒】',
    ...(altitude !== null ? [`点位海拔约 ${roundHalfUp(altitude)}m${distance ? `，${distance}` : ''}。`] : []),
    ...(tips ? [clipText(tips, 88)] : []),
    ...(advice ? [advice] : []),
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Entry

const loadScenicKb = sharedLoader(async (): Promise<ScenicKb> => {
  const file = await fetchKnowledgeFile(SCENIC_KB_PATH, 'offline scenic kb', { cache: 'force-cache' });
  // A file that parses but is not an object becomes an empty knowledge base, so no spot or station
  // is found and the health or overview reply takes over.
  return (isRecord(file) ? file : {}) as ScenicKb;
});

/** The scenic knowledge file, loaded once per page (again after a failed load). */
export function loadOfflineScenicKb(): Promise<ScenicKb> {
  return loadScenicKb();
}

function recordsOf(value: unknown): unknown[] {
  // Checks just the list itself. An element that is not a record gets through and makes
  // scoreScenicEntry throw.
  return Array.isArray(value) ? value : [];
}

/** A reply from the scenic file, or null when the question belongs to the health or overview replies. */
async function answerFromScenicKb(
  question: string,
  query: string,
  context: AssistantContext | null | undefined,
  health: number,
): Promise<string | null> {
  // Strength, intent and terms come from the merged query, while the replies echo the question as
  // the user typed it.
  const strength = intentStrength(query);
  const intent = detectIntent(query);
  const kb = await loadOfflineScenicKb();
  const terms = extractScenicQueryTerms(query);
  const lowerQuery = query.toLowerCase();

  const spots = recordsOf(kb.scenic_spots)
    .map((spot) => ({ spot: spot as ScenicKbEntry, ...scoreScenicEntry(spot, lowerQuery, terms, intent, context) }))
    .filter(({ score }) => score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, TOP_SPOTS);
  const allStations = recordsOf(kb.rescue_stations);
  // Ranked for every intent, not just rescue, because a station named in the question also counts
  // towards specific below.
  const plainStations = rankRescueStations(allStations, lowerQuery, terms, context);
  const best = spots[0];
  let anchor: ScenicKbEntry | null = null;
  let stations = plainStations;
  // A question such as 青海湖附近的医院 names a spot, so the stations are ranked again by their distance
  // from that spot.
  if (intent === 'rescue' && best && (best.specificMatch || best.score >= STRONG_SCORE)) {
    anchor = best.spot;
    const anchored = rankRescueStations(allStations, lowerQuery, terms, context, anchor);
    if (anchored.length) stations = anchored;
  }

  const specific = spots.some((item) => item.specificMatch) || plainStations.some((item) => item.specificMatch);
  const strong = strength >= STRONG_INTENT;
  // Without a named entry or an anchor, the best station must reach 12 and also beat the health
  // score. Four symptom rows and a low SpO2 give 14, so the station then needs 15; otherwise the
  // question is left to the health answerer.
  if (
    intent === 'rescue' &&
    stations.length &&
    (specific || anchor || (strong && stations[0].score >= Math.max(STRONG_SCORE, health + 1)))
  ) {
    return buildRescueStationReply(question, stations, context, anchor);
  }
  if (best && (specific || (strong && best.score >= STRONG_SCORE && best.score >= health + 1))) {
    // A recommendation question that names a place falls through to the single-spot reply; the
    // list is for requests that name none.
    if (intent === 'recommendation' && !specific) {
      return buildScenicRecommendationReply(question, spots.map((item) => item.spot), context);
    }
    return buildScenicSpotReply(question, best.spot, intent, context);
  }
  return null;
}

function noteFollowUp(reply: string, usedContext: boolean): string {
  // Only the first 【结论】 is replaced, and a reply without that title comes back unchanged.
  return usedContext ? reply.replace('【结论】', `【结论】\n${FOLLOW_UP_NOTE}`) : reply;
}

/** The on-device chat reply in the sectioned form; rejects only if the health answerer does. */
export async function buildOfflineAssistantRagReply(
  question: unknown,
  context?: AssistantContext | null,
  history?: readonly ChatHistoryItem[] | null,
): Promise<string> {
  const asked = normalizeText(question);
  if (!asked) return buildOfflineOverviewReply('当前问题', context);
  if (includesAny(asked, DANGEROUS_PLACE)) return buildHighRiskAreaReply(asked, context);
  const { query, usedContext } = resolveFollowUpQuery(asked, history);
  // Scored on the merged query, so a symptom mentioned in an earlier turn counts once that turn
  // was merged.
  const health = healthScore(query, context);
  try {
    // The await has to stay inside the try: returning the bare promise would let a failed load
    // escape the catch.
    const reply = await answerFromScenicKb(asked, query, context, health);
    if (reply) return reply;
  } catch {
    // An unreadable scenic file only narrows the answer to health and overview.
  }
  if (health > 0) {
    // Passes on the readings and the terrain only; position and other context fields stay behind.
    const handOff: AssistantContext = {
      altitude: context?.altitude,
      terrainContext: context?.terrainContext,
      spo2: context?.spo2,
      heartRate: context?.heartRate,
      respiratoryRate: context?.respiratoryRate,
    };
    // The merged query drives the matching, and the question as typed goes along for display. This
    // call is outside the try, so its rejection reaches the caller.
    return noteFollowUp(await buildOfflineHealthRagReply(query, handOff, asked), usedContext);
  }
  return noteFollowUp(buildOfflineOverviewReply(asked, context), usedContext);
}
