/*
 * Checks the opened screen as a whole: a context is opened over fake ports, driven through its
 * operations or direct store patches, and judged by its state, the stored records and the calls
 * the fakes noted. The clock is faked, so a wait is an exact step, and promised answers show only
 * after a flush. What the screen reads while opening has to be set on the fakes before `open`; a
 * port used later can still be replaced afterwards. Screens are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, positionAt, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { ONBOARDING_CHECKLIST_UPDATED_EVENT } from '../../app/onboardingChecklist';
import { cacheKeyForScope } from '../chat/cacheScope';
import { READY_GREETING_TEXT } from '../chat/controller';
import type { HomeContext } from './context';
import { deferred } from '../../../test/deferred';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';

/**
 * The scope in use before the profile has answered.
 */
const SCOPE = 'token-sub:user-1';

const open = openHomeForTest;

/** Saved under the token's scope and under the profile's one the screen moves to. */
function saveHomeState(deps: FakeHomeDeps, record: object, scopes = [SCOPE, 'profile:u-1001']) {
  // Each copy carries the scope it is stored for as `ownerId`, because a record naming another
  // owner is dropped on restore.
  for (const scope of scopes) deps.stored.set(`local:${cacheKeyForScope(scope)}`, JSON.stringify({ ownerId: scope, ...record }));
}

/**
 * Moves the clock by nothing but lets settled promises run their callbacks, so answers that are
 * ready reach the store.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Expects at least one message in the chat; the greeting or a restored record provides it.
 */
const lastMessage = (ctx: HomeContext) => ctx.store.getState().chat.messages.at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Closing comes before the real timers return, so the screen clears its timers on the same fake
  // clock that issued them.
  closeHomesForTest();
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('starts its work in order', async () => {
    const order: string[] = [];
    // Notes the name when the call starts and then passes arguments and result through, so the
    // list shows the order of starting, not of answering.
    const track = <T extends (...args: never[]) => unknown>(name: string, fn: T) =>
      ((...args: Parameters<T>) => {
        order.push(name);
        return fn(...args);
      }) as unknown as T;
    const deps = createFakeHomeDeps();
    deps.loaders.warmQuickDetection = track('warm', deps.loaders.warmQuickDetection);
    for (const name of ['getProfileSettings', 'getOnboardingChecklist', 'getProfile', 'getAgentHistory', 'getDashboardOverview'] as const) {
      (deps.api as unknown as Record<string, unknown>)[name] = track(name, deps.api[name] as never);
    }
    deps.session.consumeOndriIntroPending = track('introPending', deps.session.consumeOndriIntroPending);
    deps.host.readNotificationPermission = track('permission', deps.host.readNotificationPermission);
    open(deps);
    // Read straight after opening, without a flush: the whole sequence starts in one go, and no
    // step waits for the answer of an earlier one.
    expect(order).toEqual([
      'warm',
      'getProfileSettings',
      'getOnboardingChecklist',
      'getProfile',
      'getAgentHistory',
      'getDashboardOverview',
      'introPending',
      'permission',
    ]);
    // The default mode is written on opening, even though nothing was stored or chosen.
    expect(deps.stored.get('local:home-connected-background-mode-v1')).toBe('system');
  });

  it('holds no timer or listener after closing, and late answers change nothing', async () => {
    const deps = createFakeHomeDeps();
    // The two answers are held back so that they can arrive after the screen has closed.
    const profile = deferred<{ id: string }>();
    const position = deferred<ReturnType<typeof positionAt>>();
    deps.api.getProfile = vi.fn(() => profile.promise);
    deps.host.getCurrentLocation = vi.fn(() => position.promise);
    // With location already authorized, opening asks for a position, which leaves that request
    // waiting as well.
    saveHomeState(deps, { locationAuthorized: true });
    const ctx = open(deps);
    ctx.ops.showToast('你好');
    ctx.ops.playSendPulse();
    ctx.store.update('device', { deviceConnected: true });
    // Proves that timers are running before the close; otherwise the zero below would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    const before = ctx.store.getState();

    closeHomesForTest();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.life.held()).toBe(0);
    // A different profile would move the chat to another scope if the closed screen still
    // listened.
    profile.resolve({ id: 'someone-else' });
    position.resolve(positionAt(36.53, 100.14, 3200));
    window.dispatchEvent(new Event(ONBOARDING_CHECKLIST_UPDATED_EVENT));
    window.dispatchEvent(new Event('resize'));
    await flush();
    // Compares identity, since a patch that changes a value makes a new state object.
    expect(ctx.store.getState()).toBe(before);
    // The one call is from opening; the event sent after closing found no listener.
    expect(deps.api.getOnboardingChecklist).toHaveBeenCalledTimes(1);
  });

  it('opens the introduction once when it is pending after a sign-in', () => {
    const deps = createFakeHomeDeps({ session: { consumeOndriIntroPending: vi.fn(() => true) } });
    const ctx = open(deps);
    expect(ctx.store.getState().layout.entryIntroOpen).toBe(true);
    // Marked as done when it opens, without waiting for the user to close it.
    expect(deps.session.markOndriIntroDone).toHaveBeenCalledTimes(1);
  });
});

