// What device and platform the app runs on: stored across starts, refreshed once per start.
import { getNativeDeviceInfo, type NativeDeviceInfo } from './bridges/nativeShell';
import { readJson, writeJson } from './storage';

export type RuntimePlatform = 'ios' | 'android' | 'web';

/**
 * Profiles built by normalizeDeviceRuntimeProfile have a non-empty operatingSystem and model,
 * while name, manufacturer and osVersion are empty strings when unknown.
 */
export interface DeviceRuntimeProfile {
  platform: RuntimePlatform;
  operatingSystem: string;
  model: string;
  name: string;
  manufacturer: string;
  osVersion: string;
  isVirtual: boolean;
  devicePixelRatio: number;
  source: 'native' | 'web';
}

export const DEVICE_PROFILE_STORAGE_KEY = 'cw-device-runtime-profile-v1';

function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
}

/**
 * Falls back to 1 without a window or a finite ratio. Zero is finite and passes through;
 * applyDeviceProfileAttributes replaces it.
 */
function windowPixelRatio(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : undefined;
  return typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : 1;
}

/**
 * Finite numbers become strings, so an osVersion of 14 is kept as "14"; anything else that is not
 * a string turns into an empty one.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function detectUserAgentPlatform(ua: string = userAgent()): RuntimePlatform {
  // The Apple names are tested first, so an agent that mentions both an iPhone and Android counts
  // as iOS.
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'web';
}

/**
 * Captures the segment after the version number, up to " build", ";" or ")", whichever comes
 * first. In "Android 14; Pixel 8 Build/AP2A" the semicolon is consumed, " Pixel 8" is captured and
 * the caller trims it. Without a version there is no match.
 */
const ANDROID_MODEL = /android[ /;]+[\d.]+[; ]([^;)]*?)(?: build|;|\))/i;

export function guessDeviceModel(ua: string = userAgent()): string {
  const platform = detectUserAgentPlatform(ua);
  if (platform === 'ios') return /ipad/i.test(ua) ? 'iPad' : 'iPhone';
  if (platform === 'android') {
    const model = ANDROID_MODEL.exec(ua)?.[1]?.trim();
    return model || 'Android Device';
  }
  return 'Web Browser';
}

/**
 * Accepts any value, including parsed storage, and replaces each unusable field on its own, so one
 * bad field does not discard the others. A non-object is treated as an empty one.
 */
export function normalizeDeviceRuntimeProfile(input: unknown): DeviceRuntimeProfile {
  const raw = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const platform: RuntimePlatform = raw.platform === 'ios' || raw.platform === 'android' || raw.platform === 'web' ? raw.platform : 'web';
  const ratio = raw.devicePixelRatio;
  return {
    platform,
    operatingSystem: text(raw.operatingSystem) || platform,
    model: text(raw.model) || guessDeviceModel(),
    name: text(raw.name),
    manufacturer: text(raw.manufacturer),
    osVersion: text(raw.osVersion),
    isVirtual: raw.isVirtual === true,
    devicePixelRatio: typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : windowPixelRatio(),
    source: raw.source === 'native' ? 'native' : 'web',
  };
}

export function browserDeviceRuntimeProfile(): DeviceRuntimeProfile {
  const platform = detectUserAgentPlatform();
  return normalizeDeviceRuntimeProfile({
    platform,
    operatingSystem: platform,
    model: guessDeviceModel(),
    name: '',
    manufacturer: '',
    osVersion: '',
    isVirtual: false,
    devicePixelRatio: windowPixelRatio(),
    source: 'web',
  });
}

export function nativeDeviceRuntimeProfile(info: NativeDeviceInfo): DeviceRuntimeProfile {
  return normalizeDeviceRuntimeProfile({
    platform: info.platform,
    operatingSystem: text(info.operatingSystem) || text(info.platform),
    model: info.model,
    name: info.name,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    isVirtual: info.isVirtual === true,
    // The reply's own ratio is not trusted; the web view knows what it renders at.
    devicePixelRatio: windowPixelRatio(),
    source: 'native',
  });
}

