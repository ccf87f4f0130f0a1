/*
 * Runs the API client against a simulated page and a scripted fetch, and checks which bases it
 * tries, what it stores and which errors it raises. The client judges the page, reads the stored
 * base and restores the token while its module loads, so a test first puts URL, storage and
 * environment in place and then imports a fresh copy through loadClient. installFetch swaps the
 * global fetch for a handler and returns the growing list of requests. Tests that wait out a time
 * limit turn on fake timers before the load and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BARE_PRODUCTION_API_BASE as BARE, PRODUCTION_API_BASE as PROD } from './apiBases';

/**
 * A type-only import is erased, so naming the module here does not load it before a test has set
 * its page URL.
 */
type Client = typeof import('./client');
type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * The headers are copied into a Headers object, so tests can look names up in any letter case
 * whatever form the client passed.
 */
interface Call {
  url: string;
  init: RequestInit;
  headers: Headers;
}

/**
 * The order matters: the URL and the setup must be in place before the import, because the client
 * reads them once at load. Without resetModules a second call would get the cached module, still
 * judged for the previous page.
 */
async function loadClient(url: string, setup?: () => void): Promise<Client> {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
  setup?.();
  vi.resetModules();
  return import('./client');
}

/**
 * Each request is recorded before the handler runs, so one that fails still counts. A later
 * installFetch replaces the stub and starts a new list; the earlier list then stops growing.
 */
function installFetch(handler: Handler): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, init, headers: new Headers(init.headers) });
    // A handler may simply throw: the catch turns that into a rejected promise, which is how the
    // real fetch reports a failure.
    try {
      return Promise.resolve(handler(url, init));
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return calls;
}

/**
 * The extra headers are spread last, so a test can add Retry-After or override the content type.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

/**
 * The text may be null because a Response with status 204 must not be given a body; the
 * constructor throws otherwise.
 */
function reply(text: string | null, status: number, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers });
}

// Like the real fetch: pending until its signal aborts, then rejects with the signal's reason.
function pendingUntilAborted(init: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    const signal = init.signal;
    const fail = () => reject(signal?.reason ?? new DOMException('aborted', 'AbortError'));
    // A signal that is already aborted fires no further event, so it is checked first; listening
    // alone would leave the promise pending for good.
    if (signal?.aborted) fail();
    else signal?.addEventListener('abort', fail);
  });
}

/**
 * Hands the error back as a value so that a test can check several of its fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  // This stands after the try block, so an unexpected success fails the test and is not caught as
  // if it were the awaited error.
  throw new Error('expected a failure');
}

/**
 * A page on a private address with its own port: its own /api is the first base and production
 * comes after it, which gives the failover tests somewhere to move on to.
 */
const LAN_PAGE = 'http://192.168.1.5:5173/';
const LAN_API = 'http://192.168.1.5:5173/api';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  // The shell object is set as a plain window property, which the env and timer resets do not
  // touch; left behind, it would make the next page count as native.
  delete (window as { __CWNativeShell?: unknown }).__CWNativeShell;
});

describe('bases chosen at load', () => {
  it('the app served by the local server reaches its own /api first', async () => {
    const client = await loadClient('http://127.0.0.1:5173/#/login');
    expect(client.getApiBaseOrder()[0]).toBe('http://127.0.0.1:5173/api');
    expect(client.isPublicWebHost()).toBe(false);
    expect(client.isNativeRuntime()).toBe(false);
  });

  it('configured override bases come before the page origin', async () => {
    // The environment must be stubbed before the load, since the overrides are normalised into a
    // constant then. The trailing slash is there on purpose: the expected base has lost it.
    vi.stubEnv('VITE_CW_API_BASE', 'https://real.example.com/api/');
    const client = await loadClient('http://127.0.0.1:5173/');
    expect(client.getApiBaseOrder().slice(0, 2)).toEqual(['https://real.example.com/api', 'http://127.0.0.1:5173/api']);
  });

  it('drops a stored base on another host or port when the page has its own API, and keeps one on the same', async () => {
    // The second address differs from the page only in its port, 9000 against 5173, which is
    // already enough to be dropped.
    for (const other of ['https://elsewhere.example/api', 'http://192.168.1.5:9000/api']) {
      localStorage.setItem('preferred_api_base_url', other);
      await loadClient(LAN_PAGE);
      expect(localStorage.getItem('preferred_api_base_url')).toBeNull();
    }
    localStorage.setItem('preferred_api_base_url', 'http://192.168.1.5:5173/api/');
    const client = await loadClient(LAN_PAGE);
    // The stored text keeps its trailing slash because loading only reads or removes it. The order
    // holds the normalised form, which equals the page's own base and so appears once.
    expect(localStorage.getItem('preferred_api_base_url')).toBe('http://192.168.1.5:5173/api/');
    expect(client.getApiBaseOrder().filter((base) => base === LAN_API)).toHaveLength(1);
  });

  it('a page with the native shell object uses production only and forgets a stored local base', async () => {
    localStorage.setItem('preferred_api_base_url', 'http://localhost:8000/api');
    // The address alone looks like a local web page; the shell object, set before the import, is
    // what makes it native.
    const client = await loadClient('http://localhost/', () => {
      (window as { __CWNativeShell?: unknown }).__CWNativeShell = { platform: 'android', features: {} };
    });
    expect(client.isNativeRuntime()).toBe(true);
    expect(client.getApiBaseOrder()).toEqual([PROD, BARE]);
    expect(localStorage.getItem('preferred_api_base_url')).toBeNull();
  });
});