describe('consent and checklist', () => {
  it.each([
    ['1', false, true],
    ['0', true, true],
    [null, false, false],
  ])('stored %s with privacy_health %s gives consent %s', async (stored, privacy, given) => {
    const deps = createFakeHomeDeps({ api: { getProfileSettings: vi.fn(async () => ({ privacy_health: privacy })) } });
    if (stored !== null) deps.stored.set('local:info-collection-consent-v1', stored);
    const ctx = open(deps);
    await flush();
    // A stored "1" holds against a false server flag, and a true server flag turns a stored "0"
    // into "1". With neither, consent is off and "0" is written.
    expect(ctx.store.getState().setup.consentGiven).toBe(given);
    expect(deps.stored.get('local:info-collection-consent-v1')).toBe(given ? '1' : '0');
  });

  it('keeps the stored consent when the settings cannot be read', async () => {
    // The rejection must leave the stored "1" in force, so an unreachable server does not withdraw
    // consent.
    const deps = createFakeHomeDeps({ api: { getProfileSettings: vi.fn(async () => Promise.reject(new Error('offline'))) } });
    deps.stored.set('local:info-collection-consent-v1', '1');
    const ctx = open(deps);
    await flush();
    expect(ctx.store.getState().setup.consentGiven).toBe(true);
  });

  it('lets the server flag win, spaces event syncs 15 s after a success and retries at once after a failure', async () => {
    // The server sends a number of contacts instead of a flag; 2 of them make `contactCompleted`
    // true.
    const deps = createFakeHomeDeps({ api: { getOnboardingChecklist: vi.fn(async () => ({ drillCompleted: true, contactCount: 2 })) } });
    deps.stored.set('local:onboarding-checklist-v1', JSON.stringify({ reportCompleted: true, drillCompleted: false }));
    const ctx = open(deps);
    await flush();
    // The merge works per step: the drill comes from the server over a stored false, while the
    // report is known only locally and survives.
    expect(ctx.store.getState().setup.homeChecklist).toMatchObject({ drillCompleted: true, contactCompleted: true, reportCompleted: true });
    expect(JSON.parse(deps.stored.get('local:onboarding-checklist-v1')!)).toMatchObject({ drillCompleted: true, reportCompleted: true });
    expect(deps.api.getOnboardingChecklist).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new Event(ONBOARDING_CHECKLIST_UPDATED_EVENT));
    await flush();
    // The first sync succeeded at this same moment of the clock, so the event falls inside the 15
    // s pause.
    expect(deps.api.getOnboardingChecklist).toHaveBeenCalledTimes(1);

    // Only the next call fails; later ones answer as before.
    vi.mocked(deps.api.getOnboardingChecklist).mockRejectedValueOnce(new Error('503'));
    // At exactly 15000 ms the pause is over, so the second call goes out. It fails and starts no
    // new pause, which is why the event that follows at once makes the third.
    await vi.advanceTimersByTimeAsync(15000);
    window.dispatchEvent(new Event(ONBOARDING_CHECKLIST_UPDATED_EVENT));
    await flush();
    expect(deps.api.getOnboardingChecklist).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event(ONBOARDING_CHECKLIST_UPDATED_EVENT));
    await flush();
    expect(deps.api.getOnboardingChecklist).toHaveBeenCalledTimes(3);
  });
});

