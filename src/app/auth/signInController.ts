// The login screen's logic: one controller per opening, holding the form, the consent gate,
// the pending phone binding, the countdowns and the notice. Dependencies come in as arguments.
import type { AuthResult, AuthStatus, BindPhoneFields, EmailRegistrationFields, GoogleSignInFields } from '../api/endpoints';
import { getRetryAfterSeconds } from '../api/apiErrors';
import type { NativeGoogleSignInOptions, NativeGoogleSignInResult, ShellPlatform } from '../bridges/nativeShell';
import type { WechatLaunchParams } from '../bridges/wechat';
import { digitsOnly } from '../ui/inputProps';
import { readLoginConsent, storeLoginConsent } from './consent';
import { googleAccountFields, googleSignInOptions } from './googleSignIn';
import {
  DEFAULT_BIND_TOKEN_TTL_SECONDS,
  bindExpiredNotice,
  bindProviderLabel,
  extractBindToken,
  isBindExpiredMessage,
  isPendingBindExpired,
  readPendingBind,
  resolveBindTokenTtl,
  writePendingBind,
  type BindProvider,
  type PendingBind,
} from './pendingBind';
import { authErrorText, emailAuthErrorText, isTestCodeReply } from './texts';

export type SignInMethod = 'phone' | 'email';
export type EmailMode = 'login' | 'register' | 'reset';
export type NoticeType = 'error' | 'success' | 'info';

export interface SignInNotice {
  type: NoticeType;
  text: string;
  /** Tells a repeated text apart from the notice it replaces. */
  id: number;
}

export interface SignInState {
  phone: string;
  phoneCode: string;
  email: string;
  emailCode: string;
  password: string;
  confirmPassword: string;
  nickname: string;
  method: SignInMethod;
  emailMode: EmailMode;
  phoneCountdown: number;
  emailCountdown: number;
  busy: boolean;
  pendingBind: PendingBind | null;
  bindTtlSeconds: number;
  wechatConfigured: boolean;
  wechatAvailable: boolean;
  formVisible: boolean;
  consent: boolean;
  consentDialogOpen: boolean;
  notice: SignInNotice | null;
  wechatCode: string | null;
  autoWechatLogin: boolean;
  autoWechatTried: boolean;
  /** The server answered an e-mail code request in its test-account mode. */
  emailTestMode: boolean;
}

export { GOOGLE_SCOPES } from './googleSignIn';
export const CODE_RESEND_SECONDS = 60;
export const NOTICE_DURATION_MS = 4200;
export const PHONE_MAX_DIGITS = 11;
export const CODE_MAX_DIGITS = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const NICKNAME_MAX_LENGTH = 32;

export function initialSignInState(): SignInState {
  return {
    phone: '',
    phoneCode: '',
    email: '',
    emailCode: '',
    password: '',
    confirmPassword: '',
    nickname: '',
    method: 'phone',
    emailMode: 'login',
    phoneCountdown: 0,
    emailCountdown: 0,
    busy: false,
    pendingBind: null,
    bindTtlSeconds: DEFAULT_BIND_TOKEN_TTL_SECONDS,
    wechatConfigured: false,
    wechatAvailable: false,
    formVisible: true,
    consent: false,
    consentDialogOpen: false,
    notice: null,
    wechatCode: null,
    autoWechatLogin: false,
    autoWechatTried: false,
    emailTestMode: false,
  };
}

export interface SignInApi {
  getAuthStatus(): Promise<AuthStatus>;
  requestPhoneOtp(phone: string): Promise<AuthResult>;
  verifyPhoneOtp(phone: string, code: string): Promise<AuthResult>;
  requestEmailOtp(email: string): Promise<AuthResult>;
  requestPasswordResetOtp(email: string): Promise<AuthResult>;
  registerWithEmail(fields: EmailRegistrationFields): Promise<AuthResult>;
  confirmPasswordReset(fields: { email: string; code: string; password: string }): Promise<AuthResult>;
  loginWithEmail(fields: { email: string; password: string }): Promise<AuthResult>;
  loginWithWechat(fields: { wechat_code: string }): Promise<AuthResult>;
  loginWithGoogle(fields: GoogleSignInFields): Promise<AuthResult>;
  bindPhoneForWechat(fields: BindPhoneFields): Promise<AuthResult>;
  bindPhoneForGoogle(fields: BindPhoneFields): Promise<AuthResult>;
  bindPhoneForEmail(fields: BindPhoneFields): Promise<AuthResult>;
}

