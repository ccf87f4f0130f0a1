/*
 * Exercises device detection from user-agent text through normalising to storing and publishing
 * the profile on the root element. Two pieces of state carry over between tests, localStorage and
 * the profile held in module memory, so both are reset before each one. Native answers come from a
 * fake shell that records its calls and can be made to fail. Tests that seed localStorage must
 * call loadDeviceRuntimeProfile afterwards, because the getters read memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell } from '../../test/fakeNativeShell';
import {
  DEVICE_PROFILE_STORAGE_KEY,
  applyDeviceProfileAttributes,
  deviceModelSlug,
  getDeviceRuntimeProfile,
  getRuntimePlatform,
  guessDeviceModel,
  loadDeviceRuntimeProfile,
  normalizeDeviceRuntimeProfile,
  resolveDeviceRuntimeProfile,
} from './deviceProfile';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * The "wv" token and the Build suffix sit around the model name, so the guess has to stop at "
 * Build" to give "Pixel 8".
 */
const PIXEL_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

function setUserAgent(ua: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/**
 * Reads storage directly rather than through the module, so a test can tell what was written from
 * what is merely in memory.
 */
function stored(): unknown {
  const raw = localStorage.getItem(DEVICE_PROFILE_STORAGE_KEY);
  return raw == null ? null : JSON.parse(raw);
}

beforeEach(() => {
  localStorage.clear();
  // Loading right after the clear sets the in-memory profile to null; without it a profile from
  // the previous test would act as the stored one.
  loadDeviceRuntimeProfile();
  setUserAgent(DESKTOP_UA);
});

afterEach(() => {
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
  const root = document.documentElement;
  // Attributes and style are set on the real document element, which outlives a test, so they are
  // removed by hand.
  for (const key of Object.keys(root.dataset)) delete root.dataset[key];
  root.removeAttribute('style');
});

describe('model guess and slug', () => {
  it.each([
    [PIXEL_UA, 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', 'K'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; SM-G9008V Build/KOT49H) AppleWebKit', 'zh-cn'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C) AppleWebKit', '22081212C'],
    ['Mozilla/5.0 (Android 13; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0', 'Mobile'],
    ['Mozilla/5.0 (Linux; Android) AppleWebKit', 'Android Device'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit', 'iPad'],
    [DESKTOP_UA, 'Web Browser'],
  ])('%s → %s', (ua, model) => {
    // The guess is whatever segment follows the Android version. That gives "zh-cn" for the agent
    // that lists a locale there and "Mobile" for Firefox, while an agent with no version number
    // falls back to "Android Device".
    expect(guessDeviceModel(ua)).toBe(model);
  });

  it.each([
    ['Pixel 8 Pro', 'pixel-8-pro'],
    ['  SM-S918B/DS  ', 'sm-s918b-ds'],
    ['iPhone15,2', 'iphone15-2'],
    ['   ', 'unknown'],
    ['--//..', 'unknown'],
    ['华为 Mate 60', 'mate-60'],
  ])('slug of %j is %s', (model, slug) => {
    // Characters outside a-z and 0-9 collapse into single hyphens and outer hyphens go, so "华为
    // Mate 60" gives "mate-60" and a model with nothing left gives "unknown".
    expect(deviceModelSlug(model)).toBe(slug);
  });
});

describe('normalising', () => {
  it('fills every default', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    // An unlisted platform or source falls back to 'web', and isVirtual must be exactly true, so
    // the string 'yes' counts as false.
    expect(normalizeDeviceRuntimeProfile({ platform: 'harmony', isVirtual: 'yes', source: 'shell' })).toEqual({
      platform: 'web',
      operatingSystem: 'web',
      model: 'Web Browser',
      name: '',
      manufacturer: '',
      osVersion: '',
      isVirtual: false,
      devicePixelRatio: 3,
      source: 'web',
    });
  });

  it('keeps a model of blanks as it came, while an empty one is guessed', () => {
    setUserAgent(PIXEL_UA);
    // A string of blanks is truthy, so the fallback to the guess does not run; the empty string is
    // falsy and does trigger it.
    expect(normalizeDeviceRuntimeProfile({ model: '   ' }).model).toBe('   ');
    expect(normalizeDeviceRuntimeProfile({ model: '' }).model).toBe('Pixel 8');
  });
});

describe('loading and refreshing', () => {
  // Covers text that is not JSON as well as valid JSON of the wrong shape: a string, an array and
  // null.
  it.each([['not json{'], ['"text"'], ['[1,2]'], ['null']])('a stored value %s gives no profile', (raw) => {
    localStorage.setItem(DEVICE_PROFILE_STORAGE_KEY, raw);
    expect(loadDeviceRuntimeProfile()).toBeNull();
  });

  it('a first start in a desktop browser builds and stores a browser profile', async () => {
    const profile = await resolveDeviceRuntimeProfile();
    expect(profile).toMatchObject({ platform: 'web', model: 'Web Browser', source: 'web', isVirtual: false, manufacturer: '' });
    // The returned profile and the stored one must agree, since the next start begins from
    // storage.
    expect(stored()).toEqual(profile);
    const root = document.documentElement;
    applyDeviceProfileAttributes(root, profile);
    expect(root.dataset.appDeviceEnvironment).toBe('physical');
    expect(root.dataset.appDeviceModelSlug).toBe('web-browser');
    // An empty manufacturer must leave no attribute at all, not an empty one.
    expect('appDeviceManufacturer' in root.dataset).toBe(false);
  });

  it('without device information the stored profile stays and is stored again', async () => {
    const earlier = normalizeDeviceRuntimeProfile({ platform: 'android', model: 'Pixel 7', manufacturer: 'Google', source: 'native' });
    localStorage.setItem(DEVICE_PROFILE_STORAGE_KEY, JSON.stringify(earlier));
    loadDeviceRuntimeProfile();
    // Removing the value after loading leaves the profile in memory alone, so finding it in
    // storage later proves that the refresh wrote it back.
    localStorage.removeItem(DEVICE_PROFILE_STORAGE_KEY);
    const shell = installFakeNativeShell({ platform: 'android', features: { deviceInfo: false } });
    await expect(resolveDeviceRuntimeProfile()).resolves.toEqual(earlier);
    expect(stored()).toEqual(earlier);
    // With the deviceInfo feature off, the shell must not be called at all.
    expect(shell.calls).toEqual([]);
  });

  it('native device information replaces a stored profile; the pixel ratio comes from the window', async () => {
    localStorage.setItem(DEVICE_PROFILE_STORAGE_KEY, JSON.stringify({ platform: 'ios', model: 'iPhone', isVirtual: false }));
    loadDeviceRuntimeProfile();
    // The shell reports a ratio of 9 and the window 2.625, so the expected 2.625 shows which one
    // is used.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2.625);
    installFakeNativeShell({
      platform: 'android',
      features: { deviceInfo: true },
      deviceInfo: { platform: 'android', model: 'sdk_gphone64_x86_64', manufacturer: 'Google', osVersion: '14', isVirtual: true, devicePixelRatio: 9 },
    });
    const profile = await resolveDeviceRuntimeProfile();
    // The shell's answer has no operatingSystem or name: the first falls back to the platform, the
    // second to an empty string. Nothing of the stored iPhone profile is merged in.
    expect(profile).toEqual({
      platform: 'android',
      operatingSystem: 'android',
      model: 'sdk_gphone64_x86_64',
      name: '',
      manufacturer: 'Google',
      osVersion: '14',
      isVirtual: true,
      devicePixelRatio: 2.625,
      source: 'native',
    });
    expect(getDeviceRuntimeProfile()).toEqual(profile);
    expect(stored()).toEqual(profile);
    const root = document.documentElement;
    applyDeviceProfileAttributes(root, profile);
    // isVirtual true is published as 'simulator'.
    expect(root.dataset.appDeviceEnvironment).toBe('simulator');
    expect(root.dataset.appDeviceSource).toBe('native');
    expect(root.style.getPropertyValue('--app-device-pixel-ratio')).toBe('2.625');
  });

  it('a failing device-information call gives the browser profile when none is stored', async () => {
    const shell = installFakeNativeShell({ platform: 'ios', features: { deviceInfo: true } });
    shell.setFailure('getDeviceInfo', 'plugin missing');
    // Although the shell is an iOS one, the fallback reads the user agent, which is the desktop
    // one here, hence 'web'.
    await expect(resolveDeviceRuntimeProfile()).resolves.toMatchObject({ platform: 'web', source: 'web' });
    expect(stored()).toMatchObject({ source: 'web' });
  });

  it('concurrent refreshes ask the shell once', async () => {
    const shell = installFakeNativeShell({ platform: 'ios', features: { deviceInfo: true }, deviceInfo: { platform: 'ios', model: 'iPhone16,1' } });
    const [a, b] = await Promise.all([resolveDeviceRuntimeProfile(), resolveDeviceRuntimeProfile()]);
    // Identity, not equality: both callers share one promise and so get the same object.
    expect(a).toBe(b);
    expect(shell.calls).toHaveLength(1);
    await resolveDeviceRuntimeProfile();
    // Sharing ends once the refresh settles, so a later call asks the shell again.
    expect(shell.calls).toHaveLength(2);
  });

  it('a stored mobile profile decides the runtime platform over a desktop user agent', () => {
    // No profile is loaded at this point, so the desktop user agent decides.
    expect(getRuntimePlatform()).toBe('web');
    localStorage.setItem(DEVICE_PROFILE_STORAGE_KEY, JSON.stringify({ platform: 'android' }));
    // Writing to storage changes nothing until this reload. The stored object has just a platform;
    // normalising fills in the rest.
    loadDeviceRuntimeProfile();
    expect(getRuntimePlatform()).toBe('android');
  });
});
