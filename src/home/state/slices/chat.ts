// The chat with Ondri and the cache it is saved under.
import type { AssistantProgress } from '../../chat/progress';
import { makeAssistantMessage, homeWelcomeText, setupQuickReplies, type ChatMessage, type IdSource } from '../../chat/messages';

export type ServiceStatus = 'online' | 'offline';

export interface ChatSlice {
  /** Whose home state is stored; decides the cache key. */
  cacheScope: string;
  homeStateRestored: boolean;
  messages: ChatMessage[];
  serviceStatus: ServiceStatus;
  /** Progress card models by placeholder message id. */
  progress: Record<string, AssistantProgress>;
}

export function initialChatSlice(env: { cacheScope: string; offline: boolean; ids: IdSource }): ChatSlice {
  return {
    cacheScope: env.cacheScope,
    homeStateRestored: false,
    messages: [makeAssistantMessage(env.ids, homeWelcomeText, setupQuickReplies)],
    serviceStatus: env.offline ? 'offline' : 'online',
    progress: {},
  };
}
