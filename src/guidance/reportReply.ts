// Cleaning of the server's report analysis before it is shown: lines the analysis model echoes
// from its prompt go, the disclaimer appears once, the four report sections keep two short lines
// each and the whole reply stays within 520 characters.
import { REPLY_DISCLAIMER } from './structuredReply';

export const REPORT_SECTION_TITLES = ['【关键发现】', '【高原相关风险】', '【建议动作】', '【尽快线下就医信号】'] as const;
const LINE_LIMIT = 68;
const REPLY_LIMIT = 520;
const LINES_PER_SECTION = 2;

const PROMPT_ECHOES: readonly RegExp[] = [
  /^你是高原医学健康助手[。.]?$/,
  /^请只依据用户上传的报告图片、提取文本和补充说明做判断，不要臆造未看到的指标[。.]?$/,
  /^回答必须安全、清晰、不过度夸大[。.]?$/,
  /^不要输出思考过程[。.]?$/,
  /^必须使用以下结构[：:]?$/,
  /^如果信息不足，要明确写出[“"]?仅基于当前报告可见内容判断[”"]?[。.]?$/,
  /^最后补一句[“"]?仅供参考，不构成医疗诊断[。.”"]?$/,
  /^请重点指出[：:]?$/,
  /^报告类型[：:]/,
  /^可参考文字来源[：:]/,
  /^可参考的报告文字如下[：:]?$/,
  /^当前没有稳定提取到文字，请优先依据报告图片本身判断[。.]?$/,
  /^当前没有额外文字内容，请仅依据已提供信息总结[。.]?$/,
  /^[123][.)、]\s*(?:报告里最重要的异常或需要关注的指标|这些结果在高原停留、活动、供氧或就医上的影响|用户现在最应该做的下一步动作和危险信号)[；;。.]?$/,
];

const DISCLAIMER_RUN = /仅供参考[，,、 ]*不构成医疗诊断[。.]?(?:\s*仅供参考[，,、 ]*不构成医疗诊断[。.]?)*/g;
const TRAILING_PUNCTUATION = /[，,；;、。 ]+$/;
// One bullet (not a minus sign before a number), then one list number: digits and ")", "、" or a
// "." that is not a decimal point, or digits in brackets. Values such as "120 次/分" stay whole.
const LEADING_BULLET = /^[-*•](?!\d)\s*/;
const LEADING_NUMBER = /^(?:\d+(?:[)、]|\.(?!\d))|\(\d+\))\s*/;

export function isPromptEchoLine(line: string): boolean {
  const text = line.trim();
  return PROMPT_ECHOES.some((pattern) => pattern.test(text));
}

/** Whitespace collapsed; longer than n: the first n characters, trailing punctuation off, "...". */
export function clipReportLine(line: string, n = LINE_LIMIT): string {
  const text = line.replace(/\s+/g, ' ').trim();
  return text.length > n ? `${text.slice(0, n).replace(TRAILING_PUNCTUATION, '')}...` : text;
}

/** The body's lines without bullets, list numbers and repeats. */
export function uniqueReportLines(body: string): string[] {
  const lines: string[] = [];
  for (const raw of body.split('\n')) {
    const line = raw.trim().replace(LEADING_BULLET, '').replace(LEADING_NUMBER, '').replace(/\s+/g, ' ').trim();
    if (line && !lines.includes(line)) lines.push(line);
  }
  return lines;
}

function collapseBlankRuns(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

export function limitReportSections(text: string): string {
  const source = text.trim();
  const markers = [...source.matchAll(/【([^】]+)】/g)];
  if (!markers.length) return source;
  const blocks = [source.slice(0, markers[0].index).trim()];
  markers.forEach((marker, index) => {
    const title = marker[1].trim();
    const end = index + 1 < markers.length ? markers[index + 1].index : source.length;
    let body = source.slice(marker.index + marker[0].length, end).trim();
    if ((REPORT_SECTION_TITLES as readonly string[]).includes(`【${title}】`)) {
      const lines = uniqueReportLines(body).slice(0, LINES_PER_SECTION).map((line) => clipReportLine(line));
      if (lines.length) body = lines.join('\n');
    }
    blocks.push(body ? `【${title}】\n${body}` : `【${title}】`);
  });
  return blocks.filter(Boolean).join('\n\n').trim();
}

export function truncateReportReply(text: string): string {
  const source = collapseBlankRuns(text);
  if (source.length <= REPLY_LIMIT) return source;
  const taken: string[] = [];
  let running = 0;
  for (const raw of source.split('\n')) {
    if (running >= REPLY_LIMIT) break;
    const line = raw.trimEnd();
    if (!line && (!taken.length || !taken[taken.length - 1])) continue;
    if (running + line.length + 1 > REPLY_LIMIT) continue;
    taken.push(line);
    running += line.length + 1;
  }
  const kept = taken.join('\n').trim() || clipReportLine(source, REPLY_LIMIT);
  if (!kept.includes(REPLY_DISCLAIMER)) {
    const room = REPLY_LIMIT - REPLY_DISCLAIMER.length - 5;
    return `${kept.slice(0, room).replace(TRAILING_PUNCTUATION, '')}...\n\n${REPLY_DISCLAIMER}`;
  }
  return `${kept.replace(TRAILING_PUNCTUATION, '')}...`;
}

export function cleanReportReply(value: unknown): string {
  let text = String(value ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!text) return '';
  const firstTitle = Math.min(
    ...REPORT_SECTION_TITLES.map((title) => text.indexOf(title)).filter((index) => index >= 0),
  );
  if (Number.isFinite(firstTitle) && firstTitle > 0) {
    const before = text.slice(0, firstTitle).trim();
    if (!before.includes('\n') && isPromptEchoLine(before)) text = text.slice(firstTitle);
  }
  text = text
    .split('\n')
    .filter((line) => !line.trim() || !isPromptEchoLine(line))
    .join('\n');
  text = collapseBlankRuns(text.replace(DISCLAIMER_RUN, REPLY_DISCLAIMER));
  text = limitReportSections(text);
  if (text && !text.includes(REPLY_DISCLAIMER)) text = `${text}\n\n${REPLY_DISCLAIMER}`;
  return truncateReportReply(text);
}
