/*
 * Checks how a waiting phone binding is read back from session storage, how its lifetime and token
 * are taken from server replies, and which texts a failure or a code message leads to. Table rows
 * pair an input with its expected result. The storage cases write raw JSON under PENDING_BIND_KEY
 * instead of calling writePendingBind, so they can hold shapes the PendingBind type forbids. They
 * need a global sessionStorage from the test environment.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_BIND_KEY,
  extractBindToken,
  isBindExpiredMessage,
  pendingBindExpiryText,
  readPendingBind,
  resolveBindTokenTtl,
} from './pendingBind';
import { emailAuthErrorText, isTestCodeReply } from './texts';

describe('stored pending bind', () => {
  it.each([
    ['a live bind', { provider: 'email', token: ' t ', expiresAt: 5 }, { provider: 'email', token: 't', expiresAt: 5 }],
    ['no expiry', { provider: 'google', token: 't', expiresAt: 'soon' }, { provider: 'google', token: 't', expiresAt: null }],
    ['a blank token', { provider: 'wechat', token: '  ' }, null],
    ['an unknown provider', { provider: 'apple', token: 't' }, null],
    ['a list', [1], null],
  ])('reads %s', (_name, stored, expected) => {
    sessionStorage.setItem(PENDING_BIND_KEY, JSON.stringify(stored));
    expect(readPendingBind()).toEqual(expected);
  });

  it('tolerates malformed JSON', () => {
    // A lone brace makes JSON.parse throw, so the null below shows that the error is caught inside
    // readPendingBind.
    sessionStorage.setItem(PENDING_BIND_KEY, '{');
    expect(readPendingBind()).toBeNull();
  });
});

describe('bind helpers', () => {
  it('writes the local expiry time on a 24-hour clock', () => {
    // Month 0 is January, and the date is built from local parts, so the expected text does not
    // depend on the machine's time zone.
    expect(pendingBindExpiryText(new Date(2025, 0, 2, 14, 5).getTime())).toBe('14:05 前完成手机号绑定，过期后需重新授权。');
    expect(pendingBindExpiryText(new Date(2025, 0, 2, 7, 9).getTime())).toBe('07:09 前完成手机号绑定，过期后需重新授权。');
    expect(pendingBindExpiryText(null)).toBeNull();
  });

  // The first row shows that a 0 is not skipped in favour of 900, and the fourth that a numeric
  // string is not converted.
  it.each([
    [{ bind_token_ttl_seconds: 0, wechat_bind_token_ttl_seconds: 900 }, 600],
    [{ wechat_bind_token_ttl_seconds: 900 }, 900],
    [{ bind_token_ttl_seconds: null, wechat_bind_token_ttl_seconds: 300 }, 300],
    [{ bind_token_ttl_seconds: '900' }, 600],
    [null, 600],
  ])('time-to-live of %j is %d', (status, ttl) => {
    expect(resolveBindTokenTtl(status)).toBe(ttl);
  });

  it.each([
    [{ success: true, requires_phone_binding: true, bind_token: ' b ' }, 'b'],
    [{ success: true, requires_phone_binding: true, bind_token: '  ' }, null],
    [{ success: false, requires_phone_binding: true, bind_token: 'b' }, null],
    [{ success: true, bind_token: 'b' }, null],
  ])('bind token of %j', (reply, token) => {
    expect(extractBindToken(reply)).toBe(token);
  });

  // The fourth text speaks of an expired code, not a binding, yet it matches through 过期; the
  // wrong-code text contains no fragment.
  it.each([
    ['Invalid or EXPIRED bind_token', true],
    ['无效的 bind_token', true],
    ['绑定会话不存在', true],
    ['验证码已过期', true],
    ['验证码错误', false],
  ])('"%s" reads as an expired binding: %s', (text, expected) => {
    expect(isBindExpiredMessage(text)).toBe(expected);
  });
});

describe('sign-in texts', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'fallback'],
    [new Error('The operation was aborted.'), 'fallback'],
    [new Error('认证服务返回异常'), 'fallback'],
    [new TypeError("Cannot read properties of undefined (reading 'success')"), 'fallback'],
    [new Error('邮箱登录请求超时，请检查网络后重试。'), '邮箱登录请求超时，请检查网络后重试。'],
    [new Error('邮箱或密码错误'), '邮箱或密码错误'],
    ['not an error', 'fallback'],
  ])('e-mail failure %s shows %s', (error, text) => {
    // The third failure text is the opening of AUTH_RESULT_INVALID_MESSAGE, which gives way to the
    // fallback although it is readable Chinese.
    expect(emailAuthErrorText(error, 'fallback')).toBe(text);
  });

  it.each([
    ['测试验证码已发送', true],
    ['演示验证码: 5274', true],
    ['Demo code sent', true],
    ['邮箱验证码已发送', false],
  ])('"%s" reports test mode: %s', (message, expected) => {
    expect(isTestCodeReply({ success: true, message })).toBe(expected);
  });
});
