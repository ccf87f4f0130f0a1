/*
 * Checks how window size, visual viewport, host insets and device profile end up as CSS custom
 * properties and data attributes on the root element. Animation frames are caught in a map and run
 * only when a test flushes them, which separates what an event does at once from what waits for
 * the frame. Each test starts from a desktop browser with an 800 × 900 layout and an empty stored
 * profile. Sizes, insets and profile have to be faked before the measurement that should see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { installFakeNativeShell } from '../../test/fakeNativeShell';
import { DEVICE_PROFILE_STORAGE_KEY, loadDeviceRuntimeProfile } from './deviceProfile';
import { startViewportTracking, updateViewportMetrics, useViewportMetrics } from './viewport';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const root = document.documentElement;

/**
 * Frames requested but not yet run, by id; cancelling one removes it from here.
 */
const frames = new Map<number, FrameRequestCallback>();
let nextFrameId = 1;

/**
 * Empties the map before running the callbacks, so a frame requested by a callback waits for the
 * next flush. The returned count lets a test assert that a trigger scheduled exactly one frame, or
 * none.
 */
function flushFrames(): number {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
  return due.length;
}

/**
 * Layout size as the window reports it; a second call in the same test replaces the first.
 */
function setLayout(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
}

type FakeVisualViewport = EventTarget & { width: number; height: number; offsetTop: number; offsetLeft: number };

/**
 * Built on a real EventTarget so that listeners can be attached and events dispatched, with plain
 * fields a test can change later. The property must be configurable, or the cleanup could not
 * delete it and the next test could not define it again.
 */
function setVisualViewport(values: { width: number; height: number; offsetTop?: number; offsetLeft?: number }): FakeVisualViewport {
  const visual = Object.assign(new EventTarget(), { offsetTop: 0, offsetLeft: 0, ...values });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: visual });
  return visual;
}

/**
 * The order matters: the profile is read from storage by the load call, so the write has to come
 * first.
 */
function storeProfile(platform: string): void {
  localStorage.setItem(DEVICE_PROFILE_STORAGE_KEY, JSON.stringify({ platform }));
  loadDeviceRuntimeProfile();
}

const prop = (name: string) => root.style.getPropertyValue(name);

beforeEach(() => {
  frames.clear();
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    const id = nextFrameId++;
    frames.set(id, callback);
    return id;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames.delete(id);
  });
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP_UA);
  localStorage.clear();
  // Reloading after the clear replaces a profile that an earlier test had loaded.
  loadDeviceRuntimeProfile();
  setLayout(800, 900);
});

afterEach(() => {
  vi.useRealTimers();
  // Tests that set no visual viewport rely on the property being absent.
  delete (window as { visualViewport?: unknown }).visualViewport;
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
  for (const key of Object.keys(root.dataset)) delete root.dataset[key];
  // Drops every custom property at once. A side can keep its last inset, so leftovers would leak
  // into the next test.
  root.removeAttribute('style');
  document.body.innerHTML = '';
});

