// Lines of assistant text with headings, bold runs, list rows and emoji in their own font. Text is
// drawn as text nodes only.
import type { CSSProperties, ReactNode } from 'react';
import { sanitizeGarbledText } from '../../app/textSanitizer';
import { normalizeLineBreaks } from './cards';
import { emojiPattern } from './clean';

/**
 * The whole line must be one bold run. As the group admits no asterisk, `**a** b **c**` is not
 * taken for a heading.
 */
const WHOLE_BOLD = /^\*\*([^*]+)\*\*$/;
const BOLD_TITLE = /^\*\*([^*]+)\*\*[：:]\s*(.+)$/;
/**
 * A bullet needs whitespace after it, so a line opening with `**` is not mistaken for a "*" row. A
 * number needs none: "2、复测" is a row.
 */
const LIST_ROW = /^(?:[-*•]\s|\d+[.)、])/;
const LIST_MARKER = /^(?:[-*•]|\d+[.)、])\s*/;
const BOLD_RUN = /\*\*([^*]+)\*\*/g;

/** Every emoji (a joined sequence counts as one) in a span of its own, at normal weight. */
export function renderEmojiSpans(text: string, keyPrefix = 'e'): ReactNode[] {
  const nodes: ReactNode[] = [];
  let last = 0;
  // matchAll throws on a pattern without the g flag, so emojiPattern has to stay global.
  for (const match of text.matchAll(emojiPattern)) {
    if (match.index > last) nodes.push(text.slice(last, match.index));
    nodes.push(
      <span key={`${keyPrefix}-${match.index}`} className="reply-emoji">
        {match[0]}
      </span>,
    );
    last = match.index + match[0].length;
  }
  // Nothing matched, so the text goes back whole; an empty string gives [''].
  if (last === 0) return [text];
  if (last < text.length) nodes.push(text.slice(last));
  return nodes;
}

export function renderInlineBold(text: string, keyPrefix = 'b'): ReactNode[] {
  const nodes: ReactNode[] = [];
  let last = 0;
  // Plain runs are keyed by their start and bold runs by "s" plus their index, which keeps sibling
  // keys apart. In "多喝 **水**" the plain run starts at 0, the bold match at 3, and last then moves
  // to 8.
  for (const match of text.matchAll(BOLD_RUN)) {
    if (match.index > last) nodes.push(...renderEmojiSpans(text.slice(last, match.index), `${keyPrefix}-${last}`));
    nodes.push(
      <strong key={`${keyPrefix}-s${match.index}`} className="reply-strong">
        {renderEmojiSpans(match[1], `${keyPrefix}-s${match.index}`)}
      </strong>,
    );
    last = match.index + match[0].length;
  }
  if (last < text.length) nodes.push(...renderEmojiSpans(text.slice(last), `${keyPrefix}-${last}`));
  return nodes;
}

export interface FormattedTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

function renderLine(line: string, index: number): ReactNode {
  const trimmed = line.trim();
  const spaced = index > 0;
  if (!trimmed) return <span key={index} className="reply-line reply-line--gap" aria-hidden="true" />;
  const heading = WHOLE_BOLD.exec(trimmed);
  if (heading) {
    return (
      <span key={index} className={`reply-line reply-line--heading${spaced ? ' reply-line--spaced-wide' : ''}`}>
        <strong className="reply-strong">{renderEmojiSpans(heading[1], `h${index}`)}</strong>
      </span>
    );
  }
  // Needs text after the colon; a bare `**要点**:` falls through to a plain line. Either colon is
  // redrawn as the full-width one, without the spaces that followed it.
  const titled = BOLD_TITLE.exec(trimmed);
  if (titled) {
    return (
      <span key={index} className={`reply-line${spaced ? ' reply-line--spaced-wide' : ''}`}>
        <strong className="reply-strong">{renderEmojiSpans(titled[1], `t${index}`)}</strong>
        {'：'}
        {renderInlineBold(titled[2], `r${index}`)}
      </span>
    );
  }
  if (LIST_ROW.test(trimmed)) {
    return (
      <span key={index} className={`reply-line reply-line--item${spaced ? ' reply-line--spaced' : ''}`}>
        <span className="reply-line__dot" aria-hidden="true" />
        <span>{renderInlineBold(trimmed.replace(LIST_MARKER, ''), `l${index}`)}</span>
      </span>
    );
  }
  // Passes the untrimmed line, unlike the branches above, so leading spaces reach the text node.
  return (
    <span key={index} className={`reply-line${spaced ? ' reply-line--spaced' : ''}`}>
      {renderInlineBold(line, `p${index}`)}
    </span>
  );
}

export function FormattedText({ text, style, className }: FormattedTextProps) {
  // Line breaks are unified before the split, so no stray carriage return is left at a line's end.
  const lines = normalizeLineBreaks(sanitizeGarbledText(text)).split('\n');
  return (
    <span className={['reply-text', className].filter(Boolean).join(' ')} style={style}>
      {lines.map(renderLine)}
    </span>
  );
}
