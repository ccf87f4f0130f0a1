/*
 * Exercises the account screen at three depths: the pure row and mask functions, the controller by
 * itself, and the rendered screen inside a memory router. Endpoints, session and native shell are
 * replaced by shared mocks, which beforeEach resets to a signed-in phone account on the web.
 * Screen tests render, flush so the initial load settles, click by accessible name, and flush
 * again before reading the notice or the rows. Deferred promises hold a request open wherever the
 * order of events is what is being tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ApiRequestError } from '../app/api/apiErrors';
import type { AuthStatus } from '../app/api/records';
import { saveLocalEmergencyContacts } from '../app/emergencyContactsStore';
import { deferred } from '../../test/deferred';

/**
 * vi.mock calls are moved to the top of the module, ahead of ordinary constants, so the objects
 * their factories use have to come from vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({
  getProfile: vi.fn(),
  getAuthStatus: vi.fn(),
  unbindWechat: vi.fn(),
  unbindGoogle: vi.fn(),
  bindGoogle: vi.fn(),
  logout: vi.fn(),
  requestAccountDeletion: vi.fn(),
}));
const session = vi.hoisted(() => ({ clearAllLocalData: vi.fn() }));
/**
 * Plain mutable state rather than mocks: a test sets platform and features before it calls open().
 */
const shell = vi.hoisted(() => ({
  platform: 'web',
  features: {} as Record<string, boolean>,
  nativeGoogleSignIn: vi.fn(),
}));

vi.mock('../app/api/endpoints', () => api);
vi.mock('../app/auth/session', () => session);
// The getters read shell when called, not when the module is mocked, so changes made inside a test
// are seen. A feature that is not listed counts as absent.
vi.mock('../app/bridges/nativeShell', () => ({
  getShellPlatform: () => shell.platform,
  hasShellFeature: (name: string) => shell.features[name] === true,
  nativeGoogleSignIn: shell.nativeGoogleSignIn,
}));

/**
 * Loaded dynamically after the mock set-up, so the screen and its controller bind to the mocked
 * modules.
 */
const { AccountManagement, buildAccountRows, createAccountController, maskAccountPhone, accountAnchorLabel } = await import(
  './AccountManagement'
);

const PHONE_STATUS: AuthStatus = { authenticated: true, identity_anchor: 'phone', phone_masked: '138****0000' };

/**
 * The history holds two entries and starts on the second, so the account screen has a page behind
 * it. The login and edit routes render bare marker texts that show where navigation ended.
 */
