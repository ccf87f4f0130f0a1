/*
 * Checks how a reply marked with 【】 titles is split into sections, and how the component draws the
 * result. The parser cases go from the overall shape to tones, then to the line between a list and
 * a body. The last group renders whole replies, including text without titles, which the parser
 * answers with null and the component must still show.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OndriStructuredReply } from './OndriStructuredReply';
import { parseStructuredReply, REPLY_DISCLAIMER } from './structuredReply';

/**
 * Both helpers give undefined when nothing was parsed, so a null result cannot pass for a section
 * with empty items.
 */
const itemsOf = (text: string) => parseStructuredReply(text)?.sections.map((section) => section.items);
const bodiesOf = (text: string) => parseStructuredReply(text)?.sections.map((section) => section.body);

describe('parseStructuredReply', () => {
  it('takes the lead, the notice and keyed sections; a body of only the disclaimer drops its section', () => {
    // The third title holds nothing but the disclaimer and yields no section, yet the numbers
    // still count it: the keys run 结论-0, 下一步-2, 下一步-3. The number also keeps the two equal titles
    // apart.
    const text = `开头说明。\r\n【结论】\r\n血氧偏低。${REPLY_DISCLAIMER}\n【提示】${REPLY_DISCLAIMER}\n【下一步】：\n- 休息\n【下一步】\n补水\n复测`;
    expect(parseStructuredReply(text)).toEqual({
      lead: '开头说明',
      notice: REPLY_DISCLAIMER,
      sections: [
        { key: '结论-0', title: '结论', body: '血氧偏低', items: [], tone: 'focus' },
        { key: '下一步-2', title: '下一步', items: ['休息'], tone: 'action' },
        { key: '下一步-3', title: '下一步', items: ['补水', '复测'], tone: 'action' },
      ],
    });
  });

  it.each([
    ['', null],
    ['没有标题的错误信息\n第二行', null],
    ['只有【】括号', null],
    [`【结论】${REPLY_DISCLAIMER}`, null],
  ])('gives nothing for %j', (text, parsed) => {
    expect(parseStructuredReply(text)).toBe(parsed);
  });

  // 立即 alone does not make a section a danger: 立即就医信号 is one, while 立即处置 is an action. Likewise
  // 高风险场景 stays at focus.
  it.each([
    ['立即就医信号', 'danger'],
    ['尽快线下就医信号', 'danger'],
    ['急救提示', 'danger'],
    ['立即处置', 'action'],
    ['观察重点', 'action'],
    ['高风险场景', 'focus'],
    ['关键发现', 'focus'],
  ])('gives 【%s】 the tone %s', (title, tone) => {
    expect(parseStructuredReply(`【${title}】\n内容`)?.sections[0].tone).toBe(tone);
  });

  // "4.休息" loses its mark although no space follows, while "3.5 公里" must stay whole, because a
  // digit after the point makes it a decimal.
  it.each([
    ['semicolons under a list title', '【下一步】\n先休息；补水；10 分钟后复测', ['先休息', '补水', '10 分钟后复测']],
    ['two plain lines under a list title', '【下一步】\n休息\n补水', ['休息', '补水']],
    ['bullets and numbers anywhere', '【关键发现】\n• 血红蛋白偏高\n1. 多饮水\n2)复查\n3、 随访\n4.休息', ['血红蛋白偏高', '多饮水', '复查', '随访', '休息']],
    ['a decimal under a list title stays whole', '【下一步】\n3.5 公里外有医院\n先休息', ['3.5 公里外有医院', '先休息']],
    ['a bare number mark is dropped', '【建议】\n2)\n补水', ['补水']],
  ])('lists %s', (_name, text, items) => {
    expect(itemsOf(text)).toEqual([items]);
  });

  // The long case repeats two characters 60 times, which is 120, and "；补水" takes it to 123, past
  // the limit for splitting at semicolons.
  it.each([
    ['semicolons under another title', '【关键发现】\n先休息；补水；10 分钟后复测', '先休息；补水；10 分钟后复测'],
    ['a semicolon body over 120 characters', `【下一步】\n${'很长'.repeat(60)}；补水`, `${'很长'.repeat(60)}；补水`],
    ['two lines under another title', '【高原相关风险】\n第一行\n第二行', '第一行\n第二行'],
    ['a decimal that is a value', '【路程】\n3.5 公里', '3.5 公里'],
  ])('keeps a body for %s', (_name, text, body) => {
    expect(bodiesOf(text)).toEqual([body]);
    // A kept body must come with an empty list, so the same text is not delivered twice.
    expect(itemsOf(text)).toEqual([[]]);
  });
});

describe('OndriStructuredReply', () => {
  it('draws the notice first, then cards with their tone, badge and items', () => {
    const { container } = render(
      <OndriStructuredReply content={`【结论】\n血氧\n偏低。${REPLY_DISCLAIMER}\n【立即就医信号】\n- 胸痛   加重\n- 意识异常`} className="extra" />,
    );
    const root = container.firstElementChild!;
    expect(root.className).toBe('ondri-reply extra');
    // The disclaimer stands inside the first section of the input, yet it is expected ahead of the
    // cards.
    expect(root.firstElementChild!.textContent).toBe(REPLY_DISCLAIMER);
    const cards = root.querySelectorAll('section');
    expect([...cards].map((card) => card.getAttribute('data-tone'))).toEqual(['focus', 'danger']);
    // textContent joins the card's pieces without gaps, hence 结论 twice in a row. The line break
    // inside the body shows as one space.
    expect(cards[0].textContent).toBe('verified结论结论血氧 偏低');
    expect([...cards[1].querySelectorAll('li')].map((li) => li.textContent)).toEqual(['胸痛 加重', '意识异常']);
    expect(screen.getByText('警示')).toBeTruthy();
  });

  it('shows text without titles unchanged in one paragraph and never as markup', () => {
    // The line break and the double space must survive here, unlike in cards, where runs of spaces
    // collapse to one.
    const content = '<b>出错了</b>\n请  稍后重试';
    const { container } = render(<OndriStructuredReply content={content} />);
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0].textContent).toBe(content);
    // Finding no b element proves that the tag was put in as text.
    expect(container.querySelector('b')).toBeNull();
  });
});