describe('set-up progress', () => {
  it('announces a step that the restore completes, and not one that was done before it', async () => {
    const deps = createFakeHomeDeps();
    deps.stored.set('local:onboarding-checklist-v1', JSON.stringify({ deviceCompleted: true }));
    // The restored terrain is what completes the location step, while the device step was already
    // done in the stored checklist.
    saveHomeState(deps, { manualTerrainContext: 'plateau', messages: [] });
    const ctx = open(deps);
    // Read without a flush, because the restore and its message happen within opening.
    const message = lastMessage(ctx);
    expect(message.content).toBe('位置上下文已更新：已手动选择高原。');
    expect(message.quickReplies).toEqual(['开启提醒', '救助准备']);
    expect(ctx.store.getState().setup.homeChecklist.locationCompleted).toBe(true);
    expect(ctx.store.getState().chat.messages.filter((m) => m.content.includes('设备已连接'))).toEqual([]);
  });

  it('gives two steps done at once one message with two lines', () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    // One `setState` changes both slices, so the watcher sees the two steps in a single
    // announcement. Two separate updates would be announced one after the other.
    ctx.store.setState((s) => ({ ...s, device: { ...s.device, deviceConnected: true }, guard: { ...s.guard, guardEnabled: true } }));
    expect(lastMessage(ctx).content).toBe('设备已连接。\n提醒已开启。');
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(true);
    expect(ctx.store.getState().setup.homeChecklist).toMatchObject({ deviceCompleted: true, guardCompleted: true });
  });
});

describe('health summary banner and advice', () => {
  it('shows 3 s plus a random share of 2 s after device and location are both on, and hides on any change', async () => {
    // A random value of 0.25 gives 3000 + 0.25 × 2000 = 3500 ms, which the steps of 3499 ms and 1
    // ms below enclose.
    const deps = createFakeHomeDeps({ random: () => 0.25 });
    // no position arrives, so no progress message sets the banner flag meanwhile
    deps.host.getCurrentLocation = vi.fn(() => new Promise<never>(() => undefined));
    const ctx = open(deps);
    await flush();
    // Starts from a hidden banner, so its later appearance can only come from the delay.
    ctx.ops.closeSummaryBanner();
    ctx.store.update('device', { deviceConnected: true });
    ctx.store.update('location', { locationAuthorized: true });
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(3499);
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(true);
    ctx.store.update('device', { deviceConnected: false });
    // Hiding needs no step of the clock, unlike showing.
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(false);
  });

  it('asks for advice while both are on and keeps only the newest answer', async () => {
    const deps = createFakeHomeDeps();
    // Two answers are prepared so that they can be given in the opposite order of their requests.
    const answers = [deferred<object>(), deferred<object>()];
    let call = 0;
    deps.api.getAgentAdvice = vi.fn(() => answers[call++].promise) as never;
    const ctx = open(deps);
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 88 } }));
    // New vitals alone ask for nothing while device and location are off.
    expect(deps.api.getAgentAdvice).not.toHaveBeenCalled();
    // Turning both on sends the first request, with the 88 set earlier; the next change of vitals
    // sends the second while the first still waits.
    ctx.store.setState((s) => ({ ...s, device: { ...s.device, deviceConnected: true }, location: { ...s.location, locationAuthorized: true } }));
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 86, location: '鸟岛附近' } }));
    expect(vi.mocked(deps.api.getAgentAdvice).mock.calls.map(([request]) => request)).toEqual([
      { spo2: 88, heart_rate: 0, respiratory_rate: 0, altitude: 0, location: '' },
      { spo2: 86, heart_rate: 0, respiratory_rate: 0, altitude: 0, location: '鸟岛附近' },
    ]);
    answers[1].resolve({ summary: '请休息', details: ['多补水'], warnings: ['胸闷请就医', ''] });
    // The older answer arrives last and is discarded, because a newer task of the same kind has
    // started since.
    answers[0].resolve({ summary: '过时的建议', details: [], warnings: [] });
    await flush();
    // Summary, details and warnings are joined line by line, warnings with a dash in front, and
    // the blank warning leaves no line.
    expect(ctx.store.getState().notices.healthAdviceText).toBe('请休息\n多补水\n- 胸闷请就医');
  });
});