describe('failover', () => {
  it('moves past a 404 and remembers the base that answered, trying it right after the own origin', async () => {
    const client = await loadClient(LAN_PAGE);
    // 404 is one of the statuses that send the client on to the next base, so the production reply
    // is the one that counts.
    const calls = installFetch((url) => (url.startsWith(LAN_API) ? reply('not here', 404) : json({ ok: true })));
    await expect(client.apiRequest('/auth/me')).resolves.toEqual({ ok: true });
    expect(calls.map((call) => call.url)).toEqual([`${LAN_API}/auth/me`, `${PROD}/auth/me`]);
    expect(localStorage.getItem('preferred_api_base_url')).toBe(PROD);

    installFetch(() => json({}));
    // The remembered base moves up to second place but does not overtake the page's own origin.
    expect(client.getApiBaseOrder().slice(0, 2)).toEqual([LAN_API, PROD]);
  });

  it('reads the last reply when every base sends an HTML page, and remembers none', async () => {
    const client = await loadClient(LAN_PAGE);
    // A successful HTML reply is taken for a web page and not the API, so each base but the last
    // is skipped. The last one is read, and text starting with "<" is refused as malformed with
    // status 502.
    const calls = installFetch(() => reply('<!doctype html><title>app</title>', 200, { 'Content-Type': 'text/html; charset=utf-8' }));
    const error = await failureOf(client.apiRequest('/auth/me'));
    expect([error.message, error.status]).toEqual(['服务返回格式异常，请稍后重试。', 502]);
    expect(calls).toHaveLength(client.getApiBaseOrder().length);
    expect(localStorage.getItem('preferred_api_base_url')).toBeNull();
  });

  it('moves on after a network failure but passes any other failure on unchanged', async () => {
    const client = await loadClient(LAN_PAGE);
    let calls = installFetch((url) => {
      // A TypeError is what fetch raises when no connection comes about, and the client counts it
      // as a network failure.
      if (url.startsWith(LAN_API)) throw new TypeError('Failed to fetch');
      return json({ ok: 1 });
    });
    await expect(client.apiRequest('/x')).resolves.toEqual({ ok: 1 });
    expect(calls).toHaveLength(2);

    // The message holds none of the network words, so the error is not retried; toBe checks that
    // the very same object comes through.
    const odd = new Error('boom');
    calls = installFetch(() => {
      throw odd;
    });
    await expect(client.apiRequest('/x')).rejects.toBe(odd);
    expect(calls).toHaveLength(1);
  });

  it('stops at a client error and at a server error from the last base', async () => {
    const client = await loadClient(LAN_PAGE);
    // 400 is not among the statuses that move on: the base did answer, and another one would be no
    // help with a bad request.
    let calls = installFetch(() => json({ detail: '参数错误' }, 400));
    expect((await failureOf(client.apiRequest('/x'))).message).toBe('参数错误');
    expect(calls).toHaveLength(1);

    calls = installFetch(() => reply('upstream down', 503));
    // With two explicit bases the first 503 is skipped, while the second belongs to the last base
    // and is therefore read and reported.
    const error = await failureOf(client.apiRequest('/x', { candidateBases: ['https://a.example/api', 'https://b.example/api'] }));
    expect([error.status, error.message]).toEqual([503, 'upstream down']);
    expect(calls.map((call) => call.url)).toEqual(['https://a.example/api/x', 'https://b.example/api/x']);
    // Even a 503 makes the last base the remembered one, because only an HTML page keeps a reply
    // from being remembered.
    expect(localStorage.getItem('preferred_api_base_url')).toBe('https://b.example/api');
  });

  it('a public web host fails at its own origin without trying another base', async () => {
    const client = await loadClient('https://trip.example.org/');
    const calls = installFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    // The page's own origin is the whole list here, so the TypeError comes from the last base and
    // is rethrown as it is.
    await expect(client.apiRequest('/auth/me')).rejects.toBeInstanceOf(TypeError);
    expect(calls.map((call) => call.url)).toEqual(['https://trip.example.org/api/auth/me']);
  });

  it('an empty base list fails with the plain unreachable error', async () => {
    const client = await loadClient(LAN_PAGE);
    // An empty list is not replaced by the default order, which only steps in when no list is
    // given; the call fails before any fetch.
    await expect(client.fetchFromApiBases('/x', {}, 1000, [])).rejects.toThrow('无法连接到后端服务');
  });
});

