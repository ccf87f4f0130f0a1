// The account screen's logic: the binding rows and one controller per opening that loads the account
// and runs the four account actions, one at a time.
import { operationErrorText } from '../app/api/apiErrors';
import type { AccountProfile, AuthResult, AuthStatus, GoogleSignInFields } from '../app/api/endpoints';
import { GOOGLE_SCOPES, googleAccountFields, googleSignInOptions } from '../app/auth/googleSignIn';
import type { NativeGoogleSignInOptions, NativeGoogleSignInResult } from '../app/bridges/nativeShell';
import { AppRoute } from '../app/routes';

export const GOOGLE_SIGN_IN_SCOPES = GOOGLE_SCOPES;

/**
 * Replaces the value of a row while a load is running; the button texts do not use it.
 */
export const LOADING_VALUE_TEXT = '同步中...';
export const PHONE_ANCHOR_NOTE =
  '手机号是当前账号的主身份锚点。如需更换手机号，请退出后重新使用新手机号登录，或联系客服处理账号迁移。';

/** A text field that counts: present and not blank, trimmed; '' otherwise. */
export function presentText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Only a literal true counts. A missing flag, 1 or the string "true" is treated as not bound.
 */
function isSet(flag: unknown): boolean {
  return flag === true;
}

/**
 * Also serves as a marker: buildAccountRows compares the phone text with it to learn whether a
 * phone is known, so maskAccountPhone must return exactly this constant.
 */
const UNBOUND_TEXT = '未绑定';

/** First 3 and last 4 characters around "****"; "未绑定" under 7 characters. */
export function maskAccountPhone(text: unknown): string {
  const value = presentText(text);
  // Seven characters is the least for which the first 3 and last 4 do not overlap. 13800000000
  // becomes 138****0000.
  if (value.length < 7) return UNBOUND_TEXT;
  return `${value.slice(0, 3)}****${value.slice(-4)}`;
}

export function accountAnchorLabel(status: AuthStatus | null | undefined): string {
  // Anything other than "email" is labelled as phone, including a status that has not loaded.
  return status?.identity_anchor === 'email' ? '邮箱主身份' : '手机号主身份';
}

/** The failure's own sentence when it has one (never a transport's raw words), else the fallback. */
export function errorMessageOr(failure: unknown, fallback: string): string {
  // A thrown value that is not an Error, or one with a blank message, has nothing to show, so the
  // fallback is used without consulting operationErrorText.
  if (!(failure instanceof Error) || !failure.message.trim()) return fallback;
  return operationErrorText(failure, fallback);
}

export function accountAnchorNote(status: AuthStatus | null | undefined): string {
  return `当前账户的主身份锚点为“${accountAnchorLabel(status)}”。微信、Google、Apple 等第三方账号仅作为该账户的附属绑定入口，避免账号拆散成多套资料。`;
}

export interface AccountBindingRow {
  label: string;
  value: string;
  buttonText: string;
  disabled: boolean;
  /**
   * Null marks a row without any action; such rows are also disabled.
   */
  onClick: (() => void) | null;
  /** Drawn as a muted tag although it can be pressed. */
  muted?: boolean;
}

export interface AccountRowInput {
  profile: AccountProfile | null;
  status: AuthStatus | null;
  loading: boolean;
  busy: boolean;
  googleSignInAvailable: boolean;
}

export interface AccountRowActions {
  showPhoneNote: () => void;
  toggleWechatBinding: () => void;
  toggleGoogleBinding: () => void;
}

/**
 * The flag decides, not the name: a display name that arrives with an unbound flag is ignored, and
 * a bound account without a usable name gets the generic text.
 */
function boundValue(bound: boolean, displayName: unknown, boundText: string): string {
  return bound ? presentText(displayName) || boundText : UNBOUND_TEXT;
}

/**
 * Builds the five rows in display order from its input alone, keeping no state, so it can be
 * called again on each change. Unbound, unknown and missing data all produce a complete row.
 */
