// Reading a reply text into cards: a notice, a lead and titled sections, in one of four written
// forms tried in a fixed order (【title】 sections, bold headings, numbered headings, "- " bullets).
import type { ReplySection, ReplyTone, StructuredReply } from '../contracts';

export type { ReplySection, ReplyTone, StructuredReply };

/** The content of a message whose answer is still being prepared begins with this. */
export const PROCESSING_PREFIX = '处理中：';

/**
 * Matched as substrings, so 处置建议 counts as a list title through either word. For such titles two
 * plain lines are enough to make a list, and the items replace the body.
 */
export const listTitlePattern: readonly string[] = ['思考要点', '下一步', '建议', '步骤', '观察重点', '信号', '处置', '触发依据', '临床提示', '依据', '参考'];
export const sourceTitlePattern: readonly string[] = ['本地依据', '证据来源', '证据', '依据', '来源', '参考文献', '文献', '参考资料'];
const DANGER_WORDS = ['立即就医', '急救', '危险', '警示', '信号'];
const ACTION_WORDS = ['下一步', '建议', '步骤', '处置', '执行', '观察重点'];
const FOCUS_WORDS = ['结论', '判断', '评估', '分析', '总结'];
/**
 * Narrower than the title words: 信号 in a bullet does not make it a warning, while 胸痛加重时急救 does.
 */
const DANGER_BULLET_WORDS = ['立即就医', '急救', '危险', '胸痛加重', '意识异常'];

/**
 * Compared with the start of the first paragraph, so a phrase further inside the text has no
 * effect.
 */
export const replyNoticePattern: readonly string[] = [
  '在线回复较慢',
  '在线流式连接不稳定',
  '在线回复暂未及时完成',
  'Ondri暂未及时返回',
  'Ondri当前未能及时完成在线回复',
  'Ondri在线服务当前不可用',
  '在线服务当前不可用',
  '登录状态已过期',
];

/**
 * Longer bodies are treated as prose, where a semicolon is punctuation and not a separator.
 */
const MAX_SEMICOLON_BODY = 120;
/**
 * The whitespace is required, so a line that opens with `**` is not read as a bullet.
 */
const BULLET_LINE = /^[-•*]\s/;
const NUMBER_LINE = /^\d+[.)、]/;
/**
 * After the bold part the line must end or go on with a colon. Group 2 is undefined without a
 * colon and holds the text after it otherwise.
 */
const BOLD_HEADING = /^\*\*([^*]+)\*\*(?:[：:]\s*(.*))?$/;
const NUMBERED_HEADING = /^\d+[.)、]\s*(.+)$/;

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

export function isListTitle(title: string): boolean {
  return containsAny(title, listTitlePattern);
}

export function isSourceTitle(title: string): boolean {
  return containsAny(title, sourceTitlePattern);
}

/**
 * The optional \n makes a CRLF pair count as one break instead of two, which would look like a
 * blank line.
 */
export function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The first matching list wins, so the order ranks the tones: 立即就医信号 is danger, and a title such
 * as 结论与建议 is action although it also holds 结论.
 */
export function replyToneForTitle(title: string): ReplyTone {
  if (containsAny(title, DANGER_WORDS)) return 'danger';
  if (containsAny(title, ACTION_WORDS)) return 'action';
  if (containsAny(title, FOCUS_WORDS)) return 'focus';
  return 'neutral';
}

/** One bullet ("-", "•", "*") and then one list number ("1.", "2)", "3、") off the front. */
export function stripListMarker(line: string): string {
  return line
    .trim()
    .replace(/^[-•*]\s*/, '')
    .replace(/^\d+[.)、]\s*/, '')
    .trim();
}

/**
 * Finds items in two ways: line by line when any line has a marker or a list title has at least
 * two lines, else by semicolons for a short body under a list title. An empty result means that
 * the body is prose.
 */
export function extractSectionItems(body: string, title: string): string[] {
  const lines = normalizeLineBreaks(body)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (!lines.length) return [];
  // Lines that were nothing but a marker end up empty and are dropped, so they do not count
  // towards the two lines a list needs.
  const stripped = lines.map(stripListMarker).filter(Boolean);
  const listTitle = isListTitle(title);
  if (lines.some((line) => BULLET_LINE.test(line) || NUMBER_LINE.test(line)) || (listTitle && stripped.length >= 2)) return stripped;
  if (listTitle && body.length <= MAX_SEMICOLON_BODY && /[；;]/.test(body)) {
    return body
      .split(/[；;]/)
      .map(stripListMarker)
      .filter(Boolean);
  }
  return [];
}

/** A section from its title and raw body, or none when it would show nothing. */
function makeSection(title: string, rawBody: string, key: string): ReplySection | null {
  const items = extractSectionItems(rawBody, title);
  // Under a list title the items stand in for the body. Other titles keep the raw text beside the
  // items.
  const body = items.length && isListTitle(title) ? '' : rawBody;
  if (!body && !items.length) return null;
  return { key, title, ...(body ? { body } : {}), items, tone: replyToneForTitle(title) };
}

interface Parsed {
  lead?: string;
  sections: ReplySection[];
}

function withLead(lead: string, sections: ReplySection[]): Parsed {
  return lead ? { lead, sections } : { sections };
}

/**
 * Expects line feeds only. A notice needs a second paragraph after it; standing alone it is
 * returned as body, so the reply is never left with nothing but a notice.
 */
export function splitReplyNotice(text: string): { notice?: string; body: string } {
  const paragraphs = text
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean);
  if (paragraphs.length >= 2 && replyNoticePattern.some((prefix) => paragraphs[0].startsWith(prefix))) {
    // Rejoining puts exactly one blank line between paragraphs, however many there were.
    return { notice: paragraphs[0], body: paragraphs.slice(1).join('\n\n').trim() };
  }
  return { body: text };
}