describe('measurement triggers', () => {
  // Both builders return a function that receives the fake viewport; the window kind ignores it.
  const visualTrigger = (type: string) => (visual: FakeVisualViewport) => visual.dispatchEvent(new Event(type));
  const windowTrigger = (type: string) => () => window.dispatchEvent(new Event(type));
  it.each([
    ['window resize', windowTrigger('resize')],
    ['orientation change', windowTrigger('orientationchange')],
    ['visual viewport resize', visualTrigger('resize')],
    ['visual viewport scroll', visualTrigger('scroll')],
    ['native insets', windowTrigger('cw-native-insets')],
    [
      'focus of an editable field',
      () => {
        const input = document.createElement('input');
        document.body.appendChild(input);
        input.focus();
      },
    ],
  ])('a %s is measured on the next animation frame, not inside the event', async (_label, trigger) => {
    const visual = setVisualViewport({ width: 800, height: 900 });
    const stop = startViewportTracking();
    await Promise.resolve();
    flushFrames();
    // The device profile arrives asynchronously, and the source attribute shows that it has.
    // Start-up frames are flushed before and after this point, so the single frame counted later
    // belongs to the trigger alone.
    await vi.waitFor(() => expect(root.dataset.appDeviceSource).toBe('web'));
    flushFrames();
    expect(prop('--app-viewport-width')).toBe('800px');

    setLayout(380, 700);
    visual.width = 380;
    visual.height = 700;
    trigger(visual);
    // The sizes have changed and the event has fired, yet the old width still stands until the
    // frame runs.
    expect(prop('--app-viewport-width')).toBe('800px');
    expect(flushFrames()).toBe(1);
    expect(prop('--app-viewport-width')).toBe('380px');
    expect(root.dataset.appViewportClass).toBe('compact');
    stop();
  });

  it('focus of a button schedules nothing; after stop nothing is measured', async () => {
    const stop = startViewportTracking();
    await vi.waitFor(() => expect(root.dataset.appDeviceSource).toBe('web'));
    flushFrames();
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    expect(flushFrames()).toBe(0);
    // Leaves a frame pending when tracking stops. The final count of 0 shows that stopping cancels
    // that frame as well as ending the reaction to later events.
    window.dispatchEvent(new Event('resize'));
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(flushFrames()).toBe(0);
  });

  it('the hook measures on mount, applies the refreshed native profile and stops on unmount', async () => {
    installFakeNativeShell({ platform: 'android', features: { deviceInfo: true }, deviceInfo: { platform: 'android', model: 'Pixel 8', manufacturer: 'Google', isVirtual: false } });
    const { unmount } = renderHook(() => useViewportMetrics());
    // The mount measurement runs before the native answer is in, which is why the platform still
    // reads web on the next line.
    expect(flushFrames()).toBe(1);
    expect(root.dataset.appPlatform).toBe('web');
    await vi.waitFor(() => expect(root.dataset.appDeviceModel).toBe('Pixel 8'));
    expect(root.dataset).toMatchObject({ appPlatform: 'android', appDeviceManufacturer: 'Google', appDeviceEnvironment: 'physical', appDeviceSource: 'native' });
    expect(JSON.parse(localStorage.getItem(DEVICE_PROFILE_STORAGE_KEY) ?? '{}')).toMatchObject({ model: 'Pixel 8', source: 'native' });
    // The refreshed profile makes the next measurement a mobile one.
    setVisualViewport({ width: 500, height: 400, offsetTop: 30 });
    expect(flushFrames()).toBe(1);
    // A mobile measurement takes the layout width of 800, not the visual 500. The keyboard inset
    // is 900 − 400 = 500, without subtracting the top offset of 30.
    expect(prop('--app-viewport-width')).toBe('800px');
    expect(prop('--app-keyboard-inset')).toBe('500px');
    unmount();
    window.dispatchEvent(new Event('resize'));
    expect(flushFrames()).toBe(0);
  });
});

