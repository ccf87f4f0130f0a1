/*
 * Tests the session check as a state machine driven by triggers, token changes and server answers.
 * The setup holds the token, queues each status request as a promise the test settles by hand, and
 * records published snapshots. Fake timers control both the clock and the delays, so the 1200 ms
 * spacing between checks can be tested to the millisecond. A typical test triggers a check,
 * settles calls[n], flushes microtasks, then reads the last snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionCheck, type SessionCheckDeps, type SessionSnapshot } from './sessionCheck';

interface Deferred {
  /**
   * The token held when the request was made, which shows which token a later check asked about.
   */
  token: string | null;
  resolve(value: { authenticated?: unknown }): void;
  reject(error: unknown): void;
}

function setup(initialToken: string | null) {
  let token = initialToken;
  const calls: Deferred[] = [];
  const states: SessionSnapshot[] = [];
  const warn = vi.fn();
  const deps: SessionCheckDeps = {
    getToken: () => token,
    isCookieSession: () => false,
    fetchStatus: () =>
      new Promise((resolve, reject) => {
        calls.push({ token, resolve, reject });
      }),
    // Goes through setToken, so a clear made by the check itself comes back to it as a token
    // change, as it would from the client.
    clearToken: () => setToken(null),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    warn,
  };
  // Like the server client: the change is announced synchronously.
  function setToken(next: string | null) {
    token = next;
    // Runs inside the caller's stack, so the effects of a token change can be asserted without a
    // flush. It uses check before its declaration, which works because nobody calls setToken until
    // setup has created it.
    check.tokenChanged();
  }
  const check = createSessionCheck(deps, (s) => states.push(s));
  return {
    check,
    calls,
    warn,
    setToken,
    last: () => check.getSnapshot(),
    token: () => token,
    states,
  };
}

/**
 * Lets the promise continuations after a settled request run. Waiting on a timer would hang here,
 * because the timers are fake.
 */
const flush = async () => {
  await Promise.resolve();
  await Promise.resolve();
  await Promise.resolve();
};

