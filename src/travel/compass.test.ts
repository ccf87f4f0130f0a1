/*
 * Checks the heading arithmetic, the permission answers and the event subscription against a
 * simulated platform. The tests change two globals, the DeviceOrientationEvent class and the
 * window's absolute-event property, and the shared afterEach puts both back so that no test
 * depends on the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatHeadingText,
  getCompassPermission,
  headingFromOrientation,
  requestCompassPermission,
  watchDeviceHeading,
} from './compass';

// The absolute event's handler property tells whether the platform offers it.
const ABSOLUTE = 'ondeviceorientationabsolute';
/**
 * Taken at load time, before a test changes the property; undefined when the window has no such
 * property of its own.
 */
const absoluteDescriptor = Object.getOwnPropertyDescriptor(window, ABSOLUTE);
/**
 * The code under test asks with "in", so a null value is enough to offer the event, while
 * withdrawing it needs a real delete.
 */
function offerAbsoluteEvents(offered: boolean) {
  delete (window as unknown as Record<string, unknown>)[ABSOLUTE];
  if (offered) (window as unknown as Record<string, unknown>)[ABSOLUTE] = null;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>)[ABSOLUTE];
  if (absoluteDescriptor) Object.defineProperty(window, ABSOLUTE, absoluteDescriptor);
});

describe('heading', () => {
  // In the first row 370 wraps to 10 and wins over alpha, which would give 350. The NaN compass
  // value is passed over, so alpha 90 gives 360 - 90 = 270.
  it.each([
    [{ webkitCompassHeading: 370, alpha: 10 }, 10],
    [{ webkitCompassHeading: Number.NaN, alpha: 90 }, 270],
    [{ alpha: 0 }, 0],
    [{ alpha: null }, null],
    [{}, null],
  ])('reads %o as %s', (event, heading) => {
    expect(headingFromOrientation(event)).toBe(heading);
  });

  // 22.5 / 45 is 0.5, which rounds up into the second sector. 359.6 keeps the text 360° because
  // wrapping happens before rounding.
  it.each([
    [22.5, '东北 23°'],
    [350, '北 350°'],
    [359.6, '北 360°'],
    [-90, '西 270°'],
    [0, '北 0°'],
    [null, '未校准'],
    [Number.NaN, '未校准'],
  ])('writes %s as %s', (degrees, text) => {
    expect(formatHeadingText(degrees)).toBe(text);
  });
});

describe('compass permission', () => {
  it('is unsupported without orientation events, granted without a request, else asked', async () => {
    vi.stubGlobal('DeviceOrientationEvent', undefined);
    expect(getCompassPermission()).toBe('unsupported');
    await expect(requestCompassPermission()).resolves.toBe('unsupported');

    vi.stubGlobal('DeviceOrientationEvent', function DeviceOrientationEvent() {});
    expect(getCompassPermission()).toBe('granted');
    await expect(requestCompassPermission()).resolves.toBe('granted');

    // Three answers in call order: a grant, a string other than "granted", and a rejection. The
    // last two must both come out as denied.
    const requestPermission = vi.fn().mockResolvedValueOnce('granted').mockResolvedValueOnce('default').mockRejectedValueOnce(new Error('no gesture'));
    vi.stubGlobal('DeviceOrientationEvent', Object.assign(function DeviceOrientationEvent() {}, { requestPermission }));
    expect(getCompassPermission()).toBe('prompt');
    // Reading the state must not open the platform's prompt.
    expect(requestPermission).not.toHaveBeenCalled();
    await expect(requestCompassPermission()).resolves.toBe('granted');
    await expect(requestCompassPermission()).resolves.toBe('denied');
    await expect(requestCompassPermission()).resolves.toBe('denied');
  });
});

describe('watchDeviceHeading', () => {
  it('prefers absolute orientation events, listens in the capture phase and stops', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    offerAbsoluteEvents(true);
    const listener = vi.fn();
    const stop = watchDeviceHeading(listener);
    expect(add).toHaveBeenCalledWith('deviceorientationabsolute', expect.any(Function), true);
    window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 90, absolute: true }));
    // With no absolute field, the accuracy is null rather than 0.
    window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: null }));
    expect(listener.mock.calls).toEqual([[{ heading: 270, accuracy: 1 }], [{ heading: null, accuracy: null }]]);
    stop();
    // The capture flag has to match on removal, or the browser keeps the listener.
    expect(remove).toHaveBeenCalledWith('deviceorientationabsolute', expect.any(Function), true);
  });

  it('falls back to plain orientation events', () => {
    offerAbsoluteEvents(false);
    // Confirms the setup, since a leftover property would make the watcher subscribe to the other
    // event.
    expect(ABSOLUTE in window).toBe(false);
    const listener = vi.fn();
    const stop = watchDeviceHeading(listener);
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 45, absolute: false }));
    stop();
    // Sent after stop, so the single expected call also proves that the listener is gone.
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 45 }));
    expect(listener.mock.calls).toEqual([[{ heading: 315, accuracy: 0 }]]);
  });
});