describe('one measurement', () => {
  // 900 layout height less 600 visible and 20 offset leaves 280. The vw and vh units are a
  // hundredth of the visual size: 7.9 and 6.
  it('on a desktop browser uses the visual viewport and subtracts its top offset from the keyboard inset', () => {
    setVisualViewport({ width: 790, height: 600, offsetTop: 20, offsetLeft: 4 });
    updateViewportMetrics();
    expect({
      width: prop('--app-viewport-width'),
      height: prop('--app-viewport-height'),
      top: prop('--app-viewport-offset-top'),
      left: prop('--app-viewport-offset-left'),
      vw: prop('--app-vw'),
      vh: prop('--app-vh'),
      keyboard: prop('--app-keyboard-inset'),
    }).toEqual({ width: '790px', height: '600px', top: '20px', left: '4px', vw: '7.9px', vh: '6px', keyboard: '280px' });
    expect(root.dataset.appKeyboardVisible).toBe('true');
    expect(root.dataset.appPlatform).toBe('web');

    // An inset of 320 from the host's keyboard takes the place of the computed 280.
    root.style.setProperty('--app-ime-bottom', '320px');
    updateViewportMetrics();
    expect(prop('--app-keyboard-inset')).toBe('320px');
  });

  it('without a visual viewport every property still gets a number', () => {
    // A screen width of 0 is unusable, so the screen width property falls back to the layout's
    // 800.
    vi.spyOn(window.screen, 'width', 'get').mockReturnValue(0);
    updateViewportMetrics();
    expect(prop('--app-viewport-height')).toBe('900px');
    expect(prop('--app-keyboard-inset')).toBe('0px');
    expect(prop('--app-screen-width')).toBe('800px');
    expect(prop('--app-shortest-side')).toBe('800px');
    expect(prop('--app-longest-side')).toBe('900px');
    expect(root.dataset.appKeyboardVisible).toBe('false');
  });

  it('a stored Android profile measures as mobile even under a desktop user agent', () => {
    storeProfile('android');
    setVisualViewport({ width: 700, height: 500, offsetTop: 30, offsetLeft: 10 });
    updateViewportMetrics();
    expect(prop('--app-viewport-width')).toBe('800px');
    expect(prop('--app-viewport-height')).toBe('900px');
    expect(prop('--app-viewport-offset-top')).toBe('0px');
    // 900 − 500 = 400: the offset of 30 is neither subtracted nor published on mobile.
    expect(prop('--app-keyboard-inset')).toBe('400px');
    expect(root.dataset.appPlatform).toBe('android');
  });

  // The same host insets go in on both platforms. iOS passes them through, while Android ends up
  // with smaller ones, such as 36 for a top of 60.
  it.each([
    ['android', { top: '36px', right: '24px', bottom: '40px', left: '24px' }],
    ['ios', { top: '60px', right: '30px', bottom: '50px', left: '30px' }],
  ])('host safe areas on %s', (platform, expected) => {
    storeProfile(platform);
    installFakeNativeShell({ platform, features: {} }).setInsets({ top: 60, right: 30, bottom: 50, left: 30 });
    updateViewportMetrics();
    expect({ top: prop('--app-safe-top'), right: prop('--app-safe-right'), bottom: prop('--app-safe-bottom'), left: prop('--app-safe-left') }).toEqual(expected);
  });

  it('a side keeps its last value while the host reports 0, and garbage reads as 0', () => {
    root.style.setProperty('--safe-area-inset-top', '44px');
    // An unresolved env() expression is not a number, so the bottom side must come out as 0px.
    root.style.setProperty('--safe-area-inset-bottom', 'env(safe-area-inset-bottom)');
    updateViewportMetrics();
    root.style.setProperty('--safe-area-inset-top', '0px');
    updateViewportMetrics();
    expect(prop('--app-safe-top')).toBe('44px');
    expect(prop('--app-safe-bottom')).toBe('0px');
  });

  // The shorter side decides the class: 389 is compact, 390 and 429 are standard, 430 is expanded.
  // The 900 × 429 row proves that a large width does not lift it, and a square counts as portrait.
  it.each([
    [389, 700, 'compact', '44px', 'portrait'],
    [390, 700, 'standard', '48px', 'portrait'],
    [900, 429, 'standard', '48px', 'landscape'],
    [430, 430, 'expanded', '48px', 'portrait'],
  ])('%i × %i gives %s, touch target %s, %s', (width, height, viewportClass, target, orientation) => {
    setLayout(width, height);
    updateViewportMetrics();
    expect(root.dataset.appViewportClass).toBe(viewportClass);
    expect(prop('--app-touch-target-size')).toBe(target);
    expect(root.dataset.appOrientation).toBe(orientation);
  });
});

describe('keeping the focused field visible', () => {
  // Two limits meet at 72: scrolling starts at exactly 72, while the keyboard counts as visible
  // only above it.
  it.each([
    [71, 'false', false],
    [72, 'false', true],
    [73, 'true', true],
  ])('a keyboard inset of %i px: visible %s, scrolled %s', (inset, visible, scrolled) => {
    vi.useFakeTimers();
    const field = document.createElement('textarea');
    document.body.appendChild(field);
    field.focus();
    const scroll = vi.fn();
    // An own property on the element, since jsdom does not implement scrollIntoView.
    field.scrollIntoView = scroll;
    setVisualViewport({ width: 800, height: 900 - inset });
    updateViewportMetrics();
    expect(root.dataset.appKeyboardVisible).toBe(visible);
    // Stepping 59 ms and then 1 ms pins the delay between measurement and scroll to 60 ms.
    vi.advanceTimersByTime(59);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (scrolled) expect(scroll).toHaveBeenCalledWith({ block: 'center', inline: 'nearest', behavior: 'smooth' });
    else expect(scroll).not.toHaveBeenCalled();
  });

  it('native insets scroll the focused field at once from the last written inset', () => {
    vi.useFakeTimers();
    const stop = startViewportTracking();
    const field = document.createElement('div');
    // An element that is editable only through this attribute has to be treated like an input.
    field.setAttribute('contenteditable', 'true');
    document.body.appendChild(field);
    field.focus();
    const scroll = vi.fn();
    field.scrollIntoView = scroll;
    // Written by hand in place of a measurement; 300 is well above the 72 px at which scrolling
    // starts.
    root.style.setProperty('--app-keyboard-inset', '300px');
    window.dispatchEvent(new Event('cw-native-insets'));
    vi.advanceTimersByTime(60);
    expect(scroll).toHaveBeenCalledTimes(1);
    stop();
  });
});
