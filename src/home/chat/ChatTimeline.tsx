// The chat rows: time chips, Ondri's avatar and bubble (progress card, processing text or reply
// cards), the user's bubbles. A row draws again only when its own message or state changes.
import { memo, type CSSProperties } from 'react';
import { sanitizeGarbledText } from '../../app/textSanitizer';
import { OndriAvatar } from '../../app/ui/OndriAvatar';
import { StructuredReplyView } from '../replies/StructuredReplyView';
import { TypingDots } from '../replies/TypingDots';
import type { AvatarVariant, ChatTimelineItem } from './messages';
import { formatChatTime, processingText, type AssistantProgress } from './progress';
import './chat.css';

export function ProcessingBadge() {
  return <span className="chat-processing-badge">Ondri处理中</span>;
}

const STEP_CHIPS = { done: '已完成', active: '进行中', pending: '等待中' } as const;

export function AssistantProgressCard({ progress }: { progress: AssistantProgress }) {
  return (
    <div className="chat-progress" role="status">
      <div className="chat-progress__top">
        <ProcessingBadge />
        <TypingDots inline />
      </div>
      <p className="chat-progress__summary">{progress.summary}</p>
      <p className="chat-progress__detail">{progress.detail}</p>
      <ol className="chat-progress__steps">
        {progress.steps.map((step) => (
          <li key={step.key} className={`chat-progress__step chat-progress__step--${step.state}`}>
            <span className="chat-progress__chip">{STEP_CHIPS[step.state]}</span>
            <span className="chat-progress__label">{step.label}</span>
          </li>
        ))}
      </ol>
      <p className="chat-progress__note">{progress.note}</p>
    </div>
  );
}

export function ChatAvatarShell({ variant, isActive }: { variant: AvatarVariant; isActive: boolean }) {
  return (
    <span className={`chat-avatar${isActive ? ' chat-avatar--active' : ''}`}>
      <OndriAvatar size="chat" presentation="portrait" expression={variant} animated={isActive} />
    </span>
  );
}

export interface ChatTimelineRowProps {
  item: ChatTimelineItem;
  progress?: AssistantProgress;
  isSendingMessage: boolean;
}

function AssistantBubble({ item, progress, isSendingMessage }: ChatTimelineRowProps) {
  const { msg, isActive } = item;
  if (progress) return <AssistantProgressCard progress={progress} />;
  const processing = processingText(msg.content);
  if (processing !== null) {
    return (
      <div className="chat-processing">
        <ProcessingBadge />
        <span className="chat-processing__text">{processing}</span>
        <TypingDots inline />
      </div>
    );
  }
  return <StructuredReplyView content={msg.content} isActive={isActive} showTyping={isSendingMessage} />;
}

function ChatTimelineRowImpl(props: ChatTimelineRowProps) {
  const { item } = props;
  const { msg } = item;
  const time = item.showTime ? <div className="chat-time">{formatChatTime(msg.sentAt)}</div> : null;
  if (msg.role === 'user') {
    return (
      <>
        {time}
        <div className="home-chat__row home-chat__row--user" data-message-id={msg.id}>
          <div className="home-chat__bubble">{sanitizeGarbledText(msg.content)}</div>
        </div>
      </>
    );
  }
  const style = { '--enter-delay': `${Math.min(item.index, 5) * 40}ms` } as CSSProperties;
  return (
    <>
      {time}
      <div className={`home-chat__row home-chat__row--assistant${item.isActive ? ' home-chat__row--active' : ''}`} data-message-id={msg.id}>
        {item.showAvatar ? <ChatAvatarShell variant={msg.avatar ?? 'default'} isActive={item.isActive} /> : null}
        <div className="home-chat__bubble chat-bubble" style={style}>
          <AssistantBubble {...props} />
        </div>
      </div>
    </>
  );
}

const sameRow = (a: ChatTimelineRowProps, b: ChatTimelineRowProps) =>
  a.item.msg === b.item.msg &&
  a.item.index === b.item.index &&
  a.item.showTime === b.item.showTime &&
  a.item.showAvatar === b.item.showAvatar &&
  a.item.isActive === b.item.isActive &&
  a.progress === b.progress &&
  a.isSendingMessage === b.isSendingMessage;

export const ChatTimelineRow = memo(ChatTimelineRowImpl, sameRow);

export interface ChatTimelineProps {
  items: readonly ChatTimelineItem[];
  progress: Readonly<Record<string, AssistantProgress>>;
  isSendingMessage: boolean;
}

/** Rows per group: a long chat is laid out and painted a group at a time. */
export const CHAT_GROUP_SIZE = 20;

interface GroupProps extends ChatTimelineProps {
  /** Not one of the last two groups: it may skip layout and paint while out of view. */
  settled: boolean;
}

// only the active row shows typing dots, so only it hears of a send starting or ending
const rowProps = (item: ChatTimelineItem, { progress, isSendingMessage }: GroupProps): ChatTimelineRowProps => ({
  item,
  progress: progress[item.msg.id],
  isSendingMessage: item.isActive && isSendingMessage,
});

// a group draws again only when one of its rows would
const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.settled === b.settled && a.items.length === b.items.length && a.items.every((item, i) => sameRow(rowProps(item, a), rowProps(b.items[i], b)));

const ChatTimelineGroup = memo(function ChatTimelineGroup(props: GroupProps) {
  return (
    <div className={`home-chat__group${props.settled ? ' home-chat__group--settled' : ''}`}>
      {props.items.map((item) => (
        <ChatTimelineRow key={item.msg.id} {...rowProps(item, props)} />
      ))}
    </div>
  );
}, sameGroup);

export function ChatTimeline({ items, progress, isSendingMessage }: ChatTimelineProps) {
  // Groups by position, so an append never moves a row into another group. The last two always
  // hold a screenful at their real size, which keeps scrolling to the end exact.
  const count = Math.ceil(items.length / CHAT_GROUP_SIZE);
  return (
    <>
      {Array.from({ length: count }, (_, g) => (
        <ChatTimelineGroup
          key={g}
          items={items.slice(g * CHAT_GROUP_SIZE, (g + 1) * CHAT_GROUP_SIZE)}
          progress={progress}
          isSendingMessage={isSendingMessage}
          settled={g < count - 2}
        />
      ))}
    </>
  );
}
