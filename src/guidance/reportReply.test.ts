/*
 * Checks how a server report reply is cleaned and shortened before display. Most cases pass a
 * whole reply through cleanReportReply and compare the exact text, because blank lines and the
 * closing disclaimer are part of the result. The helpers for lines, sections, length and prompt
 * echoes are also called directly, to pin their edge cases.
 */
import { describe, expect, it } from 'vitest';
import { cleanReportReply, clipReportLine, isPromptEchoLine, limitReportSections, truncateReportReply, uniqueReportLines } from './reportReply';

const D = '仅供参考，不构成医疗诊断。';

describe('cleanReportReply', () => {
  it('drops an echoed prompt line, strips list marks and keeps two lines per report section', () => {
    const reply = ['你是高原医学健康助手。', '【关键发现】', '- 血红蛋白偏高', '- 红细胞压积偏高', '- 尿酸偏高', '【建议动作】', '1. 多饮水'].join('\n');
    expect(cleanReportReply(reply)).toBe(['【关键发现】', '血红蛋白偏高', '红细胞压积偏高', '', '【建议动作】', '多饮水', '', D].join('\n'));
  });

  // A reply made only of echo lines must become empty text, without a disclaimer added to it.
  it.each([
    ['a run of disclaimers in any spelling', `【关键发现】\n血氧偏低\n仅供参考, 不构成医疗诊断. 仅供参考，不构成医疗诊断。`, `【关键发现】\n血氧偏低\n${D}`],
    ['echo lines anywhere, blank lines kept', '总体平稳。\n请重点指出：\n报告类型：体检\n\n2) 这些结果在高原停留、活动、供氧或就医上的影响；\n注意保暖。', `总体平稳。\n\n注意保暖。\n\n${D}`],
    ['only echo lines', '不要输出思考过程。\n必须使用以下结构：', ''],
    ['a section other than the four keeps every line', '【说明】\n一\n二\n三', `【说明】\n一\n二\n三\n\n${D}`],
  ])('%s', (_name, reply, cleaned) => {
    expect(cleanReportReply(reply)).toBe(cleaned);
  });

  // The point in 3.5 and the minus in -5% must not be taken for list marks. Repeats are found
  // after the marks are removed, so the second "多饮水" is dropped.
  it('keeps values whole while removing one bullet and one list number', () => {
    expect(cleanReportReply('【关键发现】\n120 次/分\n3.5 mmol/L 偏高\n(2) 尿酸偏高')).toBe(`【关键发现】\n120 次/分\n3.5 mmol/L 偏高\n\n${D}`);
    expect(uniqueReportLines(' - 1. 多饮水\n• (2) 复查\n-5% 变化\n多饮水')).toEqual(['多饮水', '复查', '-5% 变化']);
  });

  // The cut after 68 characters falls just behind the comma, which is then removed, leaving 67
  // characters and the dots.
  it('clips a long report line to 68 characters without trailing punctuation', () => {
    const line = `${'很'.repeat(67)}，${'长'.repeat(12)}`;
    expect(clipReportLine(line)).toBe(`${'很'.repeat(67)}...`);
    expect(limitReportSections(`【建议动作】\n${line}`)).toBe(`【建议动作】\n${'很'.repeat(67)}...`);
  });
});

describe('truncateReportReply', () => {
  const long = (n: number) => Array.from({ length: n }, (_, i) => `第${i}行${'字'.repeat(40)}`).join('\n');

  it('ends with the disclaimer in dots when the disclaimer is the last kept line', () => {
    // Ten lines of 43 characters and the disclaimer fit into 520; the 200-character tail does not
    // and is skipped.
    const cut = truncateReportReply(`${long(10)}\n\n\n\n${D}\n${'尾'.repeat(200)}`);
    expect(cut.endsWith('仅供参考，不构成医疗诊断...')).toBe(true);
    expect(cut).not.toContain('\n\n\n');
  });

  it('adds dots, an empty line and the disclaimer when the kept lines lack it', () => {
    const cut = truncateReportReply(long(20));
    expect(cut.endsWith(`...\n\n${D}`)).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(520);
  });

  it('leaves a short reply alone', () => {
    expect(truncateReportReply(`  短回复\n\n\n${D} `)).toBe(`短回复\n\n${D}`);
  });
});

describe('prompt echo lines', () => {
  // The pattern must cover the whole line, so an echo with extra words stays, as does an item
  // numbered 4.
  it.each([
    ['你是高原医学健康助手', true],
    ['如果信息不足，要明确写出“仅基于当前报告可见内容判断”。', true],
    ['最后补一句"仅供参考，不构成医疗诊断"', true],
    ['3、用户现在最应该做的下一步动作和危险信号。', true],
    ['可参考文字来源: OCR', true],
    ['你是高原医学健康助手，请注意', false],
    ['4. 报告里最重要的异常或需要关注的指标', false],
  ])('%s', (line, echo) => {
    expect(isPromptEchoLine(line)).toBe(echo);
  });
});
