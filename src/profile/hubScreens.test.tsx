/*
 * Drives the profile hub and the screens reached from it as a user would, by roles, labels and
 * visible text, inside an in-memory router. The profile endpoints are mocks that are reset before
 * each test, while localStorage is the real test storage. A navigation is checked either by the
 * agreements screen it opens or by a probe page that prints the path and route state. Tests that
 * depend on time switch to fake timers before rendering, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

/**
 * Created through vi.hoisted so that it exists when the mock factory, which Vitest lifts above the
 * imports, asks for it.
 */
const api = vi.hoisted(() => ({ getProfile: vi.fn(), updateProfile: vi.fn() }));
vi.mock('../app/api/endpoints', () => api);

const { ProfileEdit, guardNumberText } = await import('./ProfileEdit');
const { MyIdentity, IDENTITY_VERIFICATION_KEY } = await import('./MyIdentity');
const { PrivacyCenter } = await import('./PrivacyCenter');
const { MyAgreements } = await import('./MyAgreements');
const { MyService } = await import('./MyService');

/**
 * Prints where a navigation ended. A route opened without state prints null after the path, so
 * '/profile/account null' also proves that no state was passed.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</p>;
}

/**
 * Mounts one screen at its own path. The agreements screen is real, so the privacy centre can be
 * followed into it; other paths fall through to the probe.
 */
