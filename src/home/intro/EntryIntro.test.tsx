/*
 * Checks the home screen's entry introduction and the reminder and location panels it leads to.
 * The first group passes prepared states straight to introView and compares texts and buttons. The
 * others render the whole HomeScreen over fake dependencies, drive it through ctx.ops, store
 * updates and clicks, and read the outcome from the page, the store or the recorded navigations.
 * Changes made directly from a test are wrapped in act so that the page is up to date before the
 * next check. The panel tests run on fake timers, since they measure the short delay between
 * closing a panel and acting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { normalizeOnboardingChecklist } from '../../app/onboardingChecklist';
import { HomeScreen } from '../HomeConnected';
import { createHomeContext } from '../core/screen';
import { createInitialHomeState } from '../state/initial';
import type { HomeState } from '../state/types';
import { introView } from './steps';

/**
 * Holds six flags, while the introduction shows five steps: the drill has no row of its own.
 */
const ALL_DONE = { deviceCompleted: true, locationCompleted: true, guardCompleted: true, reportCompleted: true, contactCompleted: true, drillCompleted: true };

/**
 * Builds a fresh state for every call, so the patch may change it in place without touching other
 * cases. The fixed clock and random source keep it the same on each run.
 */
function state(patch: (s: HomeState) => void = () => undefined): HomeState {
  const s = createInitialHomeState({
    backgroundMode: 'system',
    systemColorScheme: 'light',
    shellPlatform: 'web',
    checklist: normalizeOnboardingChecklist({}),
    consentStored: false,
    cacheScope: 'token:x',
    offline: false,
    ids: { now: () => 1, random: () => 0.5 },
  });
  patch(s);
  return s;
}

/**
 * The context is made outside the screen and returned, which lets a test call its ops and read its
 * store directly. Pass deps when something must be prepared before the first render.
 */
function mount(deps: FakeHomeDeps = createFakeHomeDeps()) {
  const ctx = createHomeContext(deps);
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <HomeScreen context={ctx} />
    </MemoryRouter>,
  );
  return { ctx, deps };
}

/**
 * A function and not a stored element: the overlay comes and goes, and each call has to see the
 * current page, with null meaning closed.
 */
const intro = () => document.querySelector<HTMLElement>('[data-ui="entry-intro-overlay"]');
/**
 * Works only while the introduction is open and has that step; otherwise the lookup fails the
 * test.
 */
const row = (key: string) => within(intro()!.querySelector<HTMLElement>(`[data-step="${key}"]`)!);

describe('the introduction as the state has it', () => {
  // The cases go from the strongest source to the weakest: an authorized location with its place
  // name, authorized with the fallback text, then a step completed earlier or chosen by hand, and
  // last the plain explanation. The third case has a completed flag but no choice in the current
  // state, hence 未设置.
  it.each([
    ['authorized with a place', (s: HomeState) => {
      s.location.locationAuthorized = true;
      s.vitals.liveVitals.location = '二郎剑景区附近';
    }, '已获取位置：二郎剑景区附近'],
    ['authorized without a place', (s: HomeState) => {
      s.location.locationAuthorized = true;
    }, '已获取位置：当前位置已更新'],
    ['done in an earlier visit, nothing chosen now', (s: HomeState) => {
      s.setup.homeChecklist = normalizeOnboardingChecklist({ locationCompleted: true });
    }, '已手动选择：未设置'],
    ['chosen by hand', (s: HomeState) => {
      s.location.manualTerrainContext = 'plateau';
    }, '已手动选择：高原'],
    ['not done', () => undefined, '位置会用于附近提示和紧急救助。'],
  ])('location step %s', (_name, patch, text) => {
    // Location is the second step; matching the key as well shows a change of order as such and
    // not as a wrong text.
    expect(introView(state(patch)).steps[1]).toMatchObject({ key: 'location', text });
  });

  it('speaks of what is pending, or offers the ways in when all is done', () => {
    const pending = introView(state());
    expect(pending).toMatchObject({ pendingSetupCount: 5, eyebrow: '准备流程', heading: '先完成出发前准备', dismissLabel: '稍后先看首页' });
    // The order is device, location, guard, report, contact, so this also fixes the order of the
    // rows.
    expect(pending.steps.map((step) => step.button)).toEqual(['去连接', '去开启', '去开启', '去上传', '去设置']);

    const done = introView(state((s) => void (s.setup.homeChecklist = normalizeOnboardingChecklist(ALL_DONE))));
    expect(done).toMatchObject({ pendingSetupCount: 0, eyebrow: 'Ondri入口', heading: '想先做什么', dismissLabel: '关闭' });
    expect(done.body).toBe('可以从这里开始评估、上传报告，或继续查看设备、定位和紧急救助入口。');
    // The report step alone keeps an inviting label when done, because another report can be
    // uploaded at any time.
    expect(done.steps.map((step) => step.button)).toEqual(['已完成', '已完成', '已完成', '再打开', '已完成']);
  });
});

