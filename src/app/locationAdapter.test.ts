/*
 * Drives getCurrentLocation through its two sources, a fake native shell and a fake browser
 * geolocation, and checks which one was asked, what came back and which sentence a failure
 * carries. Each test sets up its fakes before the call, since the sources are looked up at call
 * time. The cleanup deletes the globals, because a shell left behind could send the browser tests
 * down the native branch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell } from '../../test/fakeNativeShell';
import { installFakeGeolocation } from '../../test/fakeGeolocation';
import { LOCATION_REQUEST_OPTIONS, getCurrentLocation } from './locationAdapter';

/**
 * Has no altitudeAccuracy, heading or speed, which must come back as null. Its numbers differ from
 * nativeFix, so a result tells which source gave it.
 */
const LHASA = { latitude: 29.65, longitude: 91.13, accuracy: 12, altitude: 3650 };
const nativeFix = { timestamp: 1720000000000, coords: { latitude: 30.1, longitude: 90.5, accuracy: 5, altitude: 4200, altitudeAccuracy: 3, heading: null, speed: null } };

afterEach(() => {
  vi.useRealTimers();
  const nav = navigator as unknown as Record<string, unknown>;
  // Works because the tests define the property as configurable; in a module, deleting a fixed own
  // property would throw.
  delete nav.geolocation;
  delete nav.permissions;
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
});

describe('native positioning', () => {
  it('returns the shell position as it comes and leaves the browser alone', async () => {
    // The browser could answer too, so the empty request list below proves it was not needed.
    const geo = installFakeGeolocation({ position: LHASA });
    const shell = installFakeNativeShell({ platform: 'android', features: { location: true }, replies: { requestLocationPermission: { status: 'granted' }, getCurrentPosition: nativeFix } });
    await expect(getCurrentLocation()).resolves.toEqual(nativeFix);
    expect(shell.calls.map((c) => [c.name, c.args])).toEqual([
      ['requestLocationPermission', undefined],
      ['getCurrentPosition', { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 }],
    ]);
    expect(geo.requests).toEqual([]);
  });

  it('a denied permission fails with the system-settings sentence without asking the browser', async () => {
    const geo = installFakeGeolocation({ position: LHASA });
    // A position reply is prepared as well, so its absence from the calls shows that the denial
    // stopped the sequence.
    const shell = installFakeNativeShell({ platform: 'ios', features: { location: true }, replies: { requestLocationPermission: { status: 'denied' }, getCurrentPosition: nativeFix } });
    await expect(getCurrentLocation()).rejects.toThrow('定位权限未开启，请在系统设置中允许访问位置。');
    expect(shell.calls.map((c) => c.name)).toEqual(['requestLocationPermission']);
    expect(geo.requests).toEqual([]);
  });

  it.each([
    ['nothing', null],
    ['an object without coordinates', { ok: true }],
  ])('a reply of %s falls back to the browser; a failing permission call counts as no answer', async (_label, reply) => {
    const geo = installFakeGeolocation({ position: LHASA, timestamp: 42 });
    const shell = installFakeNativeShell({ platform: 'android', features: { location: true }, replies: { getCurrentPosition: reply } });
    // Only a clear 'denied' stops the native path. A failed permission call becomes null, the
    // position is still requested, and its unusable reply leads to the browser.
    shell.setFailure('requestLocationPermission', 'bridge busy');
    await expect(getCurrentLocation()).resolves.toEqual({
      timestamp: 42,
      coords: { latitude: 29.65, longitude: 91.13, accuracy: 12, altitude: 3650, altitudeAccuracy: null, heading: null, speed: null },
    });
    expect(geo.requests).toHaveLength(1);
  });

  it('a failing position call passes on unchanged', async () => {
    installFakeGeolocation({ position: LHASA });
    const shell = installFakeNativeShell({ platform: 'android', features: { location: true }, replies: { requestLocationPermission: { status: 'granted' } } });
    // Unlike an unusable reply, a rejected position call does not fall back, although a working
    // browser position is installed.
    shell.setFailure('getCurrentPosition', 'GPS hardware error');
    await expect(getCurrentLocation()).rejects.toThrow('GPS hardware error');
  });
});

describe('browser positioning', () => {
  it('asks once with the fixed options', async () => {
    const geo = installFakeGeolocation({ position: LHASA });
    await getCurrentLocation();
    expect(geo.requests.map((r) => r.options)).toEqual([LOCATION_REQUEST_OPTIONS]);
  });

  // A browser denial names system settings or browser permissions; the native denial above names
  // system settings only.
  it.each([
    [{ errorCode: 1 as const }, '定位权限未开启，请在系统设置或浏览器权限中允许访问位置。'],
    [{ permission: 'denied' as const, position: LHASA }, '定位权限未开启，请在系统设置或浏览器权限中允许访问位置。'],
    [{ errorCode: 2 as const }, '当前无法获取定位，请确认系统定位服务已打开。'],
    [{ errorCode: 3 as const }, '定位请求超时，请移动到信号更好的区域后重试。'],
  ])('turns %o into its sentence', async (options, sentence) => {
    installFakeGeolocation(options);
    await expect(getCurrentLocation()).rejects.toThrow(sentence);
  });

  it('a fix slower than the 10 s time-out fails as a time-out', async () => {
    // Must come before the request, so that the fake's 15 s delay runs on the fake clock.
    vi.useFakeTimers();
    installFakeGeolocation({ position: LHASA, delayMs: 15000 });
    const pending = getCurrentLocation();
    // The rejection is awaited from here on, before the clock moves; otherwise it would fire
    // during the advance with no handler attached.
    const settled = expect(pending).rejects.toThrow('定位请求超时，请移动到信号更好的区域后重试。');
    await vi.advanceTimersByTimeAsync(10000);
    await settled;
  });

  it('keeps an unknown error with a message and replaces one without', async () => {
    const failWith = (error: unknown) => ({
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(error),
    });
    const odd = new Error('Geolocation blocked by policy');
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => failWith(odd) });
    // Compares identity: the original error object has to pass through, not a new one with the
    // same text.
    await expect(getCurrentLocation()).rejects.toBe(odd);
    // Code 9 has no sentence and the object has no message, so the general text is the last
    // resort.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => failWith({ code: 9 }) });
    await expect(getCurrentLocation()).rejects.toThrow('暂未获取到实时定位，请检查位置权限后重试。');
  });

  it('fails when the device has no geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => undefined });
    await expect(getCurrentLocation()).rejects.toThrow('当前设备不支持定位。');
  });
});
