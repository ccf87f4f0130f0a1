// Ports of the home screen for tests: every server call a resolved fake with a realistic reply,
// storage in memory, the host scripted, timers and clock the (fakeable) globals of the test.
import { vi } from 'vitest';
import type { HomeDeps } from '../src/home/core/deps';
import type { CameraEnvironment } from '../src/home/handoffs/camera';
import {
  normalizeOnboardingChecklist,
  ONBOARDING_CHECKLIST_UPDATED_EVENT,
  type OnboardingChecklist,
} from '../src/app/onboardingChecklist';
import type { DevicePosition } from '../src/app/locationAdapter';
import type { NotificationPermissionState } from '../src/app/notificationAdapter';
import type { BleConnectionState } from '../src/devices/bleAdapter';

/**
 * Functions are kept whole before the object test because a function also extends object, and
 * mapping over one would lose its call signature. Every other object becomes optional level by
 * level, so a test may name only the members it changes.
 */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

export interface FakeHomeDeps extends HomeDeps {
  /** Local and session storage, by "<kind>:<key>". */
  stored: Map<string, string>;
  /**
   * One entry per navigate call, in call order; options is undefined when the caller passed none.
   */
  navigations: { to: string; options?: { replace?: boolean; state?: unknown } }[];
  /**
   * Entries are added whether or not permission is granted, so the length counts attempts, not
   * notifications shown.
   */
  notifications: { title: string; body: string; tag?: string }[];
  /** What the position request answers next (a position, or an Error to fail with). */
  position: { next: DevicePosition | Error };
  /**
   * Reading answers `current`. Asking answers `onAsk` and makes it the new `current`; an Error in
   * `onAsk` is thrown instead and leaves `current` as it was.
   */
  permission: { current: NotificationPermissionState; onAsk: NotificationPermissionState | Error };
}

/**
 * The timestamp is fixed at 0, the epoch, so code that measures the age of a fix against the clock
 * sees a very old one unless the test sets its own.
 */
export function positionAt(latitude: number, longitude: number, altitude: number | null = null, accuracy = 12.4): DevicePosition {
  return { timestamp: 0, coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy: null, heading: null, speed: null } };
}

/**
 * One object serves every fake made from this module, handed out by reference, so changing it in
 * one test would show in the next.
 */
const idle: BleConnectionState = { device: null, connected: false, reconnecting: false, telemetry: null, error: null };

/**
 * Each call builds its own state objects, and the fakes close over them. Steer the fakes by
 * changing their contents, as in `deps.position.next = ...`; assigning a new object to
 * `deps.position` leaves the location fake reading the old one.
 */