/**
 * Held in memory so the getters can answer synchronously. Loading and refreshing both replace it;
 * null means no usable profile has been read or built yet.
 */
let currentProfile: DeviceRuntimeProfile | null = null;
let resolving: Promise<DeviceRuntimeProfile> | null = null;

/** Reads the stored profile into memory; a missing or malformed value gives none. */
export function loadDeviceRuntimeProfile(): DeviceRuntimeProfile | null {
  const stored = readJson<unknown>('local', DEVICE_PROFILE_STORAGE_KEY);
  // Arrays are objects to typeof, so they need their own check. A bad value also clears whatever
  // profile was in memory.
  currentProfile = stored && typeof stored === 'object' && !Array.isArray(stored) ? normalizeDeviceRuntimeProfile(stored) : null;
  return currentProfile;
}

// Runs on import, so the platform from an earlier start is known before any refresh finishes.
loadDeviceRuntimeProfile();

export function getDeviceRuntimeProfile(): DeviceRuntimeProfile | null {
  return currentProfile;
}

export function getRuntimePlatform(): RuntimePlatform {
  const platform = currentProfile?.platform;
  // A profile of 'web' does not settle the matter: the user agent is asked again and may still
  // give ios or android.
  if (platform === 'ios' || platform === 'android') return platform;
  return detectUserAgentPlatform();
}

async function runResolve(): Promise<DeviceRuntimeProfile> {
  const info = await getNativeDeviceInfo().catch(() => null);
  // Order of preference: the shell's fresh answer, then the profile in memory, then one built from
  // the browser. A rejected call was turned into null above, so a failed refresh keeps an earlier
  // native profile.
  const profile = info && typeof info === 'object' ? nativeDeviceRuntimeProfile(info) : (currentProfile ?? browserDeviceRuntimeProfile());
  currentProfile = profile;
  // Written even when the profile is unchanged, which restores a stored copy that has gone
  // missing.
  writeJson('local', DEVICE_PROFILE_STORAGE_KEY, profile);
  return profile;
}

/**
 * Callers that arrive while a refresh is running get the same promise, so the shell is asked once
 * and concurrent writes are avoided.
 */
export function resolveDeviceRuntimeProfile(): Promise<DeviceRuntimeProfile> {
  if (!resolving) {
    const run = runResolve().finally(() => {
      // Clears the slot whether the run succeeded or failed, so the next call starts afresh; the
      // identity check means a run can clear just its own entry.
      if (resolving === run) resolving = null;
    });
    resolving = run;
  }
  return resolving;
}

export function deviceModelSlug(model: string): string {
  // Each run of other characters becomes one hyphen before the ends are stripped: "SM-S918B/DS"
  // gives "sm-s918b-ds", and "--//.." shrinks to nothing and gives "unknown".
  const slug = model
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'unknown';
}

function setData(element: HTMLElement, key: string, value: string): void {
  // Deleting on empty also removes a value left by an earlier profile, so a selector on the
  // attribute's presence stays accurate.
  if (value === '') delete element.dataset[key];
  else element.dataset[key] = value;
}

export function applyDeviceProfileAttributes(element: HTMLElement, profile: DeviceRuntimeProfile): void {
  setData(element, 'appPlatform', profile.platform);
  setData(element, 'appOperatingSystem', profile.operatingSystem);
  setData(element, 'appDeviceModel', profile.model);
  setData(element, 'appDeviceModelSlug', deviceModelSlug(profile.model));
  setData(element, 'appDeviceManufacturer', profile.manufacturer);
  setData(element, 'appDeviceEnvironment', profile.isVirtual ? 'simulator' : 'physical');
  setData(element, 'appDeviceSource', profile.source);
  // A ratio of 0 is published as 1, so styles that divide by the property don't divide by zero.
  element.style.setProperty('--app-device-pixel-ratio', String(profile.devicePixelRatio === 0 ? 1 : profile.devicePixelRatio));
}
