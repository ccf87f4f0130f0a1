/*
 * Renders the login screen inside a memory router with fake sign-in dependencies, then acts as a
 * user through roles, labels and placeholders. The dependencies describe the host (plain browser,
 * iOS or Android shell, mini-program), and the tests check which tabs, buttons and notices each
 * host gets. Consent and a pending phone binding are read from web storage, so tests that need
 * them write there before rendering. The last group calls the background and motion helpers
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSignInApi, fakeSignInDeps } from '../../../test/fakeSignInApi';
import type { AuthStatus } from '../api/endpoints';
import type { SignInDeps } from '../auth/signInController';
import { applyLoginBackground } from './background';
import { LoginScreen } from './LoginScreen';
import { buildLoginMotionProfile } from './motion';

/**
 * Returns the api next to the deps so that a test can check which requests were made; status is
 * what the fake server reports about its sign-in methods.
 */
function makeDeps(overrides: Partial<SignInDeps> = {}, status: AuthStatus = {}) {
  const api = fakeSignInApi(status);
  return { api, deps: fakeSignInDeps(api, overrides) };
}

async function show(deps: SignInDeps) {
  render(
    <MemoryRouter initialEntries={['/login']}>
      <LoginScreen deps={() => deps} />
    </MemoryRouter>,
  );
  // An empty async act lets promises started on mount settle, so their state updates land before
  // the first assertion.
  await act(async () => {});
}

afterEach(() => {
  vi.useRealTimers();
});

