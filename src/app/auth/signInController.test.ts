/*
 * Drives the sign-in controller through its public methods, with a fake API and fake dependencies,
 * and checks the state, the notices and the calls that result. Most tests build a controller, open
 * it, fill fields through setters and then submit; success shows as a call to enterApp, failure as
 * a notice with the form kept. Fake timers hold the clock still, so countdowns, bind expiry and
 * notice lifetimes can be checked to the millisecond. Pending binds and consent flags go through
 * the real browser storages, whose contents some tests seed before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../api/apiErrors';
import type { AuthResult, AuthStatus } from '../api/endpoints';
import { deferred } from '../../../test/deferred';
import { fakeSignInApi, fakeSignInDeps, signInOk as ok } from '../../../test/fakeSignInApi';
import { createSignInController, type SignInController, type SignInDeps } from './signInController';
import { PENDING_BIND_KEY } from './pendingBind';

/**
 * The default empty message makes the controller fall back on its own wording.
 */
const refused = (message = ''): AuthResult => ({ success: false, message });

/**
 * Builds a controller without opening it, so that a test can change the API answers or hold a
 * token first. The launch object stands for what the page was started with: an automatic WeChat
 * login, a code or an error.
 */
function setup(overrides: Partial<SignInDeps> = {}, launch = { autoWechatLogin: false, wechatCode: null as string | null, wechatError: null as string | null }) {
  const api = fakeSignInApi();
  let token: string | null = null;
  // setAuthToken and getAuthToken share one variable, so a token the controller sets or clears is
  // what it reads back. Overrides are spread last and win over these defaults.
  const deps = fakeSignInDeps(api, {
    setAuthToken: vi.fn((next: string | null) => {
      token = next;
    }),
    getAuthToken: () => token,
    readWechatLaunchParams: () => launch,
    shellPlatform: 'ios',
    ...overrides,
  });
  const controller = createSignInController(deps);
  // holdToken changes the variable directly, so it adds no call to the setAuthToken mock.
  return { controller, api, deps, holdToken: (value: string) => (token = value) };
}

/**
 * Holds only the latest controller for clean-up; a test that opens a second one disposes of the
 * first itself.
 */
let current: SignInController | null = null;
async function opened(overrides: Partial<SignInDeps> = {}, launch?: Parameters<typeof setup>[1]) {
  const made = setup(overrides, launch);
  // Assigned before opening, so the controller is disposed of even when open() fails.
  current = made.controller;
  await made.controller.open();
  return made;
}

// The clock moves only when a test advances it, which makes exact comparisons with Date.now()
// possible.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 13, 0, 0));
});
// Disposal comes before the real timers return, while the fake clock that holds the controller's
// timers is still in place.
afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * Reduces the notice to type and text, so comparisons do not depend on other fields it may carry;
 * gives null when no notice is shown.
 */
const notice = (c: SignInController) => c.getState().notice && { type: c.getState().notice!.type, text: c.getState().notice!.text };