describe('session check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed non-zero start; advancing the timers also moves Date.now(), which the spacing is
    // measured with.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('decides without a request when no token is held', () => {
    const t = setup(null);
    t.check.trigger('start');
    expect(t.calls).toHaveLength(0);
    expect(t.last()).toEqual({ ready: true, authenticated: false, state: 'guest' });
  });

  it.each([
    ['server confirms', (d: Deferred) => d.resolve({ authenticated: true }), { ready: true, authenticated: true, state: 'verified' }, 'tok'],
    ['server denies', (d: Deferred) => d.resolve({ authenticated: false }), { ready: true, authenticated: false, state: 'guest' }, null],
    ['server unreachable', (d: Deferred) => d.reject(new TypeError('Failed to fetch')), { ready: true, authenticated: true, state: 'cached' }, 'tok'],
  ])('%s', async (_name, answer, expected, tokenAfter) => {
    const t = setup('tok');
    t.check.trigger('start');
    // With a token held, the session stays undecided until the first answer arrives.
    expect(t.last().ready).toBe(false);
    answer(t.calls[0]);
    await flush();
    expect(t.last()).toEqual(expected);
    // A denial clears the stored token; the other answers keep it.
    expect(t.token()).toBe(tokenAfter);
  });

  it('a 401 that clears the token during the request ends as guest, not cached', async () => {
    const t = setup('tok');
    t.check.trigger('start');
    t.setToken(null); // the request core drops the token on 401 and announces it
    // The token's removal alone decides this; the request is still pending.
    expect(t.last()).toMatchObject({ ready: true, state: 'guest' });
    t.calls[0].reject(new Error('登录状态已过期，请重新登录。'));
    await flush();
    // The late rejection would mean cached if a token were still held. With none left, guest has
    // to stand.
    expect(t.last()).toEqual({ ready: true, authenticated: false, state: 'guest' });
    expect(t.warn).toHaveBeenCalledWith('Auth status refresh skipped, preserving cached session:', expect.any(Error));
  });

  it('drops focus and visibility triggers while a check runs and within 1200 ms after it ended', async () => {
    const t = setup('tok');
    t.check.trigger('start');
    t.check.trigger('focus');
    t.check.trigger('visible');
    expect(t.calls).toHaveLength(1);
    t.calls[0].resolve({ authenticated: true });
    await flush();
    // The check ended at clock 1,000,000 because no time had passed, so this trigger comes at
    // 1,001,199, one millisecond short of the spacing.
    vi.advanceTimersByTime(1199);
    t.check.trigger('focus');
    expect(t.calls).toHaveLength(1);
    // Dropped, not deferred: nothing runs later on its own.
    vi.advanceTimersByTime(10_000);
    expect(t.calls).toHaveLength(1);
    // Now 11,199 ms after the end, a new trigger is accepted at once.
    t.check.trigger('visible');
    expect(t.calls).toHaveLength(2);
  });

  it('never drops a token change: one check runs 1200 ms after the check in flight ends', async () => {
    const t = setup('old');
    t.check.trigger('start');
    t.setToken('new');
    // Two changes during one request merge into a single follow-up check.
    t.setToken('newer');
    expect(t.calls).toHaveLength(1);
    t.calls[0].resolve({ authenticated: true });
    await flush();
    vi.advanceTimersByTime(1199);
    expect(t.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.calls).toHaveLength(2);
    // The follow-up reads the token when it starts, so it sends the newest value and 'new' is
    // never checked.
    expect(t.calls[1].token).toBe('newer');
    vi.advanceTimersByTime(5000);
    expect(t.calls).toHaveLength(2);
  });

  it('a token change shortly after a check ended runs once the spacing allows', async () => {
    const t = setup('a');
    t.check.trigger('start');
    t.calls[0].resolve({ authenticated: true });
    await flush();
    vi.advanceTimersByTime(500);
    t.setToken('b');
    expect(t.calls).toHaveLength(1);
    // 500 + 700 = 1200 ms since the check ended, the first moment the queued check may run.
    vi.advanceTimersByTime(700);
    expect(t.calls).toHaveLength(2);
    expect(t.calls[1].token).toBe('b');
  });

  it('discards an answer about a token that is no longer held', async () => {
    // Right after a sign-in: the old check must not decide for the new token.
    const t = setup('expired');
    t.check.trigger('start');
    t.setToken('fresh');
    t.calls[0].resolve({ authenticated: false });
    await flush();
    expect(t.last().ready).toBe(false);
    // The denial concerned 'expired', so no snapshot is published and 'fresh' is not cleared.
    expect(t.states).toHaveLength(0);
    vi.advanceTimersByTime(1200);
    expect(t.calls[1].token).toBe('fresh');
    t.calls[1].resolve({ authenticated: true });
    await flush();
    expect(t.last()).toEqual({ ready: true, authenticated: true, state: 'verified' });
  });

  it('keeps the guest state after sign-in until the new token is confirmed', async () => {
    const t = setup(null);
    t.check.trigger('start');
    // Moves past the 1200 ms spacing, so the sign-in below sends its request immediately and
    // calls[0] exists without a further timer step.
    vi.advanceTimersByTime(2000);
    t.setToken('signed-in');
    // The verifying flag makes RequireSession show the waiting note instead of redirecting to the
    // login screen.
    expect(t.last()).toEqual({ ready: true, authenticated: false, state: 'guest', verifying: true });
    t.calls[0].resolve({ authenticated: true });
    await flush();
    expect(t.last()).toEqual({ ready: true, authenticated: true, state: 'verified' });
  });

  it.each([
    ['refused', (d: Deferred) => d.resolve({ authenticated: false }), 'guest'],
    ['unverifiable', (d: Deferred) => d.reject(new TypeError('Failed to fetch')), 'cached'],
  ] as const)('ends the wait for a fresh token when the check finds it %s', async (_name, answer, state) => {
    const t = setup(null);
    t.check.trigger('start');
    vi.advanceTimersByTime(2000);
    t.setToken('signed-in');
    answer(t.calls[0]);
    await flush();
    expect(t.last().state).toBe(state);
    // Both outcomes must drop the flag, or a guest would stay on the waiting note in
    // RequireSession.
    expect(t.last().verifying).toBeUndefined();
  });

  it('ends the wait at once when the fresh token is dropped again', () => {
    const t = setup(null);
    t.check.trigger('start');
    t.setToken('signed-in');
    t.setToken(null);
    // toEqual would accept an undefined verifying but not true, so this proves that the wait is
    // over before any answer.
    expect(t.last()).toEqual({ ready: true, authenticated: false, state: 'guest' });
  });

  it('a verified session becomes cached offline and verified again later', async () => {
    const t = setup('tok');
    t.check.trigger('start');
    t.calls[0].resolve({ authenticated: true });
    await flush();
    // Exactly 1200 ms is enough: the limit itself no longer blocks a trigger.
    vi.advanceTimersByTime(1200);
    t.check.trigger('focus');
    t.calls[1].reject(new TypeError('Failed to fetch'));
    await flush();
    expect(t.last().state).toBe('cached');
    vi.advanceTimersByTime(1200);
    t.check.trigger('visible');
    t.calls[2].resolve({ authenticated: true });
    await flush();
    expect(t.last().state).toBe('verified');
  });

  it('changes nothing once disposed', async () => {
    const t = setup('tok');
    t.check.trigger('start');
    // Queues a follow-up check, so disposal has to stop both the pending answer and the later
    // request.
    t.setToken('other');
    t.check.dispose();
    t.calls[0].resolve({ authenticated: true });
    await flush();
    vi.advanceTimersByTime(5000);
    expect(t.calls).toHaveLength(1);
    // The confirmation arrives after disposal and must not publish a snapshot.
    expect(t.states).toHaveLength(0);
  });
});