function openAt(path: string, element: React.ReactNode, state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="/profile/agreements" element={<MyAgreements />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Lets promises that are already settled, such as the mocked profile load, reach the screen before
 * an assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The default nickname is two spaces, so a test that does not set its own profile sees the
  // fallback name.
  api.getProfile.mockReset().mockResolvedValue({ id: 'abcdef123456', nickname: '  ', avatar_url: '' });
  api.updateProfile.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Mine hub', () => {
  it.each([
    ['abcdef123456', '守护编号 ABCDEF12'],
    [' ab12c ', '守护编号 AB12C'],
    ['', '守护编号 未同步'],
  ])('numbers the guard of id %j as %s', (id, text) => {
    expect(guardNumberText(id)).toBe(text);
  });

  it('shows the loaded profile, or the defaults with a notice when the load fails', async () => {
    const first = openAt('/profile/edit', <ProfileEdit />);
    await flush();
    expect(screen.getByTestId('nickname').textContent).toBe('高原用户');
    expect(screen.getByTestId('guard-number').textContent).toBe('守护编号 ABCDEF12');
    // Removed before the second render; otherwise both screens would be in the document and the
    // single-element queries would fail.
    first.unmount();

    api.getProfile.mockRejectedValue(new Error('offline'));
    openAt('/profile/edit', <ProfileEdit />);
    await flush();
    expect(screen.getByRole('status').textContent).toBe('资料读取失败，先显示本地信息。');
    expect(screen.getByTestId('guard-number').textContent).toBe('守护编号 未同步');
  });

  it('saves nicknames optimistically and rolls a failed save back to the one it replaced', async () => {
    api.getProfile.mockResolvedValue({ id: 'u1', nickname: '雪域' });
    // Keeps the resolve and reject of every request, so the test can settle the saves in an order
    // of its own choosing.
    const saves: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    api.updateProfile.mockImplementation(() => new Promise((resolve, reject) => saves.push({ resolve, reject })));
    openAt('/profile/edit', <ProfileEdit />);
    await flush();
    const edit = (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: '编辑昵称' }));
      fireEvent.change(screen.getByRole('textbox', { name: '昵称' }), { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    };
    // A blank name is refused and the dialog stays open, which is why it is cancelled before the
    // next edit.
    edit('   ');
    expect(screen.getByRole('dialog', { name: '编辑昵称' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Trimmed, this equals the current name, so the dialog closes without a request.
    edit('  雪域 ');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.updateProfile).not.toHaveBeenCalled();

    // Neither save waits for the other: the second edit starts while the first request is open,
    // and the newest name shows at once.
    edit('格桑');
    edit('卓玛');
    expect(screen.getByTestId('nickname').textContent).toBe('卓玛');
    expect(api.updateProfile.mock.calls).toEqual([[{ nickname: '格桑' }], [{ nickname: '卓玛' }]]);
    await act(async () => saves[1].resolve({ nickname: ' 卓玛 ' }));
    expect(screen.getByTestId('nickname').textContent).toBe('卓玛');
    await act(async () => saves[0].reject(new Error('500')));
    expect(screen.getByTestId('nickname').textContent).toBe('雪域');
    expect(screen.getByRole('status').textContent).toBe('昵称保存失败，请稍后重试。');
  });

  it('shows a chosen picture locally and frees each local address when replaced or closed', async () => {
    // Two different addresses let the assertions tell which picture was released.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValueOnce('blob:one').mockReturnValueOnce('blob:two');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = openAt('/profile/edit', <ProfileEdit />);
    await flush();
    const chooser = screen.getByTestId('avatar-chooser') as HTMLInputElement;
    expect(chooser.accept).toBe('image/*');
    const choose = (name: string) => fireEvent.change(chooser, { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
    choose('a.png');
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('blob:one');
    // The input is emptied after each choice, because a browser fires no change event when the
    // same file is picked again.
    expect(chooser.value).toBe('');
    choose('b.png');
    // An object URL holds its file in memory until it is revoked, so replacing the picture must
    // release the first address and closing the screen the second.
    expect(revoke).toHaveBeenLastCalledWith('blob:one');
    view.unmount();
    expect(revoke).toHaveBeenLastCalledWith('blob:two');
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('lists only the current user in the switch sheet and opens the menu routes', async () => {
    openAt('/profile/edit', <ProfileEdit />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '切换用户' }));
    const sheet = screen.getByRole('dialog', { name: '切换用户' });
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(1);
    expect(within(sheet).getByText('当前使用者')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    // Matched by pattern because the menu entry has a status text beside its label.
    fireEvent.click(screen.getByRole('button', { name: /账号管理/ }));
    expect(screen.getByTestId('where').textContent).toBe('/profile/account null');
  });
});

describe('MyIdentity', () => {
  it('runs one verification for two quick presses and writes the flag even after the screen has gone', () => {
    // Must come before the press, so that the delay runs on the fake clock and can be counted.
    vi.useFakeTimers();
    const view = openAt('/profile/identity', <MyIdentity />);
    const button = screen.getByRole('button', { name: '一键认证' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: '认证中...' })).toHaveProperty('disabled', true);
    expect(vi.getTimerCount()).toBe(1);
    // Closed before the 520 ms are over: the pending timer must survive the unmount, or the flag
    // would never be written.
    view.unmount();
    act(() => vi.advanceTimersByTime(520));
    expect(window.localStorage.getItem(IDENTITY_VERIFICATION_KEY)).toBe('verified');

    openAt('/profile/identity', <MyIdentity />);
    expect(screen.getByTestId('identity-status').textContent).toBe('当前状态：已认证');
    // Once verified, a further press just reports the result; the timer count of 0 shows that no
    // second run starts.
    fireEvent.click(screen.getByRole('button', { name: '重新校验' }));
    expect(screen.getByRole('status').textContent).toBe('当前账号已完成实名认证。');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads any other stored value as unverified and still shows the result when the write fails', () => {
    vi.useFakeTimers();
    // The right word in the wrong case: the stored value is compared exactly, so it does not
    // count.
    window.localStorage.setItem(IDENTITY_VERIFICATION_KEY, 'VERIFIED');
    openAt('/profile/identity', <MyIdentity />);
    expect(screen.getByTestId('identity-status').textContent).toBe('当前状态：未认证');
    // Installed after the value above is stored, since that setItem call would otherwise throw as
    // well. The result must then come from the screen's own state, as the write has failed.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    fireEvent.click(screen.getByRole('button', { name: '一键认证' }));
    act(() => vi.advanceTimersByTime(520));
    expect(screen.getByTestId('identity-status').textContent).toBe('当前状态：已认证');
    expect(screen.getByRole('status').textContent).toBe('实名认证已完成。');
  });
});

describe('PrivacyCenter and agreements', () => {
  // Label and title are listed separately because they differ in one row: the item 个人信息已收集清单 opens
  // the document 个人信息收集清单.
  it.each([
    ['隐私保护政策', '隐私保护政策'],
    ['隐私政策更新公告', '隐私政策更新公告'],
    ['个人信息已收集清单', '个人信息收集清单'],
    ['个人信息共享清单', '个人信息共享清单'],
  ])('opens "%s" with the document "%s" selected', (item, title) => {
    openAt('/profile/privacy-center', <PrivacyCenter />);
    fireEvent.click(screen.getByRole('button', { name: item }));
    expect(screen.getByRole('heading', { level: 2, name: title })).toBeTruthy();
    // The selected document's button is the one marked with aria-current, so this checks the
    // selection as well as the text shown.
    expect(screen.getByRole('button', { current: true }).textContent).toContain(title);
  });

  it('has twelve items and a switch that starts on at every opening', () => {
    const first = openAt('/profile/privacy-center', <PrivacyCenter />);
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    const toggle = screen.getByRole('switch', { name: '切换个性化推荐' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The switch position is not kept between openings: turned off here, it is on again in the
    // next render.
    first.unmount();
    openAt('/profile/privacy-center', <PrivacyCenter />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '档案解绑设置' }));
    expect(screen.getByTestId('where').textContent).toBe('/profile/account null');
  });

  // No state, an unknown key and a state without a key all lead to the first document.
  // 'privacy-policy' is the item's id; the document key is spelled with an underscore.
  it.each([[undefined], [{ focusItem: 'privacy-policy' }], [{}]])('shows the user terms for the state %j', (state) => {
    openAt('/profile/agreements', <MyAgreements />, state);
    const article = screen.getByRole('article');
    expect(within(article).getByRole('heading').textContent).toBe('用户服务协议');
    // Each document has three lines ending in a full stop and the heading has none, so the pattern
    // counts just the lines.
    expect(within(article).getAllByText(/。$/)).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '个人信息共享清单' }));
    expect(within(article).getByRole('heading').textContent).toBe('个人信息共享清单');
    fireEvent.click(screen.getByRole('button', { name: '对条款有疑问？联系人工客服' }));
    expect(screen.getByTestId('where').textContent).toBe('/profile/service null');
  });
});

