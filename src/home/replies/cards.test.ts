/*
 * Pins down how reply text becomes sections, using plain strings and no rendering. The first group
 * runs the whole parser, so its cases also depend on the order in which the forms are tried. The
 * second calls the item, marker and tone helpers directly, which helps to tell a wrong helper from
 * a wrong form.
 */
import { describe, expect, it } from 'vitest';
import { extractSectionItems, parseReplyCards, replyToneForTitle, stripListMarker } from './cards';

const STANDARD = [
  '【结论】',
  '血氧 95%，整体平稳。 仅供参考，不构成医疗诊断。',
  '',
  '【下一步】',
  '- 原地休息',
  '- 补水保暖',
  '- 十分钟后复测',
  '',
  '【立即就医信号】',
  '- 呼吸困难',
  '- 意识异常',
  '- 胸痛',
].join('\n');

/**
 * Leaves out the keys, which are checked separately. toEqual treats an undefined property as
 * absent, so `body: undefined` matches a section that has no body at all.
 */
const sectionsOf = (text: string) => parseReplyCards(text)?.sections.map((s) => ({ title: s.title, tone: s.tone, body: s.body, items: s.items }));

describe('parseReplyCards', () => {
  it('reads the standard three-section reply as a focus, an action and a danger card', () => {
    expect(sectionsOf(STANDARD)).toEqual([
      { title: '结论', tone: 'focus', body: '血氧 95%，整体平稳。 仅供参考，不构成医疗诊断。', items: [] },
      { title: '下一步', tone: 'action', body: undefined, items: ['原地休息', '补水保暖', '十分钟后复测'] },
      { title: '立即就医信号', tone: 'danger', body: undefined, items: ['呼吸困难', '意识异常', '胸痛'] },
    ]);
    // The number in the key is the place of the marker in the text, counted from 0.
    expect(parseReplyCards(STANDARD)?.sections.map((s) => s.key)).toEqual(['结论-0', '下一步-1', '立即就医信号-2']);
  });

  it.each([
    ['only a title', '【结论】'],
    ['a processing placeholder', '处理中：正在组织最终回答…'],
    ['a single notice paragraph', 'Ondri在线服务当前不可用，请稍后再试。'],
    ['a bold title without colon', '**结论** 血氧 95%'],
    ['one numbered section', '1. 建议：多喝水'],
    ['numbered one-liners without colons', '1. 多喝水\n2. 注意保暖'],
    ['bullets written with • or *', '• 多喝水\n* 注意保暖'],
    ['nothing', undefined],
  ])('gives no cards for %s', (_name, text) => {
    // Each text narrowly misses a form. A lone title has no content, a bold title followed by
    // plain text is no heading, one numbered section is below the minimum of two, numbered lines
    // without a colon yield empty sections, and only "- " starts a quick bullet.
    expect(parseReplyCards(text)).toBeNull();
  });

  it.each([
    ['在线回复较慢，正在继续等待。', undefined],
    ['Ondri在线服务当前不可用，已切换本地知识库补充。', undefined],
    ['登录状态已过期，请重新登录。', undefined],
  ])('splits the notice paragraph "%s" off before a blank line', (notice) => {
    // The blank line makes the notice a paragraph of its own; the rest still gives a lead and a
    // section.
    const parsed = parseReplyCards(`${notice}\n\n引言一句\n【结论】\n平稳`);
    expect(parsed).toMatchObject({ notice, lead: '引言一句', sections: [{ title: '结论', body: '平稳' }] });
  });

  it('keeps a notice followed by a single line feed in the lead', () => {
    // With a single line feed there is only one paragraph, so no notice is split off and the text
    // before 【 becomes the lead.
    expect(parseReplyCards('在线回复较慢，正在继续等待。\n【结论】\n平稳')).toEqual({
      lead: '在线回复较慢，正在继续等待。',
      sections: [{ key: '结论-0', title: '结论', body: '平稳', items: [], tone: 'focus' }],
    });
  });

  it('folds a source section into items without a body, tone neutral', () => {
    // 参考资料 contains 参考, a list word, so its two unmarked lines become items and the body is
    // dropped.
    expect(sectionsOf('【结论】\n平稳\n\n【参考资料】\n指南一\n指南二')?.[1]).toEqual({ title: '参考资料', tone: 'neutral', body: undefined, items: ['指南一', '指南二'] });
  });

  it('reads bold headings, keeping text after the colon as the first line', () => {
    expect(sectionsOf('**结论**：血氧 95%')).toEqual([{ title: '结论', tone: 'focus', body: '血氧 95%', items: [] }]);
    // The two blank lines inside 结论 shrink to one, and the semicolon splits the 建议 line into
    // items.
    expect(parseReplyCards('开场\n\n**结论**\n平稳\n\n\n继续观察\n**建议**：多喝水；注意保暖')).toMatchObject({
      lead: '开场',
      sections: [
        { key: '结论-0', body: '平稳\n\n继续观察' },
        { key: '建议-1', items: ['多喝水', '注意保暖'] },
      ],
    });
  });

  it('reads numbered headings with their colon parts', () => {
    // 头痛 is a single line without a semicolon, so it stays a body although 观察重点 is a list title.
    expect(sectionsOf('1. 建议：多喝水；注意保暖\n2. 观察重点：头痛')).toEqual([
      { title: '建议', tone: 'action', body: undefined, items: ['多喝水', '注意保暖'] },
      { title: '观察重点', tone: 'action', body: '头痛', items: [] },
    ]);
    // Only the first colon divides title from text.
    expect(sectionsOf('1. 血氧：95%：正常\n2. 心率：80')?.[0]).toMatchObject({ title: '血氧', body: '95%：正常' });
  });

  it('gives quick advice and warning cards from "- " bullets', () => {
    // Repeated bullets are kept, and their order within a card is that of the text.
    expect(parseReplyCards('先这样：\n- 多喝水\n- 胸痛加重时急救\n- 多喝水')).toEqual({
      lead: '先这样：',
      sections: [
        { key: 'bullet-action', title: '快速建议', items: ['多喝水', '多喝水'], tone: 'action' },
        { key: 'bullet-danger', title: '警示信号', items: ['胸痛加重时急救'], tone: 'danger' },
      ],
    });
    expect(sectionsOf('- 立即就医\n- 立即就医')).toEqual([{ title: '警示信号', tone: 'danger', body: undefined, items: ['立即就医', '立即就医'] }]);
  });

  it('keeps bullet lines of a conclusion both in its body and as items', () => {
    // 结论 is no list title, so the raw body stays, while the markers alone are enough to produce
    // items.
    expect(sectionsOf('【结论】\n- 平稳\n- 继续观察')).toEqual([{ title: '结论', tone: 'focus', body: '- 平稳\n- 继续观察', items: ['平稳', '继续观察'] }]);
  });
});

