import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacePulseMeasureModal, type FacePulseMeasureModalProps } from './FacePulseMeasureModal';

const GOOD = { source: 'omvi-demo', type: 'status', heartRate: 75, sqi: 0.8, updatedAt: 1_700_000_000_000, reliable: true };

function frame(): HTMLIFrameElement {
  return document.body.querySelector('iframe')!;
}

// The test DOM does not load frames; give the frame a window of its own to post from.
function frameWindow(): Window {
  const el = frame() as HTMLIFrameElement & { __fakeWindow?: Window };
  if (!el.__fakeWindow) {
    const fake = {} as Window;
    el.__fakeWindow = fake;
    Object.defineProperty(el, 'contentWindow', { configurable: true, get: () => fake });
  }
  return el.__fakeWindow;
}

function post(data: unknown, { source = frameWindow() as Window | null, origin = window.location.origin } = {}) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

function setup(props: Partial<FacePulseMeasureModalProps> = {}) {
  const onClose = vi.fn();
  const onApply = vi.fn();
  const all: FacePulseMeasureModalProps = { open: true, onClose, onApply, ...props };
  const view = render(<FacePulseMeasureModal {...all} />);
  return { onClose, onApply, rerender: (next: Partial<FacePulseMeasureModalProps>) => view.rerender(<FacePulseMeasureModal {...all} {...next} />) };
}

describe('FacePulseMeasureModal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closed, keeps only a hidden 1x1 frame of the measurement page; open, covers the page above the app', () => {
    const t = setup({ open: false });
    const hidden = frame();
    expect(hidden.getAttribute('src')).toBe('/omvi/index.html?embed=1');
    expect([hidden.style.width, hidden.style.height]).toEqual(['1px', '1px']);
    expect(screen.queryByRole('dialog')).toBeNull();
    t.rerender({ open: true });
    expect(frame()).toBe(hidden); // the page stays loaded across openings
    const dialog = screen.getByRole('dialog');
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.style.zIndex).toBe('360');
    expect(screen.getByText('快速检测')).toBeTruthy();
    expect(screen.getByText('本机快速检测，不上传视频。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭快速检测' }));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('takes readings only from its own frame, origin and page', () => {
    const t = setup();
    const apply = () => screen.getByRole('button', { name: '使用当前结果' }) as HTMLButtonElement;
    expect(apply().disabled).toBe(true);
    post(GOOD, { source: window });
    post(GOOD, { origin: 'https://evil.example' });
    post({ ...GOOD, source: 'other' });
    post({ ...GOOD, heartRate: Number.NaN });
    expect(apply().disabled).toBe(true);
    post({ ...GOOD, reliable: false });
    expect(apply().disabled).toBe(true);
    post(GOOD);
    expect(apply().disabled).toBe(false);
    fireEvent.click(apply());
    expect(t.onApply).toHaveBeenCalledTimes(1);
    const reading = t.onApply.mock.calls[0][0];
    expect(reading).toMatchObject({ heartRate: 75, sqi: 0.8, reliable: true, updatedAt: GOOD.updatedAt, source: 'local', rmssd: null });
    expect(reading.spo2).toBeGreaterThanOrEqual(91.4);
    expect(reading.spo2).toBeLessThanOrEqual(92.6);
  });

  it('with autoApply passes the first reliable reading 220 ms later, once per opening', () => {
    const t = setup({ autoApply: true });
    post(GOOD);
    post({ ...GOOD, heartRate: 80 });
    vi.advanceTimersByTime(219);
    expect(t.onApply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.onApply).toHaveBeenCalledTimes(1);
    expect(t.onApply.mock.calls[0][0].heartRate).toBe(75);
    post({ ...GOOD, heartRate: 90 });
    vi.advanceTimersByTime(1000);
    expect(t.onApply).toHaveBeenCalledTimes(1);
    // Closing resets; a new opening applies again, and closing early cancels.
    t.rerender({ open: false });
    t.rerender({ open: true });
    post(GOOD);
    t.rerender({ open: false });
    vi.advanceTimersByTime(1000);
    expect(t.onApply).toHaveBeenCalledTimes(1);
    t.rerender({ open: true });
    expect(screen.queryByText(/心率/)).toBeNull();
  });

  it('skip reports a failed capture after an error, a skipped one otherwise; without onSkip it closes', () => {
    const onSkip = vi.fn();
    setup({ onSkip });
    fireEvent.click(screen.getByRole('button', { name: '跳过并继续' }));
    post({ source: 'omvi-demo', type: 'error', message: '未检测到人脸' });
    expect(screen.getByText('未检测到人脸')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '跳过并继续' }));
    expect(onSkip.mock.calls).toEqual([['capture_skipped'], ['capture_failed']]);
  });

  it('without onSkip the left button closes, and the reference card shows when given', () => {
    const t = setup({ referenceVitals: { summary: '血氧 95% · 心率 72', source: '来自设备' } });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('静息参考')).toBeTruthy();
    expect(screen.getByText('血氧 95% · 心率 72')).toBeTruthy();
    expect(screen.getByText('来自设备')).toBeTruthy();
  });
});
