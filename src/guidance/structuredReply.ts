// Splits an assistant reply into a notice, a lead and one card per 【title】 section.
import type { ReplySection, ReplyTone, StructuredReply } from '../home/contracts';

export const REPLY_DISCLAIMER = '仅供参考，不构成医疗诊断。';

/**
 * Matched as substrings of the title. A hit lets unmarked lines, or one line with semicolons,
 * become a list. Bodies under other titles need a bullet or number for that.
 */
const LIST_TITLES = ['下一步', '建议', '步骤', '处置', '执行', '观察重点', '立即就医信号', '信号'];
const DANGER_TITLES = ['立即就医', '急救', '危险', '警示', '信号'];
const ACTION_TITLES = ['下一步', '建议', '步骤', '处置', '执行', '观察重点'];
const MAX_SEMICOLON_LIST = 120;

const BULLET = /^[-•*]\s+/;
// A list number: digits and ")", "、" or a "." that does not begin a decimal ("3.5 公里" is a value).
const NUMBER = /^\d+(?:[)、]|\.(?!\d))\s*/;

function matches(title: string, words: readonly string[]): boolean {
  return words.some((word) => title.includes(word));
}

export function replyToneOf(title: string): Exclude<ReplyTone, 'neutral'> {
  // Danger is tested first because a title can match both sets: "立即就医建议" contains "立即就医" and "建议"
  // and must come out as danger.
  if (matches(title, DANGER_TITLES)) return 'danger';
  if (matches(title, ACTION_TITLES)) return 'action';
  return 'focus';
}

/** One list entry without its bullet and list number. */
export function stripListMarks(line: string): string {
  // The bullet goes before the number, so "- 1. 休息" becomes "休息", while "3.5 公里" stays whole.
  return line.trim().replace(BULLET, '').replace(NUMBER, '').trim();
}

function listItems(body: string, title: string): string[] {
  const lines = body
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (!lines.length) return [];
  const listTitle = matches(title, LIST_TITLES);
  // One marked line turns the entire body into a list, unmarked lines included.
  if (lines.some((line) => BULLET.test(line) || NUMBER.test(line)) || (listTitle && lines.length > 1)) {
    return lines.map(stripListMarks).filter(Boolean);
  }
  // Only a single unmarked line gets this far under a list title. "休息；补水" gives two items; beyond
  // 120 characters it stays prose.
  if (listTitle && /[；;]/.test(body) && body.length <= MAX_SEMICOLON_LIST) {
    return body.split(/[；;]/).map(stripListMarks).filter(Boolean);
  }
  return [];
}

export function parseStructuredReply(value: unknown): StructuredReply | null {
  const text = String(value ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!text) return null;
  const markers = [...text.matchAll(/【([^】]+)】/g)];
  if (!markers.length) return null;

  let notice: string | undefined;
  // Besides returning the trimmed text, this records the notice, so the disclaimer is lifted out
  // of whichever piece holds it. A piece with nothing else yields undefined.
  const clean = (piece: string): string | undefined => {
    let part = piece.trim();
    if (!part) return undefined;
    if (part.includes(REPLY_DISCLAIMER)) notice = REPLY_DISCLAIMER;
    part = part
      .split(REPLY_DISCLAIMER)
      .join('')
      .replace(/^[，。；、\s]+|[，。；、\s]+$/g, '')
      .trim();
    return part || undefined;
  };

  const lead = clean(text.slice(0, markers[0].index));
  const sections: ReplySection[] = [];
  markers.forEach((marker, index) => {
    const title = marker[1].trim();
    const start = marker.index + marker[0].length;
    // A body runs up to the next marker, or to the end of the text for the last one.
    const end = index + 1 < markers.length ? markers[index + 1].index : text.length;
    const body = clean(text.slice(start, end).replace(/^[：:\s]+/, ''));
    const items = body ? listItems(body, title) : [];
    if (!body && !items.length) return;
    // The marker index keeps keys distinct when a title repeats. Items replace the body, so the
    // same text is not carried twice.
    sections.push({ key: `${title}-${index}`, title, ...(items.length ? {} : { body }), items, tone: replyToneOf(title) });
  });
  if (!sections.length) return null;
  return { ...(lead ? { lead } : {}), ...(notice ? { notice } : {}), sections };
}
