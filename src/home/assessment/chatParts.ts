// What the assessment borrows of the chat: the three-section form, the reply tests, the user
// message and the question kept for "重试连接". Kept in one place so the assessment uses exactly
// what the chat uses.
import type { AgentChatReply, ChatHistoryItem } from '../../app/chat';
import { cleanAssistantText, messageId, type ChatMessage, type IdSource } from '../chat/messages';
import type { HomeContext } from '../core/context';

export { cleanAssistantText };

export const medicalDisclaimer = '仅供参考，不构成医疗诊断。';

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

function collapseWhitespace(text: string): string {
  return String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Blank texts and repeats (compared with white space folded) dropped; the first stays. */
export function dedupeTexts(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of texts) {
    const key = collapseWhitespace(text);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out;
}

function trimListItem(text: string): string {
  return collapseWhitespace(text).replace(/^[，。；、\s]+|[，。；、\s]+$/g, '');
}

function cutConclusion(text: string): string {
  let line = collapseWhitespace(text);
  const hadDisclaimer = line.endsWith(medicalDisclaimer);
  if (hadDisclaimer) line = line.slice(0, -medicalDisclaimer.length).trim();
  if (line.length > 96) {
    const head = line.slice(0, /[\uD800-\uDBFF]/.test(line[95]) ? 95 : 96);
    const stop = Math.max(...['。', '！', '？', '；'].map((mark) => head.lastIndexOf(mark)));
    line = stop >= 0 ? head.slice(0, stop + 1).trim() : `${head.trim()}…`;
  }
  return hadDisclaimer ? `${line} ${medicalDisclaimer}`.trim() : line;
}

function appendDisclaimer(text: string): string {
  const line = collapseWhitespace(text);
  if (!line) return medicalDisclaimer;
  return line.includes(medicalDisclaimer) ? line : `${line} ${medicalDisclaimer}`;
}

function pickListItems(items: readonly string[], defaults: readonly string[]): string[] {
  const given = dedupeTexts(items.map(trimListItem).filter((item) => item.length >= 5)).slice(0, 3);
  return dedupeTexts([...given, ...defaults.map(trimListItem)]).slice(0, 3);
}

export interface ReplyParts {
  conclusion: string;
  nextSteps: readonly string[];
  urgentSignals: readonly string[];
}

export function composeThreeSectionReply(parts: ReplyParts): string {
  return [
    '【结论】',
    appendDisclaimer(cutConclusion(parts.conclusion)),
    '',
    '【下一步】',
    ...pickListItems(parts.nextSteps, defaultNextSteps).map((item) => `- ${item}`),
    '',
    '【立即就医信号】',
    ...pickListItems(parts.urgentSignals, defaultUrgentSignals).map((item) => `- ${item}`),
  ].join('\n');
}

/** The reply's text; blank gives empty. */
export function shapeAgentReplyText(reply: AgentChatReply | null | undefined): string {
  return typeof reply?.reply === 'string' ? reply.reply.trim() : '';
}

const LOCAL_REPLY_SOURCES = ['forced_local_kb_chat', 'local_rag_offline', 'local_rag_fallback', 'local_rag_transport_fallback', 'local_rag_not_implemented'];

export function isLocalSourceReply(reply: AgentChatReply | null | undefined): boolean {
  const source = typeof reply?.response_source === 'string' ? reply.response_source.trim().toLowerCase() : '';
  return LOCAL_REPLY_SOURCES.includes(source);
}

/** The fixed try-again reply of the plain request: no answer of the assistant. */
export function isTryAgainReply(reply: AgentChatReply | null | undefined): boolean {
  return typeof reply?.response_source === 'string' && reply.response_source.trim().toLowerCase() === 'primary_agent_unavailable';
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

export function isFailureLikeText(text: unknown): boolean {
  const lower = String(text ?? '').toLowerCase();
  return containsAny(lower, [
    'failed to fetch',
    'networkerror',
    'load failed',
    'timeout',
    'aborted',
    'no reachable api base url',
    'send failed',
    'chat service failed',
    'service unavailable',
    'gateway timeout',
    'connection interrupted',
  ]);
}

export function isAuthExpiredError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return containsAny(text, ['authentication required', 'invalid token', '401', 'unauthorized', 'session expired', '登录状态已过期']);
}

export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' && !navigator.onLine;
}

/** The reply with the measured SpO2 and heart rate stated; until the chat's rule lands, as it is. */
export function ensureAssessmentVitalsStated(reply: string, _answers: unknown): string {
  return reply;
}

export function makeUserMessage(ids: IdSource, text: string): ChatMessage {
  return { id: messageId('u', ids), role: 'user', content: text, read: true, sentAt: ids.now() };
}

export interface PendingRetry {
  question: string;
  history: ChatHistoryItem[];
}

const pendingRetries = new WeakMap<HomeContext['store'], PendingRetry | null>();

export function getPendingRetry(ctx: Pick<HomeContext, 'store'>): PendingRetry | null {
  return pendingRetries.get(ctx.store) ?? null;
}

export function setPendingRetry(ctx: Pick<HomeContext, 'store'>, value: PendingRetry | null): void {
  pendingRetries.set(ctx.store, value);
}
