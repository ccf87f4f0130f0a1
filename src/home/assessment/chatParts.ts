// What the assessment borrows of the chat, in one place so the assessment uses exactly what the
// chat uses: the three-section form, the reply tests, the messages, and the question kept for
// "重试连接".
import type { AgentChatReply, ChatHistoryItem } from '../../app/chat';
import type { HomeContext } from '../core/context';

export { cleanAssistantText, dedupeTexts } from '../replies/clean';
export { composeThreeSectionReply, defaultNextSteps, defaultUrgentSignals, shapeAgentReplyText } from '../replies/shaping';
export { isAuthExpiredError, isDeviceOffline, isFailureLikeText, isLocalSourceReply } from '../replies/failures';
export { ensureAssessmentVitalsStated } from '../replies/localReplies';
export { makeUserMessage } from '../chat/messages';

/** The fixed try-again reply of the plain request: no answer of the assistant. */
export function isTryAgainReply(reply: AgentChatReply | null | undefined): boolean {
  return typeof reply?.response_source === 'string' && reply.response_source.trim().toLowerCase() === 'primary_agent_unavailable';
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