function open() {
  return render(
    <MemoryRouter initialEntries={['/profile/edit', '/profile/account']} initialIndex={1}>
      <Routes>
        <Route path="/profile/account" element={<AccountManagement />} />
        <Route path="/login" element={<p>登录页</p>} />
        <Route path="/profile/edit" element={<p>我的</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The label opens each row's text, so a prefix match finds the row without depending on its value
 * or button.
 */
const rowOf = (label: string) => screen.getAllByTestId('account-row').find((row) => row.textContent?.startsWith(label))!;
/**
 * Returns null when there is no notice, so a test can tell a missing notice from an empty one.
 */
const noticeText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * An empty async act lets promises that have already settled run their callbacks and React apply
 * the resulting state. A deferred that is still pending stays pending.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // mockReset also drops queued one-time results, so a leftover from one test cannot answer a call
  // in the next. It clears the default replies too, which is why they are set again below it.
  for (const fn of [...Object.values(api), session.clearAllLocalData, shell.nativeGoogleSignIn]) fn.mockReset();
  shell.platform = 'web';
  shell.features = {};
  // Loading and logging out succeed by default. The unbind, bind and deletion calls have no
  // default reply, so a test that reaches one must supply it.
  api.getProfile.mockResolvedValue({ id: 'u1', phone: '13800000000' });
  api.getAuthStatus.mockResolvedValue(PHONE_STATUS);
  api.logout.mockResolvedValue(undefined);
  session.clearAllLocalData.mockResolvedValue(undefined);
});

describe('account rows', () => {
  // Surrounding spaces are trimmed before masking. Seven digits are enough to show the first three
  // and last four, as in 138****1234; six are too few and read as unbound.
  it.each([
    [' 13812345678 ', '138****5678'],
    ['1381234', '138****1234'],
    ['138123', '未绑定'],
    [null, '未绑定'],
  ])('masks the profile phone %j as %s', (phone, masked) => {
    expect(maskAccountPhone(phone)).toBe(masked);
  });

  const actions = { showPhoneNote: vi.fn(), toggleWechatBinding: vi.fn(), toggleGoogleBinding: vi.fn() };
  // Reduces each row to label, value, button text and disabled flag, so the expected tables leave
  // out the click handlers.
  const rows = (status: AuthStatus | null, extra: { loading?: boolean; busy?: boolean; google?: boolean } = {}) =>
    buildAccountRows(
      {
        profile: { phone: '13912345678' },
        status,
        loading: extra.loading ?? false,
        busy: extra.busy ?? false,
        googleSignInAvailable: extra.google ?? false,
      },
      actions,
    ).map(({ label, value, buttonText, disabled }) => [label, value, buttonText, disabled]);

  it('reads an e-mail anchored account with bound providers', () => {
    // The masked phone arrives as masked_phone here and as phone_masked in PHONE_STATUS; both
    // names have to be understood. The WeChat name is blank on purpose, to show that spaces fall
    // back to the generic bound text.
    const status: AuthStatus = {
      identity_anchor: 'email',
      masked_phone: '139****5678',
      email_bound: true,
      email_masked: 'a***@b.cn',
      wechat_bound: true,
      wechat_display_name: '  ',
      google_bound: true,
      google_display_name: '旅人G',
      apple_bound: true,
    };
    // The anchor's button reads 主身份 and is disabled, because the e-mail is the main identity here.
    // The phone row stays clickable although it is not the anchor.
    expect(rows(status, { google: true })).toEqual([
      ['手机号', '139****5678', '已绑定', false],
      ['邮箱', 'a***@b.cn', '主身份', true],
      ['微信号', '已绑定微信账号', '解绑', false],
      ['Google', '旅人G', '解绑', false],
      ['Apple ID', '已绑定 Apple 账号', '已绑定', true],
    ]);
    expect(accountAnchorLabel(status)).toBe('邮箱主身份');
  });

  // Value and button text must agree: when no number can be shown, the button may not claim a
  // bound or main phone, even if the phone is the anchor.
  it.each([
    ['an e-mail account without a phone', { identity_anchor: 'email', phone_masked: '', email_bound: true } as AuthStatus, null],
    ['a phone anchor whose number is too short to show', { identity_anchor: 'phone' } as AuthStatus, '138123'],
    ['no status and no profile phone', null, undefined],
  ])('names the phone unbound on both sides of its row for %s', (_, status, phone) => {
    // undefined stands for no profile at all, while null stands for a profile without a phone.
    const [row] = buildAccountRows(
      { profile: phone === undefined ? null : { phone }, status, loading: false, busy: false, googleSignInAvailable: false },
      actions,
    );
    expect([row.value, row.buttonText]).toEqual(['未绑定', '未绑定']);
  });

  it('reads no status as an unbound phone account, and holds the buttons while loading or busy', () => {
    // Without a status the phone row still shows a number, masked from the profile's 13912345678.
    expect(rows(null)).toEqual([
      ['手机号', '139****5678', '已绑定', false],
      ['邮箱', '未绑定', '未绑定', true],
      ['微信号', '未绑定', '仅小程序可绑', true],
      ['Google', '未绑定', '本宿主未提供', true],
      ['Apple ID', '未绑定', '暂不支持绑定', true],
    ]);
    expect(accountAnchorLabel(null)).toBe('手机号主身份');
    // A bound e-mail without a masked address gets a generic text instead of an empty value.
    expect(rows({ ...PHONE_STATUS, email_bound: true }, {})[1]).toEqual(['邮箱', '已绑定邮箱', '已绑定', true]);
    const loading = rows({ wechat_bound: true, google_bound: true }, { loading: true, google: true });
    expect(loading.map((row) => row[1])).toEqual(Array(5).fill('同步中...'));
    // The phone button stays enabled during loading, and during a busy action below, while the
    // other four are held. Its click shows an explanatory note, as the screen test further down
    // demonstrates.
    expect(loading.map((row) => row[3])).toEqual([false, true, true, true, true]);
    expect(rows({ wechat_bound: true }, { busy: true, google: true }).map((row) => row[3])).toEqual([false, true, true, true, true]);
  });
});

describe('AccountManagement', () => {
  it('shows the loaded rows, the anchor note and the phone note', async () => {
    open();
    // Checked before the first flush, while the initial load is still pending.
    expect(within(rowOf('手机号')).getByText('同步中...')).toBeTruthy();
    await flush();
    expect(within(rowOf('手机号')).getByText('138****0000')).toBeTruthy();
    expect(screen.getByText(/当前账户的主身份锚点为“手机号主身份”。/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '手机号：主身份' }));
    expect(noticeText()).toMatch(/^手机号是当前账号的主身份锚点。/);
  });

  it('unbinds WeChat, reloads and then shows the reply text', async () => {
    // The one-time reply serves the initial load; the reload then gets the default status without
    // WeChat. The row can therefore turn to 未绑定 only if the status was really fetched again.
    api.getAuthStatus.mockResolvedValueOnce({ ...PHONE_STATUS, wechat_bound: true, wechat_display_name: '雪域' });
    // An empty message makes the screen supply its own success text.
    api.unbindWechat.mockResolvedValue({ success: true, message: '' });
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '微信号：解绑' }));
    await flush();
    expect(api.getAuthStatus).toHaveBeenCalledTimes(2);
    expect(within(rowOf('微信号')).getByText('未绑定')).toBeTruthy();
    // The notice has to appear after the reload or survive it; a reload that cleared it last would
    // leave null here.
    expect(noticeText()).toBe('微信已解绑');
  });

  // A reply with success false counts as a failure just like a rejected promise. The raw text of
  // the fetch TypeError must not reach the user, who sees a network message instead.
  it.each([
    ['a refusal with its message', { success: false, message: '请在小程序内解绑' }, '请在小程序内解绑'],
    ['a refusal without one', { success: false, message: '' }, '微信解绑失败'],
    ['a transport failure', new TypeError('Failed to fetch'), '无法连接到后端服务，请检查网络后重试。'],
  ])('treats %s as a failed unbind without a reload', async (_case, outcome, text) => {
    // This reply is permanent, so the row would look the same after a reload; the call count below
    // is what proves that none took place.
    api.getAuthStatus.mockResolvedValue({ ...PHONE_STATUS, wechat_bound: true });
    if (outcome instanceof Error) api.unbindWechat.mockRejectedValue(outcome);
    else api.unbindWechat.mockResolvedValue(outcome);
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '微信号：解绑' }));
    await flush();
    expect(noticeText()).toBe(text);
    expect(api.getAuthStatus).toHaveBeenCalledTimes(1);
    expect(within(rowOf('微信号')).getByText('已绑定微信账号')).toBeTruthy();
  });

  it('binds Google through the native sign-in with the exact options and body', async () => {
    // Both the platform and the shell feature are set before rendering, so that the Google row
    // offers a bind button.
    shell.platform = 'android';
    shell.features = { googleSignIn: true };
    shell.nativeGoogleSignIn.mockResolvedValue({
      id: 'g-1',
      email: 'a@b.cn',
      name: '',
      authentication: { idToken: 'idt' },
      serverAuthCode: 'sac',
    });
    api.bindGoogle.mockResolvedValue({ success: true, message: '' });
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Google：绑定' }));
    await flush();
    expect(shell.nativeGoogleSignIn).toHaveBeenCalledWith({ scopes: ['profile', 'email', 'openid'] });
    // toStrictEqual also rejects keys whose value is undefined, so the empty name has to be left
    // out of the body rather than sent blank.
    expect(api.bindGoogle.mock.calls[0][0]).toStrictEqual({ google_id: 'g-1', email: 'a@b.cn', id_token: 'idt', server_auth_code: 'sac' });
    expect(noticeText()).toBe('Google 账号绑定成功');
  });

  it('shows a cancelled sign-in as a failed bind', async () => {
    shell.platform = 'android';
    shell.features = { googleSignIn: true };
    // The error carries no message, which forces the fallback text; the bind endpoint must not be
    // called without a sign-in result.
    shell.nativeGoogleSignIn.mockRejectedValue(new Error(''));
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Google：绑定' }));
    await flush();
    expect(noticeText()).toBe('Google 绑定失败');
    expect(api.bindGoogle).not.toHaveBeenCalled();
  });

  // Runs the controller without a screen, so each load's promise can be awaited separately.
  it('keeps only the newest load: a slow older one is dropped, also when it fails', async () => {
    const older = deferred<AuthStatus>();
    const failing = deferred<AuthStatus>();
    // Replies are handed out in call order: the first load hangs, the second answers at once, the
    // third hangs until it is rejected, and the fourth falls through to the default PHONE_STATUS.
    api.getAuthStatus
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce({ ...PHONE_STATUS, wechat_bound: false })
      .mockReturnValueOnce(failing.promise);
    const controller = createAccountController(depsFromMocks());
    const first = controller.loadAccountState();
    await controller.loadAccountState();
    expect(controller.getState()).toMatchObject({ loading: false, status: { wechat_bound: false } });
    // The superseded load now delivers the opposite value; the assertion after it shows that the
    // newer false is kept.
    older.resolve({ ...PHONE_STATUS, wechat_bound: true });
    await first;
    expect(controller.getState().status?.wechat_bound).toBe(false);

    const third = controller.loadAccountState();
    const fourth = controller.loadAccountState();
    expect(controller.getState().loading).toBe(true);
    await fourth;
    // The third load fails after the fourth has finished. Awaiting it shows that the failure does
    // not escape as a rejection, and the null notice shows that the user is not told about an
    // outdated load.
    failing.reject(new Error('超时'));
    await third;
    expect(controller.getState()).toMatchObject({ loading: false, notice: null, status: PHONE_STATUS });
  });

  it('sends one deletion for two quick presses, then requests, logs out, wipes and opens the login screen', async () => {
    const order: string[] = [];
    // Held open so that the second press and the button states can be checked while the request is
    // still running.
    const request = deferred<{ success: boolean; message: string }>();
    api.requestAccountDeletion.mockImplementation(() => {
      order.push('request');
      return request.promise;
    });
    // Logout fails on purpose: once the deletion is accepted, the wipe and the move to the login
    // screen must go ahead regardless.
    api.logout.mockImplementation(async () => {
      order.push('logout');
      throw new Error('offline');
    });
    session.clearAllLocalData.mockImplementation(async () => {
      order.push('wipe');
    });
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '账号注销' }));
    const dialog = screen.getByRole('dialog', { name: '账号注销' });
    expect(within(dialog).getByText('您确定要消除本机上的所有信息吗？')).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: '确认' });
    // No flush stands between the two clicks, so the first request has not been answered when the
    // second press arrives.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(api.requestAccountDeletion).toHaveBeenCalledTimes(1);
    // The confirm button changes its label and is disabled while the request runs, but cancel
    // stays usable.
    expect(within(dialog).getByRole('button', { name: '处理中...' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: '取消' })).toHaveProperty('disabled', false);
    request.resolve({ success: true, message: '' });
    await flush();
    // Asserts the sequence as well as the calls: nothing is logged out or wiped before the request
    // has succeeded.
    expect(order).toEqual(['request', 'logout', 'wipe']);
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  it('still wipes after the screen has gone', async () => {
    const request = deferred<{ success: boolean; message: string }>();
    api.requestAccountDeletion.mockReturnValue(request.promise);
    const view = open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '账号注销' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    // The screen goes away between the confirmation and the reply. Logout and wipe must not depend
    // on the component still being mounted, or an accepted deletion would leave local data behind.
    view.unmount();
    request.resolve({ success: true, message: '' });
    await flush();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(session.clearAllLocalData).toHaveBeenCalledTimes(1);
  });

  // Refusals and rejections share one prefix followed by the reason, and an empty reason is
  // replaced by a request to try again later.
  it.each([
    ['a refusal', { success: false, message: '' }, '账号注销失败：请稍后重试'],
    ['a refusal with its reason', { success: false, message: '存在未结清服务' }, '账号注销失败：存在未结清服务'],
    ['a server error', new Error('账号注销服务暂时不可用，请稍后重试。'), '账号注销失败：账号注销服务暂时不可用，请稍后重试。'],
    ['a rate limit', new ApiRequestError('操作过于频繁', 429), '账号注销失败：操作过于频繁'],
  ])('keeps the session and the data on %s', async (_case, outcome, text) => {
    if (outcome instanceof Error) api.requestAccountDeletion.mockRejectedValue(outcome);
    else api.requestAccountDeletion.mockResolvedValue(outcome);
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '账号注销' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    await flush();
    expect(noticeText()).toBe(text);
    expect(screen.queryByRole('dialog')).toBeNull();
    // An unsuccessful deletion must leave the user signed in with local data intact, so neither
    // step may have started.
    expect(api.logout).not.toHaveBeenCalled();
    expect(session.clearAllLocalData).not.toHaveBeenCalled();
  });

  it('logs out, or names the failure', async () => {
    // The first attempt fails and the second succeeds, so a single test covers the failure notice
    // and the retry.
    api.logout.mockRejectedValueOnce(new Error('服务暂时不可用')).mockResolvedValueOnce(undefined);
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(within(screen.getByRole('dialog', { name: '确认退出登录？' })).getByText('退出后将返回登录页。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await flush();
    expect(noticeText()).toBe('退出登录失败：服务暂时不可用');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failed attempt closed the dialog, so the retry starts from the log-out button again.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await flush();
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  it('names the contacts the server never got before the user confirms', async () => {
    // A contact that exists only on this device; the records below are variations of it.
    const local = { id: 'local-1', name: '王五', phone: '13900000005', relation: '', syncState: 'local-only', lastError: '网络异常' } as const;
    // One contact is synced and two are local-only. The first local one also has a queued create
    // action, yet the expected count is 2, so a contact and its pending action are not counted
    // twice.
    saveLocalEmergencyContacts({
      contacts: [{ ...local, id: 's1', syncState: 'synced', lastError: null }, local, { ...local, id: 'local-2' }],
      pendingActions: [{ id: 'create:local-1', action: 'create', contact: local, errorMessage: '网络异常', queuedAt: 1 }],
    });
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // The warning precedes the usual sentence, so the user learns what will be lost before
    // confirming.
    expect(within(screen.getByRole('dialog', { name: '确认退出登录？' })).getByText('有 2 位紧急联系人尚未同步，退出后将从本机删除。退出后将返回登录页。')).toBeTruthy();
  });
});

/**
 * Gives the controller its dependencies directly, with no router or React involved. Each call
 * creates a new navigate mock, while the API and session functions are the shared ones that
 * beforeEach resets. As a function declaration it can be used by the tests above.
 */
function depsFromMocks() {
  return {
    ...api,
    nativeGoogleSignIn: shell.nativeGoogleSignIn,
    clearAllLocalData: session.clearAllLocalData,
    navigate: vi.fn(),
    googleSignInAvailable: false,
    googleClientId: '',
    googleServerClientId: '',
  };
}