describe('opening', () => {
  // A held token means a sign-in has just finished. A reset at that point would remove the
  // demo-history mark that enterApp leaves for the home screen.
  it('skips the login reset while a sign-in still holds its token', async () => {
    const first = setup();
    await first.controller.open();
    expect(first.deps.resetLocalSession).toHaveBeenCalledTimes(1);
    const again = setup();
    again.holdToken('tok-just-issued');
    await again.controller.open();
    expect(again.deps.resetLocalSession).not.toHaveBeenCalled();
  });

  // Either flag set to '1' is enough for consent, and a stored '0' counts as not given.
  it.each([
    ['policy flag', 'login-policy-agreed-v1', true],
    ['information flag', 'info-collection-consent-v1', true],
    ['withdrawn', 'login-policy-agreed-v1', false],
  ])('reads consent from the %s', async (_name, key, expected) => {
    localStorage.setItem(key, expected ? '1' : '0');
    const { controller } = await opened();
    expect(controller.getState().consent).toBe(expected);
  });

  it('restores a live pending bind and drops an expired one with the expired notice', async () => {
    // The padded token comes back as 'bt', and the bind switches the form to the phone method,
    // since a phone number is what it still needs.
    sessionStorage.setItem(PENDING_BIND_KEY, JSON.stringify({ provider: 'wechat', token: ' bt ', expiresAt: Date.now() + 60_000 }));
    const live = await opened();
    expect(live.controller.getState()).toMatchObject({ pendingBind: { provider: 'wechat', token: 'bt' }, method: 'phone' });
    expect(notice(live.controller)).toEqual({ type: 'info', text: '检测到微信绑定仍需手机号验证，请继续完成验证。' });
    live.controller.dispose();

    // One millisecond past its expiry is enough: the bind is dropped from state and storage, and
    // the notice names its provider.
    sessionStorage.setItem(PENDING_BIND_KEY, JSON.stringify({ provider: 'google', token: 'bt', expiresAt: Date.now() - 1 }));
    const dead = await opened();
    expect(dead.controller.getState().pendingBind).toBeNull();
    expect(sessionStorage.getItem(PENDING_BIND_KEY)).toBeNull();
    expect(notice(dead.controller)).toEqual({ type: 'info', text: 'Google 绑定会话已过期，请重新发起授权。' });
  });

  it('reads WeChat availability from the status and falls back when it fails', async () => {
    // Columns are the answer, then the expected configured flag, availability and bind lifetime in
    // seconds. In the first row an explicit false beats the configured flag, and the general
    // lifetime of 0 gives the default 600 rather than the 900 of the WeChat field. In the second,
    // availability follows the configured flag and the 900 is used. A failed request turns WeChat
    // off but still shows the form.
    const cases: Array<[AuthStatus | Error, boolean, boolean, number]> = [
      [{ wechat_mini_configured: true, wechat_login_available: false, bind_token_ttl_seconds: 0, wechat_bind_token_ttl_seconds: 900 }, true, false, 600],
      [{ wechat_mini_configured: true, wechat_bind_token_ttl_seconds: 900 }, true, true, 900],
      [new Error('offline'), false, false, 600],
    ];
    for (const [status, configured, available, ttl] of cases) {
      const made = setup();
      made.api.getAuthStatus.mockImplementation(async () => {
        if (status instanceof Error) throw status;
        return status;
      });
      await made.controller.open();
      expect(made.controller.getState()).toMatchObject({ wechatConfigured: configured, wechatAvailable: available, bindTtlSeconds: ttl, formVisible: true });
      made.controller.dispose();
    }
  });

  // In a plain browser e-mail is the only method offered until a pending bind calls for the phone
  // form.
  it('puts a plain browser into e-mail login', async () => {
    const { controller } = await opened({ shellPlatform: 'web' });
    expect(controller.getState()).toMatchObject({ method: 'email', emailMode: 'login' });
    expect(controller.view()).toMatchObject({ emailOnly: true, effectiveMethod: 'email', otherMethodsOffered: false });
  });

  it('keeps a tab chosen, and what was typed, before a slow status answer arrives', async () => {
    const { controller, api } = setup({ shellPlatform: 'web' });
    current = controller;
    const status = deferred<Record<string, unknown>>();
    // Leaves the status request open, so the test can act between the start of open() and its
    // answer.
    api.getAuthStatus.mockImplementation(() => status.promise);
    const opening = controller.open();
    // Checked without awaiting: the e-mail default must be set before the request is answered.
    // Applied afterwards, it would overwrite the mode chosen below.
    expect(controller.getState()).toMatchObject({ method: 'email', emailMode: 'login' });
    controller.setEmailMode('register');
    controller.setConfirmPassword('typed-early');
    status.resolve({ wechat_mini_configured: false });
    await opening;
    expect(controller.getState()).toMatchObject({ method: 'email', emailMode: 'register', confirmPassword: 'typed-early', formVisible: true });
  });
});

