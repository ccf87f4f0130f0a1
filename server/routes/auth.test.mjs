// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { startStandIn } from '../test-server.mjs';

let base = '';
let close = () => {};
const logLines = [];

beforeAll(async () => {
  const started = await startStandIn({ files: { 'index.html': '<!doctype html>' }, log: (line) => logLines.push(String(line)) });
  base = `${started.origin}/api`;
  close = started.close;
});
afterAll(() => close());

async function post(route, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${route}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
}

async function lastCode(target) {
  return (await (await fetch(`${base}/__test/last-code?target=${encodeURIComponent(target)}`)).json()).code;
}

async function status(token) {
  const res = await fetch(`${base}/auth/status`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  return { status: res.status, json: await res.json() };
}

describe('phone sign-in', () => {
  it('prints a masked code, signs in once with it and refuses it again', async () => {
    const phone = '13812340000';
    expect((await post('/auth/send-otp', { phone })).json).toEqual({ success: true, message: '验证码已发送' });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const line = logLines.find((l) => l.startsWith('[auth] SMS code'));
    expect(line).toBe(`[auth] SMS code for 138****0000: ${code}`);
    expect(line).not.toContain(phone);

    const ok = await post('/auth/verify-otp', { phone, code });
    expect(ok.json).toMatchObject({ success: true, token: expect.stringMatching(/^cw_/) });
    expect((await status(ok.json.token)).json).toMatchObject({ authenticated: true, phone });
    expect((await post('/auth/verify-otp', { phone, code })).json).toMatchObject({ success: false });
  });

  it('asks for a wait before a second code and voids a code after repeated wrong guesses', async () => {
    const phone = '13812340001';
    await post('/auth/send-otp', { phone });
    const again = await post('/auth/send-otp', { phone });
    expect(again.status).toBe(429);
    expect(Number(again.retryAfter)).toBeGreaterThan(50);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await post('/auth/verify-otp', { phone, code: wrong });
    expect((await post('/auth/verify-otp', { phone, code })).json.success).toBe(false);
  });

  it('lets codes run out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const phone = '13812340002';
      await post('/auth/send-otp', { phone });
      const code = await lastCode(phone);
      vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
      expect((await post('/auth/verify-otp', { phone, code })).json).toMatchObject({ success: false, message: '验证码错误或已过期' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([['1381234'], ['23812340000'], [12345678901]])('refuses the phone %s', async (phone) => {
    expect((await post('/auth/send-otp', { phone })).json).toEqual({ success: false, message: '请输入有效的 11 位手机号' });
  });
});

describe('e-mail accounts', () => {
  it('registers the test account with its fixed code, then logs in by password only', async () => {
    const email = 'test@corvenna.example';
    expect((await post('/auth/email/send-otp', { email: 'Test@Corvenna.example' })).json).toEqual({ success: true, message: '测试验证码已发送' });
    const registered = await post('/auth/email/register', { email, code: '5274', password: 'plateau-2024', nickname: '小高' });
    expect(registered.json).toMatchObject({ success: true, token: expect.any(String) });
    expect((await post('/auth/email/register', { email, code: '5274', password: 'plateau-2024' })).json.success).toBe(false);
    expect((await post('/auth/email/login', { email, password: 'wrong-password' })).json).toEqual({ success: false, message: '邮箱或密码错误' });
    expect((await post('/auth/email/login', { email, password: 'plateau-2024' })).json).toMatchObject({ success: true, token: expect.any(String) });
    expect(logLines.join('\n')).not.toContain('plateau-2024');
  });

  it('resets a password with a printed code', async () => {
    const email = 'reset@example.cn';
    await post('/auth/email/send-otp', { email });
    await post('/auth/email/register', { email, code: await lastCode(email), password: 'first-pass-1' });
    expect((await post('/auth/email/password-reset/send-otp', { email })).json.success).toBe(true);
    expect(logLines.some((l) => l.startsWith('[auth] Password reset code for r***@example.cn: '))).toBe(true);
    const code = await lastCode(email);
    expect((await post('/auth/email/password-reset/confirm', { email, code, password: 'second-pass-2' })).json.success).toBe(true);
    expect((await post('/auth/email/login', { email, password: 'first-pass-1' })).json.success).toBe(false);
    expect((await post('/auth/email/login', { email, password: 'second-pass-2' })).json.success).toBe(true);
  });
});

describe('provider sign-ins and phone binding', () => {
  it('reports the sign-in options to a guest and still refuses a token it did not issue', async () => {
    expect(await status()).toEqual({
      status: 200,
      json: { authenticated: false, wechat_login_available: true, wechat_mini_configured: true, bind_token_ttl_seconds: 600, wechat_bind_token_ttl_seconds: 600 },
    });
    expect((await status('cw_forged')).status).toBe(401);
  });

  it('uses a WeChat code once', async () => {
    expect((await post('/auth/wechat/login', { wechat_code: 'wx-once' })).json).toMatchObject({ success: true, token: expect.any(String) });
    expect((await post('/auth/wechat/login', { wechat_code: 'wx-once' })).json.success).toBe(false);
  });

  it('demands a phone for a chosen provider and issues the session only after binding', async () => {
    await post('/__test/require-binding', { provider: 'wechat' });
    try {
      const first = (await post('/auth/wechat/login', { wechat_code: 'wx-bind.1' })).json;
      expect(first).toMatchObject({ success: true, requires_phone_binding: true, bind_token: expect.any(String) });
      expect(first.token).toBeUndefined();
      const phone = '13912345678';
      await post('/auth/send-otp', { phone });
      const code = await lastCode(phone);
      expect((await post('/auth/google/bind-phone', { bind_token: first.bind_token, phone, code })).json.message).toBe('invalid or expired bind_token');
      const bound = await post('/auth/wechat/bind-phone', { bind_token: first.bind_token, phone, code });
      expect(bound.json).toMatchObject({ success: true, token: expect.any(String) });
      expect((await post('/auth/wechat/bind-phone', { bind_token: first.bind_token, phone, code })).json.success).toBe(false);
      // the same WeChat user, now with a phone, signs in directly
      expect((await post('/auth/wechat/login', { wechat_code: 'wx-bind.2' })).json).toMatchObject({ success: true, token: expect.any(String) });
    } finally {
      await post('/__test/require-binding', { provider: 'wechat', required: false });
    }
  });

  it('signs out by revoking the token', async () => {
    const phone = '13812340009';
    await post('/auth/send-otp', { phone });
    const { token } = (await post('/auth/verify-otp', { phone, code: await lastCode(phone) })).json;
    expect((await post('/auth/logout', {}, token)).json).toEqual({ success: true, message: '已退出登录' });
    expect((await status(token)).status).toBe(401);
  });
});
