/*
 * Renders the sign-in page and leaves its logic to one controller, which holds the text, notices
 * and countdowns that the inputs and buttons display. LoginScreen creates that controller once,
 * subscribes to it, and hands the state snapshot and the derived view down to either the form or
 * the panel of other methods. User input goes back as controller calls, and the next snapshot
 * redraws the fields. Sending a code, submitting and choosing a method on the panel pass through
 * requireConsent, and a dialog is drawn on top while the state asks for it. Mounting paints the
 * page behind and opens the controller; unmounting disposes of the controller and then restores
 * the page.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { browserSignInDeps } from '../auth/browserDeps';
import { pendingBindExpiryText, bindProviderLabel } from '../auth/pendingBind';
import { createSignInController, type SignInController, type SignInDeps, type SignInNotice, type SignInState, type SignInView } from '../auth/signInController';
import { EMAIL_TEST_CODE } from '../config';
import { numericCodeInputProps, phoneInputProps, plainTextInputProps } from '../ui/inputProps';
import { OndriAvatar } from '../ui/OndriAvatar';
import { useColorScheme } from '../ui/useColorScheme';
import { applyLoginBackground } from './background';
import { buildLoginMotionProfile, prefersReducedMotion, type LoginMotionProfile } from './motion';
import './LoginScreen.css';

/**
 * Requested by absolute URL at run time rather than imported, so the picture has to stay at this
 * path under the served root.
 */
export const LOGIN_BACKGROUND_PICTURE = '/assets/qinghai-cartoon-4-login.jpg';

/**
 * deps is read only while the controller is being created, so passing a different function on a
 * later render changes nothing. It receives the navigate function to use and must return the full
 * set of dependencies.
 */
export interface LoginScreenProps {
  /** Replaces the real server, bridges and timers; tests only. */
  deps?: (navigate: (path: string, options: { replace: boolean }) => void) => SignInDeps;
}

/**
 * An error takes the alert role, which screen readers announce at once; other types take status,
 * which waits for a pause. The type also ends the class name, so a new notice type needs its own
 * style rule. Without a notice nothing is rendered, not even an empty box.
 */
function NoticeBanner({ notice }: { notice: SignInNotice | null }) {
  if (!notice) return null;
  return (
    <div className={`login-notice login-notice--${notice.type}`} role={notice.type === 'error' ? 'alert' : 'status'}>
      {notice.text}
    </div>
  );
}

/**
 * The checkbox is controlled: it shows state.consent, and a click only reports the wanted value to
 * the controller. The status line reads the same flag, so tick and text cannot disagree. Form and
 * panel share that flag as well, so a tick made in one is still there in the other; variant
 * changes nothing but the label's wording.
 */
function ConsentBox({ state, controller, variant }: { state: SignInState; controller: SignInController; variant: 'form' | 'panel' }) {
  return (
    <div className="login-consent">
      <label className="login-consent__box">
        <input type="checkbox" checked={state.consent} onChange={(event) => controller.setLoginConsent(event.target.checked)} />
        {variant === 'form' ? (
          <span>已阅读并同意《用户服务协议》与《隐私政策》</span>
        ) : (
          <span>
            阅读并同意<em className="login-consent__doc">《用户服务协议》</em>和<em className="login-consent__doc">《隐私政策》</em>
          </span>
        )}
      </label>
      <p className={`login-consent__status${state.consent ? ' login-consent__status--ok' : ''}`}>
        {state.consent ? '已同意用户服务协议与隐私政策' : '请先阅读并同意用户服务协议与隐私政策'}
      </p>
    </div>
  );
}

/**
 * T ties the items, the value and onSelect to one set of keys, so a caller's handler gets its own
 * union type instead of a plain string. Keys must be unique, because they serve both as React keys
 * and as the test for the selected tab. The selection is not kept here: the highlight moves once
 * the owner passes a new value.
 */
