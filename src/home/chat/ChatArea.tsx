// The chat column: the timeline of messages.
import { useMemo } from 'react';
import { useHomeSelector } from '../core/react';
import { ChatTimeline } from './ChatTimeline';
import { activeAssistantMessage, buildChatTimelineItems } from './messages';

export function ChatArea() {
  // by identity: the lists are replaced on every change, and a deep compare of a long chat is waste
  const messages = useHomeSelector((s) => s.chat.messages, Object.is);
  const progress = useHomeSelector((s) => s.chat.progress, Object.is);
  const sending = useHomeSelector((s) => s.send.isSendingMessage);
  const items = useMemo(() => buildChatTimelineItems(messages, activeAssistantMessage(messages)), [messages]);
  return (
    <div className="home-chat" role="log" aria-label="Ondri对话">
      <ChatTimeline items={items} progress={progress} isSendingMessage={sending} />
    </div>
  );
}
