// The chat column: each message as a bubble, assistant on the left, user on the right.
import { useHomeSelector } from '../core/react';

export function ChatArea() {
  const messages = useHomeSelector((s) => s.chat.messages);
  return (
    <div className="home-chat" role="log" aria-label="Ondri对话">
      {messages.map((message) => (
        <div key={message.id} className={`home-chat__row home-chat__row--${message.role}`}>
          <div className="home-chat__bubble">{message.content}</div>
        </div>
      ))}
    </div>
  );
}
