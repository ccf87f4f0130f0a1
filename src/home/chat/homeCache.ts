// The home state saved per cache scope: location flag, terrain choice and the whole chat.
import { normalizeTerrain } from '../location/terrain';
import type { TerrainContext } from '../state/types';
import { processingText } from './progress';
import { cleanAssistantText, filterQuickReplies, messageId, type AvatarVariant, type ChatMessage, type IdSource } from './messages';

export interface HomeStateCache {
  ownerId: string;
  deviceConnected: boolean;
  locationAuthorized: boolean;
  manualTerrainContext: TerrainContext;
  messages: ChatMessage[];
}

const AVATARS: readonly AvatarVariant[] = ['default', 'wink', 'mono'];

/** A stored time as a number; anything not finite takes the current time, so no chip reads "NaN". */
function storedTime(value: unknown, ids: IdSource): number {
  const time = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(time) ? time : ids.now();
}

/** Rebuilds stored messages; items whose content is blank are dropped. */
export function restoreChatMessages(value: unknown, ids: IdSource): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  const messages: ChatMessage[] = [];
  for (const item of value) {
    const raw = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const content = cleanAssistantText(typeof raw.content === 'string' ? raw.content : raw.content == null ? '' : String(raw.content));
    // a placeholder saved mid-answer would wait for an answer that can no longer come
    if (!content.trim() || processingText(content) !== null) continue;
    const message: ChatMessage = {
      id: raw.id == null ? messageId('m', ids) : String(raw.id),
      role: raw.role === 'user' ? 'user' : 'assistant',
      content,
      read: Boolean(raw.read),
      sentAt: storedTime(raw.sentAt, ids),
      avatar: AVATARS.includes(raw.avatar as AvatarVariant) ? (raw.avatar as AvatarVariant) : 'default',
      forceAvatar: Boolean(raw.forceAvatar),
    };
    if (Array.isArray(raw.quickReplies)) message.quickReplies = filterQuickReplies(raw.quickReplies);
    messages.push(message);
  }
  return messages;
}

export type RestoredHomeState =
  | { kind: 'empty' }
  | { kind: 'foreign' }
  | { kind: 'restored'; locationAuthorized: boolean; manualTerrainContext: TerrainContext; messages: ChatMessage[] };

/**
 * Reads a stored record. A record written under another scope (two long scopes can share a key)
 * is "foreign" and must be removed. Throws on text that is not a JSON object.
 */
export function parseHomeStateCache(text: string | null, scope: string, ids: IdSource): RestoredHomeState {
  if (text == null) return { kind: 'empty' };
  const record = JSON.parse(text) as unknown;
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('Stored home state is not an object');
  const fields = record as Record<string, unknown>;
  if (fields.ownerId != null && fields.ownerId !== scope) return { kind: 'foreign' };
  return {
    kind: 'restored',
    locationAuthorized: Boolean(fields.locationAuthorized),
    manualTerrainContext: normalizeTerrain(fields.manualTerrainContext),
    messages: restoreChatMessages(fields.messages, ids),
  };
}

/** Server history items as messages one minute apart, the last one a minute ago. */
export function historyMessages(items: unknown, now: number): ChatMessage[] {
  if (!Array.isArray(items) || items.length === 0) return [];
  const count = items.length;
  return items.map((item, index) => {
    const raw = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const assistant = raw.role === 'assistant';
    const message: ChatMessage = {
      id: `h-${index}-${now}`,
      role: raw.role === 'user' ? 'user' : 'assistant',
      content: cleanAssistantText(typeof raw.content === 'string' ? raw.content : ''),
      read: !assistant,
      sentAt: now - (count - index) * 60000,
    };
    if (assistant) message.avatar = 'default';
    return message;
  });
}