describe('location', () => {
  it('names the place, keeps the fix and lets a GPS altitude override the manual terrain', async () => {
    const deps = createFakeHomeDeps();
    deps.position.next = positionAt(36.5321, 100.1435, 3600.4);
    const ctx = open(deps);
    // Chosen first so that the fix has something to override: 3600.4 m is rounded to 3600 and
    // turns plain into plateau.
    ctx.ops.chooseTerrain('plain');
    expect(await ctx.ops.acquireLocation()).toBe(true);
    const state = ctx.store.getState();
    expect(state.location).toMatchObject({ locationAuthorized: true, manualTerrainContext: 'plateau', locationFix: { latitude: 36.5321, longitude: 100.1435, accuracy_m: 12, altitude: 3600 } });
    expect(state.vitals.liveVitals).toMatchObject({ location: '二郎剑景区附近', altitude: 3600 });
  });

  it.each([
    ['定位权限未开启，请在系统设置或浏览器权限中允许访问位置。', false],
    ['定位请求超时，请移动到信号更好的区域后重试。', true],
  ])('after "%s" location stays authorized: %s', async (message, stays) => {
    const deps = createFakeHomeDeps();
    // The saved authorization makes opening ask for a position, and that request then fails with
    // the message of the row.
    saveHomeState(deps, { locationAuthorized: true });
    deps.position.next = new Error(message);
    const ctx = open(deps);
    await flush();
    // A refused permission withdraws the authorization, whereas a timeout is passing and keeps it.
    // The user sees the message in both cases.
    expect(ctx.store.getState().location.locationAuthorized).toBe(stays);
    expect(ctx.store.getState().notices.toastText).toBe(message);
    expect(deps.log.warn).toHaveBeenCalledWith('Failed to acquire device location:', expect.any(Error));
  });

  it('asks for a position every minute while authorized and stops when it is withdrawn', async () => {
    const deps = createFakeHomeDeps();
    saveHomeState(deps, { locationAuthorized: true });
    const ctx = open(deps);
    await vi.advanceTimersByTimeAsync(120000);
    // One request on opening, one at 60 s and one at 120 s. Two more minutes after the withdrawal
    // add none.
    expect(deps.host.getCurrentLocation).toHaveBeenCalledTimes(3);
    ctx.store.update('location', { locationAuthorized: false });
    await vi.advanceTimersByTimeAsync(120000);
    expect(deps.host.getCurrentLocation).toHaveBeenCalledTimes(3);
  });

  it('confirms the location panel 16 ms after closing it', async () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    ctx.ops.openLocationPanel();
    const stop = vi.fn();
    // Only `stopPropagation` is needed from the event, so a bare object stands in for it.
    ctx.ops.confirmLocation({ stopPropagation: stop });
    expect(stop).toHaveBeenCalled();
    expect(ctx.store.getState().location.locationPanelOpen).toBe(false);
    // The panel is already closed but the position has not been asked for; the request follows 16
    // ms later, which gives the closed panel time to be drawn.
    expect(deps.host.getCurrentLocation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(ctx.store.getState().notices.toastText).toBe('定位已更新，可用于风险提醒与紧急救助。');
  });

  it('takes a manual terrain as the live context only while location is not authorized', () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    ctx.ops.chooseTerrain('plain');
    // Choosing plain stands in for a position: it sets an altitude of 600 m and a place text that
    // says the choice was manual.
    expect(ctx.store.getState().vitals.liveVitals).toMatchObject({ altitude: 600, location: '手动选择：平原' });
    expect(ctx.store.getState().notices.toastText).toBe('已按平原环境继续判断。');
    ctx.store.update('location', { locationAuthorized: true });
    ctx.ops.chooseTerrain('plateau');
    // With location authorized the new choice is remembered as terrain but leaves the live values
    // alone, so a manual guess cannot overwrite measured data.
    expect(ctx.store.getState().vitals.liveVitals).toMatchObject({ altitude: 600, location: '手动选择：平原' });
    expect(ctx.store.getState().location.manualTerrainContext).toBe('plateau');
  });
});

