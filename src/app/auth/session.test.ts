/*
 * Exercises the login reset, the entry into the app and the full wipe against the test
 * environment's real storages, replacing only what has to fail or cannot be observed. Keys are
 * written as literal strings rather than imported, so renaming a stored key in the module breaks a
 * test here. The failure cases swap in a local storage that refuses removals, then check that
 * nothing is thrown and that the warning is logged. Mocks, stubbed globals and the auth token are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthToken, setAuthToken } from '../api/client';
import {
  clearAllLocalData,
  consumeDemoHistoryReset,
  consumeOndriIntroPending,
  enterApp,
  markOndriIntroDone,
  resetLocalSession,
  scheduleOndriIntro,
} from './session';

/** Runs with a local storage whose removals fail. */
function withRefusingRemovals(run: () => void) {
  // Taken before the property is redefined; afterwards window.localStorage yields the proxy.
  const original = window.localStorage;
  const refusing = new Proxy(original, {
    get(target, prop) {
      if (prop === 'removeItem') {
        return () => {
          throw new Error('denied');
        };
      }
      const value: unknown = Reflect.get(target, prop);
      // Storage methods check their receiver, so they are bound to the real object; called on the
      // proxy they would throw for the wrong reason.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  // Must be configurable, or the finally block could not define the property again.
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => refusing });
  try {
    run();
  } finally {
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => original });
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setAuthToken(null);
});

/**
 * The consent value is '0' here: the reset decides by key alone, so a refused consent has to
 * survive as well.
 */
const WHITELIST = {
  auth_token: 'tok',
  'login-policy-agreed-v1': '1',
  'info-collection-consent-v1': '0',
  'onboarding-checklist-v1': '{"done":[]}',
  'ondri-entry-intro-done-v1': '1',
};

describe('login reset', () => {
  it('keeps exactly the five whitelisted local keys and every per-session key', () => {
    for (const [key, value] of Object.entries(WHITELIST)) localStorage.setItem(key, value);
    for (const key of ['corvenna.local-emergency-contacts.v2', 'preferred_api_base_url', 'demo-history-reset-pending-v1', 'cw-device-runtime-profile', 'a', 'b', 'c']) {
      localStorage.setItem(key, 'x');
    }
    sessionStorage.setItem('login-pending-bind-v1', '{}');
    // Shares its name with a whitelisted local key, yet both session entries must remain because
    // the reset touches local storage only.
    sessionStorage.setItem('auth_token', 'tok');
    resetLocalSession();
    expect(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))).toEqual(WHITELIST);
    expect(sessionStorage.length).toBe(2);
  });

  it('logs a storage failure and stops', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Gives the reset something to remove; whitelisted keys alone would not trigger the failure.
    localStorage.setItem('junk', '1');
    withRefusingRemovals(() => expect(() => resetLocalSession()).not.toThrow());
    expect(warn).toHaveBeenCalledWith('Failed to reset local session:', expect.any(Error));
  });
});

describe('entering the app', () => {
  it.each([
    ['first login', null, '1'],
    ['introduction already seen', '1', null],
  ])('stores the token, resets, leaves the one-shot marks and replaces the route (%s)', (_name, introDone, pending) => {
    localStorage.setItem('preferred_api_base_url', 'http://old');
    // The value 'stale' tells the two writes apart: '1' afterwards proves the mark was written
    // anew after the reset, while the opposite order would leave null.
    localStorage.setItem('demo-history-reset-pending-v1', 'stale');
    if (introDone) localStorage.setItem('ondri-entry-intro-done-v1', introDone);
    const events: string[] = [];
    // Records the token as it stands when the event fires. A single 'tok-new' shows that the token
    // is stored before the change is announced, and that the reset announces nothing more.
    const onChange = () => events.push(String(getAuthToken()));
    window.addEventListener('cw-auth-state-change', onChange);
    const navigate = vi.fn();
    enterApp('tok-new', navigate);
    window.removeEventListener('cw-auth-state-change', onChange);

    expect(events).toEqual(['tok-new']);
    expect(localStorage.getItem('auth_token')).toBe('tok-new');
    expect(localStorage.getItem('preferred_api_base_url')).toBeNull();
    expect(localStorage.getItem('demo-history-reset-pending-v1')).toBe('1');
    expect(sessionStorage.getItem('ondri-entry-intro-pending-v1')).toBe(pending);
    expect(navigate).toHaveBeenCalledWith('/dashboard', { replace: true });
  });

  it('hands each mark out once', () => {
    enterApp('tok', vi.fn());
    expect([consumeDemoHistoryReset(), consumeDemoHistoryReset()]).toEqual([true, false]);
    expect([consumeOndriIntroPending(), consumeOndriIntroPending()]).toEqual([true, false]);
    // With the done flag set, scheduling returns before it writes, so there is no mark left to
    // consume.
    markOndriIntroDone();
    scheduleOndriIntro();
    expect(consumeOndriIntroPending()).toBe(false);
  });

  it('reports false and logs when a mark cannot be consumed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('demo-history-reset-pending-v1', '1');
    withRefusingRemovals(() => expect(consumeDemoHistoryReset()).toBe(false));
    expect(warn).toHaveBeenCalledWith('Failed to consume demo history reset flag:', expect.any(Error));
  });
});

describe('full wipe', () => {
  it('clears both storages, every cache and every named database, even a blocked one', async () => {
    localStorage.setItem('auth_token', 'tok');
    localStorage.setItem('ondri-entry-intro-done-v1', '1');
    sessionStorage.setItem('x', '1');
    const deleted: string[] = [];
    vi.stubGlobal('caches', { keys: async () => ['a', 'b'], delete: async (name: string) => deleted.push(`cache:${name}`) });
    vi.stubGlobal('indexedDB', {
      // The unnamed entry must be skipped, so the expected list holds no bare 'db:' item.
      databases: async () => [{ name: 'one' }, { name: '' }, { name: 'held' }],
      deleteDatabase(name: string) {
        deleted.push(`db:${name}`);
        const request: Record<string, (() => void) | null> = { onsuccess: null, onerror: null, onblocked: null };
        // Fires after deleteDatabase has returned, when the handlers are attached; a synchronous
        // call would find null and the wipe would wait forever. 'held' reports only blocked.
        setTimeout(() => (name === 'held' ? request.onblocked?.() : request.onsuccess?.()), 0);
        return request;
      },
    });
    await clearAllLocalData();
    expect(localStorage.length + sessionStorage.length).toBe(0);
    // Sorted because deletions run in parallel and their order is not promised.
    expect(deleted.sort()).toEqual(['cache:a', 'cache:b', 'db:held', 'db:one']);
  });

  it('completes when the browser cannot list databases and a cache step fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('k', '1');
    sessionStorage.setItem('k', '1');
    vi.stubGlobal('caches', { keys: async () => Promise.reject(new Error('no caches')) });
    // No databases function, so the wipe must skip this step instead of calling it.
    vi.stubGlobal('indexedDB', { deleteDatabase: vi.fn() });
    await expect(clearAllLocalData()).resolves.toBeUndefined();
    expect(localStorage.length + sessionStorage.length).toBe(0);
    expect(warn).toHaveBeenCalledWith('Failed to clear cache storage:', expect.any(Error));
  });
});
