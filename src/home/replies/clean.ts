// Cleaning assistant text for display: garbled text repaired, markdown turned into plain lines,
// repeated paragraphs dropped. Every stage is one pass over the text, since a streamed reply is
// cleaned whole once per frame.
import { sanitizeGarbledText } from '../../app/textSanitizer';
import { normalizeLineBreaks } from './cards';

const EMOJI = String.raw`\p{Extended_Pictographic}[\uFE0F\uFE0E]?(?:\u200D\p{Extended_Pictographic}[\uFE0F\uFE0E]?)*`;
/** One emoji: a pictograph with its variation selector and every pictograph joined to it by ZWJ. */
export const emojiPattern = new RegExp(EMOJI, 'gu');
// The greeting keeps its words and loses the emoji after it ("嗨，Ondri在的" ends in "Ondri在的").
const GREETING_EMOJI = new RegExp(`(Ondri在的|我在的)\\s*${EMOJI}`, 'gu');
const RULE_LINE = /^(?:[-*_]{3,}|\*{1,3})$/;
const BOLD_HEADING = /^\*\*([^*]+)\*\*(?:[：:]\s*(.*))?$/;
const BOLD_RUN = /\*\*([^*]+)\*\*/g;
const WHITESPACE = /\s/;

/** CR LF and CR as LF, every run of white space as one space, trimmed. */
export function collapseWhitespace(text: string): string {
  return normalizeLineBreaks(text).replace(/\s+/g, ' ').trim();
}

/** Paragraphs at runs of two or more line feeds, trimmed, empty ones dropped. */
export function splitParagraphs(text: string): string[] {
  return text
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Blank texts and later repeats (by collapsed form) dropped; the first of each stays as given. */
export function dedupeTexts(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const text of texts) {
    const key = collapseWhitespace(String(text ?? ''));
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

const MIN_REPEAT_PARAGRAPH = 24;

export function dedupeReplyParagraphs(text: string): string {
  const paragraphs: string[] = [];
  for (const paragraph of text.split(/\n{2,}/)) {
    const lines: string[] = [];
    for (const raw of paragraph.split('\n')) {
      const line = raw.trim();
      if (line && lines.length && lines[lines.length - 1] === line) continue;
      lines.push(line);
    }
    const joined = lines.join('\n').trim();
    if (joined) paragraphs.push(joined);
  }
  const kept: string[] = [];
  const seen = new Set<string>();
  let last = '';
  for (const paragraph of paragraphs) {
    const key = collapseWhitespace(paragraph);
    if (key === last || (seen.has(key) && key.length >= MIN_REPEAT_PARAGRAPH)) continue;
    kept.push(paragraph);
    seen.add(key);
    last = key;
  }
  return kept.join('\n\n').trim();
}

/** Trailing white space followed by asterisks, without a backtracking pattern over long lines. */
function dropTrailingStars(line: string): string {
  let end = line.length;
  while (end > 0 && line[end - 1] === '*') end -= 1;
  if (end === line.length) return line;
  while (end > 0 && WHITESPACE.test(line[end - 1])) end -= 1;
  return line.slice(0, end);
}

function cleanLine(raw: string): string {
  const line = raw.trim();
  if (!line || RULE_LINE.test(line)) return '';
  const heading = BOLD_HEADING.exec(line);
  if (heading) return `【${heading[1].trim()}】${(heading[2] ?? '').trim()}`;
  const plain = line
    .replace(BOLD_RUN, '$1')
    .replace(/^\*+\s+/, '')
    .replace(/^[-*•]\s+/, '');
  return dropTrailingStars(plain).replace(/\*/g, '');
}

export function cleanAssistantText(text: unknown): string {
  const repaired = sanitizeGarbledText(typeof text === 'string' ? text : text == null ? '' : String(text));
  const lines = normalizeLineBreaks(repaired.replace(GREETING_EMOJI, '$1')).split('\n').map(cleanLine);
  return dedupeReplyParagraphs(lines.join('\n').replace(/\n{3,}/g, '\n\n').trim());
}
