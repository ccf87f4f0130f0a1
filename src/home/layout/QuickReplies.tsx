// The active assistant message's quick replies, as chips under the chat.
import type { CSSProperties } from 'react';
import { activeAssistantMessage, filterQuickReplies } from '../chat/messages';
import { useHomeOps, useHomeSelector } from '../core/react';

export function QuickReplyChips() {
  const ops = useHomeOps();
  // With no active assistant message the optional chain hands undefined to filterQuickReplies,
  // whose result must still be an array because its length is read next.
  const replies = useHomeSelector((s) => filterQuickReplies(activeAssistantMessage(s.chat.messages)?.quickReplies));
  if (replies.length === 0) return null;
  // The index in the key keeps two equal replies apart. Delays grow by 45 ms a chip: 45, 90, 135.
  return (
    <div className="home-replies" aria-label="快捷回复">
      {replies.map((reply, index) => (
        <button
          key={`${reply}-${index}`}
          type="button"
          className="home-reply"
          style={{ animationDelay: `${(index + 1) * 45}ms` } as CSSProperties}
          onClick={() => ops.handleQuickReply(reply)}
        >
          {reply}
        </button>
      ))}
    </div>
  );
}