export function createFakeHomeDeps(overrides: DeepPartial<HomeDeps> = {}): FakeHomeDeps {
  const stored = new Map<string, string>();
  const navigations: FakeHomeDeps['navigations'] = [];
  const notifications: FakeHomeDeps['notifications'] = [];
  const position: FakeHomeDeps['position'] = { next: positionAt(36.5321, 100.1435, 3210) };
  const permission: FakeHomeDeps['permission'] = { current: 'default', onAsk: 'granted' };
  // Both kinds share one map and only the prefix keeps them apart: `local:a` and `session:a` are
  // separate entries. A missing key reads as null, while a stored empty string comes back as
  // itself.
  const storage: HomeDeps['storage'] = {
    read: (kind, key) => stored.get(`${kind}:${key}`) ?? null,
    write: (kind, key, value) => void stored.set(`${kind}:${key}`, value),
    remove: (kind, key) => void stored.delete(`${kind}:${key}`),
  };
  // Reads the same entry that `storage.write('local', 'onboarding-checklist-v1', ...)` fills, so a
  // test can seed it either way. Missing text and malformed JSON both end as the normalised form
  // of null, and nothing is written back. It uses the map directly, so overriding `storage.read`
  // does not affect it.
  const readChecklist = (): OnboardingChecklist => {
    const text = stored.get('local:onboarding-checklist-v1');
    try {
      return normalizeOnboardingChecklist(text ? JSON.parse(text) : null);
    } catch {
      return normalizeOnboardingChecklist(null);
    }
  };
  // The record is stored before the event goes out, so a listener that reads the checklist back
  // already finds the new one. The event is sent on the global window, even when a test overrides
  // `deps.window`.
  const saveChecklist = (record: unknown): OnboardingChecklist => {
    const normalized = normalizeOnboardingChecklist(record);
    stored.set('local:onboarding-checklist-v1', JSON.stringify(normalized));
    window.dispatchEvent(new CustomEvent(ONBOARDING_CHECKLIST_UPDATED_EVENT, { detail: normalized }));
    return normalized;
  };
  const camera: CameraEnvironment = { deviceEnvironment: 'physical', platform: 'web', secureContext: true, cameraCapture: true, mediaRecording: true };

  const base: HomeDeps = {
    api: {
      getProfile: vi.fn(async () => ({ id: 'u-1001', nickname: '测试用户' })),
      getProfileSettings: vi.fn(async () => ({ privacy_health: false })),
      getOnboardingChecklist: vi.fn(async () => ({})),
      getDashboardOverview: vi.fn(async () => ({ health: { risk_advice: null } })),
      getAgentHistory: vi.fn(async () => []),
      clearAgentHistory: vi.fn(async () => ({})),
      listDevices: vi.fn(async () => []),
      getConnectedDevice: vi.fn(async () => ({})),
      registerDevice: vi.fn(async () => ({ id: 'dev-1' })),
      updateDevice: vi.fn(async (id: string | number) => ({ id })),
      deleteDevice: vi.fn(async () => ({})),
      postHealthRecord: vi.fn(async () => ({})),
      getLatestHealth: vi.fn(async () => ({})),
      ingestTelemetry: vi.fn(async () => ({})),
      requestProactiveIntervention: vi.fn(async () => ({})),
      listTelemetryEvents: vi.fn(async () => []),
      submitAssessmentFlow: vi.fn(async () => ({})),
      getAssessmentFlow: vi.fn(async () => ({})),
      getAssessmentFlowHistory: vi.fn(async () => ({ items: [] })),
      transcribeSpeech: vi.fn(async () => ({ text: '' })),
      getAgentStatus: vi.fn(async () => ({ ondri_configured: true, mode: 'online' })),
      getAgentAdvice: vi.fn(async () => ({ summary: '', details: [], warnings: [] })),
      streamAgentChat: vi.fn(async () => ({ reply: '', timestamp: new Date().toISOString() })),
      sendAgentChat: vi.fn(async () => ({ reply: '', timestamp: new Date().toISOString() })),
    } as unknown as HomeDeps['api'],
    ble: {
      isBleAvailable: vi.fn(() => true),
      bleUnavailableReason: vi.fn(() => null),
      selectBleDevice: vi.fn(async () => {
        // By default the pick behaves as one the user cancelled: it rejects, and
        // isBleSelectionCancelled answers true for every error. A test of a genuine selection
        // failure must override both.
        throw new Error('No device selected');
      }),
      isBleSelectionCancelled: vi.fn(() => true),
      bleErrorMessage: vi.fn((error: unknown) => String(error)),
      openBleConnection: vi.fn(async (device) => device),
      closeBleConnection: vi.fn(async () => undefined),
      getBleConnection: vi.fn(() => idle),
      subscribeBleConnection: vi.fn((listener: (state: BleConnectionState) => void) => {
        // The listener runs once, before subscribe returns, and hears nothing later. A test of
        // connection changes has to supply its own subscription.
        listener(idle);
        return () => undefined;
      }),
      setOxygenFlowLevel: vi.fn(async () => undefined),
    },
    host: {
      platform: () => 'web',
      hasFeature: () => false,
      isOffline: () => false,
      colorScheme: () => 'light',
      getCurrentLocation: vi.fn(async () => {
        // Read at call time and not used up, so the same answer repeats until the test changes it.
        // Only an Error instance fails the request; any other value is returned as the position.
        const next = position.next;
        if (next instanceof Error) throw next;
        return next;
      }),
      readNotificationPermission: vi.fn(async () => permission.current),
      askNotificationPermission: vi.fn(async () => {
        // Thrown before `current` is touched, so a failed request leaves the permission unchanged.
        if (permission.onAsk instanceof Error) throw permission.onAsk;
        permission.current = permission.onAsk;
        return permission.onAsk;
      }),
      postNotification: vi.fn(async (title: string, body: string, options?: { tag?: string }) => {
        notifications.push({ title, body, tag: options?.tag });
        return permission.current === 'granted';
      }),
      vibrate: vi.fn(() => true),
      cameraEnvironment: () => camera,
    },
    storage,
    checklist: {
      read: readChecklist,
      save: saveChecklist,
      // For a step `x` this sets `xCompleted` and `xCompletedAt` on top of the current record, so
      // the other steps are carried along. Saving through saveChecklist also normalises the record
      // and sends the update event. The time comes from the global Date, not from `deps.now`.
      mark: (step) => {
        const current = readChecklist() as unknown as Record<string, unknown>;
        const record = { ...current, [`${step}Completed`]: true, [`${step}CompletedAt`]: new Date().toISOString() };
        return saveChecklist(record);
      },
    },
    session: {
      getAuthToken: () => 'header.eyJzdWIiOiJ1c2VyLTEifQ.signature',
      consumeOndriIntroPending: vi.fn(() => false),
      markOndriIntroDone: vi.fn(),
      consumeDemoHistoryReset: vi.fn(() => false),
    },
    loaders: {
      warmQuickDetection: vi.fn(),
      loadFacePulseMeasureModal: vi.fn(() => new Promise(() => undefined)) as unknown as HomeDeps['loaders']['loadFacePulseMeasureModal'],
      loadOfflineAssistantRag: vi.fn(() => new Promise(() => undefined)) as unknown as HomeDeps['loaders']['loadOfflineAssistantRag'],
    },
    timers: {
      // The global is looked up at each call, so fake timers installed after the deps were built
      // still take effect. Passing the function itself would pin whichever timer existed at
      // creation.
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
      // A frame is a 16 ms timeout, so advancing fake timers by 16 ms runs it. The callback
      // receives no timestamp.
      requestAnimationFrame: (callback) => globalThis.setTimeout(callback, 16),
      // Frame ids are timeout ids here, so they must be cleared as timeouts.
      cancelAnimationFrame: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
    // A constant keeps results repeatable: `Math.floor(random() * 4)` is 2 each time. A loop that
    // draws until the value changes would not end.
    random: () => 0.5,
    navigate: (to, options) => void navigations.push({ to, options }),
    window,
    log: { warn: vi.fn(), error: vi.fn() },
  };

  const deps = { ...base, stored, navigations, notifications, position, permission } as FakeHomeDeps;
  // Groups merge one level deep: `{ host: { platform } }` keeps the other host functions, but an
  // object nested inside a group replaces its default entirely. Functions, plain values and arrays
  // replace the whole entry, and so does a key explicitly set to undefined.
  for (const [group, value] of Object.entries(overrides)) {
    const current = (deps as unknown as Record<string, unknown>)[group];
    // `window` is replaced whole because spreading it would copy only its own enumerable
    // properties and drop the methods it inherits.
    (deps as unknown as Record<string, unknown>)[group] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && group !== 'window'
        ? { ...current, ...value }
        : value;
  }
  return deps;
}