describe('time-outs', () => {
  it('give up on a silent base after 15 s and try the next one', async () => {
    vi.useFakeTimers();
    const client = await loadClient(LAN_PAGE);
    const calls = installFetch((url, init) => (url.startsWith(LAN_API) ? pendingUntilAborted(init) : json({ ok: true })));
    // Not awaited yet: the request cannot settle until the fake clock moves.
    const result = client.apiRequest('/x');
    // One millisecond short of the 15,000 ms default, the first base is still being waited for;
    // the next single millisecond aborts it and the second request goes out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: true });
    expect(calls).toHaveLength(2);
  });

  it('end when the reply head arrives, and follow the caller abort only until then', async () => {
    vi.useFakeTimers();
    const client = await loadClient(LAN_PAGE);
    // The reply arrives after 100 ms, well inside the 1000 ms limit.
    const calls = installFetch(() => new Promise((resolve) => setTimeout(() => resolve(json({ ok: true })), 100)));
    const caller = new AbortController();
    const response = client.fetchWithTimeout('https://a.example/api/x', { signal: caller.signal }, 1000);
    await vi.advanceTimersByTimeAsync(100);
    await expect(response).resolves.toBeInstanceOf(Response);
    // Long after the limit, and after the caller's own abort, the signal given to fetch must still
    // be unaborted; otherwise a body that is still being read would be cut off.
    await vi.advanceTimersByTimeAsync(60_000);
    caller.abort();
    expect(calls[0].init.signal?.aborted).toBe(false);
  });

  it('abort at once when the caller aborts, before or during the request', async () => {
    const client = await loadClient(LAN_PAGE);
    installFetch((_url, init) => pendingUntilAborted(init));
    const before = new AbortController();
    // The caller's reason is passed on to the inner controller, so the error that surfaces carries
    // "stop" and not a time-out message.
    before.abort(new DOMException('stop', 'AbortError'));
    expect((await failureOf(client.fetchWithTimeout('https://a.example/x', { signal: before.signal }))).message).toBe('stop');

    const during = new AbortController();
    const pending = client.fetchWithTimeout('https://a.example/x', { signal: during.signal });
    // An abort without a reason gets the platform's default AbortError, which is what the pending
    // fetch rejects with.
    during.abort();
    expect((await failureOf(pending)).name).toBe('AbortError');
  });

  it('e-mail sign-in on a native custom-scheme page tries production then the bare host, 35 s each', async () => {
    vi.useFakeTimers();
    const client = await loadClient('corvenna://localhost/index.html');
    const calls = installFetch((_url, init) => pendingUntilAborted(init));
    // failureOf attaches its handler right away, so the rejection that comes while the clock is
    // being moved is not reported as unhandled.
    const outcome = failureOf(client.emailAuthRequest('/auth/email/login', '邮箱登录', { method: 'POST', body: '{}' }));
    // The first base uses up its own 35,000 ms. Its time-out counts as a network failure, so the
    // bare host is tried with a fresh 35,000 ms.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(calls.map((call) => call.url)).toEqual([`${PROD}/auth/email/login`, `${BARE}/auth/email/login`]);
    await vi.advanceTimersByTimeAsync(34_999);
    await vi.advanceTimersByTimeAsync(1);
    // No base is left after the second time-out, so the AbortError is turned into the time-out
    // sentence that starts with the label.
    expect((await outcome).message).toBe('邮箱登录请求超时，请检查网络后重试。');
  });
});

