import { describe, expect, it } from 'vitest';
import { cacheKeyForScope, fnv1a32Base36, normalizeCacheKey, profileCacheScope, resolveCacheScope, sessionCacheScope, tokenCacheScope } from './cacheScope';
import { historyMessages, parseHomeStateCache } from './homeCache';
import { assistantEntryLabel } from './AssistantEntryButton';
import {
  activeAssistantMessage,
  appendChatMessage,
  buildChatTimelineItems,
  filterQuickReplies,
  makeAssistantMessage,
  makeUserMessage,
  nextAssistantAvatar,
  type ChatMessage,
} from './messages';
import { buildAssistantProgress, classifyQuestionTopic, formatChatTime, processingText, progressStepForStatus, questionPreview } from './progress';

/**
 * btoa throws on characters above 0xFF, so the text becomes UTF-8 bytes first. The padding is
 * stripped as in a real token, which makes decodeBase64Url put it back.
 */
const b64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * 0.123456789 in base 16 starts 0.1f9add, so each id made from this source ends in "1f9add".
 */
const ids = { now: () => 1_700_000_000_000, random: () => 0.123456789 };

function memory() {
  const map = new Map<string, string>();
  // Kind and key are joined, so the same key under "session" and "local" stays two entries. A
  // missing entry reads as null, as SessionScopeStorage requires.
  return { map, read: (kind: string, key: string) => map.get(`${kind}:${key}`) ?? null, write: (kind: string, key: string, value: string) => void map.set(`${kind}:${key}`, value) };
}

describe('cache scope', () => {
  it('names the scope after the first text claim of the token', () => {
    // The number 42 under "sub" is passed over because only non-blank strings count, so the search
    // goes on to "user_id".
    const token = `h.${b64url(JSON.stringify({ sub: 42, user_id: 'AB-12' }))}.s`;
    expect(tokenCacheScope(token)).toBe('token-sub:ab-12');
    // The colon inside the scope becomes an underscore; the one after the prefix stays, since it
    // is added after normalizing.
    expect(cacheKeyForScope('token-sub:ab-12')).toBe('home-connected-v3:token-sub_ab-12');
  });

  it('hashes a token it cannot read', () => {
    expect(tokenCacheScope('opaque-token')).toBe(`token:${fnv1a32Base36('opaque-token')}`);
    // Two parts are enough to try decoding. Here JSON.parse throws, and the catch leads to the
    // same hash as for a token with no dot.
    expect(tokenCacheScope(`a.${b64url('not json')}`)).toBe(`token:${fnv1a32Base36(`a.${b64url('not json')}`)}`);
    // With no characters the loop never runs, so the starting value comes out unchanged.
    expect(fnv1a32Base36('')).toBe((2166136261).toString(36));
  });

  it('keeps one session scope per page session and makes it once', () => {
    const storage = memory();
    // 0.5 is "0.i" in base 36, which gives "cookie:i"; the pattern therefore has to allow fewer
    // than ten characters.
    const first = resolveCacheScope(null, storage, () => 0.5);
    expect(first).toMatch(/^cookie:[0-9a-z]{1,10}$/);
    // An empty token counts as no token. The different random value shows that the scope is read
    // back and not made again.
    expect(resolveCacheScope('', storage, () => 0.9)).toBe(first);
    expect(sessionCacheScope(null, () => 0.5)).toBe('runtime:server');
  });

  it('cleans and cuts keys, and reads profile ids as text', () => {
    // Outer blanks are trimmed before replacement, so only the inner space, the slash and the
    // accented letter turn into underscores.
    expect(normalizeCacheKey('  Ab Cd/é ')).toBe('ab_cd__');
    // The cut to 120 applies to the scope alone, so the full key is longer by the prefix and its
    // colon.
    expect(cacheKeyForScope(`profile:${'x'.repeat(200)}`).length).toBe('home-connected-v3:'.length + 120);
    expect([profileCacheScope(1001), profileCacheScope(' U-7 '), profileCacheScope('  '), profileCacheScope(null)]).toEqual(['profile:1001', 'profile:u-7', null, null]);
  });
});