export function buildAccountRows(input: AccountRowInput, actions: AccountRowActions): AccountBindingRow[] {
  const { profile, status, loading, busy, googleSignInAvailable } = input;
  const anchor = status?.identity_anchor;
  const emailBound = isSet(status?.email_bound);
  const wechatBound = isSet(status?.wechat_bound);
  const googleBound = isSet(status?.google_bound);
  const appleBound = isSet(status?.apple_bound);
  // Loading hides only the value. The button text still follows the last known status, and the
  // WeChat and Google buttons are disabled meanwhile.
  const shown = (value: string) => (loading ? LOADING_VALUE_TEXT : value);
  // The server's masked forms come first; the profile's phone is masked here only when both are
  // blank. The last step always yields text, so phone is never empty.
  const phone =
    presentText(status?.phone_masked) || presentText(status?.masked_phone) || maskAccountPhone(profile?.phone);
  const phoneKnown = phone !== UNBOUND_TEXT;
  // The flag is checked before the names, so a leftover address is not shown for an unbound email.
  // A bound one without a usable name still says that it is bound.
  const email = emailBound
    ? presentText(status?.email_display_name) ||
      presentText(status?.email_masked) ||
      presentText(status?.masked_email) ||
      '已绑定邮箱'
    : UNBOUND_TEXT;
  // Phone stays pressable throughout because its press only shows a note. WeChat can only be
  // unbound from here, so its button needs an existing binding; Google works both ways but needs
  // sign-in support from the host. Email and Apple ID are display only.
  return [
    {
      label: '手机号',
      value: shown(phone),
      // the tag never claims a phone that the line beside it says is missing
      buttonText: !phoneKnown ? UNBOUND_TEXT : anchor === 'phone' ? '主身份' : '已绑定',
      disabled: false,
      onClick: actions.showPhoneNote,
      muted: true,
    },
    {
      label: '邮箱',
      value: shown(email),
      buttonText: anchor === 'email' ? '主身份' : emailBound ? '已绑定' : UNBOUND_TEXT,
      disabled: true,
      onClick: null,
    },
    {
      label: '微信号',
      value: shown(boundValue(wechatBound, status?.wechat_display_name, '已绑定微信账号')),
      buttonText: wechatBound ? '解绑' : '仅小程序可绑',
      disabled: !wechatBound || loading || busy,
      onClick: actions.toggleWechatBinding,
    },
    {
      label: 'Google',
      value: shown(boundValue(googleBound, status?.google_display_name, '已绑定 Google 账号')),
      buttonText: googleSignInAvailable ? (googleBound ? '解绑' : '绑定') : '本宿主未提供',
      disabled: !googleSignInAvailable || loading || busy,
      onClick: actions.toggleGoogleBinding,
    },
    {
      label: 'Apple ID',
      value: shown(boundValue(appleBound, status?.apple_display_name, '已绑定 Apple 账号')),
      buttonText: appleBound ? '已绑定' : '暂不支持绑定',
      disabled: true,
      onClick: null,
    },
  ];
}

export interface AccountState {
  profile: AccountProfile | null;
  status: AuthStatus | null;
  loading: boolean;
  busy: boolean;
  notice: string | null;
  logoutDialogOpen: boolean;
  deletionDialogOpen: boolean;
  googleSignInAvailable: boolean;
}

/**
 * Everything the controller touches outside itself comes in here: requests, native sign-in, local
 * wipe and navigation. The Google availability flag is copied into the state once, at creation.
 */
export interface AccountDeps {
  getProfile(): Promise<AccountProfile>;
  getAuthStatus(): Promise<AuthStatus>;
  unbindWechat(): Promise<AuthResult>;
  unbindGoogle(): Promise<AuthResult>;
  bindGoogle(fields: GoogleSignInFields): Promise<AuthResult>;
  nativeGoogleSignIn(options: NativeGoogleSignInOptions): Promise<NativeGoogleSignInResult>;
  logout(): Promise<void>;
  requestAccountDeletion(): Promise<AuthResult>;
  clearAllLocalData(): Promise<void>;
  navigate(path: string, options: { replace: boolean }): void;
  googleSignInAvailable: boolean;
  googleClientId: string;
  googleServerClientId: string;
}

export interface AccountController {
  getState(): AccountState;
  subscribe(listener: () => void): () => void;
  loadAccountState(): Promise<void>;
  showPhoneNote(): void;
  toggleWechatBinding(): Promise<void>;
  toggleGoogleBinding(): Promise<void>;
  setLogoutDialogOpen(open: boolean): void;
  setDeletionDialogOpen(open: boolean): void;
  confirmLogout(): Promise<void>;
  confirmAccountDeletion(): Promise<void>;
}

/**
 * State lives in this closure and changes only through set. Two guards keep overlapping work
 * apart: busy admits one account action at a time, and latestLoad lets only the newest load write
 * its result.
 */
