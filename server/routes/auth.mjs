// Sign-in endpoints of the stand-in: SMS and e-mail codes (printed to the console, never sent),
// e-mail accounts, WeChat and Google sign-in and the phone binding they can demand.
import { randomBytes, randomInt, scrypt, timingSafeEqual, createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { readJsonBody, sendJson } from '../core.mjs';
import { addressOf } from '../connections.mjs';
import { trimmedText } from './user-data.mjs';

const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const EMAIL_CODE_TTL_MS = 10 * 60 * 1000;
const RESEND_WAIT_MS = 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
// Per phone number or e-mail address, over a sliding hour: these outlive any one code, so voiding a
// code after wrong guesses never opens the way to sending and guessing again.
const GUARD_WINDOW_MS = 60 * 60 * 1000;
const MAX_CODES_PER_WINDOW = 5;
const MAX_WRONG_GUESSES_PER_WINDOW = 10;
// Wrong passwords, per account and per client address, over a sliding quarter hour; and code sends
// per client address over the hour, so one client cannot spray codes over many targets.
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const AUTH_BUDGETS = {
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 30,
  codeSendsPerAddress: 30,
  authSweepIntervalMs: 60 * 1000,
};
const PROVIDERS = ['wechat', 'google', 'email'];

function envNumber(name, fallback) {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function envList(name) {
  return (process.env[name] || '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
}

/** The sign-in settings, shared with the status endpoint. */
export function authSettings(api) {
  if (!api.state.authSettings) {
    // WeChat and Google identities cannot be verified here, so those sign-ins are a test fixture only
    const standIn = api.testHooks || process.env.CW_AUTH_PROVIDER_STANDIN === '1';
    api.state.authSettings = {
      emailTestAccount: (process.env.CW_EMAIL_TEST_ACCOUNT || 'test@corvenna.example').trim().toLowerCase(),
      // set but empty turns the fixed code off: the test account then gets printed codes like any other
      emailTestCode: (process.env.CW_EMAIL_TEST_CODE ?? '5274').trim(),
      bindTokenTtlSeconds: envNumber('CW_BIND_TOKEN_TTL_SECONDS', 600),
      wechatConfigured: standIn,
      wechatAvailable: standIn && process.env.CW_WECHAT_LOGIN !== '0',
      googleAvailable: standIn,
      requireBinding: new Set(envList('CW_AUTH_REQUIRE_BINDING').filter((p) => PROVIDERS.includes(p))),
    };
  }
  return api.state.authSettings;
}

/** The status fields the login screen reads. */
export function authStatusFields(api) {
  const settings = authSettings(api);
  return {
    wechat_login_available: settings.wechatAvailable,
    wechat_mini_configured: settings.wechatConfigured,
    bind_token_ttl_seconds: settings.bindTokenTtlSeconds,
    wechat_bind_token_ttl_seconds: settings.bindTokenTtlSeconds,
  };
}

export function maskPhone(phone) {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function maskEmail(email) {
  const [name, domain] = email.split('@');
  return `${name.slice(0, 1)}***@${domain}`;
}

// On the thread pool: a hash takes tens of milliseconds, which the main thread owes to other requests.
const scryptAsync = promisify(scrypt);

async function hashPassword(password, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: (await scryptAsync(password, salt, 32)).toString('hex') };
}

async function passwordMatches(record, password) {
  if (!record?.password) return false;
  const expected = Buffer.from(record.password.hash, 'hex');
  const actual = await scryptAsync(password, record.password.salt, 32);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Event times per key within a sliding window; keys left empty are dropped. */
function slidingCounts(windowMs) {
  const times = new Map();
  const recent = (key, now) => {
    const list = (times.get(key) ?? []).filter((t) => now - t < windowMs);
    if (list.length) times.set(key, list);
    else times.delete(key);
    return list;
  };
  return {
    recent,
    add(key, now) {
      const list = recent(key, now);
      list.push(now);
      times.set(key, list);
    },
    /** Takes back one event recorded at `at`. */
    remove(key, at) {
      const list = times.get(key);
      const index = list ? list.indexOf(at) : -1;
      if (index >= 0) list.splice(index, 1);
      if (list && !list.length) times.delete(key);
    },
    clear: (key) => times.delete(key),
    sweep(now) {
      for (const key of [...times.keys()]) recent(key, now);
    },
    get size() {
      return times.size;
    },
  };
}

function sixDigits() {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function isPhone(value) {
  return typeof value === 'string' && /^1\d{10}$/.test(value);
}

function normalizeEmail(value) {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

export function register(api) {
  const settings = authSettings(api);
  const budget = (name) => api.limits?.[name] ?? AUTH_BUDGETS[name];
  const codes = new Map(); // `${purpose}:${target}` -> { code, expiresAt, attempts }
  const guards = new Map(); // `${channel}:${target}` -> { sends, wrong, lockedUntil, lastSent }
  const lastCodes = new Map(); // target -> { code, expiresAt }, read by browser tests only
  const emailAccounts = new Map(); // email -> { userId, password }
  const bindTokens = new Map(); // bind token -> { provider, userId, expiresAt }
  const usedWechatCodes = new Set();
  const sendsByAddress = slidingCounts(GUARD_WINDOW_MS);
  const loginFailures = slidingCounts(LOGIN_WINDOW_MS); // `account:${email}` or `address:${ip}`
  // kept in the shared state so that a test can see what the sweep leaves
  api.state.auth = { codes, guards, lastCodes, bindTokens, sendsByAddress, loginFailures };
  const reply = (res, body, status = 200) => sendJson(res, status, body);

  /** Drops expired codes and bind tokens, and counters with nothing left in their window. */
  function sweep(now = Date.now()) {
    for (const [key, entry] of codes) if (entry.expiresAt <= now) codes.delete(key);
    for (const [key, entry] of lastCodes) if (entry.expiresAt <= now) lastCodes.delete(key);
    for (const [key, entry] of bindTokens) if (entry.expiresAt <= now) bindTokens.delete(key);
    for (const [key, guard] of guards) {
      const live = guard.lockedUntil > now || guard.sends.some((t) => now - t < GUARD_WINDOW_MS) || guard.wrong.some((t) => now - t < GUARD_WINDOW_MS);
      if (!live) guards.delete(key);
    }
    sendsByAddress.sweep(now);
    loginFailures.sweep(now);
  }
  setInterval(sweep, budget('authSweepIntervalMs')).unref();

  /** The sends and wrong guesses of one phone number or e-mail address within the last hour. */
  function guardOf(purpose, target, now) {
    const key = `${purpose === 'sms' ? 'sms' : 'email'}:${target}`;
    let guard = guards.get(key);
    if (!guard) {
      guard = { sends: [], wrong: [], lockedUntil: 0, lastSent: new Map() };
      guards.set(key, guard);
    }
    guard.sends = guard.sends.filter((t) => now - t < GUARD_WINDOW_MS);
    guard.wrong = guard.wrong.filter((t) => now - t < GUARD_WINDOW_MS);
    return guard;
  }

  function tooMany(detail, untilMs, now) {
    const wait = Math.max(1, Math.ceil((untilMs - now) / 1000));
    return Object.assign(new Error(detail), { status: 429, detail, headers: { 'Retry-After': String(wait) } });
  }

  function refuseWhileLocked(guard, now) {
    if (guard.lockedUntil > now) throw tooMany('验证码错误次数过多，该账号暂时无法验证', guard.lockedUntil, now);
  }

  /** A new code for the target, or a 429 with the wait when it, or the asking address, asks too soon or too often. */
  function issueCode(req, purpose, target, fixedCode) {
    const now = Date.now();
    const guard = guardOf(purpose, target, now);
    refuseWhileLocked(guard, now);
    const sentAt = guard.lastSent.get(purpose) ?? 0;
    if (now - sentAt < RESEND_WAIT_MS) throw tooMany('验证码发送过于频繁，请稍后再试', sentAt + RESEND_WAIT_MS, now);
    if (guard.sends.length >= MAX_CODES_PER_WINDOW) throw tooMany('验证码发送次数过多', guard.sends[0] + GUARD_WINDOW_MS, now);
    const address = addressOf(req.socket);
    const byAddress = sendsByAddress.recent(address, now);
    if (byAddress.length >= budget('codeSendsPerAddress')) {
      throw tooMany('当前网络发送验证码次数过多，请稍后再试', byAddress[0] + GUARD_WINDOW_MS, now);
    }
    sendsByAddress.add(address, now);
    guard.sends.push(now);
    guard.lastSent.set(purpose, now);
    const code = fixedCode || sixDigits();
    const expiresAt = now + (purpose === 'sms' ? SMS_CODE_TTL_MS : EMAIL_CODE_TTL_MS);
    codes.set(`${purpose}:${target}`, { code, expiresAt, attempts: 0 });
    if (api.testHooks) lastCodes.set(target, { code, expiresAt });
    return code;
  }

  /**
   * Holds a failure against the account and the address before the password is checked, so that
   * parallel guesses count at once; a 429 with the wait once either is beyond its budget.
   * Returns the keys and the time to take the failure back with when the password is right.
   */
  function holdLoginAttempt(req, email) {
    const now = Date.now();
    const keys = [`address:${addressOf(req.socket)}`];
    const budgets = [budget('loginFailuresPerAddress')];
    if (email) {
      keys.push(`account:${email}`);
      budgets.push(budget('loginFailuresPerAccount'));
    }
    keys.forEach((key, i) => {
      const failures = loginFailures.recent(key, now);
      if (failures.length >= budgets[i]) throw tooMany('登录失败次数过多，请稍后再试', failures[0] + LOGIN_WINDOW_MS, now);
    });
    for (const key of keys) loginFailures.add(key, now);
    return { keys, at: now };
  }

  /**
   * Checks and uses up a code. A wrong guess counts against the code (too many void it) and against
   * the target (too many within the hour lock it, with a 429, for the rest of that hour).
   */
  function takeCode(purpose, target, code) {
    const now = Date.now();
    const guard = guardOf(purpose, target, now);
    refuseWhileLocked(guard, now);
    const key = `${purpose}:${target}`;
    const entry = codes.get(key);
    if (!entry || entry.expiresAt <= now) {
      codes.delete(key);
      return false;
    }
    if (typeof code !== 'string' || code.trim() !== entry.code) {
      entry.attempts += 1;
      if (entry.attempts >= MAX_CODE_ATTEMPTS) codes.delete(key);
      guard.wrong.push(now);
      if (guard.wrong.length >= MAX_WRONG_GUESSES_PER_WINDOW) {
        guard.lockedUntil = guard.wrong[0] + GUARD_WINDOW_MS;
        for (const other of ['sms', 'email-register', 'email-reset']) codes.delete(`${other}:${target}`);
      }
      return false;
    }
    codes.delete(key);
    return true;
  }

  function userIdForPhone(phone) {
    for (const user of api.state.users.values()) {
      if (user.phone === phone) return user.id;
    }
    return `phone:${phone}`;
  }

  /** A session, or a bind token when this provider must prove a phone number first. */
  function finishSignIn(res, provider, userId, profile, message) {
    const user = api.state.users.get(userId);
    if (settings.requireBinding.has(provider) && !user?.phone) {
      if (!user) api.state.users.set(userId, { id: userId, created_at: new Date().toISOString(), ...profile });
      const bindToken = `bind_${randomBytes(18).toString('hex')}`;
      bindTokens.set(bindToken, { provider, userId, expiresAt: Date.now() + settings.bindTokenTtlSeconds * 1000 });
      const body = { success: true, requires_phone_binding: true, bind_token: bindToken, message: '请先绑定手机号后继续' };
      if (provider === 'wechat') body.wechat_bind_token = bindToken;
      reply(res, body);
      return;
    }
    reply(res, { success: true, message, token: api.issueToken(userId, profile), user_id: userId });
  }

  api.route('POST', '/auth/send-otp', async ({ req, res }) => {
    const { phone } = await readJsonBody(req);
    if (!isPhone(phone)) return reply(res, { success: false, message: '请输入有效的 11 位手机号' });
    const code = issueCode(req, 'sms', phone);
    api.log(`[auth] SMS code for ${maskPhone(phone)}: ${code}`);
    reply(res, { success: true, message: '验证码已发送' });
  });

  api.route('POST', '/auth/verify-otp', async ({ req, res }) => {
    const { phone, code } = await readJsonBody(req);
    if (!isPhone(phone) || !takeCode('sms', phone, code)) return reply(res, { success: false, message: '验证码错误或已过期' });
    const userId = userIdForPhone(phone);
    reply(res, { success: true, message: '登录成功', token: api.issueToken(userId, { phone }), user_id: userId });
  });

  api.route('POST', '/auth/email/send-otp', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const email = normalizeEmail(body.email);
    if (!email) return reply(res, { success: false, message: '请输入有效邮箱' });
    if (emailAccounts.has(email)) return reply(res, { success: false, message: '该邮箱已注册，请直接登录或找回密码' });
    const testAccount = email === settings.emailTestAccount && settings.emailTestCode !== '';
    const code = issueCode(req, 'email-register', email, testAccount ? settings.emailTestCode : null);
    if (testAccount) return reply(res, { success: true, message: '测试验证码已发送' });
    api.log(`[auth] E-mail code for ${maskEmail(email)}: ${code}`);
    reply(res, { success: true, message: '邮箱验证码已发送' });
  });

  api.route('POST', '/auth/email/register', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) return reply(res, { success: false, message: '请输入有效邮箱' });
    if (password.trim().length < 8) return reply(res, { success: false, message: '密码至少需要 8 位' });
    if (emailAccounts.has(email)) return reply(res, { success: false, message: '该邮箱已注册，请直接登录' });
    if (!takeCode('email-register', email, body.code)) return reply(res, { success: false, message: '邮箱验证码错误或已过期' });
    const userId = `email:${email}`;
    emailAccounts.set(email, { userId, password: await hashPassword(password) });
    const nickname = trimmedText(body.nickname).slice(0, 32);
    finishSignIn(res, 'email', userId, { email, ...(nickname ? { nickname } : {}) }, '注册成功');
  });

  api.route('POST', '/auth/email/login', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const email = normalizeEmail(body.email);
    const attempt = holdLoginAttempt(req, email);
    const account = email ? emailAccounts.get(email) : null;
    if (!account || !(await passwordMatches(account, typeof body.password === 'string' ? body.password : ''))) {
      return reply(res, { success: false, message: '邮箱或密码错误' });
    }
    // the address keeps its other failures: signing in to one's own account must not reset them
    loginFailures.remove(attempt.keys[0], attempt.at);
    loginFailures.clear(attempt.keys[1]);
    finishSignIn(res, 'email', account.userId, { email }, '登录成功');
  });

  api.route('POST', '/auth/email/password-reset/send-otp', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const email = normalizeEmail(body.email);
    if (!email) return reply(res, { success: false, message: '请输入有效邮箱' });
    if (!emailAccounts.has(email)) return reply(res, { success: false, message: '该邮箱尚未注册' });
    const testAccount = email === settings.emailTestAccount && settings.emailTestCode !== '';
    const code = issueCode(req, 'email-reset', email, testAccount ? settings.emailTestCode : null);
    if (testAccount) return reply(res, { success: true, message: '测试验证码已发送' });
    api.log(`[auth] Password reset code for ${maskEmail(email)}: ${code}`);
    reply(res, { success: true, message: '密码重置验证码已发送' });
  });

  api.route('POST', '/auth/email/password-reset/confirm', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const email = normalizeEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const account = email ? emailAccounts.get(email) : null;
    if (!account) return reply(res, { success: false, message: '该邮箱尚未注册' });
    if (password.trim().length < 8) return reply(res, { success: false, message: '密码至少需要 8 位' });
    if (!takeCode('email-reset', email, body.code)) return reply(res, { success: false, message: '重置验证码错误或已过期' });
    account.password = await hashPassword(password);
    finishSignIn(res, 'email', account.userId, { email }, '密码已重置');
  });

  api.route('POST', '/auth/wechat/login', async ({ req, res }) => {
    const code = trimmedText((await readJsonBody(req)).wechat_code);
    if (!settings.wechatAvailable) return reply(res, { success: false, message: '当前服务器暂未启用微信登录' });
    if (!code) return reply(res, { success: false, message: '缺少微信授权码' });
    if (usedWechatCodes.has(code)) return reply(res, { success: false, message: '微信授权码已使用，请重新授权' });
    usedWechatCodes.add(code);
    // stand-in exchange: a code names its user by everything before the first "."
    const openid = createHash('sha256').update(code.split('.')[0]).digest('hex').slice(0, 16);
    finishSignIn(res, 'wechat', `wechat:${openid}`, { wechat_bound: true }, '登录成功');
  });

  api.route('POST', '/auth/google/login', async ({ req, res }) => {
    const body = await readJsonBody(req);
    if (!settings.googleAvailable) return reply(res, { success: false, message: '当前服务器未启用 Google 登录' });
    const googleId = trimmedText(body.google_id);
    if (!googleId || !trimmedText(body.id_token)) return reply(res, { success: false, message: 'Google 授权信息不完整' });
    const email = normalizeEmail(body.email);
    finishSignIn(res, 'google', `google:${googleId}`, { google_bound: true, ...(email ? { email } : {}) }, '登录成功');
  });

  for (const provider of PROVIDERS) {
    api.route('POST', `/auth/${provider}/bind-phone`, async ({ req, res }) => {
      const body = await readJsonBody(req);
      const bindToken = trimmedText(body.bind_token);
      const entry = bindTokens.get(bindToken);
      if (!entry || entry.provider !== provider || entry.expiresAt <= Date.now()) {
        if (entry && entry.expiresAt <= Date.now()) bindTokens.delete(bindToken);
        return reply(res, { success: false, message: 'invalid or expired bind_token' });
      }
      if (!isPhone(body.phone) || !takeCode('sms', body.phone, body.code)) {
        return reply(res, { success: false, message: '验证码错误或已过期' });
      }
      bindTokens.delete(bindToken);
      reply(res, { success: true, message: '绑定成功', token: api.issueToken(entry.userId, { phone: body.phone }), user_id: entry.userId });
    });
  }

  api.route('POST', '/auth/logout', ({ req, res }) => {
    const token = api.tokenOf(req);
    if (token) api.revokeToken(token);
    reply(res, { success: true, message: '已退出登录' });
  });

  if (!api.testHooks) return;

  api.route('GET', '/__test/last-code', ({ res, query }) => {
    const target = trimmedText(query.get('target')).toLowerCase();
    const entry = lastCodes.get(target);
    if (!entry) return sendJson(res, 404, { detail: 'no code for this target' });
    sendJson(res, 200, { code: entry.code });
  });

  api.route('POST', '/__test/require-binding', async ({ req, res }) => {
    const body = await readJsonBody(req);
    const provider = trimmedText(body.provider).toLowerCase();
    if (!PROVIDERS.includes(provider)) return sendJson(res, 400, { detail: 'unknown provider' });
    if (body.required === false) settings.requireBinding.delete(provider);
    else settings.requireBinding.add(provider);
    sendJson(res, 200, { providers: [...settings.requireBinding] });
  });
}