describe('saved home state', () => {
  it('restores flags and messages, giving ids to messages without one and dropping blank ones', () => {
    // Odd values on purpose: a number for a flag, an unknown terrain, a missing id, a numeric id,
    // a missing role and an unknown avatar. Each must fall back without losing the message; only
    // the blank one goes.
    const text = JSON.stringify({
      ownerId: 'token:x',
      locationAuthorized: 1,
      manualTerrainContext: 'mars',
      messages: [{ role: 'user', content: '我有点头疼', read: true, sentAt: 5 }, { role: 'system', content: '   ' }, { id: 7, content: '好的', avatar: 'odd' }],
    });
    const restored = parseHomeStateCache(text, 'token:x', ids);
    expect(restored).toMatchObject({ kind: 'restored', locationAuthorized: true, manualTerrainContext: 'unknown' });
    // toMatchObject does not narrow the union for TypeScript; this check does, so that messages
    // can be read below.
    if (restored.kind !== 'restored') throw new Error('unexpected');
    expect(restored.messages.map((m) => [m.id, m.role, m.content, m.avatar])).toEqual([
      ['m-1700000000000-1f9add', 'user', '我有点头疼', 'default'],
      ['7', 'assistant', '好的', 'default'],
    ]);
  });

  it('treats a record of another scope as foreign and rejects what is not an object', () => {
    expect(parseHomeStateCache(JSON.stringify({ ownerId: 'token:y' }), 'token:x', ids)).toEqual({ kind: 'foreign' });
    expect(parseHomeStateCache(null, 'token:x', ids)).toEqual({ kind: 'empty' });
    // An array parses as JSON, so it needs the explicit shape check; the lone brace already fails
    // in JSON.parse.
    expect(() => parseHomeStateCache('[1]', 'token:x', ids)).toThrow();
    expect(() => parseHomeStateCache('{', 'token:x', ids)).toThrow();
  });

  it('spaces server history one minute apart, the last a minute ago', () => {
    const now = 10_000_000;
    // With three items the first lies 3 × 60000 ms back. The "system" item becomes an assistant
    // message but is read, because only an original "assistant" role starts unread. Its empty
    // content is kept, unlike in restoreChatMessages.
    const messages = historyMessages([{ role: 'user', content: '你好' }, { role: 'assistant', content: '在的' }, { role: 'system', content: '' }], now);
    expect(messages.map((m) => [m.id, m.role, m.read, m.sentAt])).toEqual([
      [`h-0-${now}`, 'user', true, now - 180000],
      [`h-1-${now}`, 'assistant', false, now - 120000],
      [`h-2-${now}`, 'assistant', true, now - 60000],
    ]);
  });
});

describe('messages', () => {
  it('marks earlier assistant messages read on every append, so only the newest can be active', () => {
    // One chip is on the hidden list and one is blank, so a single chip remains.
    const first = makeAssistantMessage(ids, '一', ['连接设备', '上传报告', ' ']);
    expect(first.quickReplies).toEqual(['连接设备']);
    const list = appendChatMessage([first], makeAssistantMessage(ids, '二'));
    expect(list.map((m) => m.read)).toEqual([true, false]);
    expect(activeAssistantMessage(list)?.content).toBe('二');
    expect(filterQuickReplies('x')).toEqual([]);
  });

  it('cycles the avatar expression, starting with a wink', () => {
    const said = (avatar: ChatMessage['avatar']) => [{ ...makeAssistantMessage(ids, 'x'), avatar }];
    // From "mono" the index wraps, (2 + 1) % 3 = 0, back to "default". A message without an avatar
    // counts as "default" and so leads to "wink".
    expect([nextAssistantAvatar([]), nextAssistantAvatar(said('default')), nextAssistantAvatar(said('mono')), nextAssistantAvatar(said(undefined))]).toEqual([
      'wink',
      'wink',
      'default',
      'wink',
    ]);
  });
});

