// A scripted sign-in server and the rest of the sign-in controller's outside world, for unit tests.
// Every operation succeeds by default; tests script failures with mockResolvedValue/mockImplementation.
import { vi, type Mock } from 'vitest';
import type { AuthResult, AuthStatus } from '../src/app/api/endpoints';
import type { SignInApi, SignInDeps } from '../src/app/auth/signInController';

/**
 * Mapped from the keys of SignInApi, so an operation added there as required fails to type-check
 * in fakeSignInApi until it gets a mock.
 */
export type FakeSignInApi = { [K in keyof SignInApi]: Mock };

/**
 * The fields are spread last and win over the defaults: signInOk({ success: false, message: 'x' })
 * yields a failed result.
 */
export const signInOk = (fields: Partial<AuthResult> = {}): AuthResult => ({ success: true, message: '', ...fields });

/**
 * Each call builds new mocks, so call counts and scripted failures do not leak between tests that
 * make their own. The status object is handed out by reference, so changing it later changes what
 * getAuthStatus resolves with.
 */
export function fakeSignInApi(status: AuthStatus = {}): FakeSignInApi {
  return {
    getAuthStatus: vi.fn(async (): Promise<AuthStatus> => status),
    requestPhoneOtp: vi.fn(async () => signInOk({ message: '验证码已发送' })),
    verifyPhoneOtp: vi.fn(async () => signInOk({ token: 'tok-phone' })),
    requestEmailOtp: vi.fn(async () => signInOk()),
    requestPasswordResetOtp: vi.fn(async () => signInOk()),
    registerWithEmail: vi.fn(async () => signInOk({ token: 'tok-mail' })),
    confirmPasswordReset: vi.fn(async () => signInOk({ token: 'tok-mail' })),
    loginWithEmail: vi.fn(async () => signInOk({ token: 'tok-mail' })),
    loginWithWechat: vi.fn(async () => signInOk({ token: 'tok-wx' })),
    loginWithGoogle: vi.fn(async () => signInOk({ token: 'tok-g' })),
    bindPhoneForWechat: vi.fn(async () => signInOk({ token: 'tok-bound' })),
    bindPhoneForGoogle: vi.fn(async () => signInOk({ token: 'tok-bound' })),
    bindPhoneForEmail: vi.fn(async () => signInOk({ token: 'tok-bound' })),
  };
}

/** A plain browser outside the mini-program, with no stored token and real timers. */
export function fakeSignInDeps(api: FakeSignInApi, overrides: Partial<SignInDeps> = {}): SignInDeps {
  // Overrides are spread last, so a test replaces single members and keeps the other defaults.
  return {
    api: api as unknown as SignInApi,
    setAuthToken: vi.fn(),
    // Stays null even after setAuthToken was called, because that mock records the token without
    // storing it.
    getAuthToken: () => null,
    enterApp: vi.fn(),
    readWechatLaunchParams: () => ({ autoWechatLogin: false, wechatCode: null, wechatError: null }),
    launchWechatAuth: vi.fn(async () => {}),
    wechatNavigateBack: vi.fn(async () => {}),
    closeWechatWebView: vi.fn(async () => {}),
    nativeGoogleSignIn: vi.fn(async () => ({ id: 'g1', email: 'a@b.cn', name: 'A', imageUrl: 'u', authentication: { idToken: 'idt' } })),
    hasShellFeature: () => false,
    resetLocalSession: vi.fn(),
    inMiniProgram: false,
    shellPlatform: 'web',
    emailTestCode: '5274',
    googleClientId: '',
    googleServerClientId: '',
    // The clock and timer functions are looked up at each call, so fake timers installed after
    // these deps were built still take effect.
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    // Expects a handle that came from setTimer, hence the cast to the setTimeout type.
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  };
}
