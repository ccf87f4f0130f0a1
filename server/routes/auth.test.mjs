// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startStandIn } from '../test-server.mjs';

/**
 * Runs the sign-in endpoints over real HTTP and checks both the answers and the state they leave
 * behind. One server, started before the first test, serves every suite but the last, so its
 * codes, accounts and counters carry over from test to test. Tests on that server therefore pick
 * their own phone numbers and e-mail addresses, and those that use up a budget also send from a
 * loopback address of their own. Issued codes are read back through a test route. The last suite
 * starts a second server, because its settings are read once at start-up.
 */
let base = '';
let origin = '';
/**
 * Does nothing until the server is up and its real close function replaces this one.
 */
let close = () => {};
/**
 * Gathers what the server prints, so that tests can check the masking of targets and the absence
 * of passwords.
 */
const logLines = [];

beforeAll(async () => {
  const started = await startStandIn({ files: { 'index.html': '<!doctype html>' }, log: (line) => logLines.push(String(line)) });
  origin = started.origin;
  base = `${origin}/api`;
  close = started.close;
});
// The arrow reads `close` when the hook runs; passing `close` itself would hand over the empty
// function it holds at this point.
afterAll(() => close());

/**
 * Resolves for refusals too, so callers must check `status` or `json`. `retryAfter` is a string in
 * seconds, or null when the header is absent.
 */
async function post(route, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${route}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
}

/**
 * The server keeps one last code per target, whatever its purpose: after a reset code is sent, the
 * registration code for the same address can no longer be read here. Gives undefined when no code
 * was issued.
 */
async function lastCode(target) {
  return (await (await fetch(`${base}/__test/last-code?target=${encodeURIComponent(target)}`)).json()).code;
}

/**
 * Without a token no Authorization header goes out, which makes the request a guest's.
 */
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
    // Takes the first SMS line in the shared log, which is this test's own because no earlier test
    // sends one.
    const line = logLines.find((l) => l.startsWith('[auth] SMS code'));
    expect(line).toBe(`[auth] SMS code for 138****0000: ${code}`);
    expect(line).not.toContain(phone);

    const ok = await post('/auth/verify-otp', { phone, code });
    expect(ok.json).toMatchObject({ success: true, token: expect.stringMatching(/^cw_/) });
    expect((await status(ok.json.token)).json).toMatchObject({ authenticated: true, phone });
    // A correct guess deletes the code, so the repeat finds nothing to compare with.
    expect((await post('/auth/verify-otp', { phone, code })).json).toMatchObject({ success: false });
  });

  it('asks for a wait before a second code and voids a code after repeated wrong guesses', async () => {
    const phone = '13812340001';
    await post('/auth/send-otp', { phone });
    const again = await post('/auth/send-otp', { phone });
    expect(again.status).toBe(429);
    // The wait counts down from the 60-second resend pause, so above 50 allows for a slow run.
    expect(Number(again.retryAfter)).toBeGreaterThan(50);
    const code = await lastCode(phone);
    // The random code may itself be all zeros, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong guess voids the code. Five stays below the ten that lock the phone number,
    // so the right code is then answered with `success: false` and not with a 429.
    for (let i = 0; i < 5; i += 1) await post('/auth/verify-otp', { phone, code: wrong });
    expect((await post('/auth/verify-otp', { phone, code })).json.success).toBe(false);
  });

  it('lets codes run out', async () => {
    // Fakes the clock but leaves real timers running, since the HTTP requests still depend on
    // them.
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

  // Too short, not starting with 1, and a number instead of a string: the last has eleven fitting
  // digits and fails on its type alone.
  it.each([['1381234'], ['23812340000'], [12345678901]])('refuses the phone %s', async (phone) => {
    expect((await post('/auth/send-otp', { phone })).json).toEqual({ success: false, message: '请输入有效的 11 位手机号' });
  });
});