/**
 * Each section runs from the end of its marker to the start of the next one, or to the end of the
 * text. Markers may stand anywhere in a line.
 */
export function parseBracketSections(text: string): Parsed | null {
  const markers = [...text.matchAll(/【([^】]+)】/g)];
  if (!markers.length) return null;
  const sections: ReplySection[] = [];
  markers.forEach((marker, n) => {
    const title = marker[1].trim();
    const start = marker.index + marker[0].length;
    const end = n + 1 < markers.length ? markers[n + 1].index : text.length;
    const raw = text
      .slice(start, end)
      .replace(/^[：:\s]+/, '')
      .trim();
    // Uses the marker's position, not the count of sections kept, so a dropped empty section
    // leaves a gap in the numbers.
    const section = makeSection(title, raw, `${title}-${n}`);
    if (section) sections.push(section);
  });
  if (!sections.length) return null;
  return withLead(text.slice(0, markers[0].index).trim(), sections);
}

export function parseBoldHeadingSections(text: string): Parsed | null {
  const lead: string[] = [];
  const sections: ReplySection[] = [];
  let open: { title: string; lines: string[] } | null = null;
  let headings = 0;
  // Turns the open heading into a section. It has to run before each new heading and once after
  // the loop, or the last section would be lost.
  const close = () => {
    if (!open) return;
    const section = open.title ? makeSection(open.title, open.lines.join('\n').trim(), `${open.title}-${sections.length}`) : null;
    if (section) sections.push(section);
    open = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const heading = BOLD_HEADING.exec(line);
    if (heading) {
      headings += 1;
      close();
      // In `**结论**：血氧 95%` the text after the colon becomes the first line of the body.
      const first = (heading[2] ?? '').trim();
      open = { title: heading[1].trim(), lines: first ? [first] : [] };
    } else if (!open) {
      if (line) lead.push(line);
    } else if (line) {
      open.lines.push(line);
    } else if (open.lines.length && open.lines[open.lines.length - 1] !== '') {
      // Keeps one blank line between paragraphs and none at the start; a trailing one is trimmed
      // on closing.
      open.lines.push('');
    }
  }
  close();
  if (!headings || !sections.length) return null;
  return withLead(lead.join('\n').trim(), sections);
}

export function parseNumberedSections(text: string): Parsed | null {
  const lead: string[] = [];
  const sections: ReplySection[] = [];
  let open: { heading: string; lines: string[] } | null = null;
  let headings = 0;
  const close = () => {
    if (!open) return;
    const colon = open.heading.search(/[：:]/);
    const before = colon < 0 ? '' : open.heading.slice(0, colon).trim();
    const title = before || open.heading;
    const lines = [...(before ? [open.heading.slice(colon + 1).trim()] : []), ...open.lines].filter(Boolean);
    const section = title ? makeSection(title, lines.join('\n').trim(), `${title}-${sections.length}`) : null;
    if (section) sections.push(section);
    open = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const heading = NUMBERED_HEADING.exec(line);
    if (heading) {
      headings += 1;
      close();
      open = { heading: heading[1].trim(), lines: [] };
    } else if (open) {
      open.lines.push(line);
    } else {
      lead.push(line);
    }
  }
  close();
  // A single numbered line is too weak a sign of structure, so two sections with content are
  // required. A heading without any text counts for nothing here.
  if (!headings || sections.length < 2) return null;
  return withLead(lead.join('\n').trim(), sections);
}

export function parseBulletSections(text: string): Parsed | null {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const bullets: string[] = [];
  const others: string[] = [];
  for (const line of lines) {
    // Only "- " counts; lines with "•" or "*" go to the lead.
    if (/^-\s/.test(line)) bullets.push(stripListMarker(line));
    else others.push(line);
  }
  if (bullets.length < 2) return null;
  // The bullets are split by their text, so equal ones land in the same card and repeats are kept.
  const dangerTexts = new Set(bullets.filter((bullet) => containsAny(bullet, DANGER_BULLET_WORDS)));
  const danger = bullets.filter((bullet) => dangerTexts.has(bullet));
  const action = bullets.filter((bullet) => !dangerTexts.has(bullet));
  const sections: ReplySection[] = [];
  if (action.length) sections.push({ key: 'bullet-action', title: '快速建议', items: action, tone: 'action' });
  if (danger.length) sections.push({ key: 'bullet-danger', title: '警示信号', items: danger, tone: 'danger' });
  return withLead(others.join('\n').trim(), sections);
}

/**
 * Order matters, since the first form that returns a result wins. A 【】 reply with "- " lines would
 * also satisfy the bullet form, which would flatten its sections into at most two cards.
 */
const FORMS = [parseBracketSections, parseBoldHeadingSections, parseNumberedSections, parseBulletSections];

export function parseReplyCards(value: unknown): StructuredReply | null {
  // Takes a value of another type as well: null and undefined become an empty string, anything
  // else its string form.
  const text = normalizeLineBreaks(typeof value === 'string' ? value : value == null ? '' : String(value)).trim();
  if (!text || text.startsWith(PROCESSING_PREFIX)) return null;
  const { notice, body } = splitReplyNotice(text);
  for (const form of FORMS) {
    const parsed = form(body);
    // The notice is attached only when a form matched. Otherwise the result is null and the caller
    // still has the full text, notice included.
    if (parsed) return notice ? { notice, ...parsed } : parsed;
  }
  return null;
}
