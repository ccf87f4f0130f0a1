export * from './types';
export {
  isAuthFailure,
  isBrowserOffline,
  isFailureReplyText,
  isLocalLookingReply,
  isServiceUnavailableError,
  LOCAL_RESPONSE_SOURCES,
} from './classifiers';
export { buildChatPayload } from './payload';
export {
  buildOfflineChatReply,
  buildUnavailableReply,
  degradeAgentReply,
  loadOfflineAssistantRag,
  loadOfflineHealthRag,
  parseOfflineAdviceText,
} from './offline';
export { sendAgentChat, streamAgentChat, STREAM_STATUS } from './chatTransport';
export { getAgentAdvice } from './advice';