describe('guard reminders', () => {
  it('enables reminders without asking where notifications are unsupported', async () => {
    const deps = createFakeHomeDeps();
    deps.permission.current = 'unsupported';
    const ctx = open(deps);
    // Lets the permission read made on opening arrive before reminders are switched on.
    await flush();
    await ctx.ops.enableGuard();
    expect(deps.host.askNotificationPermission).not.toHaveBeenCalled();
    // Reminders can be on without system notices; the toast then asks for the permission, and no
    // confirming notice is posted.
    expect(ctx.store.getState().guard).toMatchObject({ guardEnabled: true, guardEnabling: false });
    expect(ctx.store.getState().notices.toastText).toBe('提醒守护已开启，请允许通知权限以接收推送提示消息。');
    expect(deps.notifications).toEqual([]);
  });

  it('asks, vibrates and confirms with a notice once permission is granted', async () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    await flush();
    await ctx.ops.enableGuard();
    // The pattern alternates vibration and pause in milliseconds: 24 on, 44 off, 24 on.
    expect(deps.host.vibrate).toHaveBeenCalledWith([24, 44, 24]);
    expect(deps.notifications).toEqual([{ title: 'Ondri提醒已开启', body: '守护提醒已启用，后续会根据你的体征推送风险提示。', tag: 'ondri-guard-reminder' }]);
    expect(ctx.store.getState().notices.toastText).toBe('提醒守护已开启，系统将推送关键提示消息。');
  });

  it('leaves reminders off when the permission request fails', async () => {
    const deps = createFakeHomeDeps();
    // Makes the permission request itself fail, which is different from a user who declines.
    deps.permission.onAsk = new Error('blocked');
    const ctx = open(deps);
    await flush();
    await ctx.ops.enableGuard();
    // `guardEnabling` has to fall back too, or the screen would stay in the middle of switching
    // on.
    expect(ctx.store.getState().guard).toMatchObject({ guardEnabled: false, guardEnabling: false });
    expect(ctx.store.getState().notices.toastText).toBeNull();
    expect(deps.host.vibrate).not.toHaveBeenCalled();
  });

  it('sends low-SpO2 notices from live values once reminders are on', async () => {
    const deps = createFakeHomeDeps();
    deps.permission.current = 'granted';
    const ctx = open(deps);
    await flush();
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 91 } }));
    // A value of 91 posts nothing while reminders are off.
    expect(deps.notifications).toEqual([]);
    ctx.store.update('guard', { guardEnabled: true });
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 90.6, hr: 104 } }));
    await vi.advanceTimersByTimeAsync(60000);
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 92 } }));
    // One notice in all. The text rounds, so 90.6 reads as 91%, and the 92 that follows a minute
    // later brings no second one.
    expect(deps.notifications).toEqual([{ title: 'Ondri守护提醒', body: '当前血氧 91%，建议继续观察并准备补氧。', tag: 'ondri-guard-reminder' }]);
  });
});