describe('timeline and progress', () => {
  it('shows a time chip for the first message and after a gap of 300000 ms or more', () => {
    const at = (sentAt: number, role: ChatMessage['role'] = 'assistant'): ChatMessage => ({ id: String(sentAt), role, content: 'x', read: role === 'user', sentAt });
    // The gap is measured from the message just before, not from the last chip: 599999 − 299999 is
    // exactly 300000 and shows one, while the last gap of 299999 does not.
    const messages = [at(0), at(299_999, 'user'), at(599_999), at(599_999 + 299_999, 'user')];
    // isActive compares object identity, so the active message has to come from this same list.
    const items = buildChatTimelineItems(messages, activeAssistantMessage(messages));
    expect(items.map((item) => [item.showTime, item.showAvatar, item.isActive])).toEqual([
      [true, true, false],
      [false, false, false],
      [true, true, true],
      [false, false, false],
    ]);
  });

  it('makes user messages read and repaired, with no quick replies', () => {
    expect(makeUserMessage(ids, '你好')).toEqual({ id: 'u-1700000000000-1f9add', role: 'user', content: '你好', read: true, sentAt: 1_700_000_000_000 });
  });

  // Each row is a question and its expected topic. Blank text must land in the general topic, not
  // in small talk.
  it.each([
    ['我头痛得厉害', '健康与症状咨询'],
    ['这里有什么好吃的', '高原美食推荐'],
    ['附近哪里危险', '路线与安全提醒'],
    ['介绍一下你自己', '景点与文化介绍'],
    ['HELLO', '日常闲聊'],
    ['  ', '综合咨询'],
  ])('classifies %j as %s', (question, topic) => {
    expect(classifyQuestionTopic(question)).toBe(topic);
  });

  it('builds the card at a step, with the note and a preview of the question', () => {
    // The question has 43 characters; the preview keeps 28, the first three plus 25 repeats, and
    // adds an ellipsis. The blank note must give way to the step's own text.
    const progress = buildAssistantProgress(`我头痛${'很'.repeat(40)}`, 'retrieve', '  ');
    expect(progress.steps.map((step) => step.state)).toEqual(['done', 'done', 'active', 'pending']);
    expect(progress.summary).toBe('正在处理健康与症状咨询');
    expect(progress.detail).toBe(`当前理解：更偏向健康与症状咨询。问题是“我头痛${'很'.repeat(25)}…”`);
    expect(progress.note).toBe('正在连接在线能力，并匹配相关资料与当前位置。');
    expect(questionPreview(' ')).toBe('已收到你的消息。');
  });

  it.each([
    ['已收到，正在预处理', 'understand'],
    ['正在分析症状、海拔与近期上下文…', 'intent'],
    ['已经提交到在线模型，当前正在接收最终结果。', 'retrieve'],
    ['在线回复稍慢，但仍在持续等待结果返回。', 'compose'],
  ])('moves the card to the step of %j', (status, step) => {
    expect(progressStepForStatus(status)).toBe(step);
  });

  it('reads placeholders, clock times and the entry button label', () => {
    // Null means "not a placeholder". restoreChatMessages relies on that to keep finished answers,
    // so a prefix with nothing after it must still return text.
    expect([processingText('处理中：正在读取…'), processingText('处理中：  '), processingText('完成')]).toEqual(['正在读取…', '正在处理…', null]);
    // The date is built from local parts, so the expected clock time holds in any time zone.
    expect(formatChatTime(new Date(2025, 0, 1, 7, 5).getTime())).toBe('07:05');
    expect([assistantEntryLabel('online', 12), assistantEntryLabel('offline', 0)]).toEqual(['Ondri还有 12 项待完成任务', '打开Ondri入口（离线）']);
  });
});