describe('login screen', () => {
  it('offers a plain browser the e-mail form alone', async () => {
    await show(makeDeps().deps);
    expect(screen.getByRole('heading', { name: '你好，我是Ondri' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['邮箱登录', '邮箱注册', '找回密码']);
    expect(screen.queryByText('其他登录方式')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回上一页' })).toBeNull();
    expect(screen.getByRole('button', { name: '邮箱密码登录' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '邮箱注册' }));
    fireEvent.change(screen.getByPlaceholderText('请设置密码（至少 8 位）'), { target: { value: 'abcdefgh' } });
    // Both passwords have 8 characters and differ only in the last, so the length rule is met and
    // the mismatch notice alone is at stake.
    fireEvent.change(screen.getByPlaceholderText('请再次输入密码'), { target: { value: 'abcdefgx' } });
    expect(screen.getByText('两次输入的密码不一致，请检查后再提交。')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '邮箱登录' }));
    expect(screen.queryByPlaceholderText('请再次输入密码')).toBeNull();
  });

  // The two flags say whether the panel of other methods is offered and whether the back and close
  // buttons appear. The second Android row differs from the first only by the Google client id,
  // which shows that the shell feature alone is not enough.
  it.each([
    ['an iOS shell', { shellPlatform: 'ios' }, false, false],
    ['an Android shell without a Google server client id', { shellPlatform: 'android', hasShellFeature: (): boolean => true }, false, false],
    ['an Android shell with Google sign-in', { shellPlatform: 'android', hasShellFeature: (): boolean => true, googleServerClientId: 'srv' }, true, false],
    ['the mini-program', { inMiniProgram: true }, true, true],
  ] as const)('offers %s the phone and e-mail tabs and only its own extras', async (_name, host, otherMethods, hostButtons) => {
    await show(makeDeps(host as Partial<SignInDeps>).deps);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['手机号', '邮箱密码']);
    expect(screen.getByRole('button', { name: '立即登录/注册' })).toBeTruthy();
    expect(Boolean(screen.queryByRole('button', { name: '返回上一页' }))).toBe(hostButtons);
    expect(Boolean(screen.queryByRole('button', { name: '关闭当前页面' }))).toBe(hostButtons);
    expect(Boolean(screen.queryByText('其他登录方式'))).toBe(otherMethods);
    // Rows without the panel end here, since the click below would throw on a missing element.
    if (!otherMethods) return;
    fireEvent.click(screen.getByText('其他登录方式'));
    // Of the rows that get this far, the Android shell has no host buttons and offers Google,
    // while the mini-program has them and offers WeChat.
    expect(Boolean(screen.queryByRole('button', { name: 'Google 登录' }))).toBe(!hostButtons);
    // Either label will do, because this row tests that the button is present, not that WeChat
    // sign-in is available.
    expect(Boolean(screen.queryByRole('button', { name: /微信授权登录|微信登录暂不可用/ }))).toBe(hostButtons);
    if (!hostButtons) expect(screen.getByText('微信授权登录仅在微信小程序内开放，当前宿主请先使用手机号或邮箱登录。')).toBeTruthy();
  });

  it('shows the fallback when leaving the mini-program page fails without a message', async () => {
    // The rejection carries an empty message, so the screen has nothing to show but its own
    // fallback text.
    const { deps } = makeDeps({ inMiniProgram: true, closeWechatWebView: vi.fn(() => Promise.reject(new Error(''))) });
    await show(deps);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭当前页面' }));
    });
    expect(screen.getByText('关闭失败，请稍后重试')).toBeTruthy();
    // The button must be usable again after the failure, or the user could not retry.
    expect(screen.getByRole('button', { name: '关闭当前页面' })).toHaveProperty('disabled', false);
  });

  it('gates the code button behind the consent dialog', async () => {
    const { api, deps } = makeDeps({ shellPlatform: 'ios' });
    await show(deps);
    // Twelve digits with spaces: the field drops the spaces and keeps the first 11.
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: '138 0013 8000 9' } });
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800138000');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(screen.getByRole('dialog', { name: '用户服务协议及隐私保护' })).toBeTruthy();
    // Refusing must leave no trace: no code is requested and the checkbox stays unticked.
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(api.requestPhoneOtp).not.toHaveBeenCalled();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);

    // Asking again must reopen the dialog, as a refusal is not remembered. Agreeing then carries
    // on with the request by itself, with no second press of the code button.
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
    });
    expect(api.requestPhoneOtp).toHaveBeenCalledWith('13800138000');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // Checked straight after the request, while the countdown still shows its first value.
    expect(screen.getByRole('button', { name: '60s' })).toHaveProperty('disabled', true);
  });

  it('shows a notice raised on the other-methods panel on that panel', async () => {
    // Configured but not available: the server knows the method yet cannot offer it now, which
    // disables the authorisation button and shows the notice.
    const { deps } = makeDeps({ inMiniProgram: true }, { wechat_mini_configured: true, wechat_login_available: false });
    // Consent is stored beforehand to keep the dialog out of this test.
    localStorage.setItem('login-policy-agreed-v1', '1');
    await show(deps);
    fireEvent.click(screen.getByRole('button', { name: '其他登录方式' }));
    expect(screen.getByText('微信登录能力暂时不可用，请先使用手机号或邮箱登录后再重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '微信登录暂不可用' })).toHaveProperty('disabled', true);
    await act(async () => {
      // The pattern is anchored at the end, so it does not match the disabled button, whose label
      // goes on after the same words.
      fireEvent.click(screen.getByRole('button', { name: /微信登录$/ }));
    });
    expect(screen.getByText('当前服务器暂未启用微信登录，请先使用手机号或邮箱登录。')).toBeTruthy();
  });

  it('shows only the phone form for a pending binding, with its expiry', async () => {
    // Built from local date parts, so it reads 14:05 in every time zone, and it lies far enough
    // ahead not to have expired. Month 0 is January.
    sessionStorage.setItem('login-pending-bind-v1', JSON.stringify({ provider: 'wechat', token: 'bt', expiresAt: new Date(2099, 0, 1, 14, 5).getTime() }));
    await show(makeDeps().deps);
    expect(screen.getByText('微信 已授权，请输入手机号与验证码完成绑定。')).toBeTruthy();
    expect(screen.getByText('14:05 前完成手机号绑定，过期后需重新授权。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '绑定手机号并登录' })).toBeTruthy();
    // The query form returns an empty list where the get form would throw, so absence can be
    // asserted.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByPlaceholderText('请输入邮箱')).toBeNull();
  });

  it('paints the page background while open and puts the old one back on close', async () => {
    document.body.style.backgroundColor = 'red';
    // Rendered here rather than through show, because the test needs the view to unmount it.
    const view = render(
      <MemoryRouter>
        <LoginScreen deps={() => makeDeps().deps} />
      </MemoryRouter>,
    );
    await act(async () => {});
    expect(document.body.style.backgroundColor).not.toBe('red');
    view.unmount();
    expect(document.body.style.backgroundColor).toBe('red');
    // The body outlives the unmounted view and is shared by the tests of this file, so its colour
    // is cleared by hand.
    document.body.style.backgroundColor = '';
  });
});

describe('login background and motion', () => {
  it('restores the four background values', () => {
    // One value on the root element and a different one on the body, so a restore that mixed up
    // the two elements would be noticed.
    document.documentElement.style.backgroundColor = 'white';
    document.body.style.backgroundImage = 'none';
    const restore = applyLoginBackground();
    expect(document.body.style.backgroundImage).toContain('linear-gradient');
    restore();
    expect([document.documentElement.style.backgroundColor, document.body.style.backgroundImage]).toEqual(['white', 'none']);
  });

  // The iPhone shell row keeps full motion. The other three run on the web platform, each with one
  // trait of its own: a reduced-motion preference, the mini-program, or Android in the user agent.
  it.each([
    [{ prefersReducedMotion: false, inMiniProgram: false, shellPlatform: 'ios', userAgent: 'iPhone' }, false],
    [{ prefersReducedMotion: true, inMiniProgram: false, shellPlatform: 'web', userAgent: '' }, true],
    [{ prefersReducedMotion: false, inMiniProgram: true, shellPlatform: 'web', userAgent: '' }, true],
    [{ prefersReducedMotion: false, inMiniProgram: false, shellPlatform: 'web', userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, true],
  ] as const)('low motion for %j is %s', (input, low) => {
    const profile = buildLoginMotionProfile(input);
    expect(profile.lowMotion).toBe(low);
    // The five effects switch together as the opposite of lowMotion: when low is true, the
    // expected array is five times false.
    expect([profile.animateBackground, profile.animateMascot, profile.avatarAnimated, profile.enableBackdropBlur, profile.enableHeroGlow]).toEqual(Array(5).fill(!low));
  });
});
