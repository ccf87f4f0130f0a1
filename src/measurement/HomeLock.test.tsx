/*
 * Drives the standby screen and its particle canvas through the rendered DOM, with fake timers
 * standing in for real time. Each screen test mounts the component under a memory router, lets the
 * permission read land, then moves the clock or fires events and reads the labels back. The canvas
 * tests render the particle field alone, with stubbed element sizes or a stubbed drawing context.
 * Timers are faked before a test renders, so intervals, press timeouts and animation frames all
 * belong to the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotifications, type FakeNotificationsOptions } from '../../test/fakeNotifications';
import { HomeLock } from './HomeLock';
import { AuraParticleField } from './StandbyVisuals';
import { DEFAULT_AURA_PARAMS } from './useAuraDynamics';

const originalNotification = (window as { Notification?: unknown }).Notification;

/**
 * The fake is installed before rendering because HomeLock reads the permission in its mount
 * effect. It is returned so that a test can inspect the requests made and the notices posted.
 */
function mount(notifications: FakeNotificationsOptions = { permission: 'default' }) {
  const fake = installFakeNotifications(notifications);
  render(
    <MemoryRouter initialEntries={['/home-lock']}>
      <Routes>
        <Route path="/home-lock" element={<HomeLock />} />
        <Route path="/dashboard" element={<p>首页</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return fake;
}

// Lets the permission read and other resolved promises land.
async function settle() {
  // Waiting on promises rather than timers keeps the fake clock still, so a test starts at time
  // zero. The act wrapper flushes the state updates those promises cause.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * State changes made by timers must run inside act, otherwise the DOM read on the next line could
 * still show the old render.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * A summary row is a dt followed by its dd, so the value is the label's next sibling.
 */
const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * The unit sits in a small element inside the value element, so the text comes back joined, for
 * example "94" and "%" as "94%".
 */
const card = (label: string) => document.querySelector(`[data-metric="${label}"] .standby-card__value`)?.textContent;
const panel = () => screen.getByRole('region', { name: '守护指标面板' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete window.__cwFakeNotifications;
  (window as { Notification?: unknown }).Notification = originalNotification;
});

describe('HomeLock', () => {
  it('cycles the scenario every 30 s, back to the start after 90 s', async () => {
    mount();
    await settle();
    const badge = screen.getByTestId('standby-badge');
    // the first sample arrives at once
    expect(card('血氧饱和度')).toBe('94%');
    expect(card('心率')).toBe('78bpm');
    const seen: [string | null, string | null | undefined][] = [[badge.textContent, card('风险轨道')]];
    // One millisecond short of the interval the badge must be unchanged. The loop's first step
    // adds the missing millisecond, and the next two add full intervals, landing on 30, 60 and 90
    // s.
    advance(29_999);
    expect(badge.textContent).toBe('安全');
    for (let i = 0; i < 3; i += 1) {
      advance(i === 0 ? 1 : 30_000);
      seen.push([badge.textContent, card('风险轨道')]);
    }
    expect(seen).toEqual([
      ['安全', '34%'],
      ['警惕', '64%'],
      ['危险', '92%'],
      ['安全', '34%'],
    ]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('34');
  });

  it('a press of 560 ms flips the lock, a shorter one does not', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    mount();
    await settle();
    fireEvent.pointerDown(panel());
    // Released at 500 ms, the press has 60 ms left on its timer. The further second proves that
    // the release cancelled it rather than merely delaying it.
    advance(500);
    fireEvent.pointerUp(panel());
    advance(1000);
    expect(row('守护状态')).toBe('可手动干预');
    expect(screen.getByText('当前可以手动干预，长按面板可切换到锁定守护。')).toBeTruthy();
    fireEvent.pointerDown(panel());
    advance(559);
    expect(row('守护状态')).toBe('可手动干预');
    advance(1);
    expect(row('守护状态')).toBe('锁定守护');
    expect(screen.getByText('当前处于锁定守护状态，长按面板可解除。')).toBeTruthy();
    expect(vibrate).toHaveBeenCalledWith(80);
    // leaving the panel cancels as well
    fireEvent.pointerDown(panel());
    advance(300);
    fireEvent.pointerLeave(panel());
    advance(1000);
    expect(row('守护状态')).toBe('锁定守护');
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('a lost focus counts as screen off: samples stop, the seconds count, focus shows the period', async () => {
    mount();
    await settle();
    expect(row('屏幕状态')).toBe('亮屏监测中');
    expect(row('最近熄屏')).toBe('--');
    advance(3000);
    const heartBefore = card('心率');
    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    expect(row('屏幕状态')).toBe('熄屏 1s');
    // The counter shows 1s at once, then is recomputed from the elapsed time: 4000 ms gives 4s,
    // not 5s.
    advance(4000);
    expect(row('屏幕状态')).toBe('熄屏 4s');
    // The heart rate text is unchanged because the subscription ended on blur, although time went
    // on.
    expect(card('心率')).toBe(heartBefore);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(row('屏幕状态')).toBe('亮屏监测中');
    expect(row('最近熄屏')).toBe('4s');
  });

  it('reminders after a refusal stay off and no notice is shown', async () => {
    const fake = mount({ permission: 'default', requestResult: 'denied' });
    await settle();
    expect(row('消息提醒')).toBe('未开启');
    fireEvent.click(screen.getByRole('button', { name: '开启消息提醒' }));
    await settle();
    // The permission was asked for once, so the unchanged row reflects the refusal and not a click
    // that did nothing.
    expect(fake.requests).toBe(1);
    expect(row('消息提醒')).toBe('未开启');
    expect(screen.getByRole('button', { name: '开启消息提醒' })).toBeTruthy();
    expect(fake.posted).toEqual([]);
  });

  it('granted reminders show one notice with the guard tag', async () => {
    const fake = mount({ permission: 'default', requestResult: 'granted' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '开启消息提醒' }));
    await settle();
    expect(row('消息提醒')).toBe('已开启');
    expect(screen.getByRole('button', { name: '提醒已开启' })).toBeTruthy();
    expect(fake.posted.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['Ondri提醒已开启', '守护提醒已启用，系统会根据体征推送提示消息。', 'ondri-home-lock-reminder'],
    ]);
  });

  it('without notifications the button is disabled and says so', async () => {
    mount({ permission: 'unsupported' });
    await settle();
    const button = screen.getByRole('button', { name: '当前环境不支持提醒' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(row('消息提醒')).toBe('当前环境不支持');
  });

  it('"返回首页" opens the dashboard', async () => {
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(screen.getByText('首页')).toBeTruthy();
  });
});

describe('AuraParticleField', () => {
  function fakeContext() {
    // Holds just the context members that the drawing code touches. Each drawn frame calls
    // clearRect once, which makes its call count the number of redraws.
    const ctx = { clearRect: vi.fn(), beginPath: vi.fn(), arc: vi.fn(), fill: vi.fn(), fillStyle: '' };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return ctx;
  }

  it('keeps 20 + 70 · density particles, at the device pixel size', () => {
    // The fractional width checks the rounding: 195.7 × 2 = 391.4, floored to 391, while the
    // height gives exactly 800.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(195.7);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { container, rerender } = render(<AuraParticleField params={{ ...DEFAULT_AURA_PARAMS, particleDensity: 0.24 }} paused />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([391, 800]);
    const counts = [canvas.dataset.particles];
    // Density goes up and then down to cover growing and shrinking: 36.8, 51.5 and 29.8 round to
    // 37, 52 and 30.
    for (const density of [0.45, 0.14]) {
      rerender(<AuraParticleField params={{ ...DEFAULT_AURA_PARAMS, particleDensity: density }} paused />);
      counts.push(canvas.dataset.particles);
    }
    expect(counts).toEqual(['37', '52', '30']);
  });

  it('redraws more often the worse the eased severity, and not at all while paused', () => {
    const ctx = fakeContext();
    const drawsPerSecond = (severity: 'NORMAL' | 'WARNING' | 'DANGER', paused = false) => {
      const view = render(<AuraParticleField params={{ ...DEFAULT_AURA_PARAMS, severity }} paused={paused} />);
      // The context is shared between renders, so earlier calls are dropped before the measured
      // second begins.
      ctx.clearRect.mockClear();
      advance(1000);
      const draws = ctx.clearRect.mock.calls.length;
      view.unmount();
      return draws;
    };
    const normal = drawsPerSecond('NORMAL');
    const warning = drawsPerSecond('WARNING');
    const danger = drawsPerSecond('DANGER');
    // A redraw can only happen on an animation frame, so the gap is stretched to a whole number of
    // frames and the count may fall a little below the nominal rate. Hence a range and not an
    // exact number.
    expect(normal).toBeLessThanOrEqual(8);
    expect(normal).toBeGreaterThanOrEqual(7);
    expect(warning).toBeLessThanOrEqual(16);
    expect(warning).toBeGreaterThan(normal);
    expect(danger).toBeGreaterThan(warning);
    expect(drawsPerSecond('DANGER', true)).toBe(0);
    expect(ctx.arc).toHaveBeenCalled();
  });
});