export interface SignInDeps {
  api: SignInApi;
  setAuthToken(token: string | null): void;
  getAuthToken(): string | null;
  enterApp(token: string): void;
  readWechatLaunchParams(): WechatLaunchParams;
  launchWechatAuth(): Promise<void>;
  wechatNavigateBack(delta?: number): Promise<void>;
  closeWechatWebView(): Promise<void>;
  nativeGoogleSignIn(options: NativeGoogleSignInOptions): Promise<NativeGoogleSignInResult>;
  hasShellFeature(name: string): boolean;
  resetLocalSession(): void;
  inMiniProgram: boolean;
  shellPlatform: ShellPlatform;
  emailTestCode: string;
  googleClientId: string;
  googleServerClientId: string;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface SignInView {
  plainBrowser: boolean;
  emailOnly: boolean;
  effectiveMethod: SignInMethod;
  formShown: boolean;
  googleOffered: boolean;
  otherMethodsOffered: boolean;
}

export interface SignInEnvironment {
  inMiniProgram: boolean;
  shellPlatform: ShellPlatform;
  googleSignInFeature: boolean;
  googleServerClientId: string;
}

export function deriveSignInView(state: SignInState, env: SignInEnvironment): SignInView {
  const plainBrowser = env.shellPlatform === 'web' && !env.inMiniProgram;
  const emailOnly = plainBrowser && !state.pendingBind;
  const googleOffered = env.shellPlatform === 'android' && env.googleSignInFeature && env.googleServerClientId !== '';
  return {
    plainBrowser,
    emailOnly,
    effectiveMethod: emailOnly ? 'email' : state.method,
    formShown: emailOnly || state.formVisible,
    googleOffered,
    otherMethodsOffered: googleOffered || env.inMiniProgram,
  };
}

export interface SignInController {
  /** Fixed when the screen opens. */
  readonly inMiniProgram: boolean;
  readonly shellPlatform: ShellPlatform;
  getState(): SignInState;
  subscribe(listener: () => void): () => void;
  view(): SignInView;
  /** The opening sequence; resolves once the auth status answered. */
  open(): Promise<void>;
  dispose(): void;
  setPhone(text: string): void;
  setPhoneCode(text: string): void;
  setEmail(text: string): void;
  setEmailCode(text: string): void;
  setPassword(text: string): void;
  setConfirmPassword(text: string): void;
  setNickname(text: string): void;
  setMethod(method: SignInMethod): void;
  setEmailMode(mode: EmailMode): void;
  showOtherMethods(): void;
  showForm(): void;
  setLoginConsent(agreed: boolean): void;
  requireConsent(action: () => unknown): void;
  agreeConsentDialog(): void;
  refuseConsentDialog(): void;
  showNotice(type: NoticeType, text: string): void;
  startPendingBind(provider: BindProvider, bindToken: string): void;
  clearPendingBind(text?: string): void;
  sendPhoneOtp(): Promise<void>;
  submitPhoneLogin(): Promise<void>;
  sendEmailOtp(): Promise<void>;
  submitEmailAuth(): Promise<void>;
  startWechatLogin(): Promise<void>;
  startGoogleLogin(): Promise<void>;
  startQuickLogin(): Promise<void>;
  navigateBack(): Promise<void>;
  closePage(): Promise<void>;
}

const EMAIL_MODE_FAILURE: Record<EmailMode, string> = { register: '邮箱注册失败', reset: '密码重置失败', login: '邮箱登录失败' };

function isValidEmail(email: string): boolean {
  return email !== '' && email.includes('@');
}

export function createSignInController(deps: SignInDeps): SignInController {
  let state = initialSignInState();
  const listeners = new Set<() => void>();
  let disposed = false;
  // set synchronously before a request starts, so two taps in one frame cannot both send
  let inFlight = false;
  let pendingAction: (() => unknown) | null = null;
  let noticeTimer: unknown = null;
  let tickTimer: unknown = null;
  let noticeSeq = 0;

  const env = (): SignInEnvironment => ({
    inMiniProgram: deps.inMiniProgram,
    shellPlatform: deps.shellPlatform,
    googleSignInFeature: deps.hasShellFeature('googleSignIn'),
    googleServerClientId: deps.googleServerClientId,
  });

  const update = (patch: Partial<SignInState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
    if ('phoneCountdown' in patch || 'emailCountdown' in patch) ensureTicker();
    if ('consent' in patch || 'wechatAvailable' in patch || 'wechatCode' in patch) maybeAutoWechat();
  };

  function ensureTicker() {
    if (tickTimer !== null || disposed) return;
    if (state.phoneCountdown <= 0 && state.emailCountdown <= 0) return;
    tickTimer = deps.setTimer(tick, 1000);
  }

  function tick() {
    tickTimer = null;
    update({ phoneCountdown: Math.max(0, state.phoneCountdown - 1), emailCountdown: Math.max(0, state.emailCountdown - 1) });
  }

  const showNotice = (type: NoticeType, text: string) => {
    if (disposed) return;
    if (noticeTimer !== null) deps.clearTimer(noticeTimer);
    noticeSeq += 1;
    const id = noticeSeq;
    update({ notice: { type, text, id } });
    noticeTimer = deps.setTimer(() => {
      noticeTimer = null;
      if (state.notice?.id === id) update({ notice: null });
    }, NOTICE_DURATION_MS);
  };

  const extendCountdown = (which: 'phoneCountdown' | 'emailCountdown', error: unknown) => {
    const wait = getRetryAfterSeconds(error);
    if (wait !== null && wait > 0) update({ [which]: Math.max(state[which], wait) });
  };

  /** Runs one sign-in request with busy and the in-flight marker held. */
  async function run(task: () => Promise<void>): Promise<void> {
    inFlight = true;
    update({ busy: true });
    try {
      await task();
    } finally {
      inFlight = false;
      update({ busy: false });
    }
  }

  const startPendingBind = (provider: BindProvider, bindToken: string) => {
    const bind: PendingBind = { provider, token: bindToken, expiresAt: deps.now() + state.bindTtlSeconds * 1000 };
    writePendingBind(bind);
    update({ pendingBind: bind, method: 'phone', formVisible: true, phoneCode: '' });
  };

  const clearPendingBind = (text?: string) => {
    writePendingBind(null);
    update({ pendingBind: null });
    if (text) showNotice('info', text);
  };

  const readPhone = (): string | null => {
    const phone = digitsOnly(state.phone, PHONE_MAX_DIGITS);
    if (phone.length !== PHONE_MAX_DIGITS) {
      showNotice('error', '请输入有效的 11 位手机号');
      return null;
    }
    return phone;
  };

  const readEmail = (): string | null => {
    const email = state.email.trim().toLowerCase();
    if (!isValidEmail(email)) {
      showNotice('error', '请输入有效邮箱');
      return null;
    }
    return email;
  };

  async function sendPhoneOtp() {
    const phone = readPhone();
    if (!phone) return;
    if (state.phoneCountdown > 0 || state.busy || inFlight) return;
    await run(async () => {
      try {
        const reply = await deps.api.requestPhoneOtp(phone);
        if (reply.success) {
          update({ phoneCountdown: CODE_RESEND_SECONDS });
          showNotice('success', reply.message || '验证码已发送');
        } else {
          showNotice('error', reply.message || '发送失败');
        }
      } catch (error) {
        extendCountdown('phoneCountdown', error);
        showNotice('error', authErrorText(error, '验证码发送失败，请稍后重试'));
      }
    });
  }

  const bindOperation = (provider: BindProvider) =>
    provider === 'google' ? deps.api.bindPhoneForGoogle : provider === 'email' ? deps.api.bindPhoneForEmail : deps.api.bindPhoneForWechat;

  async function submitPhoneLogin() {
    const phone = readPhone();
    if (!phone) return;
    const code = state.phoneCode.trim();
    if (!code) {
      showNotice('error', '请输入验证码');
      return;
    }
    if (inFlight) return;
    const bind = state.pendingBind;
    if (bind && isPendingBindExpired(bind, deps.now())) {
      clearPendingBind(bindExpiredNotice(bind.provider));
      return;
    }
    await run(async () => {
      try {
        if (bind) {
          const reply = await bindOperation(bind.provider)({ bind_token: bind.token, phone, code });
          if (!reply.success) {
            if (isBindExpiredMessage(reply.message)) clearPendingBind(bindExpiredNotice(bind.provider));
            else showNotice('error', reply.message || `${bindProviderLabel(bind.provider)} 绑定手机号失败`);
            return;
          }
          if (!reply.token) {
            showNotice('error', '绑定成功但未建立会话，请重试登录');
            return;
          }
          clearPendingBind();
          deps.enterApp(reply.token);
          return;
        }
        const reply = await deps.api.verifyPhoneOtp(phone, code);
        if (!reply.success) {
          showNotice('error', reply.message || '验证码校验失败');
          return;
        }
        if (!reply.token) {
          showNotice('error', '登录成功但未获取有效登录态，请重试');
          return;
        }
        deps.enterApp(reply.token);
      } catch (error) {
        if (bind && error instanceof Error && isBindExpiredMessage(error.message)) {
          clearPendingBind(bindExpiredNotice(bind.provider));
          return;
        }
        showNotice('error', authErrorText(error, '登录失败，请稍后重试'));
      }
    });
  }

  async function sendEmailOtp() {
    const email = readEmail();
    if (!email) return;
    if (state.emailCountdown > 0 || state.busy || inFlight) return;
    const reset = state.emailMode === 'reset';
    await run(async () => {
      try {
        const reply = reset ? await deps.api.requestPasswordResetOtp(email) : await deps.api.requestEmailOtp(email);
        if (!reply.success) {
          showNotice('error', reply.message || '邮箱验证码发送失败');
          return;
        }
        update({ emailCountdown: CODE_RESEND_SECONDS });
        // the automatic fill needs both the build's test code and the server's word that it is in test mode
        if (deps.emailTestCode && isTestCodeReply(reply)) {
          update({ emailCode: digitsOnly(deps.emailTestCode, CODE_MAX_DIGITS), emailTestMode: true });
          showNotice('success', `已切换测试账号模式，验证码已自动填入 ${deps.emailTestCode}`);
        } else {
          showNotice('success', reply.message || '邮箱验证码已发送');
        }
      } catch (error) {
        extendCountdown('emailCountdown', error);
        showNotice('error', emailAuthErrorText(error, reset ? '密码重置验证码发送失败，请稍后重试' : '邮箱验证码发送失败，请稍后重试'));
      }
    });
  }

  async function submitEmailAuth() {
    const email = readEmail();
    if (!email) return;
    const mode = state.emailMode;
    const needsCode = mode !== 'login';
    const code = digitsOnly(state.emailCode, CODE_MAX_DIGITS);
    if (needsCode && code.length < 4) {
      showNotice('error', '请输入邮箱验证码');
      return;
    }
    const password = state.password;
    if (password.trim().length < 8) {
      showNotice('error', '密码至少需要 8 位');
      return;
    }
    if (needsCode && state.confirmPassword !== password) {
      showNotice('error', '两次输入的密码不一致');
      return;
    }
    if (inFlight) return;
    const nickname = state.nickname.trim();
    await run(async () => {
      try {
        let reply: AuthResult;
        if (mode === 'register') {
          reply = await deps.api.registerWithEmail({ email, code, password, ...(nickname ? { nickname } : {}) });
        } else if (mode === 'reset') {
          reply = await deps.api.confirmPasswordReset({ email, code, password });
        } else {
          reply = await deps.api.loginWithEmail({ email, password });
        }
        if (!reply.success) {
          showNotice('error', reply.message || EMAIL_MODE_FAILURE[mode]);
          return;
        }
        const bindToken = extractBindToken(reply);
        if (bindToken) {
          // a reply that demands binding never yields a session, even when it carries a token
          deps.setAuthToken(null);
          startPendingBind('email', bindToken);
          showNotice('success', reply.message || '邮箱验证成功，请继续绑定手机号。');
          return;
        }
        if (!reply.token) {
          showNotice('error', '认证成功但未建立登录态，请稍后重试');
          return;
        }
        deps.enterApp(reply.token);
      } catch (error) {
        extendCountdown('emailCountdown', error);
        showNotice('error', emailAuthErrorText(error, `${EMAIL_MODE_FAILURE[mode]}，请稍后重试`));
      }
    });
  }

  async function startWechatLogin() {
    if (state.busy || inFlight) return;
    if (!deps.inMiniProgram) {
      showNotice('info', '微信授权登录仅在微信小程序内开放，请先使用手机号或邮箱登录。');
      return;
    }
    if (!state.wechatAvailable) {
      showNotice('info', '当前服务器暂未启用微信登录，请先使用手机号或邮箱登录。');
      return;
    }
    const code = (state.wechatCode ?? '').trim();
    update({ wechatCode: null });
    await run(async () => {
      try {
        if (!code) {
          showNotice('info', '正在唤起微信授权...');
          await deps.launchWechatAuth();
          return;
        }
        const reply = await deps.api.loginWithWechat({ wechat_code: code });
        if (reply.success && reply.token) {
          deps.enterApp(reply.token);
          return;
        }
        const bindToken = reply.success && reply.requires_phone_binding ? extractBindToken(reply) ?? textOrNull(reply.wechat_bind_token) : null;
        if (bindToken) {
          startPendingBind('wechat', bindToken);
          showNotice('success', '微信授权成功，请完成手机号验证码验证后继续。');
          return;
        }
        showNotice('error', reply.message || '微信登录失败');
      } catch (error) {
        showNotice('error', authErrorText(error, '微信登录失败，请稍后重试'));
      }
    });
  }

  async function startGoogleLogin() {
    if (state.busy || inFlight) return;
    await run(async () => {
      try {
        const account = await deps.nativeGoogleSignIn(googleSignInOptions(deps.googleClientId, deps.googleServerClientId));
        const reply = await deps.api.loginWithGoogle(googleAccountFields(account));
        if (reply.success && reply.token) {
          deps.enterApp(reply.token);
          return;
        }
        const bindToken = reply.success && reply.requires_phone_binding ? textOrNull(reply.bind_token) : null;
        if (bindToken) {
          startPendingBind('google', bindToken);
          showNotice('success', 'Google 授权成功，请输入手机号与验证码完成绑定。');
          return;
        }
        showNotice('error', reply.message || 'Google 登录失败');
      } catch (error) {
        showNotice('error', authErrorText(error, 'Google 登录失败，请稍后重试'));
      }
    });
  }

  async function startQuickLogin() {
    if (deps.inMiniProgram) {
      await startWechatLogin();
      return;
    }
    if (!deps.hasShellFeature('googleSignIn')) {
      showNotice('info', '当前原生宿主未提供 Google 登录，请先使用手机号登录。');
      return;
    }
    await startGoogleLogin();
  }

  function maybeAutoWechat() {
    if (disposed || !deps.inMiniProgram || state.autoWechatTried) return;
    if (!state.autoWechatLogin || !state.wechatAvailable || !state.consent) return;
    if (!(state.wechatCode ?? '').trim()) return;
    state = { ...state, autoWechatTried: true };
    void startWechatLogin();
  }

  async function hostStep(step: () => Promise<void>, fallback: string) {
    if (!deps.inMiniProgram || state.busy) return;
    update({ busy: true });
    try {
      await step();
    } catch (error) {
      showNotice('error', authErrorText(error, fallback));
    } finally {
      update({ busy: false });
    }
  }

  const setLoginConsent = (agreed: boolean) => {
    storeLoginConsent(agreed);
    update({ consent: agreed });
  };

  return {
    inMiniProgram: deps.inMiniProgram,
    shellPlatform: deps.shellPlatform,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    view: () => deriveSignInView(state, env()),
    async open() {
      const launch = deps.readWechatLaunchParams();
      update({ wechatCode: launch.wechatCode, autoWechatLogin: launch.autoWechatLogin });
      // A held token means a sign-in whose session check has not answered yet sent us back here;
      // resetting now would remove the marks that sign-in left for the home screen.
      if (!deps.getAuthToken()) deps.resetLocalSession();
      update({ consent: readLoginConsent() });
      const stored = readPendingBind();
      if (stored && isPendingBindExpired(stored, deps.now())) {
        writePendingBind(null);
        showNotice('info', bindExpiredNotice(stored.provider));
      } else if (stored) {
        update({ pendingBind: stored, method: 'phone', formVisible: true });
        showNotice('info', `检测到${bindProviderLabel(stored.provider)}绑定仍需手机号验证，请继续完成验证。`);
      }
      if (launch.wechatError) showNotice('error', launch.wechatError);
      // A plain browser starts in e-mail login at once, not when the status answers: on a slow link
      // that comes seconds later, after the user may have chosen another tab, and the choice stays.
      if (deps.shellPlatform === 'web' && !deps.inMiniProgram) {
        update({ method: 'email', emailMode: 'login', ...(state.emailMode !== 'login' ? { confirmPassword: '' } : {}) });
      }
      let patch: Partial<SignInState>;
      try {
        const status = (await deps.api.getAuthStatus()) as Record<string, unknown> | null;
        const configured = Boolean(status?.wechat_mini_configured);
        const available = status && status.wechat_login_available !== undefined ? Boolean(status.wechat_login_available) : configured;
        patch = { wechatConfigured: configured, wechatAvailable: available, bindTtlSeconds: resolveBindTokenTtl(status) };
      } catch {
        patch = { wechatConfigured: false, wechatAvailable: false, bindTtlSeconds: DEFAULT_BIND_TOKEN_TTL_SECONDS };
      }
      update({ ...patch, formVisible: true });
    },
    dispose() {
      disposed = true;
      listeners.clear();
      if (noticeTimer !== null) deps.clearTimer(noticeTimer);
      if (tickTimer !== null) deps.clearTimer(tickTimer);
      noticeTimer = null;
      tickTimer = null;
      pendingAction = null;
    },
    setPhone: (text) => update({ phone: digitsOnly(text, PHONE_MAX_DIGITS) }),
    setPhoneCode: (text) => update({ phoneCode: digitsOnly(text, CODE_MAX_DIGITS) }),
    setEmail: (text) => update({ email: text.trim().toLowerCase() }),
    setEmailCode: (text) => update({ emailCode: digitsOnly(text, CODE_MAX_DIGITS) }),
    setPassword: (text) => update({ password: text.slice(0, PASSWORD_MAX_LENGTH) }),
    setConfirmPassword: (text) => update({ confirmPassword: text.slice(0, PASSWORD_MAX_LENGTH) }),
    setNickname: (text) => update({ nickname: text.slice(0, NICKNAME_MAX_LENGTH) }),
    setMethod: (method) => update({ method }),
    setEmailMode: (mode) => update(mode === 'login' ? { emailMode: mode, confirmPassword: '' } : { emailMode: mode }),
    showOtherMethods: () => update({ formVisible: false }),
    showForm: () => update({ formVisible: true }),
    setLoginConsent,
    requireConsent(action) {
      if (state.consent) {
        void action();
        return;
      }
      pendingAction = action;
      update({ consentDialogOpen: true });
    },
    agreeConsentDialog() {
      const action = pendingAction;
      pendingAction = null;
      update({ consentDialogOpen: false });
      setLoginConsent(true);
      if (action) void action();
    },
    refuseConsentDialog() {
      pendingAction = null;
      update({ consentDialogOpen: false });
    },
    showNotice,
    startPendingBind,
    clearPendingBind,
    sendPhoneOtp,
    submitPhoneLogin,
    sendEmailOtp,
    submitEmailAuth,
    startWechatLogin,
    startGoogleLogin,
    startQuickLogin,
    navigateBack: () => hostStep(() => deps.wechatNavigateBack(1), '返回失败，请稍后重试'),
    closePage: () => hostStep(() => deps.closeWechatWebView(), '关闭失败，请稍后重试'),
  };
}

function textOrNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || null;
}