describe('the entry introduction', () => {
  it('turns a step done in place while it is open', () => {
    const { ctx } = mount();
    act(() => ctx.ops.openEntryIntro());
    expect(within(intro()!).getAllByText('待完成')).toHaveLength(5);
    expect(within(intro()!).getByText('正式评估')).toBeTruthy();
    // Sets the flag directly, without the permission request, to show that the open introduction
    // follows the store. One row of five turns done, which leaves four marked 待完成.
    act(() => ctx.store.update('guard', { guardEnabled: true }));
    // The selector is needed because the button of a done step reads 已完成 too.
    expect(row('guard').getByText('已完成', { selector: '.home-chip' })).toBeTruthy();
    expect(row('guard').getByText('提醒权限已准备好，切到后台后也更容易收到提示。')).toBeTruthy();
    expect(within(intro()!).getAllByText('待完成')).toHaveLength(4);
  });

  it('keeps the buttons of done steps and repeats their action', () => {
    const deps = createFakeHomeDeps();
    // Has to be stored before mount, so that the screen starts with all the steps completed.
    deps.stored.set('local:onboarding-checklist-v1', JSON.stringify(ALL_DONE));
    const { ctx } = mount(deps);
    act(() => ctx.ops.openEntryIntro());
    expect(within(intro()!).getByText('Ondri入口')).toBeTruthy();
    const guardButton = row('guard').getByRole('button', { name: '已完成' }) as HTMLButtonElement;
    expect(guardButton.disabled).toBe(false);
    // A done guard step still opens the reminder panel, and the introduction gives way to it.
    fireEvent.click(guardButton);
    expect(intro()).toBeNull();
    expect(document.querySelector('[data-ui="screenoff-modal-card"]')).not.toBeNull();

    act(() => ctx.ops.openEntryIntro());
    fireEvent.click(row('report').getByRole('button', { name: '再打开' }));
    expect(intro()).toBeNull();
    // The button's whole route state is compared, as the report screen receives nothing else from
    // here.
    expect(deps.navigations.at(-1)).toEqual({ to: '/report', options: { state: { entryLabel: '上传报告', preferredUpload: 'image', launchUpload: 'image' } } });
  });

  it('closes itself before the nearby-devices chooser opens', () => {
    const { ctx } = mount();
    const seen: boolean[] = [];
    // The replacement records whether the introduction was open at the moment of the call. Looking
    // at the page after the click could not tell which came first; [false] proves that closing
    // did.
    ctx.ops.openBluetoothChooser = vi.fn(async () => void seen.push(ctx.store.getState().layout.entryIntroOpen));
    act(() => ctx.ops.openEntryIntro());
    fireEvent.click(row('device').getByRole('button', { name: '去连接' }));
    expect(seen).toEqual([false]);
    expect(intro()).toBeNull();
  });

  it('leads to the location panel, the assessment, or away', () => {
    const { ctx } = mount();
    // Replaced so that just the call is counted and no real assessment starts on the screen.
    ctx.ops.startAssessment = vi.fn();
    act(() => ctx.ops.openEntryIntro());
    fireEvent.click(row('location').getByRole('button', { name: '去开启' }));
    expect(document.querySelector('[data-ui="location-modal-card"]')).not.toBeNull();
    expect(intro()).toBeNull();

    act(() => ctx.ops.openEntryIntro());
    fireEvent.click(screen.getByRole('button', { name: '直接开始评估' }));
    expect(ctx.ops.startAssessment).toHaveBeenCalledTimes(1);
    expect(intro()).toBeNull();

    // Two differently worded buttons dismiss the introduction, so it is opened again for each of
    // them.
    for (const name of ['稍后再说', '稍后先看首页']) {
      act(() => ctx.ops.openEntryIntro());
      fireEvent.click(within(intro()!).getByRole('button', { name }));
      expect(intro()).toBeNull();
    }
  });

  it('follows the night palette', () => {
    const { ctx } = mount();
    act(() => {
      ctx.store.update('layout', { backgroundMode: 'night' });
      ctx.ops.openEntryIntro();
    });
    expect(intro()!.className).toContain('home-intro--dark');
  });
});