describe('replies', () => {
  // With a single base each reply comes from the last one, so even a 500 is read and not skipped.
  const BASE = ['https://a.example/api'];
  // The columns are the case name, the reply, then the expected message, status, wait in seconds
  // and request id. A Retry-After of 90 reads as 2 minutes in the sentence, since 90 / 60 is
  // rounded up, while the error field keeps 90. A 400 that mentions 验证码 is worded like a rate
  // limit, so it gets the retry phrase even without a known wait.
  it.each([
    ['204', () => reply(null, 204, { 'X-Request-ID': ' r-1 ' }), '服务返回空响应，请稍后重试。', 502, null, 'r-1'],
    ['blank 200', () => reply('  ', 200, { 'Content-Type': 'application/json' }), '服务返回空响应，请稍后重试。', 502, null, null],
    ['HTML page', () => reply('<html></html>', 200, { 'Content-Type': 'text/html' }), '服务返回格式异常，请稍后重试。', 502, null, null],
    ['plain text', () => reply('ok', 200, { 'Content-Type': 'text/plain' }), '服务返回格式异常，请稍后重试。', 502, null, null],
    ['broken JSON', () => reply('{"a":', 200, { 'Content-Type': 'application/json' }), '服务返回格式异常，请稍后重试。', 502, null, null],
    ['429 in English', () => json({ detail: 'Too Many Requests' }, 429, { 'Retry-After': '90', 'X-Request-ID': 'q' }), '请求过于频繁，请在2 分钟后重试。', 429, 90, 'q'],
    ['429 without detail', () => json({}, 429, { 'Retry-After': '90' }), '请求失败，请在2 分钟后重试。', 429, 90, null],
    ['400 with a wait', () => json({ detail: '手机号格式不正确' }, 400, { 'Retry-After': '30' }), '手机号格式不正确，请约 30 秒后再试。', 400, 30, null],
    ['400 about the code', () => json({ detail: '验证码错误' }, 400), '验证码错误，请稍后重试。', 400, null, null],
    ['400 with unreadable JSON', () => reply('oops', 400, { 'Content-Type': 'application/json' }), '请求失败', 400, null, null],
    ['500 as text', () => reply('upstream broke', 500), 'upstream broke', 500, null, null],
  ])('%s', async (_name, make, message, status, wait, requestId) => {
    const client = await loadClient(LAN_PAGE);
    installFetch(make);
    const error = await failureOf(client.apiRequest('/x', { method: 'DELETE', candidateBases: BASE }));
    // The class must come from the freshly loaded client: a reload creates a new class, and
    // instanceof against one from an earlier load would fail.
    expect(error).toBeInstanceOf(client.ApiRequestError);
    // Successful replies that cannot be used, whether empty or malformed, are reported with status
    // 502 and not with the status that was received.
    expect([error.message, error.status, error.retryAfterSeconds, error.requestId]).toEqual([message, status, wait, requestId]);
  });

  it('parses JSON text even when the content type is missing', async () => {
    const client = await loadClient(LAN_PAGE);
    // No JSON type is declared, but the trimmed text starts with "[", which is enough for the
    // client to try parsing it.
    installFetch(() => reply(' [1,2] ', 200));
    await expect(client.apiRequest('/x', { candidateBases: BASE })).resolves.toEqual([1, 2]);
  });
});