function Tabs<T extends string>({ items, value, onSelect, label }: { items: Array<[T, string]>; value: T; onSelect: (v: T) => void; label: string }) {
  return (
    <div className="login-tabs" role="tablist" aria-label={label}>
      {items.map(([key, text]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={value === key}
          className={`login-tabs__tab${value === key ? ' login-tabs__tab--active' : ''}`}
          onClick={() => onSelect(key)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * The id must equal the id of the input given as children, since htmlFor links the two by that
 * match alone. The action is placed beside the label and not inside it, so the button's changing
 * text does not become part of the input's accessible name.
 */
function Field({ id, label, children, action }: { id: string; label: string; children: ReactNode; action?: ReactNode }) {
  return (
    <div className="login-field">
      <div className="login-field__head">
        <label htmlFor={id} className="login-field__label">
          {label}
        </label>
        {action}
      </div>
      {children}
    </div>
  );
}

/** Shows the seconds left while a sent code cools down. */
function CodeButton({ countdown, busy, label, onClick }: { countdown: number; busy: boolean; label: string; onClick: () => void }) {
  // The countdown is both lock and caption: at 42 the button is disabled and reads 42s, and at 0
  // it shows its label again and can be pressed unless another action is busy.
  return (
    <button type="button" className="login-code-button" disabled={countdown > 0 || busy} onClick={onClick}>
      {countdown > 0 ? `${countdown}s` : label}
    </button>
  );
}

/**
 * The order of the tests decides the text. Busy wins over everything, and a pending bind wins over
 * the chosen method, matching FormView, which shows the phone fields during a bind. With a bind
 * pending and email as the effective method, the button therefore still reads 绑定手机号并登录.
 */
function mainButtonLabel(state: SignInState, view: SignInView): string {
  if (state.busy) return '处理中...';
  if (state.pendingBind) return '绑定手机号并登录';
  if (view.effectiveMethod === 'email') {
    // Password sign-in is the fallback here, so a further email mode would silently get its label
    // until it has a branch of its own.
    return state.emailMode === 'register' ? '邮箱注册并进入' : state.emailMode === 'reset' ? '重置密码并登录' : '邮箱密码登录';
  }
  return '立即登录/注册';
}

/**
 * Draws one of two field sets, phone with code or the email fields for the current mode, around a
 * shared notice, main button and consent box. Several controller methods are handed over as bare
 * functions, such as controller.setMethod and controller.sendPhoneOtp, so they must work without
 * being called on the controller object.
 */
function FormView({ state, view, controller }: { state: SignInState; view: SignInView; controller: SignInController }) {
  const bind = state.pendingBind;
  // A pending bind is completed with a phone number and a code, so it forces the phone fields
  // whatever method was chosen. Both tab rows and the link to other methods are hidden for the
  // same reason: the user cannot switch away halfway.
  const phoneForm = Boolean(bind) || view.effectiveMethod === 'phone';
  const mode = state.emailMode;
  // Registration and reset both need a mailed code and a new password. This one flag brings in the
  // code field, the confirmation field and the new-password hint for password managers, and it
  // removes the forgotten-password link.
  const withCode = mode !== 'login';
  // Without a bind there is no expiry to show; an empty result also drops the line from the bind
  // box.
  const expiry = bind ? pendingBindExpiryText(bind.expiresAt) : null;
  // An untouched confirmation does not count as a mismatch, so no error greets the user before the
  // second field is begun. With the password abc12345, typing abc1 already shows the warning, and
  // it goes once both texts are equal. The flag changes only the hint and does not disable the
  // button.
  const mismatch = state.confirmPassword !== '' && state.confirmPassword !== state.password;
  // In the inputs the shared props are spread before type, inputMode and autoComplete, so the
  // values written after the spread win; moving the spread to the end could undo them. The main
  // button is disabled only while busy, not for incomplete fields. requireConsent is given the
  // action itself and not its result, which leaves it to the controller when the action runs.
  return (
    <div className="login-card">
      <NoticeBanner notice={state.notice} />
      {!bind && !view.emailOnly ? (
        <Tabs
          label="登录方式"
          items={[
            ['phone', '手机号'],
            ['email', '邮箱密码'],
          ]}
          value={view.effectiveMethod}
          onSelect={controller.setMethod}
        />
      ) : null}
      {!bind && view.effectiveMethod === 'email' ? (
        <Tabs
          label="邮箱操作"
          items={[
            ['login', '邮箱登录'],
            ['register', '邮箱注册'],
            ['reset', '找回密码'],
          ]}
          value={mode}
          onSelect={controller.setEmailMode}
        />
      ) : null}
      {bind ? (
        <div className="login-bind">
          <p>{`${bindProviderLabel(bind.provider)} 已授权，请输入手机号与验证码完成绑定。`}</p>
          {expiry ? <p className="login-bind__expiry">{expiry}</p> : null}
        </div>
      ) : null}
      {phoneForm ? (
        <>
          <Field id="login-phone" label="手机号">
            <input
              id="login-phone"
              className="login-input"
              {...phoneInputProps}
              enterKeyHint="next"
              placeholder="请输入手机号"
              value={state.phone}
              onChange={(event) => controller.setPhone(event.target.value)}
            />
          </Field>
          <Field
            id="login-phone-code"
            label="验证码"
            action={
              <CodeButton countdown={state.phoneCountdown} busy={state.busy} label="获取验证码" onClick={() => controller.requireConsent(controller.sendPhoneOtp)} />
            }
          >
            <input
              id="login-phone-code"
              className="login-input login-input--code"
              {...numericCodeInputProps}
              autoComplete="one-time-code"
              enterKeyHint="done"
              placeholder="请输入验证码"
              value={state.phoneCode}
              onChange={(event) => controller.setPhoneCode(event.target.value)}
            />
          </Field>
        </>
      ) : (
        <>
          {mode === 'register' ? (
            <Field id="login-nickname" label="昵称">
              <input
                id="login-nickname"
                className="login-input"
                {...plainTextInputProps}
                maxLength={32}
                placeholder="给自己设置一个昵称"
                value={state.nickname}
                onChange={(event) => controller.setNickname(event.target.value)}
              />
            </Field>
          ) : null}
          <Field id="login-email" label="邮箱">
            <input
              id="login-email"
              className="login-input"
              {...plainTextInputProps}
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="请输入邮箱"
              value={state.email}
              onChange={(event) => controller.setEmail(event.target.value)}
            />
          </Field>
          {withCode ? (
            <Field
              id="login-email-code"
              label={mode === 'reset' ? '重置验证码' : '邮箱验证码'}
              action={
                <CodeButton countdown={state.emailCountdown} busy={state.busy} label="发送验证码" onClick={() => controller.requireConsent(controller.sendEmailOtp)} />
              }
            >
              {state.emailTestMode && EMAIL_TEST_CODE ? (
                <p className="login-hint">{`当前为测试账号模式，邮箱验证码统一使用 ${EMAIL_TEST_CODE}。`}</p>
              ) : null}
              <input
                id="login-email-code"
                className="login-input login-input--code"
                {...numericCodeInputProps}
                autoComplete="one-time-code"
                placeholder={mode === 'reset' ? '请输入重置验证码' : '请输入邮箱验证码'}
                value={state.emailCode}
                onChange={(event) => controller.setEmailCode(event.target.value)}
              />
            </Field>
          ) : null}
          <Field id="login-password" label="密码">
            <input
              id="login-password"
              className="login-input"
              type="password"
              maxLength={128}
              autoComplete={withCode ? 'new-password' : 'current-password'}
              placeholder={withCode ? '请设置密码（至少 8 位）' : '请输入密码'}
              value={state.password}
              onChange={(event) => controller.setPassword(event.target.value)}
            />
          </Field>
          {withCode ? (
            <Field id="login-confirm" label="确认密码">
              <input
                id="login-confirm"
                className="login-input"
                type="password"
                maxLength={128}
                autoComplete="new-password"
                placeholder="请再次输入密码"
                value={state.confirmPassword}
                onChange={(event) => controller.setConfirmPassword(event.target.value)}
              />
              <p className={`login-hint${mismatch ? ' login-hint--error' : ''}`}>
                {mismatch ? '两次输入的密码不一致，请检查后再提交。' : '注册和重置密码都需要再次确认，避免误输后直接登录。'}
              </p>
            </Field>
          ) : (
            <button type="button" className="login-link login-link--end" onClick={() => controller.setEmailMode('reset')}>
              忘记密码？
            </button>
          )}
        </>
      )}
      <button
        type="button"
        className="login-primary"
        disabled={state.busy}
        onClick={() => controller.requireConsent(phoneForm ? controller.submitPhoneLogin : controller.submitEmailAuth)}
      >
        {mainButtonLabel(state, view)}
      </button>
      <ConsentBox state={state} controller={controller} variant="form" />
      {!bind && !view.emailOnly && view.otherMethodsOffered ? (
        <button type="button" className="login-link" onClick={controller.showOtherMethods}>
          其他登录方式
        </button>
      ) : null}
    </div>
  );
}

/**
 * The tests go from the outermost obstacle inwards: host, availability, then server configuration.
 * Outside the mini-program the first text is given even if wechatAvailable is true. Configured but
 * unavailable reads as a passing outage, while neither flag reads as not enabled on the server.
 * Only the available case has the success tone.
 */
function wechatStatus(state: SignInState, inMiniProgram: boolean): { text: string; tone: 'success' | 'info' } {
  if (!inMiniProgram) return { text: '微信授权登录仅在微信小程序内开放，当前宿主请先使用手机号或邮箱登录。', tone: 'info' };
  if (state.wechatAvailable) return { text: '微信授权登录已接入正式身份交换，可以直接完成登录或手机号补绑。', tone: 'success' };
  if (state.wechatConfigured) return { text: '微信登录能力暂时不可用，请先使用手机号或邮箱登录后再重试。', tone: 'info' };
  return { text: '当前服务器尚未启用微信小程序身份交换，请先使用手机号或邮箱登录。', tone: 'info' };
}

/**
 * Takes the form's place while view.formShown is false. It works on the same state and controller
 * as the form, so a notice, the consent tick and the busy flag carry over between the two.
 */
function OtherMethodsPanel({
  state,
  view,
  controller,
  inMiniProgram,
}: {
  state: SignInState;
  view: SignInView;
  controller: SignInController;
  inMiniProgram: boolean;
}) {
  // Worked out even during a pending bind, although the status box is then left out so that it
  // does not compete with the bind.
  const status = wechatStatus(state, inMiniProgram);
  // Inside the mini-program the WeChat button stays visible when the login is unavailable, but
  // disabled, so the status text above has something to explain. The phone button signs nobody in;
  // it asks for consent and then returns to the form. The quick login button calls one and the
  // same action on every host, and only its icon and caption depend on inMiniProgram.
  return (
    <div className="login-card">
      {/* a notice raised here must be seen here, not only after the form returns */}
      <NoticeBanner notice={state.notice} />
      {!state.pendingBind ? <div className={`login-notice login-notice--${status.tone}`}>{status.text}</div> : null}
      {inMiniProgram ? (
        <button
          type="button"
          className="login-primary"
          disabled={!state.wechatAvailable || state.busy}
          onClick={() => controller.requireConsent(controller.startWechatLogin)}
        >
          {state.wechatAvailable ? '微信授权登录' : '微信登录暂不可用'}
        </button>
      ) : null}
      <ConsentBox state={state} controller={controller} variant="panel" />
      <div className="login-methods">
        <button type="button" className="login-method" onClick={() => controller.requireConsent(controller.showForm)}>
          <span className="material-symbols-outlined" aria-hidden="true">
            smartphone
          </span>
          手机号登录
        </button>
        {view.otherMethodsOffered ? (
          <button type="button" className="login-method" onClick={() => controller.requireConsent(controller.startQuickLogin)}>
            <span className="material-symbols-outlined" aria-hidden="true">
              {inMiniProgram ? 'chat' : 'public'}
            </span>
            {inMiniProgram ? '微信登录' : 'Google 登录'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Keeps no open flag of its own: LoginScreen mounts it while consentDialogOpen is set, and either
 * answer goes to the controller. The backdrop has no click handler, so a tap beside the dialog is
 * not taken as an answer. The title's id must stay unique on the page, as aria-labelledby finds
 * the dialog's name through it.
 */
function ConsentDialog({ controller }: { controller: SignInController }) {
  return (
    <div className="login-dialog-backdrop">
      <div className="login-dialog" role="dialog" aria-modal="true" aria-labelledby="login-dialog-title">
        <h2 id="login-dialog-title" className="login-dialog__title">
          用户服务协议及隐私保护
        </h2>
        <p className="login-dialog__text">为继续登录，请先阅读并同意《用户服务协议》和《隐私政策》。</p>
        <div className="login-dialog__actions">
          <button type="button" className="login-dialog__refuse" onClick={controller.refuseConsentDialog}>
            不同意
          </button>
          <button type="button" className="login-dialog__agree" onClick={controller.agreeConsentDialog}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no form data itself. What the user types lives in the controller, so replacing FormView
 * with the panel does not by itself discard any of it.
 */
export function LoginScreen({ deps }: LoginScreenProps = {}) {
  const navigate = useNavigate();
  // useNavigate can return a new function after a location change, while the controller is built
  // once. The ref lets that single controller reach the newer function.
  const navigateRef = useRef(navigate);
  // Declared ahead of the effect that opens the controller, because effects of one component run
  // in order: the ref is up to date before opening can navigate.
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  // A state initializer keeps one instance across renders, which useMemo does not promise, and a
  // second controller would start with empty fields and countdowns. React may call the initializer
  // twice in development under StrictMode, so work with outside effects belongs in
  // controller.open, called from the effect below.
  const [controller] = useState(() => {
    // Reads the ref at the time of the call and not when the controller is built; capturing
    // navigate directly would pin the first render's function.
    const go = (path: string, options: { replace: boolean }) => navigateRef.current(path, options);
    return createSignInController(deps ? deps(go) : browserSignInDeps(go));
  });
  // Decided once per mount. Changing the system's reduced-motion setting while the screen is open
  // takes effect the next time it is mounted. The platform and host come from the controller, so
  // it has to be created first.
  const [motion] = useState<LoginMotionProfile>(() =>
    buildLoginMotionProfile({
      prefersReducedMotion: prefersReducedMotion(),
      inMiniProgram: controller.inMiniProgram,
      shellPlatform: controller.shellPlatform,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    }),
  );
  const scheme = useColorScheme();
  // getState must return the same object until something has changed, since a fresh object on each
  // call would make React render again without end. It is also passed as the server snapshot, so
  // rendering without a browser uses the same source.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Computed anew on each render and not subscribed to, so a change in what view() reports becomes
  // visible only when a new snapshot or another cause renders the screen.
  const view = controller.view();
  const inMiniProgram = controller.inMiniProgram;

  // The controller keeps its identity, so this runs on mount and cleans up on unmount. Cleanup
  // stops the controller before the root and body get their earlier inline styles back; without
  // the restore the next page would keep the login sky behind it. The result of open is
  // deliberately not awaited, as an effect cannot return a promise.
  useEffect(() => {
    const restore = applyLoginBackground();
    void controller.open();
    return () => {
      controller.dispose();
      restore();
    };
  }, [controller]);

  // The registration and reset forms are tall: a smaller mascot keeps their button above the fold of a phone.
  const tallForm = view.formShown && !state.pendingBind && view.effectiveMethod === 'email' && state.emailMode !== 'login';
  // One of blur and solid is always present, while drift, float and glow are added or left out.
  // Empty entries are filtered away so that no stray spaces remain. With email registration open
  // on an Android web view, the result is login-screen, login-screen--tall-form, the scheme class
  // and login-screen--solid.
  const classes = [
    'login-screen',
    tallForm ? 'login-screen--tall-form' : '',
    `login-screen--${scheme}`,
    motion.enableBackdropBlur ? 'login-screen--blur' : 'login-screen--solid',
    motion.animateBackground ? 'login-screen--drift' : '',
    motion.animateMascot ? 'login-screen--float' : '',
    motion.enableHeroGlow ? 'login-screen--glow' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // Back and close exist only in the mini-program; elsewhere empty spans with the same base class
  // hold their places on either side of the name. The consent dialog comes after the scrolled
  // column and outside it, so it is not part of what scrolls.
  return (
    <div className={classes}>
      <div className="login-bg">
        <img className="login-bg__picture" src={LOGIN_BACKGROUND_PICTURE} alt="青海湖背景" />
        <div className="login-bg__shade" />
        <div className="login-bg__fade" />
      </div>
      <div className="login-scroll">
        <div className="login-column">
          <header className="login-topbar">
            {inMiniProgram ? (
              <button type="button" className="login-round" aria-label="返回上一页" disabled={state.busy} onClick={() => void controller.navigateBack()}>
                <span className="material-symbols-outlined" aria-hidden="true">
                  arrow_back_ios_new
                </span>
              </button>
            ) : (
              <span className="login-round login-round--empty" />
            )}
            <span className="login-topbar__name">Corvenna</span>
            {inMiniProgram ? (
              <button type="button" className="login-round" aria-label="关闭当前页面" disabled={state.busy} onClick={() => void controller.closePage()}>
                <span className="material-symbols-outlined" aria-hidden="true">
                  close
                </span>
              </button>
            ) : (
              <span className="login-round login-round--empty" />
            )}
          </header>
          <div className="login-greeting">
            <h1 className="login-greeting__title">你好，我是Ondri</h1>
            <p className="login-greeting__subtitle">你的高原出行生活守护者</p>
          </div>
          <div className="login-mascot">
            <OndriAvatar size={tallForm ? 'md' : 'lg'} presentation="portrait" expression="default" animated={motion.avatarAnimated} />
          </div>
          {view.formShown ? (
            <FormView state={state} view={view} controller={controller} />
          ) : (
            <OtherMethodsPanel state={state} view={view} controller={controller} inMiniProgram={inMiniProgram} />
          )}
        </div>
      </div>
      {state.consentDialogOpen ? <ConsentDialog controller={controller} /> : null}
    </div>
  );
}
