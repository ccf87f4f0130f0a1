// Device-side answers: the two on-device answerers (loaded on first need), the fixed try-again reply,
// and the marking of locally built answers as degraded.
import { plainText } from '../plainText';
import type { AdviceReply, AgentChatReply, AssistantContext, ChatHistoryItem } from './types';

export type OfflineAssistantRagModule = typeof import('../../guidance/offlineAssistantRag');
export type OfflineHealthRagModule = typeof import('../../guidance/offlineHealthRag');

let assistantLoad: Promise<OfflineAssistantRagModule> | null = null;
let healthLoad: Promise<OfflineHealthRagModule> | null = null;

/** One load per page; a failed load is kept too, so a broken chunk is not fetched again and again. */
export function loadOfflineAssistantRag(): Promise<OfflineAssistantRagModule> {
  // The oxygen modules come along so an offline answer about oxygen never waits on a second fetch.
  assistantLoad ??= Promise.all([
    import('../../guidance/offlineAssistantRag'),
    import('../../devices/oxygenFlow'),
    import('../../devices/oxygenGuidance'),
  ]).then(([assistant]) => assistant);
  return assistantLoad;
}

export function loadOfflineHealthRag(): Promise<OfflineHealthRagModule> {
  healthLoad ??= import('../../guidance/offlineHealthRag');
  return healthLoad;
}

export const UNAVAILABLE_REPLY_TEXT = 'Ondri在线服务暂时没有返回结果，请稍后重试。';

export function buildUnavailableReply(): AgentChatReply {
  return {
    reply: UNAVAILABLE_REPLY_TEXT,
    timestamp: new Date().toISOString(),
    degraded: true,
    response_source: 'primary_agent_unavailable',
  };
}

const OFFLINE_KB_HEADER = 'Ondri在线服务当前不可用，已切换本地知识库补充';
const DEGRADED_HEADER = '在线回复暂未及时完成，先结合知识库给你补充建议。';

export function degradeAgentReply(
  reply: Partial<AgentChatReply> | null | undefined,
  source: string = 'local_rag_fallback',
): AgentChatReply {
  const raw: unknown = reply?.reply;
  let text = plainText(raw).trim();
  if (!text) return buildUnavailableReply();
  if (text.startsWith(OFFLINE_KB_HEADER)) {
    let rest = text.slice(OFFLINE_KB_HEADER.length);
    if (rest.startsWith('。')) rest = rest.slice(1);
    text = DEGRADED_HEADER + rest;
  }
  const stamp: unknown = reply?.timestamp;
  const ownSource: unknown = reply?.response_source;
  return {
    reply: text,
    timestamp: plainText(stamp).trim() ? plainText(stamp) : new Date().toISOString(),
    degraded: true,
    response_source: typeof ownSource === 'string' && ownSource ? ownSource : source,
  };
}

export async function buildOfflineChatReply(
  message: string,
  context?: AssistantContext | null,
  history?: readonly ChatHistoryItem[] | null,
): Promise<AgentChatReply> {
  const { buildOfflineAssistantRagReply } = await loadOfflineAssistantRag();
  const text = await buildOfflineAssistantRagReply(message, context ?? {}, history ? [...history] : []);
  return {
    reply: plainText(text),
    timestamp: new Date().toISOString(),
    degraded: true,
    response_source: 'local_rag_offline_client',
  };
}

const DETAIL_TITLES = ['【当前判断】', '【结论】', '【下一步】', '【本地依据】'] as const;
const WARNING_TITLE = '【立即就医信号】';

/** Turns an on-device health answer into the advice shape the home screen shows. */
export function parseOfflineAdviceText(text: unknown): AdviceReply {
  const source = plainText(text);
  const lines = source
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const advice: AdviceReply = { summary: '已切换本地知识库提供离线建议。', details: [], warnings: [] };
  let section: 'details' | 'warnings' = 'details';
  for (const line of lines) {
    if (DETAIL_TITLES.some((title) => line.startsWith(title))) {
      section = 'details';
      continue;
    }
    if (line.startsWith(WARNING_TITLE)) {
      section = 'warnings';
      continue;
    }
    if (line.startsWith('Ondri在线服务当前不可用')) {
      advice.summary = line;
      continue;
    }
    const item = line.replace(/^-\s*/, '');
    if (item) advice[section].push(item);
  }
  return advice;
}