describe('phone sign-in', () => {
  it('validates, sends the code, counts down and enters with the token', async () => {
    const { controller, api, deps } = await opened();
    await controller.sendPhoneOtp();
    expect(notice(controller)).toEqual({ type: 'error', text: '请输入有效的 11 位手机号' });
    // Only digits are kept and cut to 11: the input holds the twelve digits 138001380009, so the
    // final 9 falls away.
    controller.setPhone('138 0013 800a0 9');
    expect(controller.getState().phone).toBe('13800138000');
    await controller.sendPhoneOtp();
    expect(api.requestPhoneOtp).toHaveBeenCalledWith('13800138000');
    expect(controller.getState().phoneCountdown).toBe(60);
    // A second request during the countdown is ignored without reaching the API.
    await controller.sendPhoneOtp();
    expect(api.requestPhoneOtp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(controller.getState().phoneCountdown).toBe(59);
    // Together with the one second above this makes 60, the full wait, after which the count rests
    // at 0.
    vi.advanceTimersByTime(59_000);
    expect(controller.getState().phoneCountdown).toBe(0);

    await controller.submitPhoneLogin();
    expect(notice(controller)).toEqual({ type: 'error', text: '请输入验证码' });
    controller.setPhoneCode('123456');
    await controller.submitPhoneLogin();
    expect(api.verifyPhoneOtp).toHaveBeenCalledWith('13800138000', '123456');
    expect(deps.enterApp).toHaveBeenCalledWith('tok-phone');
  });

  // The second call starts before the first has been answered, so the busy mark must be set before
  // the first await. It must also be released at the end, or the form would stay locked.
  it('starts one request for two taps in the same frame', async () => {
    const { controller, api } = await opened();
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await Promise.all([controller.submitPhoneLogin(), controller.submitPhoneLogin()]);
    expect(api.verifyPhoneOtp).toHaveBeenCalledTimes(1);
    expect(controller.getState().busy).toBe(false);
  });

  // The server's or the error's own text is shown when there is one. An empty refusal and a
  // rejection that is not an Error each get a fallback, and a success without a token is treated
  // as a failure.
  it.each([
    ['a refusal', async () => refused('验证码错误'), '验证码错误'],
    ['a refusal without text', async () => refused(), '验证码校验失败'],
    ['no token', async () => ok(), '登录成功但未获取有效登录态，请重试'],
    ['a thrown error', async () => Promise.reject(new Error('暂时无法连接服务器，请检查网络后重试。')), '暂时无法连接服务器，请检查网络后重试。'],
    ['a bare rejection', async () => Promise.reject('x'), '登录失败，请稍后重试'],
  ])('shows %s as an error and keeps the form', async (_name, answer, text) => {
    const { controller, api, deps } = await opened();
    api.verifyPhoneOtp.mockImplementation(answer);
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await controller.submitPhoneLogin();
    expect(notice(controller)).toEqual({ type: 'error', text });
    // The typed values stay, so the user can correct the code without starting over.
    expect(controller.getState()).toMatchObject({ phone: '13800138000', phoneCode: '1234' });
    expect(deps.enterApp).not.toHaveBeenCalled();
  });

  it('keeps the code button waiting at least as long as a rate limit asks', async () => {
    const { controller, api } = await opened();
    // The last argument is the wait in seconds. As 90 is longer than the usual 60, the countdown
    // starts at 90, even though no code was sent.
    api.requestPhoneOtp.mockRejectedValue(new ApiRequestError('请求过于频繁，请 90 秒后重试。', 429, 90));
    controller.setPhone('13800138000');
    await controller.sendPhoneOtp();
    expect(controller.getState().phoneCountdown).toBe(90);
    expect(notice(controller)?.text).toBe('请求过于频繁，请 90 秒后重试。');
  });
});

describe('pending phone binding', () => {
  it('binds through the provider of the pending bind and removes it once bound', async () => {
    const { controller, api, deps } = await opened();
    controller.startPendingBind('google', 'bt-1');
    // The lifetime is the default 600 seconds, stored as an absolute time so that it still holds
    // after a reload.
    expect(JSON.parse(sessionStorage.getItem(PENDING_BIND_KEY)!)).toEqual({ provider: 'google', token: 'bt-1', expiresAt: Date.now() + 600_000 });
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await controller.submitPhoneLogin();
    expect(api.bindPhoneForGoogle).toHaveBeenCalledWith({ bind_token: 'bt-1', phone: '13800138000', code: '1234' });
    // A pending bind redirects the phone form: the code goes to the provider's bind operation and
    // not to the ordinary phone login.
    expect(api.verifyPhoneOtp).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(PENDING_BIND_KEY)).toBeNull();
    expect(deps.enterApp).toHaveBeenCalledWith('tok-bound');
  });

  // Expiry is recognised from the message text, whether it arrives as a refusal or as a thrown
  // error. Both lead to the same clean-up and to an info notice instead of an error.
  it.each([
    ['an expired-bind reply', async () => refused('invalid or expired bind_token')],
    ['an expired-bind failure', async () => Promise.reject(new Error('绑定会话不存在'))],
  ])('clears the bind with the expired notice on %s', async (_name, answer) => {
    const { controller, api } = await opened();
    api.bindPhoneForWechat.mockImplementation(answer);
    controller.startPendingBind('wechat', 'bt');
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await controller.submitPhoneLogin();
    expect(controller.getState().pendingBind).toBeNull();
    expect(sessionStorage.getItem(PENDING_BIND_KEY)).toBeNull();
    expect(notice(controller)).toEqual({ type: 'info', text: '微信 绑定会话已过期，请重新发起授权。' });
  });

  it('stops at submit once the bind ran out', async () => {
    const { controller, api } = await opened();
    controller.startPendingBind('email', 'bt');
    // Advances exactly the 600 seconds, so the boundary itself counts as expired and no bind
    // request is sent.
    vi.advanceTimersByTime(600_000);
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await controller.submitPhoneLogin();
    expect(api.bindPhoneForEmail).not.toHaveBeenCalled();
    expect(notice(controller)).toEqual({ type: 'info', text: '邮箱账号 绑定会话已过期，请重新发起授权。' });
  });

  // A successful reply without a token opens no session, so the bind stays in place and the user
  // can try again.
  it('keeps the bind when it succeeded without a session', async () => {
    const { controller, api } = await opened();
    api.bindPhoneForWechat.mockResolvedValue(ok());
    controller.startPendingBind('wechat', 'bt');
    controller.setPhone('13800138000');
    controller.setPhoneCode('1234');
    await controller.submitPhoneLogin();
    expect(notice(controller)?.text).toBe('绑定成功但未建立会话，请重试登录');
    expect(controller.getState().pendingBind).not.toBeNull();
  });
});