describe('section items and tones', () => {
  it.each([
    ['- a\n2) b\n普通', '结论', ['a', 'b', '普通']],
    ['第一行\n第二行', '下一步', ['第一行', '第二行']],
    ['第一行\n第二行', '结论', []],
    ['多喝水；注意保暖;早睡', '建议', ['多喝水', '注意保暖', '早睡']],
    [`${'很长的建议'.repeat(25)}；另一条`, '建议', []],
    ['', '建议', []],
  ])('extractSectionItems(%j, %s)', (body, title, items) => {
    // The long case has 25 × 5 + 4 = 129 characters, above the limit of 120, so its semicolon does
    // not split it. In the first case one marked line is enough to turn the unmarked one into an
    // item too.
    expect(extractSectionItems(body, title)).toEqual(items);
  });

  it.each([
    ['- 1. 喝水', '喝水'],
    ['•  2、 休息', '休息'],
    ['*3) 复测', '复测'],
    ['  正文  ', '正文'],
  ])('stripListMarker(%j)', (line, text) => {
    // A bullet is removed before a number, and neither needs a space after it.
    expect(stripListMarker(line)).toBe(text);
  });

  it.each([
    ['立即就医信号', 'danger'],
    ['处置建议', 'action'],
    ['综合评估', 'focus'],
    ['本地可回答', 'neutral'],
  ])('replyToneForTitle(%s)', (title, tone) => {
    // 处置建议 holds no danger word, so the action words decide.
    expect(replyToneForTitle(title)).toBe(tone);
  });
});
