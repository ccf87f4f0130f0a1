/*
 * Draws an assistant's reply from the result of parseStructuredReply. Without a parsed result the
 * text is shown as a single paragraph; otherwise an optional notice and lead come first, followed
 * by one card per section, styled by its tone. The parser and the disclaimer are re-exported, so
 * callers can import them from here.
 */
import { Icon } from '../app/ui/Icon';
import type { ReplyTone } from '../home/contracts';
import { parseStructuredReply } from './structuredReply';
import './structuredReply.css';

export { parseStructuredReply, REPLY_DISCLAIMER } from './structuredReply';

/**
 * Has no entry for neutral, so a neutral tone must be mapped to another one before the lookup.
 */
const TONE_LOOK: Record<Exclude<ReplyTone, 'neutral'>, { icon: string; badge: string }> = {
  focus: { icon: 'verified', badge: '结论' },
  action: { icon: 'task_alt', badge: '建议' },
  danger: { icon: 'warning', badge: '警示' },
};

/**
 * Folds line breaks and runs of spaces into one space, so "a\n  b" becomes "a b"; the ends are not
 * trimmed.
 */
function inline(text: string): string {
  return text.replace(/\s+/g, ' ');
}

export interface OndriStructuredReplyProps {
  content: string;
  className?: string;
}

/** An assistant reply as cards; a reply without 【titles】 stays one paragraph as written. */
export function OndriStructuredReply({ content, className = '' }: OndriStructuredReplyProps) {
  const parsed = parseStructuredReply(content);
  // Dropping the empty string avoids a trailing space when no className is given.
  const classes = ['ondri-reply', className].filter(Boolean).join(' ');
  // This text skips inline(), so its line breaks remain in the paragraph.
  if (!parsed) {
    return (
      <div className={classes}>
        <p className="ondri-reply__card ondri-reply__plain">{content}</p>
      </div>
    );
  }
  // A section with items shows only the list; its body is used when the list is empty, and a
  // missing body gives an empty paragraph.
  return (
    <div className={classes}>
      {parsed.notice ? <p className="ondri-reply__notice">{parsed.notice}</p> : null}
      {parsed.lead ? <p className="ondri-reply__card ondri-reply__lead">{inline(parsed.lead)}</p> : null}
      {parsed.sections.map((section) => {
        // Neutral sections borrow the focus look, so they carry the 结论 badge and data-tone reads
        // "focus".
        const tone = section.tone === 'neutral' ? 'focus' : section.tone;
        const look = TONE_LOOK[tone];
        return (
          <section key={section.key} className={`ondri-reply__card ondri-reply__section ondri-reply--${tone}`} data-tone={tone}>
            <header className="ondri-reply__head">
              <Icon name={look.icon} className="ondri-reply__icon" />
              <h3 className="ondri-reply__title">{section.title}</h3>
              <span className="ondri-reply__badge">{look.badge}</span>
            </header>
            {section.items.length ? (
              <ul className="ondri-reply__items">
                {section.items.map((item, index) => (
                  <li key={index} className="ondri-reply__item">
                    <span className="ondri-reply__dot" aria-hidden="true" />
                    <span>{inline(item)}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="ondri-reply__body">{inline(section.body ?? '')}</p>
            )}
          </section>
        );
      })}
    </div>
  );
}
