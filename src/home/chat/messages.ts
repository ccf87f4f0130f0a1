// The chat's record and the constructors every part of the screen uses to add messages.
import { sanitizeGarbledText } from '../../app/textSanitizer';
import { cleanAssistantText } from '../replies/clean';

export { cleanAssistantText };

export type AvatarVariant = 'default' | 'wink' | 'mono';

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  read: boolean;
  sentAt: number;
  quickReplies?: string[];
  avatar?: AvatarVariant;
  forceAvatar?: boolean;
}

export const homeWelcomeText = '嗨，Ondri在的。先完成设备、定位、提醒、报告和救助准备，我再陪你开始评估。';
export const setupQuickReplies: readonly string[] = ['连接设备', '开启定位', '开启提醒', '救助准备'];

/** Chips that are never offered. */
export const HIDDEN_QUICK_REPLIES: readonly string[] = ['上传报告', '上传报告解读', '查看报告解读', '地图风险', '查看地图风险'];

const AVATAR_CYCLE: readonly AvatarVariant[] = ['default', 'wink', 'mono'];

export interface IdSource {
  now(): number;
  random(): number;
}

/** "<prefix>-<ms>-<hex>": up to six hex digits from a random fraction (characters 3 to 8 of its base-16 form). */
export function messageId(prefix: string, ids: IdSource): string {
  return `${prefix}-${ids.now()}-${ids.random().toString(16).slice(2, 8)}`;
}

export function filterQuickReplies(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '' && !HIDDEN_QUICK_REPLIES.includes(item.trim()));
}

export function makeAssistantMessage(
  ids: IdSource,
  text: string,
  quickReplies: readonly string[] | null = null,
  avatar: AvatarVariant = 'default',
  read = false,
  forceAvatar = false,
): ChatMessage {
  const message: ChatMessage = {
    id: messageId('a', ids),
    role: 'assistant',
    content: cleanAssistantText(text),
    read,
    sentAt: ids.now(),
    quickReplies: filterQuickReplies(quickReplies),
    avatar,
  };
  if (forceAvatar) message.forceAvatar = true;
  return message;
}

export function makeUserMessage(ids: IdSource, text: string): ChatMessage {
  return { id: messageId('u', ids), role: 'user', content: sanitizeGarbledText(text), read: true, sentAt: ids.now() };
}

/** The expression after the newest assistant message's one; "wink" when there is none yet. */
export function nextAssistantAvatar(messages: readonly ChatMessage[]): AvatarVariant {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.role !== 'assistant') continue;
    const index = AVATAR_CYCLE.indexOf(message.avatar ?? 'default');
    return index < 0 ? 'default' : AVATAR_CYCLE[(index + 1) % AVATAR_CYCLE.length];
  }
  return 'wink';
}

/** Every assistant message read; the same list when nothing changes. */
export function markAssistantMessagesRead(messages: readonly ChatMessage[]): ChatMessage[] {
  if (!messages.some((m) => m.role === 'assistant' && !m.read)) return messages as ChatMessage[];
  return messages.map((m) => (m.role === 'assistant' && !m.read ? { ...m, read: true } : m));
}

/** Appends after marking every earlier assistant message read, as every writer of the chat must. */
export function appendChatMessage(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return [...markAssistantMessagesRead(messages), message];
}

export function activeAssistantMessage(messages: readonly ChatMessage[]): ChatMessage | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'assistant' && !messages[i].read) return messages[i];
  }
  return null;
}

/** A time chip shows above the first message and above one sent this long after the one before. */
export const TIME_CHIP_GAP_MS = 300000;

export interface ChatTimelineItem {
  index: number;
  msg: ChatMessage;
  showTime: boolean;
  showAvatar: boolean;
  isActive: boolean;
}

export function buildChatTimelineItems(messages: readonly ChatMessage[], active: ChatMessage | null): ChatTimelineItem[] {
  return messages.map((msg, index) => ({
    index,
    msg,
    showTime: index === 0 || msg.sentAt - messages[index - 1].sentAt >= TIME_CHIP_GAP_MS,
    showAvatar: msg.role === 'assistant',
    isActive: msg === active,
  }));
}