export function createAccountController(deps: AccountDeps): AccountController {
  let state: AccountState = {
    profile: null,
    status: null,
    loading: true,
    busy: false,
    notice: null,
    logoutDialogOpen: false,
    deletionDialogOpen: false,
    googleSignInAvailable: deps.googleSignInAvailable,
  };
  const listeners = new Set<() => void>();
  // Held outside the rendered state so a second press in the same tick already sees it.
  let busy = false;
  // The number of the most recent load; each load compares its own number with it after waiting.
  let latestLoad = 0;

  // Replaces the state object instead of changing it, so subscribers comparing by identity notice
  // the update. The new state is in place before listeners run, so they can call getState at once.
  function set(patch: Partial<AccountState>) {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  // Claims the single action slot and clears the previous notice. On false the press is dropped
  // silently, and the caller must return without calling end, because the slot belongs to the
  // running action.
  function begin(): boolean {
    if (busy) return false;
    busy = true;
    set({ busy: true, notice: null });
    return true;
  }

  // Has to follow each successful begin, or all later actions would be refused. The patch and the
  // cleared flag go out in one update, and busy comes last so a patch cannot leave it set.
  function end(patch: Partial<AccountState> = {}) {
    busy = false;
    set({ ...patch, busy: false });
  }

  async function loadAccountState() {
    // If load 2 starts while load 1 is waiting, load 1 later finds 1 !== 2 and returns without
    // touching anything, leaving the loading flag for load 2 to clear.
    const load = ++latestLoad;
    set({ loading: true });
    const [profile, status] = await Promise.allSettled([deps.getProfile(), deps.getAuthStatus()]);
    // a slower, older load must not bring back what a newer one replaced
    if (load !== latestLoad) return;
    // Both replies are needed, so the rows never mix a fresh profile with an old status. If either
    // fails, the values from the last good load stay.
    if (profile.status === 'fulfilled' && status.status === 'fulfilled') {
      set({ profile: profile.value ?? null, status: status.value ?? null, notice: null, loading: false });
      return;
    }
    // Reaching this point with a fulfilled profile means the status was rejected, which the
    // compiler cannot infer, hence the cast. When both failed, the profile's reason is shown.
    const failure = profile.status === 'rejected' ? profile.reason : (status as PromiseRejectedResult).reason;
    set({ notice: errorMessageOr(failure, '账户状态加载失败'), loading: false });
  }

  /** Runs one bind or unbind; only `success` true reloads and shows the success text. */
  async function change(run: () => Promise<AuthResult>, successText: string, failureText: string) {
    // A failure of run is turned into a notice here instead of being thrown on, so the callers go
    // on to their end() and release the slot.
    try {
      const reply = await run();
      if (reply.success !== true) {
        set({ notice: presentText(reply.message) || failureText });
        return;
      }
      // Reload first, notice second: a successful load clears the notice, so a text set before it
      // would vanish at once.
      await loadAccountState();
      set({ notice: presentText(reply.message) || successText });
    } catch (error) {
      set({ notice: errorMessageOr(error, failureText) });
    }
  }

  async function toggleWechatBinding() {
    if (!begin()) return;
    await change(() => deps.unbindWechat(), '微信已解绑', '微信解绑失败');
    end();
  }

  async function toggleGoogleBinding() {
    if (!begin()) return;
    // The direction is taken from the loaded status at the moment of the press. Anything but true,
    // a missing status included, leads to binding.
    if (state.status?.google_bound === true) {
      await change(() => deps.unbindGoogle(), 'Google 账号已解绑', 'Google 解绑失败');
    } else {
      // The native sign-in runs inside the change, so a failure there ends in the same notice as a
      // refused bind, and the slot stays taken while the sign-in is open.
      await change(
        async () => {
          // the sign-in result lives only for this call: its tokens go into the bind body and nowhere else
          const account = await deps.nativeGoogleSignIn(googleSignInOptions(deps.googleClientId, deps.googleServerClientId));
          return deps.bindGoogle(googleAccountFields(account));
        },
        'Google 账号绑定成功',
        'Google 绑定失败',
      );
    }
    end();
  }

  async function confirmLogout() {
    if (!begin()) return;
    try {
      await deps.logout();
      // The slot is released and the dialog closed before leaving. Replacing the history entry
      // keeps the back button from returning to the account screen.
      end({ logoutDialogOpen: false });
      deps.navigate(AppRoute.LOGIN, { replace: true });
    } catch (error) {
      // On failure the user stays here with the reason; the dialog closes so that the notice
      // behind it can be seen.
      end({ notice: `退出登录失败：${errorMessageOr(error, '退出失败')}`, logoutDialogOpen: false });
    }
  }

  // Runs to its end even after the screen has closed: the token goes first, and the wipe must follow.
  async function confirmAccountDeletion() {
    if (!begin()) return;
    // Null means the server accepted. A reply without success and a thrown error both become a
    // text here, so one check below covers both.
    let refusal: string | null = null;
    try {
      const reply = await deps.requestAccountDeletion();
      if (reply.success !== true) refusal = presentText(reply.message) || '请稍后重试';
    } catch (error) {
      refusal = errorMessageOr(error, '请稍后重试');
    }
    // A refused deletion stops before logout and the local wipe, so the session and the local data
    // are kept.
    if (refusal !== null) {
      end({ notice: `账号注销失败：${refusal}`, deletionDialogOpen: false });
      return;
    }
    // From here the account's deletion has been accepted, so a failing logout must not stop the
    // remaining steps.
    try {
      await deps.logout();
    } catch {
      // the token and the local contacts are gone whatever the server said
    }
    // Awaited so that the wipe has finished before the login page opens. Its failure is swallowed,
    // since otherwise the slot would stay taken and the navigation would not happen.
    await deps.clearAllLocalData().catch(() => undefined);
    end({ deletionDialogOpen: false });
    deps.navigate(AppRoute.LOGIN, { replace: true });
  }

  // The methods work on the closure and not on "this", so they can be passed around as plain
  // callbacks.
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadAccountState,
    // This and the two dialog setters bypass begin, so they also work while an action is running;
    // the confirm methods do the guarding.
    showPhoneNote: () => set({ notice: PHONE_ANCHOR_NOTE }),
    toggleWechatBinding,
    toggleGoogleBinding,
    setLogoutDialogOpen: (open) => set({ logoutDialogOpen: open }),
    setDeletionDialogOpen: (open) => set({ deletionDialogOpen: open }),
    confirmLogout,
    confirmAccountDeletion,
  };
}