describe('e-mail flows', () => {
  async function emailForm(mode: 'login' | 'register' | 'reset', deps: Partial<SignInDeps> = {}) {
    const made = await opened({ shellPlatform: 'web', ...deps });
    made.controller.setEmailMode(mode);
    made.controller.setEmail('  Traveller@Example.CN ');
    return made;
  }

  it('fills the test code only when the build has one and the server reports test mode', async () => {
    const withCode = await emailForm('register');
    // The server's test mode is conveyed by the message of this reply; the controller then fills
    // in the code and shows its own notice in place of the server's.
    withCode.api.requestEmailOtp.mockResolvedValue(ok({ message: '测试验证码已发送' }));
    await withCode.controller.sendEmailOtp();
    expect(withCode.api.requestEmailOtp).toHaveBeenCalledWith('traveller@example.cn');
    expect(withCode.controller.getState()).toMatchObject({ emailCode: '5274', emailTestMode: true, emailCountdown: 60 });
    expect(notice(withCode.controller)).toEqual({ type: 'success', text: '已切换测试账号模式，验证码已自动填入 5274' });
    // The next emailForm call replaces the controller kept for clean-up, so this one has to be
    // disposed of here.
    withCode.controller.dispose();

    const without = await emailForm('register', { emailTestCode: '' });
    without.api.requestEmailOtp.mockResolvedValue(ok({ message: '测试验证码已发送' }));
    await without.controller.sendEmailOtp();
    expect(without.controller.getState()).toMatchObject({ emailCode: '', emailTestMode: false });
    expect(notice(without.controller)?.text).toBe('测试验证码已发送');
  });

  it('asks the reset operation in reset mode and relabels raw transport failures', async () => {
    const { controller, api } = await emailForm('reset');
    // This is the browser's own wording for a failed request, so it is replaced by a text for the
    // operation at hand, whereas the readable errors in the phone tests are shown as they come.
    api.requestPasswordResetOtp.mockRejectedValue(new TypeError('Failed to fetch'));
    await controller.sendEmailOtp();
    expect(api.requestEmailOtp).not.toHaveBeenCalled();
    expect(notice(controller)?.text).toBe('密码重置验证码发送失败，请稍后重试');
  });

  // Each row breaks one rule and satisfies the others its mode needs. The first password has ten
  // characters, but without the trailing spaces only seven, below the minimum of 8. A
  // three-character code is refused, while the four characters in the last row pass and let the
  // check reach the differing confirmation.
  it.each([
    ['login', { email: 'a@b.cn', code: '', password: '1234567   ' }, '密码至少需要 8 位'],
    ['register', { email: 'ab.cn', code: '1234', password: 'long-enough' }, '请输入有效邮箱'],
    ['register', { email: 'a@b.cn', code: '123', password: 'long-enough' }, '请输入邮箱验证码'],
    ['reset', { email: 'a@b.cn', code: '1234', password: 'long-enough', confirm: 'different!' }, '两次输入的密码不一致'],
  ] as const)('refuses a %s form before sending: %j', async (mode, form, text) => {
    const { controller, api } = await emailForm(mode);
    controller.setEmail(form.email);
    controller.setEmailCode(form.code);
    controller.setPassword(form.password);
    // The confirmation equals the password unless the row gives another, so a mismatch cannot hide
    // the error under test.
    controller.setConfirmPassword('confirm' in form ? form.confirm : form.password);
    await controller.submitEmailAuth();
    expect(notice(controller)).toEqual({ type: 'error', text });
    expect(api.loginWithEmail).not.toHaveBeenCalled();
    expect(api.registerWithEmail).not.toHaveBeenCalled();
  });

  it('registers with the trimmed nickname, sends the password as typed, and enters', async () => {
    const { controller, api, deps } = await emailForm('register');
    controller.setNickname('  小高  ');
    controller.setEmailCode('5274');
    // Outer spaces are ignored when the length is measured but belong to the password: the request
    // must carry all eleven characters, not the trimmed nine. The nickname, by contrast, is
    // trimmed.
    controller.setPassword(' pass word ');
    controller.setConfirmPassword(' pass word ');
    await controller.submitEmailAuth();
    expect(api.registerWithEmail).toHaveBeenCalledWith({ email: 'traveller@example.cn', code: '5274', password: ' pass word ', nickname: '小高' });
    expect(deps.enterApp).toHaveBeenCalledWith('tok-mail');
  });

  // For e-mail the binding demand outranks the token: the token is cleared, the app is not entered
  // and the bind token is trimmed into a pending bind. WeChat replies are handled the other way
  // round.
  it('turns a reply that demands binding into a pending bind even when it carries a token', async () => {
    const { controller, api, deps } = await emailForm('login');
    api.loginWithEmail.mockResolvedValue(ok({ token: 'tok-mail', requires_phone_binding: true, bind_token: ' bt-mail ' }));
    controller.setPassword('long-enough');
    await controller.submitEmailAuth();
    expect(deps.setAuthToken).toHaveBeenCalledWith(null);
    expect(deps.enterApp).not.toHaveBeenCalled();
    expect(controller.getState().pendingBind).toMatchObject({ provider: 'email', token: 'bt-mail' });
    // The pending bind lifts the e-mail-only restriction of a plain browser, as the user could not
    // reach the phone form otherwise.
    expect(controller.view()).toMatchObject({ emailOnly: false, effectiveMethod: 'phone' });
    expect(notice(controller)?.text).toBe('邮箱验证成功，请继续绑定手机号。');
  });

  // Register and reset both use the confirmation field, so its content survives the switch between
  // them; login does not use it and empties it.
  it('empties the confirmation when leaving register mode', async () => {
    const { controller } = await emailForm('register');
    controller.setConfirmPassword('secret-secret');
    controller.setEmailMode('reset');
    expect(controller.getState().confirmPassword).toBe('secret-secret');
    controller.setEmailMode('login');
    expect(controller.getState().confirmPassword).toBe('');
  });
});

