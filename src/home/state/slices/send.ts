// The composer and the question being answered.
import type { ChatHistoryItem } from '../../../app/chat';

/** The last question that did not get an online answer, with the history it went out with. */
export interface PendingRetry {
  question: string;
  history: ChatHistoryItem[];
}

export interface SendSlice {
  composerText: string;
  isSendingMessage: boolean;
  /** Kept for "重试连接" and "先给我建议"; none at start. */
  pendingRetry: PendingRetry | null;
}

export function initialSendSlice(): SendSlice {
  return { composerText: '', isSendingMessage: false, pendingRetry: null };
}
