/*
 * Renders replies with Testing Library and checks the resulting DOM: class names, tone attributes,
 * inline style and text. The first group feeds whole message strings through the parser and the
 * view together, so a change to the word lists or tone tables can fail it too. The second group
 * renders single texts without any card parsing.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormattedText } from './FormattedText';
import { StructuredReplyView } from './StructuredReplyView';

// Unmounts what each test drew. screen searches the whole document, so a leftover tree could
// answer a later role query.
afterEach(cleanup);

const view = (content: string, isActive = false, showTyping = false) => render(<StructuredReplyView content={content} isActive={isActive} showTyping={showTyping} />).container;

describe('StructuredReplyView', () => {
  it('draws one tone card per section, with badge texts and item dots', () => {
    const root = view('【结论】\n平稳\n\n【下一步】\n休息\n复测\n\n【立即就医信号】\n胸痛');
    // The pill shows the label of the tone, not the title: 下一步 has the action tone and so reads
    // 建议.
    expect([...root.querySelectorAll('.reply-card')].map((card) => [card.getAttribute('data-tone'), card.querySelector('.reply-card__pill')?.textContent])).toEqual([
      ['focus', '结论'],
      ['action', '建议'],
      ['danger', '警示'],
    ]);
    // A section element counts as a region only because it has an accessible name, here its title.
    expect(screen.getByRole('region', { name: '下一步' }).querySelectorAll('.reply-card__item')).toHaveLength(2);
    // querySelector returns the first card, 结论, so this is the border colour of the focus tone.
    expect(root.querySelector('.reply-card')!.getAttribute('style')).toContain('--tone-border: #DCEBFF');
  });

  it.each([
    ['在线回复较慢，请稍候。', 'schedule'],
    ['Ondri在线服务当前不可用，已切换本地知识库补充。', 'cloud_off'],
    ['登录状态已过期，请重新登录。', 'lock_clock'],
  ])('draws the notice "%s" as a chip with %s', (notice, icon) => {
    const root = view(`${notice}\n\n【结论】\n平稳`);
    // The icon's name is part of the text content, so it comes directly before the notice.
    expect(root.querySelector('.reply-notice')?.textContent).toBe(`${icon}${notice}`);
  });

  it('folds a source section behind "默认折叠"', () => {
    const root = view('【结论】\n平稳\n\n【参考资料】\n指南一\n指南二');
    const folded = root.querySelector('details')!;
    expect(folded.open).toBe(false);
    expect(folded.querySelector('summary')?.textContent).toContain('默认折叠');
    expect(folded.querySelectorAll('.reply-card__item')).toHaveLength(2);
  });

  it('shows the typing dots only for the active message while sending, after cards or inline', () => {
    // The child combinator requires the dots to sit directly in the stack, not inside a card.
    expect(view('【结论】\n平稳', true, true).querySelector('.reply-stack > .reply-typing')).not.toBeNull();
    cleanup();
    expect(view('你好呀', true, true).querySelector('.reply-plain > .reply-typing--inline')).not.toBeNull();
    cleanup();
    expect(view('你好呀', false, true).querySelector('.reply-typing')).toBeNull();
  });

  it('draws text without a form as lines, never as HTML', () => {
    const root = view('<img src=x onerror=alert(1)>\n请 **注意** 保暖');
    // The tag must survive as literal text and create no element.
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(root.querySelector('.reply-strong')?.textContent).toBe('注意');
  });
});

describe('FormattedText', () => {
  it('draws headings, bold titles, list rows and gaps', () => {
    const { container } = render(<FormattedText text={'**标题**\n**要点**: 多喝 **水**\n- 休息\n\n2、复测\n普通'} />);
    const lines = [...container.querySelectorAll('.reply-line')];
    // Strips the shared base class, leaving the modifiers. The first line has no spacing class
    // because its index is 0.
    expect(lines.map((line) => line.className.replace('reply-line ', '').trim())).toEqual([
      'reply-line--heading',
      'reply-line--spaced-wide',
      'reply-line--item reply-line--spaced',
      'reply-line--gap',
      'reply-line--item reply-line--spaced',
      'reply-line--spaced',
    ]);
    // The half-width colon and space of the input come out as one full-width colon.
    expect(lines[1].textContent).toBe('要点：多喝 水');
    expect(lines[4].textContent).toBe('复测');
  });

  it('gives every emoji its own span, a joined family as one, inside bold too', () => {
    const { container } = render(<FormattedText text={'**加油💪**，一家人👨‍👩‍👧出发❤️'} />);
    // The family is several emoji held together by zero-width joiners, so splitting by code point
    // would give more than three spans.
    expect([...container.querySelectorAll('.reply-emoji')].map((span) => span.textContent)).toEqual(['💪', '👨‍👩‍👧', '❤️']);
    expect(container.querySelector('.reply-strong .reply-emoji')).not.toBeNull();
  });
});
