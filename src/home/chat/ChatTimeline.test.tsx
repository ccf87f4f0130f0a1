/*
 * Checks the rendered chat rows in the DOM: which view a message gets, that user text stays text,
 * and how little is redrawn or moved when messages are added. The tests build messages through one
 * helper and pass them through the real item builder, so grouping and row comparison run as in the
 * chat column. Only the avatar is replaced, by a stub whose render count stands for assistant rows
 * drawn.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_GROUP_SIZE, ChatTimeline } from './ChatTimeline';
import { activeAssistantMessage, appendChatMessage, buildChatTimelineItems, type ChatMessage } from './messages';
import { buildAssistantProgress } from './progress';

/**
 * vi.mock is lifted above the imports, so the counter its factory closes over is hoisted too.
 */
const avatarRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../app/ui/OndriAvatar', () => ({
  OndriAvatar: () => {
    avatarRenders.count += 1;
    return <span data-testid="avatar" />;
  },
}));

// The tests query the whole document, so rows left from an earlier test would be counted.
afterEach(cleanup);

/**
 * The digits of the id give the time, 'm4' being sent at 4000 ms, so ids need one letter and then
 * a number.
 */
const message = (id: string, role: ChatMessage['role'], content: string, read = true): ChatMessage => ({ id, role, content, read, sentAt: Number(id.slice(1)) * 1000 });

function draw(messages: ChatMessage[], progress = {}, sending = false) {
  return <ChatTimeline items={buildChatTimelineItems(messages, activeAssistantMessage(messages))} progress={progress} isSendingMessage={sending} />;
}

describe('ChatTimeline', () => {
  it('draws a progress card, a processing placeholder and a finished reply in their rows', () => {
    const messages = [
      message('m1', 'user', '我头痛'),
      message('m2', 'assistant', '处理中：正在组织最终回答…', true),
      message('m3', 'assistant', '处理中：正在读取快速检测结果…', true),
      message('m4', 'assistant', '【结论】\n平稳', false),
    ];
    // Only m2 has a progress entry, which wins over its processing text; m3 has similar text but
    // no entry and falls to the placeholder.
    render(draw(messages, { m2: buildAssistantProgress('我头痛', 'intent') }, true));
    const rows = document.querySelectorAll('[data-message-id]');
    expect(rows[1].textContent).toContain('已完成理解你的问题进行中判断问题意图等待中匹配在线能力与资料');
    expect(rows[2].textContent).toBe('Ondri处理中正在读取快速检测结果…');
    expect(rows[3].querySelector('.reply-card')).not.toBeNull();
    expect(rows[3].classList.contains('home-chat__row--active')).toBe(true);
    // the typing dots of the active reply, besides those of the two placeholders
    expect(screen.getAllByRole('status', { name: 'Ondri正在输入' })).toHaveLength(3);
    expect(document.querySelectorAll('.chat-time')).toHaveLength(1);
  });

  it('draws user text as text, never as markup', () => {
    render(draw([message('m1', 'user', '<b>粗</b>')]));
    expect(document.querySelector('b')).toBeNull();
    expect(document.querySelector('[data-message-id="m1"]')?.textContent).toBe('<b>粗</b>');
  });

  it('draws only the new row when a message is appended to a long chat', () => {
    avatarRenders.count = 0;
    const messages = Array.from({ length: 300 }, (_, i) => message(`m${i}`, i % 2 ? 'assistant' : 'user', `第 ${i} 条`));
    const view = render(draw(messages));
    expect(avatarRenders.count).toBe(150);
    avatarRenders.count = 0;
    // Old rows hold because sameRow compares messages by identity, though the items are rebuilt.
    // The 300 rows fill 15 groups, so m300 opens a 16th; the group that becomes settled draws
    // again, but its memoized rows don't.
    view.rerender(draw(appendChatMessage(messages, message('m300', 'assistant', '新的回答', false))));
    expect(avatarRenders.count).toBe(1);
    expect(document.querySelectorAll('[data-message-id]')).toHaveLength(301);
  });

  it('draws rows in groups by position: appends keep every row where it was, and all but the last two groups may skip drawing', () => {
    const chat = (n: number) => Array.from({ length: n }, (_, i) => message(`m${i}`, i % 2 ? 'assistant' : 'user', `第 ${i} 条`));
    const groups = () =>
      Array.from(document.querySelectorAll('.home-chat__group')).map((g) => [g.querySelectorAll('[data-message-id]').length, g.classList.contains('home-chat__group--settled')]);
    const view = render(draw(chat(CHAT_GROUP_SIZE * 2 + 5)));
    expect(groups()).toEqual([
      [CHAT_GROUP_SIZE, true],
      [CHAT_GROUP_SIZE, false],
      [5, false],
    ]);
    const first = document.querySelector('[data-message-id="m0"]');
    const last = document.querySelector(`[data-message-id="m${CHAT_GROUP_SIZE * 2 + 4}"]`);
    // These are new message objects, so rows do redraw; keys and fixed positions must still keep
    // their DOM nodes. Going from 45 to 61 rows, m44 stays fifth in the third group.
    view.rerender(draw(chat(CHAT_GROUP_SIZE * 3 + 1)));
    expect(groups()).toEqual([
      [CHAT_GROUP_SIZE, true],
      [CHAT_GROUP_SIZE, true],
      [CHAT_GROUP_SIZE, false],
      [1, false],
    ]);
    expect(document.querySelector('[data-message-id="m0"]')).toBe(first);
    expect(document.querySelector(`[data-message-id="m${CHAT_GROUP_SIZE * 2 + 4}"]`)).toBe(last);
    // one list, oldest first, whatever the grouping
    expect(Array.from(document.querySelectorAll('[data-message-id]'), (el) => el.getAttribute('data-message-id'))).toEqual(chat(CHAT_GROUP_SIZE * 3 + 1).map((m) => m.id));
  });
});