describe('WeChat and Google', () => {
  // The mini-program page reports the platform 'web', so WeChat support has to be judged by
  // inMiniProgram.
  const mini = { inMiniProgram: true, shellPlatform: 'web' as const };
  const wechatStatus = async () => ({ wechat_mini_configured: true, wechat_login_available: true });

  it('signs in automatically once, as soon as consent is given, and removes the code', async () => {
    const made = setup(mini, { autoWechatLogin: true, wechatCode: ' wx-1 ', wechatError: null });
    current = made.controller;
    made.api.getAuthStatus.mockImplementation(wechatStatus);
    await made.controller.open();
    // The launch asks for an automatic login, but without consent nothing may be sent.
    expect(made.api.loginWithWechat).not.toHaveBeenCalled();
    made.controller.setLoginConsent(true);
    // Giving consent starts the login without returning a promise to await, so pending timers and
    // promises are flushed here.
    await vi.runAllTimersAsync();
    expect(made.api.loginWithWechat).toHaveBeenCalledWith({ wechat_code: 'wx-1' });
    expect(made.deps.enterApp).toHaveBeenCalledWith('tok-wx');
    // Toggling consent must not start a second login. A WeChat code is good for one exchange, so
    // it is cleared from the state once used.
    made.controller.setLoginConsent(false);
    made.controller.setLoginConsent(true);
    expect(made.api.loginWithWechat).toHaveBeenCalledTimes(1);
    expect(made.controller.getState().wechatCode).toBeNull();
  });

  it('relaunches for authorisation without a code and lets a token win over a binding demand', async () => {
    const made = await opened(mini);
    // opened() has already run open() with the default status, so the WeChat answer is set now and
    // read by opening again.
    made.api.getAuthStatus.mockImplementation(wechatStatus);
    await made.controller.open();
    await made.controller.startWechatLogin();
    expect(made.deps.launchWechatAuth).toHaveBeenCalled();
    expect(notice(made.controller)?.text).toBe('正在唤起微信授权...');

    const coded = setup(mini, { autoWechatLogin: false, wechatCode: 'wx-2', wechatError: null });
    coded.api.getAuthStatus.mockImplementation(wechatStatus);
    // Carries a token and a binding demand together; for WeChat the token wins and the user enters
    // directly.
    coded.api.loginWithWechat.mockResolvedValue(ok({ token: 'tok-wx', requires_phone_binding: true, bind_token: 'bt' }));
    await coded.controller.open();
    await coded.controller.startWechatLogin();
    expect(coded.deps.enterApp).toHaveBeenCalledWith('tok-wx');
    coded.controller.dispose();
  });

  it('starts a WeChat binding from the older bind-token field', async () => {
    const made = setup(mini, { autoWechatLogin: false, wechatCode: 'wx-3', wechatError: null });
    current = made.controller;
    made.api.getAuthStatus.mockImplementation(wechatStatus);
    // Only wechat_bind_token is present, so the controller has to fall back on it when bind_token
    // is missing.
    made.api.loginWithWechat.mockResolvedValue(ok({ requires_phone_binding: true, wechat_bind_token: 'bt-wx' }));
    await made.controller.open();
    await made.controller.startWechatLogin();
    expect(made.controller.getState().pendingBind).toMatchObject({ provider: 'wechat', token: 'bt-wx' });
    expect(notice(made.controller)?.text).toBe('微信授权成功，请完成手机号验证码验证后继续。');
  });

  // Two separate causes with separate texts: outside the mini-program the place is wrong, while
  // inside it the server's status does not offer WeChat. Neither may reach the login operation.
  it.each([
    [false, '微信授权登录仅在微信小程序内开放，请先使用手机号或邮箱登录。'],
    [true, '当前服务器暂未启用微信登录，请先使用手机号或邮箱登录。'],
  ])('explains why WeChat cannot start (mini-program %s)', async (inMiniProgram, text) => {
    const { controller, api } = await opened({ inMiniProgram });
    await controller.startWechatLogin();
    expect(notice(controller)).toEqual({ type: 'info', text });
    expect(api.loginWithWechat).not.toHaveBeenCalled();
  });

  // Google is offered here with the Android shell, its feature and a server client ID all present.
  // The native account's fields are renamed to the snake_case names of the API.
  it('maps the native Google account onto the sign-in request', async () => {
    const { controller, api, deps } = await opened({ shellPlatform: 'android', hasShellFeature: () => true, googleServerClientId: 'srv' });
    expect(controller.view()).toMatchObject({ googleOffered: true, otherMethodsOffered: true });
    await controller.startQuickLogin();
    expect(deps.nativeGoogleSignIn).toHaveBeenCalledWith({ scopes: ['profile', 'email', 'openid'], serverClientId: 'srv' });
    // An undefined value in the expected object also matches a request that lacks
    // server_auth_code.
    expect(api.loginWithGoogle).toHaveBeenCalledWith({ google_id: 'g1', email: 'a@b.cn', name: 'A', avatar_url: 'u', id_token: 'idt', server_auth_code: undefined });
    expect(deps.enterApp).toHaveBeenCalledWith('tok-g');
  });
});