describe('hand-offs', () => {
  function withChecklist(checklist: object, patch: (deps: FakeHomeDeps) => void = () => undefined) {
    const deps = createFakeHomeDeps();
    deps.stored.set('local:onboarding-checklist-v1', JSON.stringify(checklist));
    // Runs before opening, so a patched port is already in place for the work the screen does at
    // its start.
    patch(deps);
    return { deps, ctx: open(deps) };
  }

  it('sends SOS preparation to the contacts first, then to the drill', () => {
    // Missing contacts come first even though the drill is done. With the contacts present and the
    // drill open, the same operation leads to the drill.
    const first = withChecklist({ drillCompleted: true });
    first.ctx.ops.openSosPreparation();
    expect(first.deps.navigations).toEqual([{ to: '/settings/emergency-contact', options: undefined }]);
    const second = withChecklist({ contactCompleted: true });
    second.ctx.ops.openSosPreparation();
    expect(second.deps.navigations[0]).toEqual({ to: '/emergency', options: { state: { drillMode: true } } });
  });

  it('hands the SOS page the place and coordinates it knows', async () => {
    const { deps, ctx } = withChecklist({});
    ctx.ops.openMedicalSupport();
    ctx.ops.chooseTerrain('plateau');
    ctx.ops.openMedicalSupport();
    deps.position.next = positionAt(36.7712, 99.7894, null);
    await ctx.ops.acquireLocation();
    ctx.ops.openMedicalSupport();
    // The three calls show the state growing with what is known: nothing, then the name of the
    // chosen terrain, then place and coordinates. The last position has no altitude of its own, so
    // the 3200 is not taken from the fix.
    expect(deps.navigations.map((n) => n.options)).toEqual([
      undefined,
      { state: { source: 'medical-support', sourceSpot: { name: '手动选择：高原' } } },
      { state: { source: 'medical-support', sourceSpot: { name: '鸟岛附近' }, prefilledCoords: { lat: 36.7712, lng: 99.7894, alt: 3200 } } },
    ]);
  });

  it('opens the report screen with its entry, closing the menu and the introduction', () => {
    const { deps, ctx } = withChecklist({});
    // Both are opened first so that the check below shows the hand-off closing them.
    ctx.ops.toggleActionMenu();
    ctx.ops.openEntryIntro();
    ctx.ops.openReportAnalysis('上传报告文件', 'pdf', 'pdf');
    expect(deps.navigations).toEqual([{ to: '/report', options: { state: { entryLabel: '上传报告文件', preferredUpload: 'pdf', launchUpload: 'pdf' } } }]);
    expect(ctx.store.getState().layout).toMatchObject({ actionMenuOpen: false, entryIntroOpen: false });
  });

  it('opens the assessment once for a route state asking for it and clears the state', () => {
    const { deps, ctx } = withChecklist({});
    // The spy works because the handler calls through `ctx.ops` at use; a reference kept from
    // opening would bypass it.
    const start = vi.spyOn(ctx.ops, 'startAssessment');
    ctx.ops.handleRouteState({ openAssessmentFlow: true, assessmentSource: 'symptom-route' });
    ctx.ops.handleRouteState(null);
    expect(start).toHaveBeenCalledTimes(1);
    // Replacing the entry with a null state uses the request up, so coming back to this entry does
    // not open the assessment again. The null state passed second causes neither a start nor a
    // navigation.
    expect(deps.navigations).toEqual([{ to: '/dashboard', options: { replace: true, state: null } }]);
  });

  it('shows why the camera cannot be used instead of opening the quick detection', () => {
    const { deps, ctx } = withChecklist({});
    // Replaced after opening, since the camera is looked at when the operation runs. On the web an
    // insecure page is enough to refuse.
    deps.host.cameraEnvironment = () => ({ deviceEnvironment: 'physical', platform: 'web', secureContext: false, cameraCapture: true, mediaRecording: true });
    ctx.ops.openQuickDetection();
    expect(ctx.store.getState().layout.quickDetectionOpen).toBe(false);
    expect(ctx.store.getState().notices.toastText).toBe('当前页面暂时不能打开摄像头，请改用应用内页面或安全连接后再试。');
    // The same insecure context does not stop the Android shell, and neither do the missing
    // capture features.
    deps.host.cameraEnvironment = () => ({ deviceEnvironment: 'physical', platform: 'android', secureContext: false, cameraCapture: false, mediaRecording: false });
    ctx.ops.openQuickDetection();
    expect(ctx.store.getState().layout.quickDetectionOpen).toBe(true);
    expect(deps.loaders.warmQuickDetection).toHaveBeenCalled();
  });
});