describe('the permission panels', () => {
  beforeEach(() => {
    // Installed before each mount, so the timers the screen starts are under the test's control as
    // well.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Walks through confirming without notification support: the panel closes, the switch turns on
  // after the delay, no permission is requested, and the toast still asks for it.
  it('closes the reminder panel at once and enables reminders 16 ms later', async () => {
    const deps = createFakeHomeDeps();
    deps.permission.current = 'unsupported';
    const { ctx } = mount(deps);
    // Advancing by zero moves no time but lets pending promises settle, so the permission read at
    // the start has reached the store before the panel is opened.
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => ctx.ops.openReminderPanel());
    const card = document.querySelector<HTMLElement>('[data-ui="screenoff-modal-card"]')!;
    expect(within(card).getByText('通知权限：当前环境不支持')).toBeTruthy();
    expect(within(card).getByText('待开启')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '确认开启' }));
    expect(document.querySelector('[data-ui="screenoff-modal-card"]')).toBeNull();
    // Stops 1 ms short of the delay: still off after 15 ms, on after 16. Together the two checks
    // pin the delay from both sides.
    await act(() => vi.advanceTimersByTimeAsync(15));
    expect(ctx.store.getState().guard.guardEnabled).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ctx.store.getState().guard.guardEnabled).toBe(true);
    // an unsupported permission is not asked for
    expect(deps.host.askNotificationPermission).not.toHaveBeenCalled();
    expect(screen.getByText('提醒守护已开启，请允许通知权限以接收推送提示消息。')).toBeTruthy();

    act(() => {
      ctx.ops.openReminderPanel();
      // Set by hand to hold the panel in the enabling state, which would otherwise end as soon as
      // the fake host answers. The chip already reads 已开启 because reminders were turned on above.
      ctx.store.update('guard', { guardEnabling: true });
    });
    const again = within(document.querySelector<HTMLElement>('[data-ui="screenoff-modal-card"]')!);
    expect(again.getByText('已开启')).toBeTruthy();
    expect((again.getByRole('button', { name: '开启中...' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['granted', '已允许'],
    ['denied', '已拒绝'],
    ['default', '待授权'],
  ] as const)('names the notification permission %s', async (permission, label) => {
    const deps = createFakeHomeDeps();
    // Changed before mount, because the label comes from the permission the screen reads when it
    // starts.
    deps.permission.current = permission;
    const { ctx } = mount(deps);
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => ctx.ops.openReminderPanel());
    expect(screen.getByText(`通知权限：${label}`)).toBeTruthy();
  });

  it('shows the terrain the altitude gives and asks for the position 16 ms after closing', async () => {
    const { ctx, deps } = mount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => {
      // No terrain is chosen by hand here, so the 3650 m altitude alone makes the panel show 高原
      // and mark that button as pressed, even though location is still 未授权.
      ctx.store.update('location', { locationFix: { latitude: 29.65, longitude: 91.1, altitude: 3650 } });
      ctx.ops.openLocationPanel();
    });
    // Looked up anew at each use, since the panel is closed and opened again further down.
    const card = () => within(document.querySelector<HTMLElement>('[data-ui="location-modal-card"]')!);
    expect(card().getByText('未授权')).toBeTruthy();
    expect(card().getByText('当前：高原')).toBeTruthy();
    expect(card().getByRole('button', { name: /我在高原/ }).getAttribute('aria-pressed')).toBe('true');
    expect(card().getByRole('button', { name: /我在平原/ }).getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(card().getByRole('button', { name: '允许' }));
    expect(document.querySelector('[data-ui="location-modal-card"]')).toBeNull();
    // As with the reminders, nothing is requested after 15 ms and the position is asked for at 16,
    // when the panel is already gone.
    await act(() => vi.advanceTimersByTimeAsync(15));
    expect(deps.host.getCurrentLocation).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(deps.host.getCurrentLocation).toHaveBeenCalled();
    // Lets the position arrive and its toast appear; the request has only just been made at this
    // point.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('定位已更新，可用于风险提醒与紧急救助。')).toBeTruthy();

    // Opened again to show the effect of success: the chip changes to 已授权 and the button offers a
    // refresh in place of 允许.
    act(() => ctx.ops.openLocationPanel());
    expect(card().getByText('已授权')).toBeTruthy();
    expect(card().getByRole('button', { name: '刷新位置' })).toBeTruthy();
  });

  it('marks a manual choice in amber while location is not allowed', () => {
    const { ctx } = mount();
    act(() => {
      // There is no position in this test, so the chip's text can come only from the manual
      // choice.
      ctx.store.update('location', { manualTerrainContext: 'plain' });
      ctx.ops.openLocationPanel();
    });
    const chip = within(document.querySelector<HTMLElement>('[data-ui="location-modal-card"]')!).getByText('已手动选平原');
    // The class is checked because the colour itself is not visible to the test.
    expect(chip.className).toContain('home-chip--manual');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(document.querySelector('[data-ui="location-modal-card"]')).toBeNull();
  });
});