describe('request headers and the bearer token', () => {
  it('sends JSON type, the token and default credentials; a form keeps its own type', async () => {
    const client = await loadClient(LAN_PAGE);
    client.setAuthToken('tok-1');
    const calls = installFetch(() => json({}));
    await client.apiRequest('/x');
    // For a form, fetch has to write the multipart type itself because it contains the boundary; a
    // type set by the client would make the body unreadable to the server.
    const form = new FormData();
    form.append('file', new Blob(['a']), 'a.wav');
    await client.apiRequest('/y', { method: 'POST', body: form, headers: { 'X-Extra': '1' } });
    expect(calls[0].headers.get('Content-Type')).toBe('application/json');
    expect(calls[0].headers.get('Authorization')).toBe('Bearer tok-1');
    // Outside cookie sessions the option stays unset, which leaves the platform's default in
    // force.
    expect(calls[0].init.credentials).toBeUndefined();
    expect(calls[1].headers.get('Content-Type')).toBeNull();
    expect(calls[1].headers.get('X-Extra')).toBe('1');
    expect(calls[1].init.body).toBe(form);
  });

  it('never hands the token to an origin that is not one of our API bases', async () => {
    const client = await loadClient(LAN_PAGE);
    client.setAuthToken('tok-1');
    const calls = installFetch(() => json({}));
    // apiRequest attaches the token first; it is the sending step that takes it off again for a
    // foreign origin. The production origin belongs to this page's own bases and keeps it.
    await client.apiRequest('https://tracker.example/collect');
    await client.apiRequest(`${PROD}/auth/me`);
    // Here the caller supplies the header, and the same check applies, so an explicit base list
    // does not get round it.
    await client.fetchFromApiBases('/agent/chat/stream', { headers: { Authorization: 'Bearer tok-1' } }, 1000, ['https://evil.example/api']);
    await client.fetchFromApiBases('/agent/chat/stream', { headers: { Authorization: 'Bearer tok-1' } });
    expect(calls.map((call) => call.headers.get('Authorization'))).toEqual([null, 'Bearer tok-1', null, 'Bearer tok-1']);
  });

  it('restores the per-session copy first and fills the other storage', async () => {
    // The two copies differ: the session copy wins, and the local one stays as it was because only
    // a missing copy is filled in.
    sessionStorage.setItem('auth_token', 'from-session');
    localStorage.setItem('auth_token', 'from-local');
    expect((await loadClient(LAN_PAGE)).getAuthToken()).toBe('from-session');
    expect(localStorage.getItem('auth_token')).toBe('from-local');

    // Each case needs a new load, since the token is restored while the module is evaluated.
    sessionStorage.removeItem('auth_token');
    expect((await loadClient(LAN_PAGE)).getAuthToken()).toBe('from-local');
    expect(sessionStorage.getItem('auth_token')).toBe('from-local');

    localStorage.removeItem('auth_token');
    sessionStorage.setItem('auth_token', 'only-session');
    await loadClient(LAN_PAGE);
    expect(localStorage.getItem('auth_token')).toBe('only-session');
  });

  // The last column says whether the token is kept. The long one has 3 + 5120 = 5123 characters,
  // over the limit of 4096.
  it.each([
    ['outside Latin-1', 'cw_令牌abc', false],
    ['with a control character', 'cw_abc\u0007def', false],
    ['with a line break', 'cw_abc\r\nX-Other: 1', false],
    ['of 5 KB', `cw_${'a'.repeat(5 * 1024)}`, false],
    ['of a normal shape', 'cw_0123456789abcdef', true],
  ])('a stored token %s %s', async (_case, token, kept) => {
    // Both storages get the same token, so neither can stand in for the other if it is refused.
    localStorage.setItem('auth_token', token);
    sessionStorage.setItem('auth_token', token);
    const client = await loadClient(LAN_PAGE);
    expect(client.getAuthToken()).toBe(kept ? token : null);
    expect([localStorage.getItem('auth_token'), sessionStorage.getItem('auth_token')]).toEqual(kept ? [token, token] : [null, null]);
    // and a token the header could not carry is never taken on later either
    client.setAuthToken(`${token}\n`);
    // The added line break makes even the accepted token unsendable, and setting an unsendable
    // token clears the current one.
    expect(client.getAuthToken()).toBeNull();
  });

  it('falls back to the local copy when only the per-session copy cannot be sent', async () => {
    sessionStorage.setItem('auth_token', 'bad\ntoken');
    localStorage.setItem('auth_token', 'cw_good');
    expect((await loadClient(LAN_PAGE)).getAuthToken()).toBe('cw_good');
    // The bad session copy was removed while reading, and the good local copy was then written in
    // its place.
    expect(sessionStorage.getItem('auth_token')).toBe('cw_good');
  });

  it('removes a stored base without a host of its own at load, so it never sees the token', async () => {
    localStorage.setItem('preferred_api_base_url', '//evil.example/api');
    const client = await loadClient(LAN_PAGE);
    expect(localStorage.getItem('preferred_api_base_url')).toBeNull();
    client.setAuthToken('tok-1');
    const calls = installFetch(() => json({}));
    await client.apiRequest('http://evil.example/api/auth/status');
    expect(calls[0].headers.get('Authorization')).toBeNull();
  });

  it('announces every change, stores both copies and removes both on sign-out', async () => {
    const client = await loadClient(LAN_PAGE);
    const listener = vi.fn();
    const stop = client.onAuthStateChange(listener);
    client.setAuthToken('tok');
    client.setAuthToken('tok');
    expect([localStorage.getItem('auth_token'), sessionStorage.getItem('auth_token')]).toEqual(['tok', 'tok']);
    client.setAuthToken(null);
    expect([localStorage.getItem('auth_token'), sessionStorage.getItem('auth_token'), client.getAuthToken()]).toEqual([null, null, null]);
    // Two sign-ins with the same token and one sign-out make three: an unchanged token is
    // announced as well.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    client.setAuthToken('again');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('a 401 drops the token, announces it and fails with the plain expired-login error', async () => {
    const client = await loadClient(LAN_PAGE);
    client.setAuthToken('old');
    // Registered after the token is set, so the one expected call is the drop caused by the 401.
    const listener = vi.fn();
    client.onAuthStateChange(listener);
    installFetch(() => json({ detail: 'Not authenticated' }, 401));
    const error = await failureOf(client.apiRequest('/auth/me'));
    expect(error.message).toBe('登录状态已过期，请重新登录。');
    // Sign-in expiry is a plain Error, so callers cannot tell it by a status field.
    expect(error).not.toBeInstanceOf(client.ApiRequestError);
    expect([client.getAuthToken(), localStorage.getItem('auth_token'), sessionStorage.getItem('auth_token')]).toEqual([null, null, null]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a 401 for an older token leaves a token set meanwhile in place', async () => {
    const client = await loadClient(LAN_PAGE);
    client.setAuthToken('old');
    // The reply is held back through this variable so that the token can change while the request
    // is out.
    let answer: (response: Response) => void = () => undefined;
    const calls = installFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = failureOf(client.apiRequest('/auth/me'));
    // The request must be out with the old token first; before that, answer is still the empty
    // function and the reply would go nowhere.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    client.setAuthToken('new');
    answer(json({}, 401));
    expect((await pending).message).toBe('登录状态已过期，请重新登录。');
    expect(calls[0].headers.get('Authorization')).toBe('Bearer old');
    // The 401 belongs to "old", which is no longer the current token, so the newer sign-in
    // survives in memory and in storage.
    expect([client.getAuthToken(), localStorage.getItem('auth_token')]).toEqual(['new', 'new']);
  });

  it('cookie-session pages keep no token and ask for credentials', async () => {
    // The host list is read at load, so it has to be stubbed first; the stale copies show that
    // loading also clears what an earlier session left.
    vi.stubEnv('VITE_CW_COOKIE_SESSION_HOSTS', 'trip.example.org');
    localStorage.setItem('auth_token', 'stale');
    sessionStorage.setItem('auth_token', 'stale');
    const client = await loadClient('https://trip.example.org/');
    expect(client.isCookieSessionMode()).toBe(true);
    expect([client.getAuthToken(), localStorage.getItem('auth_token'), sessionStorage.getItem('auth_token')]).toEqual([null, null, null]);
    // In cookie mode setting a token has no effect beyond clearing, so the request below carries
    // credentials and no Authorization header.
    client.setAuthToken('ignored');
    const calls = installFetch(() => json({}));
    await client.apiRequest('/auth/me');
    expect(calls[0].init.credentials).toBe('include');
    expect(calls[0].headers.get('Authorization')).toBeNull();
  });
});

describe('e-mail sign-in failures', () => {
  // The 502 has no body, so its detail falls back to a text without network words and the
  // server-failure sentence applies. A 400 keeps the server's own words without the label.
  it.each([
    ['server error without body', () => reply('', 502), '邮箱登录服务暂时不可用，请稍后重试。'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '邮箱登录暂时无法连接服务器，请检查网络后重试。'],
    ['client error', () => json({ detail: '邮箱或密码错误' }, 400), '邮箱或密码错误'],
  ])('%s', async (_name, make, message) => {
    const client = await loadClient(LAN_PAGE);
    installFetch(make);
    // One explicit base makes each failure final at once.
    const error = await failureOf(client.emailAuthRequest('/auth/email/login', '邮箱登录', { candidateBases: ['https://a.example/api'] }));
    expect(error.message).toBe(message);
  });
});
