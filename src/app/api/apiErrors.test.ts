/*
 * Pins down how failed requests become the Chinese messages a user reads and the waits named in
 * them. A Retry-After header is parsed to whole seconds, kept on ApiRequestError and worded as a
 * duration, which the rate-limit and retry texts then build in. The later tests sort errors into
 * connection failures, timeouts and answers from the server, since that decides whether a message
 * is replaced or kept.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiRequestError,
  appendRetryHint,
  describeNetworkFailure,
  formatRateLimitMessage,
  formatRetryWait,
  getRetryAfterSeconds,
  isNetworkFailure,
  operationErrorText,
  parseRetryAfter,
  relabelEmailAuthError,
} from './apiErrors';

describe('retry waits', () => {
  // A fixed clock is passed in, so date headers give exact results. It falls on a whole second
  // because toUTCString drops milliseconds, which would otherwise shift the 45.
  const now = Date.parse('2025-06-01T08:00:00Z');
  // Zero is a real answer and differs from null, which means no usable wait. A date in the past
  // gives 0, but a negative number gives null.
  it.each([
    ['90', 90],
    [' 2.5 ', 3],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['-5', null],
    ['soon', null],
    [new Date(now + 45_000).toUTCString(), 45],
    [new Date(now - 60_000).toUTCString(), 0],
  ])('parseRetryAfter(%j) gives %j', (header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });

  // Waits round up to the larger unit, so the text does not invite a retry too early: 90 seconds
  // is 1.5 minutes and reads as 2, and 3601 seconds reads as 2 hours.
  it.each([
    [null, '稍后'],
    [0, '稍后'],
    [-3, '稍后'],
    [45, '45 秒'],
    [60, '1 分钟'],
    [90, '2 分钟'],
    [3600, '1 小时'],
    [3601, '2 小时'],
  ])('formatRetryWait(%j) is %j', (seconds, expected) => {
    expect(formatRetryWait(seconds)).toBe(expected);
  });

  it('ApiRequestError keeps a whole, non-negative wait and a trimmed request id', () => {
    const error = new ApiRequestError('x', 429, 12.6, '  req-1  ');
    expect([error.name, error.retryAfterSeconds, error.requestId]).toEqual(['ApiRequestError', 13, 'req-1']);
    expect(new ApiRequestError('x', 500, Number.NaN, '  ').retryAfterSeconds).toBeNull();
    // The constructor raises a negative wait to 0, unlike parseRetryAfter, which rejects "-5" as
    // null.
    expect(new ApiRequestError('x', 500, -4).retryAfterSeconds).toBe(0);
    expect(new ApiRequestError('x', 500, null, ' ').requestId).toBeNull();
    expect(getRetryAfterSeconds(error)).toBe(13);
    expect(getRetryAfterSeconds(new Error('x'))).toBeNull();
  });
});

describe('rate-limit and retry texts', () => {
  // Empty and generic English texts are replaced, while a specific Chinese text is kept and gains
  // the wait. A text that already says when to retry stays as it is, even if its 1 minute differs
  // from the 30 seconds passed in.
  it.each([
    ['', 90, '请求过于频繁，请在2 分钟后重试。'],
    ['Too Many Requests', 90, '请求过于频繁，请在2 分钟后重试。'],
    ['Rate limit exceeded', null, '请求过于频繁，请稍后重试。'],
    ['验证码发送次数过多', 30, '验证码发送次数过多，请在30 秒后重试。'],
    ['请求过于频繁，请 1 分钟后再试', 30, '请求过于频繁，请 1 分钟后再试'],
    ['请求失败', 90, '请求失败，请在2 分钟后重试。'],
  ])('formatRateLimitMessage(%j, %j)', (text, wait, expected) => {
    expect(formatRateLimitMessage(text, wait)).toBe(expected);
  });

  // A null or zero wait adds nothing to an ordinary message, yet the verification-code error still
  // gets a general "later" hint.
  it.each([
    ['手机号格式不正确', 30, '手机号格式不正确，请约 30 秒后再试。'],
    ['手机号格式不正确', null, '手机号格式不正确'],
    ['手机号格式不正确', 0, '手机号格式不正确'],
    ['验证码错误', null, '验证码错误，请稍后重试。'],
    ['too many requests', 120, '请求过于频繁，请在2 分钟后重试。'],
    // only the lower-case English form counts as a rate limit here
    ['Too Many Requests', 30, 'Too Many Requests，请约 30 秒后再试。'],
    ['please retry after a while', 30, 'please retry after a while'],
    ['请 5 秒后再试', 30, '请 5 秒后再试'],
    ['  ', 30, '请求失败，请约 30 秒后再试。'],
  ])('appendRetryHint(%j, %j)', (text, wait, expected) => {
    expect(appendRetryHint(text, wait)).toBe(expected);
  });
});

describe('failure classes', () => {
  // An ApiRequestError with status 400 means the server did answer, so it is not a network
  // failure. Plain strings are judged by their text too.
  it.each([
    [new DOMException('x', 'AbortError'), true],
    [new TypeError('Load failed'), true],
    [new Error('Request timeout'), true],
    [new Error('无法连接到后端服务'), true],
    ['No reachable API base URL', true],
    [new ApiRequestError('请求失败', 400), false],
    [new Error('登录状态已过期，请重新登录。'), false],
    [null, false],
  ])('isNetworkFailure(%s) is %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  // Null tells the caller that the error is not about the connection, so its own message can
  // stand.
  it.each([
    [new DOMException('Request timed out after 35000 ms', 'AbortError'), '邮箱登录请求超时，请检查网络后重试。'],
    [new Error('The operation was canceled'), '邮箱登录请求超时，请检查网络后重试。'],
    [new TypeError('Failed to fetch'), '邮箱登录暂时无法连接服务器，请检查网络后重试。'],
    ['connect ECONNREFUSED 127.0.0.1:8000', '邮箱登录暂时无法连接服务器，请检查网络后重试。'],
    [new Error('密码错误'), null],
    [new Error(''), null],
  ])('describeNetworkFailure of %s', (error, expected) => {
    expect(describeNetworkFailure('邮箱登录', error)).toBe(expected);
  });

  // An abort gets the general connection text here, whereas describeNetworkFailure words it as a
  // timeout.
  it.each([
    [new TypeError('Failed to fetch'), '无法连接到后端服务，请检查网络后重试。'],
    [new DOMException('signal is aborted without reason', 'AbortError'), '无法连接到后端服务，请检查网络后重试。'],
    [new Error('无法连接到后端服务'), '无法连接到后端服务，请检查网络后重试。'], // no base at all
    [new ApiRequestError('联系人已存在', 409), '联系人已存在'],
    [new Error('登录状态已过期，请重新登录。'), '登录状态已过期，请重新登录。'],
    [new Error(''), '请求失败'],
    [undefined, '请求失败'],
  ])('operationErrorText of %s', (error, expected) => {
    expect(operationErrorText(error)).toBe(expected);
  });

  it('relabels only connection and server failures', () => {
    const label = '邮箱登录';
    const tooMany = new ApiRequestError('请求过于频繁，请稍后重试。', 429);
    const badPassword = new ApiRequestError('邮箱或密码错误', 400);
    const expired = new Error('登录状态已过期，请重新登录。');
    const odd = new ApiRequestError('奇怪', 302);
    // Identity is compared, not just the message, so the status, wait and request id stay
    // available to the caller.
    expect(relabelEmailAuthError(tooMany, label)).toBe(tooMany);
    expect(relabelEmailAuthError(badPassword, label)).toBe(badPassword);
    expect(relabelEmailAuthError(expired, label)).toBe(expired);
    expect(relabelEmailAuthError(odd, label)).toBe(odd);

    const cases: Array<[unknown, string]> = [
      [new ApiRequestError('请求失败', 502), '邮箱登录服务暂时不可用，请稍后重试。'],
      [new ApiRequestError('Service Unavailable', 503), '邮箱登录暂时无法连接服务器，请检查网络后重试。'],
      [new DOMException('signal is aborted without reason', 'AbortError'), '邮箱登录请求超时，请检查网络后重试。'],
    ];
    for (const [error, message] of cases) {
      const result = relabelEmailAuthError(error, label);
      expect(result).toBeInstanceOf(Error);
      // A relabelled failure is a plain Error, so getRetryAfterSeconds finds no wait on it.
      expect(result).not.toBeInstanceOf(ApiRequestError);
      expect((result as Error).message).toBe(message);
    }
  });
});