describe('MyService', () => {
  it('fills only an empty question by voice, and a topic replaces the text', () => {
    openAt('/profile/service', <MyService />);
    const field = screen.getByPlaceholderText('输入你的问题') as HTMLInputElement;
    // The voice button puts a fixed sentence into the empty field. With typed text present, the
    // second press below changes nothing.
    fireEvent.click(screen.getByRole('button', { name: '语音入口' }));
    expect(field.value).toBe('请转接人工客服');
    fireEvent.change(field, { target: { value: '设备连不上' } });
    fireEvent.click(screen.getByRole('button', { name: '语音入口' }));
    expect(field.value).toBe('设备连不上');
    const add = screen.getByRole('button', { name: '咨询主题' });
    // Opening the topics turns the button by 45 degrees. Choosing one overwrites the typed text
    // and closes the list, so the rotation and the list items disappear together.
    fireEvent.click(add);
    expect(add.style.transform).toBe('rotate(45deg)');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['账号相关问题', '设备连接问题', '隐私与授权', '紧急救助咨询']);
    fireEvent.click(screen.getByRole('button', { name: '隐私与授权' }));
    expect(field.value).toBe('隐私与授权');
    expect(add.style.transform).toBe('');
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('says that it sends nothing when a question is sent, and keeps the question', () => {
    openAt('/profile/service', <MyService />);
    const field = screen.getByPlaceholderText('输入你的问题') as HTMLInputElement;
    // Submitted on the form itself, so the result does not depend on the state of a send button.
    const form = field.closest('form')!;
    // An empty question gives no notice at all; the message appears once there is text to send.
    fireEvent.submit(form);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(field, { target: { value: '设备连不上' } });
    fireEvent.submit(form);
    expect(screen.getByRole('status').textContent).toBe(
      '客服咨询暂不支持在线发送：你输入的问题不会发出，也不会保存。如遇紧急情况，请直接使用紧急救助。',
    );
    expect(field.value).toBe('设备连不上');
  });

  it('refreshes the clock every minute from the opening and stops on close', () => {
    vi.useFakeTimers();
    // Built from local parts, with month 4 meaning May, so the clock reads 09:05 in whatever time
    // zone the test runs.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 40));
    const view = openAt('/profile/service', <MyService />);
    const clock = () => screen.getByTestId('service-clock').textContent;
    expect(clock()).toBe('当前设备时间 09:05，可咨询账号、设备、隐私与使用流程相关问题。');
    // The minute is counted from the opening, not from the full minute. After 59 s the time is
    // 09:06:39 but the text still says 09:05; the tick at 60 s brings 09:06.
    act(() => vi.advanceTimersByTime(59_000));
    expect(clock()).toContain('09:05');
    act(() => vi.advanceTimersByTime(1_000));
    expect(clock()).toContain('09:06');
    // One pending timer while open and none after the unmount: the refresh does not pile up and
    // ends with the screen.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
