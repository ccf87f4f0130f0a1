// An assistant message drawn from its text alone: tone cards when a section form is found, else
// formatted lines.
import { memo, type CSSProperties } from 'react';
import { Icon } from '../../app/ui/Icon';
import type { ReplySection } from '../contracts';
import { isSourceTitle, parseReplyCards } from './cards';
import { FormattedText } from './FormattedText';
import { replyNoticeStyle, replyToneLabels, replyToneStyles } from './tones';
import { TypingDots } from './TypingDots';
import './replies.css';

export interface StructuredReplyViewProps {
  content: string;
  /** The newest unread assistant message. */
  isActive: boolean;
  /** A message is being sent. */
  showTyping: boolean;
}

/**
 * Hands the tone's colours to the stylesheet as custom properties on the card. The cast is needed
 * because CSSProperties does not declare `--tone-*` names.
 */
function toneVars(section: ReplySection): CSSProperties {
  const look = replyToneStyles[section.tone];
  return {
    '--tone-border': look.border,
    '--tone-bg': look.background,
    '--tone-accent': look.accent,
    '--tone-text': look.text,
    '--tone-dot': look.dot,
  } as CSSProperties;
}

/**
 * Body and items are not exclusive: a 结论 section written with "- " lines has both, and both are
 * drawn. A list title with items arrives without a body, so nothing appears twice there.
 */
function SectionContent({ section }: { section: ReplySection }) {
  return (
    <>
      {section.body ? <FormattedText className="reply-card__body" text={section.body} /> : null}
      {section.items.length ? (
        <ul className="reply-card__items">
          {section.items.map((item, index) => (
            <li key={index} className="reply-card__item">
              <span className="reply-card__dot" aria-hidden="true" />
              <FormattedText text={item} />
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

/**
 * Hidden from assistive technology, since the title and label beside it already say the same in
 * words.
 */
function Badge({ section }: { section: ReplySection }) {
  return (
    <span className="reply-card__badge" aria-hidden="true">
      <Icon name={replyToneStyles[section.tone].icon} />
    </span>
  );
}

function SectionCard({ section }: { section: ReplySection }) {
  const label = replyToneLabels[section.tone];
  // Folding depends on the title and not on the tone. The match is by substring, so 触发依据 folds as
  // well because it contains 依据. The details element has no open attribute and therefore starts
  // closed.
  if (isSourceTitle(section.title)) {
    return (
      <details className="reply-card reply-card--folded" style={toneVars(section)} data-tone={section.tone}>
        <summary className="reply-card__head">
          <Badge section={section} />
          <span className="reply-card__titles">
            <span className="reply-card__title">{section.title}</span>
            <span className="reply-card__subtitle">{label}</span>
          </span>
          <span className="reply-card__fold">默认折叠</span>
        </summary>
        <div className="reply-card__content reply-card__content--small">
          <SectionContent section={section} />
        </div>
      </details>
    );
  }
  // aria-label gives the section its name, which makes it a region that can be reached by its
  // title.
  return (
    <section className="reply-card" style={toneVars(section)} data-tone={section.tone} aria-label={section.title}>
      <div className="reply-card__head">
        <Badge section={section} />
        <span className="reply-card__title reply-card__title--single">{section.title}</span>
        <span className="reply-card__pill">{label}</span>
      </div>
      <div className="reply-card__content">
        <SectionContent section={section} />
      </div>
    </section>
  );
}

/**
 * Parses on each render and picks between the two layouts. All three props are a string or
 * booleans, so the shallow comparison of memo skips the work when neither text nor flags changed.
 */
function StructuredReplyViewImpl({ content, isActive, showTyping }: StructuredReplyViewProps) {
  const reply = parseReplyCards(content);
  // Both flags are needed; an older message stays without dots while a new one is being sent.
  const typing = isActive && showTyping;
  // Null means that no form matched. The untouched content is drawn, so a notice standing alone or
  // a processing placeholder still shows in full.
  if (!reply) {
    return (
      <div className="reply-plain">
        <FormattedText text={content} />
        {typing ? <TypingDots inline /> : null}
      </div>
    );
  }
  // The look is chosen from the wording of the notice, so it is looked up only when there is one.
  const notice = reply.notice ? replyNoticeStyle(reply.notice) : null;
  // Order on screen is notice, lead, cards, dots. Section keys join title and position, so two
  // sections with the same title keep separate keys.
  return (
    <div className="reply-stack">
      {reply.notice && notice ? (
        <div className="reply-notice" style={{ borderColor: notice.border, background: notice.background, color: notice.text }}>
          <Icon name={notice.icon} />
          <span>{reply.notice}</span>
        </div>
      ) : null}
      {reply.lead ? (
        <div className="reply-lead">
          <FormattedText text={reply.lead} />
        </div>
      ) : null}
      {reply.sections.map((section) => (
        <SectionCard key={section.key} section={section} />
      ))}
      {typing ? <TypingDots /> : null}
    </div>
  );
}

/** Recomputed from the text whenever it changes, so a streamed message turns into cards as it grows. */
export const StructuredReplyView = memo(StructuredReplyViewImpl);
