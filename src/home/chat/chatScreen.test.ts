/*
 * Opens whole home screens on fake dependencies and checks what the chat shows and what lands in
 * storage. A token names the first cache scope, and the profile id moves the chat to a second one
 * once getProfile resolves. The tests control that moment with deferred or never-settling
 * promises, then flush to let pending work finish. Fake timers are installed before each home
 * opens and removed after all homes are closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import type { HomeContext } from '../core/context';
import { cacheKeyForScope } from './cacheScope';
import { makeUserMessage } from './messages';

const b64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const tokenOf = (sub: string) => `h.${b64url(JSON.stringify({ sub }))}.s`;
/**
 * Advancing by zero runs timers that are already due and lets settled promises run their
 * callbacks, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const contents = (ctx: HomeContext) => ctx.store.getState().chat.messages.map((m) => m.content);
const storedContents = (deps: FakeHomeDeps, scope: string) =>
  (JSON.parse(deps.stored.get(`local:${cacheKeyForScope(scope)}`) ?? '{"messages":[]}') as { messages: { content: string }[] }).messages.map((m) => m.content);

/** One device: the storage is shared, the token and the profile name the user. */
function userOn(stored: Map<string, string>, user: string) {
  const deps = createFakeHomeDeps({
    session: { getAuthToken: () => tokenOf(user) },
    api: { getProfile: vi.fn(async () => ({ id: `${user}-profile` })) },
  });
  // The entries are copied, so what this home writes stays in its own deps until a test copies it
  // back to the device.
  for (const [key, value] of stored) deps.stored.set(key, value);
  return deps;
}

function record(scope: string, messages: string[]) {
  // ownerId must equal the scope, or the restore takes the record for a foreign one and removes
  // it. Even positions are the user's messages, odd ones the assistant's.
  return JSON.stringify({ ownerId: scope, messages: messages.map((content, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content, read: true, sentAt: i })) });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Homes close while the fake clock is still in place, so timers they clear belong to the clock
  // that made them.
  closeHomesForTest();
  vi.useRealTimers();
});

describe('two users on one device', () => {
  it('never shows one user the other chat, and gives each theirs back', async () => {
    const device = new Map<string, string>();
    const keep = (deps: FakeHomeDeps) => {
      for (const [key, value] of deps.stored) device.set(key, value);
    };

    const a = userOn(device, 'alice');
    const first = openHomeForTest(a);
    // The profile has resolved after this, so the question below is saved under
    // "profile:alice-profile" and not under the token scope.
    await flush();
    first.store.update('chat', (chat) => ({ messages: [...chat.messages, makeUserMessage({ now: () => 1, random: () => 0.1 }, '我是 A 的问题')] }));
    // No flush comes between the update and this copy: the save has to happen within the store
    // update itself.
    keep(a);
    closeHomesForTest();

    const b = userOn(device, 'bob');
    const second = openHomeForTest(b);
    await flush();
    expect(contents(second).join()).not.toContain('A 的问题');
    expect(second.store.getState().chat.cacheScope).toBe('profile:bob-profile');
    // Bob's writes go back to the device too, so a key shared by both users would damage Alice's
    // record and fail the last check.
    keep(b);
    closeHomesForTest();

    const again = openHomeForTest(userOn(device, 'alice'));
    // Needed before reading: the token scope is restored first, and the question lies in the
    // profile's record.
    await flush();
    expect(contents(again).at(-1)).toBe('我是 A 的问题');
  });

  it('moving from the token scope to the profile scope restores that record and overwrites neither', async () => {
    const deps = userOn(new Map(), 'alice');
    deps.stored.set(`local:${cacheKeyForScope('token-sub:alice')}`, record('token-sub:alice', ['旧问题', '旧回答']));
    deps.stored.set(`local:${cacheKeyForScope('profile:alice-profile')}`, record('profile:alice-profile', ['新问题', '新回答']));
    // Holding the profile back keeps the home on the token scope long enough to see that record
    // restored.
    const profile = deferred<{ id: string }>();
    deps.api.getProfile = vi.fn(() => profile.promise) as unknown as typeof deps.api.getProfile;
    const ctx = openHomeForTest(deps);
    expect(contents(ctx)).toEqual(['旧问题', '旧回答']);
    profile.resolve({ id: 'alice-profile' });
    await flush();
    expect(contents(ctx)).toEqual(['新问题', '新回答']);
    // The scope changes while the old messages are still in the store. Saving pauses while
    // homeStateRestored is false; without that, the token chat would be written under the profile
    // key.
    expect(storedContents(deps, 'profile:alice-profile')).toEqual(['新问题', '新回答']);
    expect(storedContents(deps, 'token-sub:alice')).toEqual(['旧问题', '旧回答']);
  });
});

describe('restore and history', () => {
  it('restores odd records without NaN times or endless placeholders, and cleans user text', async () => {
    const deps = createFakeHomeDeps({ now: () => 5_000_000 });
    deps.stored.set(
      `local:${cacheKeyForScope('token-sub:user-1')}`,
      JSON.stringify({
        messages: [
          { role: 'user', content: '**粗体**问题', sentAt: 'soon' },
          { role: 'assistant', content: '处理中：正在组织最终回答…', sentAt: 1 },
          { role: 'assistant', content: '回答', sentAt: '4000000' },
        ],
      }),
    );
    // A profile that never settles keeps the chat on the token scope, where the record was stored.
    deps.api.getProfile = vi.fn(() => new Promise(() => undefined)) as unknown as typeof deps.api.getProfile;
    const ctx = openHomeForTest(deps);
    expect(ctx.store.getState().chat.messages.map((m) => [m.content, m.sentAt])).toEqual([
      ['粗体问题', 5_000_000],
      ['回答', 4_000_000],
    ]);
  });

  it('drops server history that arrives after a question was asked', async () => {
    const history = deferred<{ role: string; content: string }[]>();
    const deps = createFakeHomeDeps({ api: { getAgentHistory: vi.fn(() => history.promise) } });
    // A change of scope would start a second history load and make the first one stale. With the
    // scope fixed, only the check for a user message can reject the late answer.
    deps.api.getProfile = vi.fn(() => new Promise(() => undefined)) as unknown as typeof deps.api.getProfile;
    const ctx = openHomeForTest(deps);
    ctx.store.update('chat', (chat) => ({ messages: [...chat.messages, makeUserMessage({ now: () => 1, random: () => 0.2 }, '先问一句')] }));
    history.resolve([{ role: 'assistant', content: '服务器上的回答' }]);
    await flush();
    // Had the history been applied, it would have replaced the whole list and the server's answer
    // would be last.
    expect(contents(ctx).at(-1)).toBe('先问一句');
  });
});