describe('chat state on the screen', () => {
  it('moves to the profile scope and shows what is saved there', async () => {
    // The numeric id ends up as text in the scope, 'profile:1001'.
    const deps = createFakeHomeDeps({ api: { getProfile: vi.fn(async () => ({ id: 1001 })) } });
    saveHomeState(deps, { messages: [{ id: 'a', role: 'assistant', content: '上次的对话' }] }, ['profile:1001']);
    const ctx = open(deps);
    // Until the profile answers, the token's scope applies, and nothing is saved there, so the
    // greeting shows.
    expect(lastMessage(ctx).content).toContain('嗨，Ondri在的。');
    await flush();
    expect(ctx.store.getState().chat.cacheScope).toBe('profile:1001');
    expect(lastMessage(ctx).content).toBe('上次的对话');
    ctx.ops.postAssistantMessage('新消息');
    // The colon of the scope becomes an underscore in the storage key. The new message is added to
    // the restored one under the profile's key.
    expect(JSON.parse(deps.stored.get('local:home-connected-v3:profile_1001')!).messages.map((m: { content: string }) => m.content)).toEqual([
      '上次的对话',
      '新消息',
    ]);
  });

  it('drops a record saved by another scope under the same key', () => {
    const deps = createFakeHomeDeps();
    // The owner differs from the screen's scope by one character. Keys replace some characters, so
    // the key alone does not prove whose record it is, and `ownerId` decides.
    deps.stored.set(`local:${cacheKeyForScope(SCOPE)}`, JSON.stringify({ ownerId: 'token-sub:user_1', locationAuthorized: true }));
    const ctx = open(deps);
    expect(ctx.store.getState().location.locationAuthorized).toBe(false);
    // The foreign record is also removed, not just ignored.
    expect(deps.stored.has(`local:${cacheKeyForScope(SCOPE)}`)).toBe(false);
  });

  it('greets once when device and location are ready, and not again for a restored greeting', async () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    ctx.store.setState((s) => ({ ...s, device: { ...s.device, deviceConnected: true }, location: { ...s.location, locationAuthorized: true } }));
    // Location goes off and on again, so the ready condition is met a second time, yet the
    // greeting stays single.
    ctx.store.update('location', { locationAuthorized: false });
    ctx.store.update('location', { locationAuthorized: true });
    expect(ctx.store.getState().chat.messages.filter((m) => m.content === READY_GREETING_TEXT)).toHaveLength(1);
  });

  it('takes the overview advice and the server history when the chat holds no question', async () => {
    const deps = createFakeHomeDeps({
      api: {
        getAgentHistory: vi.fn(async () => [{ role: 'user', content: '昨天的问题' }, { role: 'assistant', content: '昨天的回答' }]),
        getDashboardOverview: vi.fn(async () => ({ health: { risk_advice: '  注意保暖  ' } })),
      },
      session: { consumeDemoHistoryReset: vi.fn(() => true) },
    });
    const ctx = open(deps);
    await flush();
    expect(deps.api.clearAgentHistory).toHaveBeenCalled();
    // The two server entries replace the opening greeting instead of following it.
    expect(ctx.store.getState().chat.messages.map((m) => m.content)).toEqual(['昨天的问题', '昨天的回答']);
    // The advice is stored without its surrounding spaces.
    expect(ctx.store.getState().notices.healthAdviceText).toBe('注意保暖');
  });
});

describe('notices and theme', () => {
  it('keeps the toast 2400 ms after the latest call', async () => {
    const ctx = open(createFakeHomeDeps());
    ctx.ops.showToast('一');
    await vi.advanceTimersByTimeAsync(2000);
    ctx.ops.showToast('二');
    await vi.advanceTimersByTimeAsync(2000);
    // At 4000 ms the first toast would have ended long ago, at 2400. The second call restarted the
    // time, so the text stays until 2000 + 2400 = 4400 ms.
    expect(ctx.store.getState().notices.toastText).toBe('二');
    await vi.advanceTimersByTimeAsync(400);
    expect(ctx.store.getState().notices.toastText).toBeNull();
  });

  it('cycles the background, toasts it and stores it', () => {
    const deps = createFakeHomeDeps();
    const ctx = open(deps);
    // The cycle runs from system to light to night, so two calls reach night and the third returns
    // to system.
    ctx.ops.cycleBackgroundMode();
    ctx.ops.cycleBackgroundMode();
    expect(ctx.store.getState().notices.toastText).toBe('背景已切到深蓝夜间');
    expect(deps.stored.get('local:home-connected-background-mode-v1')).toBe('night');
    ctx.ops.cycleBackgroundMode();
    expect(ctx.store.getState().notices.toastText).toBe('背景已改为跟随系统');
  });
});