describe('e-mail accounts', () => {
  it('registers the test account with its fixed code, then logs in by password only', async () => {
    const email = 'test@corvenna.example';
    // The address is lowercased before use, so the code asked for in mixed case serves the
    // lowercase registration below.
    expect((await post('/auth/email/send-otp', { email: 'Test@Corvenna.example' })).json).toEqual({ success: true, message: '测试验证码已发送' });
    const registered = await post('/auth/email/register', { email, code: '5274', password: 'plateau-2024', nickname: '小高' });
    expect(registered.json).toMatchObject({ success: true, token: expect.any(String) });
    // Refused because the account exists; that check comes before the code is looked at.
    expect((await post('/auth/email/register', { email, code: '5274', password: 'plateau-2024' })).json.success).toBe(false);
    expect((await post('/auth/email/login', { email, password: 'wrong-password' })).json).toEqual({ success: false, message: '邮箱或密码错误' });
    expect((await post('/auth/email/login', { email, password: 'plateau-2024' })).json).toMatchObject({ success: true, token: expect.any(String) });
    expect(logLines.join('\n')).not.toContain('plateau-2024');
  });

  it('resets a password with a printed code', async () => {
    const email = 'reset@example.cn';
    await post('/auth/email/send-otp', { email });
    await post('/auth/email/register', { email, code: await lastCode(email), password: 'first-pass-1' });
    // Follows the registration code at once without a 429, because the resend pause is kept per
    // purpose. Both sends still count towards the hourly limit of the address.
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
    // An unknown token gives a 401 and is not treated as a guest.
    expect((await status('cw_forged')).status).toBe(401);
  });

  it('uses a WeChat code once', async () => {
    expect((await post('/auth/wechat/login', { wechat_code: 'wx-once' })).json).toMatchObject({ success: true, token: expect.any(String) });
    expect((await post('/auth/wechat/login', { wechat_code: 'wx-once' })).json.success).toBe(false);
  });

  it('demands a phone for a chosen provider and issues the session only after binding', async () => {
    // Changes the settings of the shared server, hence the reset in `finally`: left on, it would
    // make later WeChat sign-ins without a phone ask for binding.
    await post('/__test/require-binding', { provider: 'wechat' });
    try {
      // The part before the first "." names the user, so `wx-bind.1` and `wx-bind.2` are two
      // unused codes of one person.
      const first = (await post('/auth/wechat/login', { wechat_code: 'wx-bind.1' })).json;
      expect(first).toMatchObject({ success: true, requires_phone_binding: true, bind_token: expect.any(String) });
      expect(first.token).toBeUndefined();
      const phone = '13912345678';
      await post('/auth/send-otp', { phone });
      const code = await lastCode(phone);
      // The bind token belongs to WeChat, and the provider is compared before the SMS code is
      // taken. The same code therefore still works in the next call.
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

/** A JSON POST to `origin` from the loopback address `localAddress`: each test's guesses come from an address of its own. */
function postFrom(origin, localAddress, route, body) {
  const { port } = new URL(origin);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. `agent: false` opens a new
    // connection for each request, so none is reused from another test.
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api${route}`, method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        let out = '';
        res.on('data', (chunk) => (out += chunk));
        res.on('end', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] ?? null, json: JSON.parse(out) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Works against either server and needs an address not yet registered there. Its code send counts
 * against the default loopback address, not against the one a test guesses from.
 */
async function registerAt(origin, email, password) {
  await fetch(`${origin}/api/auth/email/send-otp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email }) });
  const { code } = await (await fetch(`${origin}/api/__test/last-code?target=${encodeURIComponent(email)}`)).json();
  const res = await fetch(`${origin}/api/auth/email/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, code, password }) });
  expect((await res.json()).success).toBe(true);
}

describe('password guessing', () => {
  it('refuses an account past ten wrong passwords with 429, the right one too, until the quarter hour has passed', async () => {
    // The clock stands still until it is moved, so all ten failures carry the same time and the
    // wait comes out at the full 900 seconds.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-07-01T08:00:00Z') });
    try {
      const email = 'guessed@example.cn';
      await registerAt(origin, email, 'right-pass-1');
      const login = (password) => postFrom(origin, '127.0.0.21', '/auth/email/login', { email, password });
      for (let i = 0; i < 10; i += 1) expect((await login(`wrong-${i}`)).json).toEqual({ success: false, message: '邮箱或密码错误' });
      // The eleventh attempt finds ten failures and is refused before it is recorded, so repeated
      // tries do not lengthen the wait.
      const refused = await login('wrong-10');
      expect(refused).toMatchObject({ status: 429, json: { detail: '登录失败次数过多，请稍后再试' } });
      expect(Number(refused.retryAfter)).toBeGreaterThan(14 * 60);
      // from another address as well: the count is the account's
      expect((await postFrom(origin, '127.0.0.22', '/auth/email/login', { email, password: 'right-pass-1' })).status).toBe(429);
      // A failure counts while its age is below the window, so at exactly 15 minutes all ten have
      // dropped out.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000);
      expect((await login('right-pass-1')).json).toMatchObject({ success: true, token: expect.any(String) });
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an address past thirty failures over any accounts, and no other address', async () => {
    // Each unknown e-mail address gathers one failure, while the client address gathers all
    // thirty. A wrong login is a 200 with `success: false`; a 429 comes from the budget.
    for (let i = 0; i < 30; i += 1) {
      expect((await postFrom(origin, '127.0.0.23', '/auth/email/login', { email: `nobody${i}@example.cn`, password: 'guess-pass' })).status).toBe(200);
    }
    const refused = await postFrom(origin, '127.0.0.23', '/auth/email/login', { email: 'nobody-else@example.cn', password: 'guess-pass' });
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await postFrom(origin, '127.0.0.24', '/auth/email/login', { email: 'nobody-else@example.cn', password: 'guess-pass' })).status).toBe(200);
  });

  it('checks only the budget of 64 parallel wrong passwords and refuses the rest at once', async () => {
    const email = 'parallel@example.cn';
    await registerAt(origin, email, 'right-pass-1');
    // A failure is recorded before the password hash is awaited, so ten requests use up the
    // account's budget and the other 54 are refused. Counting after the hash would let far more
    // through.
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => postFrom(origin, '127.0.0.25', '/auth/email/login', { email, password: `wrong-${i}` })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(54);
  });
});

describe('code sends per address', () => {
  it('refuses a client past thirty codes in the hour, whatever the targets, and no other client', async () => {
    for (let i = 0; i < 30; i += 1) {
      // The padding builds eleven-digit numbers from 13700000000 to 13700000029. With one send
      // each, no per-phone limit is reached and the address budget alone decides.
      expect((await postFrom(origin, '127.0.0.31', '/auth/send-otp', { phone: `1370000${String(i).padStart(4, '0')}` })).status).toBe(200);
    }
    const refused = await postFrom(origin, '127.0.0.31', '/auth/send-otp', { phone: '13700009999' });
    expect(refused).toMatchObject({ status: 429, json: { detail: '当前网络发送验证码次数过多，请稍后再试' } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(59 * 60);
    // The refused send left no mark on this phone number, so another client can ask for a code at
    // once.
    expect((await postFrom(origin, '127.0.0.32', '/auth/send-otp', { phone: '13700009999' })).json.success).toBe(true);
  });
});

describe('a stand-in with its own settings', () => {
  let own;
  const saved = process.env.CW_EMAIL_TEST_CODE;
  beforeAll(async () => {
    // Must be set before the server starts, which reads it once. An empty value counts as set, so
    // the default code does not step in.
    process.env.CW_EMAIL_TEST_CODE = '';
    // The high budgets let all 64 wrong passwords reach the hashing, and the 50 ms sweep lets the
    // last test see expired entries go without a long wait.
    own = await startStandIn({ limits: { loginFailuresPerAccount: 1000, loginFailuresPerAddress: 1000, authSweepIntervalMs: 50 } });
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.CW_EMAIL_TEST_CODE;
    else process.env.CW_EMAIL_TEST_CODE = saved;
    own.close();
  });

  it('gives the test account printed codes when the test code is set empty', async () => {
    const email = 'test@corvenna.example';
    expect((await postFrom(own.origin, '127.0.0.41', '/auth/email/send-otp', { email })).json).toEqual({ success: true, message: '邮箱验证码已发送' });
    // This wrong guess costs one of five attempts, and the printed code stays valid for the
    // registration below.
    expect((await postFrom(own.origin, '127.0.0.41', '/auth/email/register', { email, code: '5274', password: 'plateau-2024' })).json.success).toBe(false);
    const { code } = await (await fetch(`${own.origin}/api/__test/last-code?target=${email}`)).json();
    expect(code).toMatch(/^\d{6}$/);
    expect((await postFrom(own.origin, '127.0.0.41', '/auth/email/register', { email, code, password: 'plateau-2024' })).json.success).toBe(true);
  });

  it('answers a request sent after 64 parallel wrong passwords before most of them: the hashing is off the main thread', async () => {
    const email = 'hashing@example.cn';
    await registerAt(own.origin, email, 'right-pass-1');
    // All connections are open before any request is written, so connection set-up does not blur
    // the order of the answers. The 65th is kept for the ping.
    const sockets = await Promise.all(
      Array.from({ length: 65 }, () => new Promise((resolve) => { const socket = net.connect(own.port, '127.0.0.1', () => resolve(socket)); })),
    );
    let answered = 0;
    let answeredBeforePing = -1;
    const logins = sockets.slice(0, 64).map(
      (socket, i) =>
        new Promise((resolve) => {
          let out = '';
          socket.on('data', (chunk) => {
            out += chunk;
            // The connection stays open after an answer, so the closing chunk of the chunked body
            // marks its end.
            if (!out.endsWith('0\r\n\r\n')) return;
            answered += 1;
            resolve(out);
          });
          // Plain ASCII throughout, so the string length used for Content-Length equals the byte
          // count.
          const body = JSON.stringify({ email, password: `wrong-${i}` });
          socket.write(`POST /api/auth/email/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
        }),
    );
    // Gives the 64 logins time to reach the server ahead of the ping.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => {
      sockets[64].once('data', () => {
        answeredBeforePing = answered;
        resolve();
      });
      sockets[64].write('GET /api/__test/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    const answers = await Promise.all(logins);
    for (const socket of sockets) socket.destroy();
    // Shows that no login was turned away by a budget, which would have skipped the hashing and
    // made the count below meaningless.
    expect(answers.every((text) => text.startsWith('HTTP/1.1 200') && text.includes('邮箱或密码错误'))).toBe(true);
    expect(answeredBeforePing).toBeLessThan(32);
  });

  it('drops expired codes and spent counters', async () => {
    // The SMS request fills the codes, guards, last codes and sends per address; the failed login
    // below fills the login failures.
    await postFrom(own.origin, '127.0.0.42', '/auth/send-otp', { phone: '13600000001' });
    await postFrom(own.origin, '127.0.0.42', '/auth/email/login', { email: 'nobody@example.cn', password: 'guess-pass' });
    // These are the server's live collections, so their sizes change as the sweep runs.
    const { codes, guards, lastCodes, sendsByAddress, loginFailures } = own.api.state.auth;
    expect(codes.size).toBeGreaterThan(0);
    // Two hours is past the longest window of one hour. The sweep runs on a real timer but reads
    // the faked clock, so its next run finds everything expired.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 60 * 60 * 1000 });
    try {
      await vi.waitFor(() => expect([codes.size, guards.size, lastCodes.size, sendsByAddress.size, loginFailures.size]).toEqual([0, 0, 0, 0, 0]));
    } finally {
      vi.useRealTimers();
    }
  });
});