describe('consent gate and notices', () => {
  it('holds the action for the dialog: agreeing runs it, refusing drops it', async () => {
    const { controller } = await opened();
    const action = vi.fn();
    // Without consent the action is held and the dialog opens; nothing runs yet.
    controller.requireConsent(action);
    expect(controller.getState().consentDialogOpen).toBe(true);
    controller.refuseConsentDialog();
    expect(action).not.toHaveBeenCalled();
    expect(controller.getState()).toMatchObject({ consent: false, consentDialogOpen: false });

    controller.requireConsent(action);
    controller.agreeConsentDialog();
    // One call, not two: the action refused earlier was dropped and did not stay queued behind the
    // new one.
    expect(action).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('login-policy-agreed-v1')).toBe('1');
    expect(localStorage.getItem('info-collection-consent-v1')).toBe('1');
    // Consent is now stored, so the action runs at once without the dialog.
    controller.requireConsent(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  // Giving consent sets both flags to '1'; withdrawing it rewrites the policy flag alone.
  it('withdrawing writes "0" but leaves the information flag', async () => {
    const { controller } = await opened();
    controller.setLoginConsent(true);
    controller.setLoginConsent(false);
    expect(localStorage.getItem('login-policy-agreed-v1')).toBe('0');
    expect(localStorage.getItem('info-collection-consent-v1')).toBe('1');
  });

  it('shows a notice for 4200 ms, restarted by a newer one', async () => {
    const { controller } = await opened();
    controller.showNotice('info', 'a');
    vi.advanceTimersByTime(4000);
    controller.showNotice('info', 'b');
    // Now 8000 ms in, 'b' is only 4000 ms old. Had the first timer kept running, it would have
    // removed 'b' at 4200 ms; with the restart it goes at 8200 ms.
    vi.advanceTimersByTime(4000);
    expect(notice(controller)?.text).toBe('b');
    vi.advanceTimersByTime(200);
    expect(controller.getState().notice).toBeNull();
  });
});
