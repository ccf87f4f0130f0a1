// What the assessment borrows of the chat, in one place so the assessment uses exactly what the
// chat uses: the three-section form, the reply tests, the messages, and the question kept for
// "重试连接".
import type { AgentChatReply } from '../../app/chat';
import type { HomeContext } from '../core/context';
import type { PendingRetry } from '../state/types';

export { cleanAssistantText, dedupeTexts } from '../replies/clean';
export { composeThreeSectionReply, defaultNextSteps, defaultUrgentSignals, shapeAgentReplyText } from '../replies/shaping';
export { isAuthExpiredError, isDeviceOffline, isFailureLikeText } from '../replies/failures';
export { ensureAssessmentVitalsStated } from '../replies/localReplies';
export { makeUserMessage } from '../chat/messages';
export { isStandInReply } from '../send/controller';

/** The fixed try-again reply of the plain request: no answer of the assistant. */
export function isTryAgainReply(reply: AgentChatReply | null | undefined): boolean {
  return typeof reply?.response_source === 'string' && reply.response_source.trim().toLowerCase() === 'primary_agent_unavailable';
}

/** The question kept for "重试连接" is the chat's own. */
export function getPendingRetry(ctx: Pick<HomeContext, 'store'>): PendingRetry | null {
  return ctx.store.getState().send.pendingRetry;
}

export function setPendingRetry(ctx: Pick<HomeContext, 'store'>, value: PendingRetry | null): void {
  ctx.store.update('send', { pendingRetry: value });
}
