// Everything the home screen reaches outside itself, as one set of ports: the real bindings by
// default, fakes in tests.
import * as endpoints from '../../app/api/endpoints';
import { getAgentAdvice, sendAgentChat, streamAgentChat, isBrowserOffline, loadOfflineAssistantRag } from '../../app/chat';
import { getAuthToken } from '../../app/api/client';
import { getShellPlatform, hasShellFeature, type ShellPlatform } from '../../app/bridges/nativeShell';
import { getCurrentLocation, type DevicePosition } from '../../app/locationAdapter';
import {
  askNotificationPermission,
  postNotification,
  readNotificationPermission,
  type NotificationPermissionState,
} from '../../app/notificationAdapter';
import {
  markOnboardingStep,
  readOnboardingChecklist,
  saveOnboardingChecklist,
  type OnboardingChecklist,
  type OnboardingStep,
} from '../../app/onboardingChecklist';
import { consumeDemoHistoryReset, consumeOndriIntroPending, markOndriIntroDone } from '../../app/auth/session';
import { loadFacePulseMeasureModal, prefetchQuickDetectionFiles, warmQuickDetection } from '../../app/shell/warmup';
import { readStorage, removeStorage, writeStorage, type StorageKind } from '../../app/storage';
import { readInitialColorScheme, type ColorScheme } from '../../app/ui/useColorScheme';
import * as ble from '../../devices/bleAdapter';
import { readCameraEnvironment, type CameraEnvironment } from '../handoffs/camera';
import type { LifetimeTimers } from './lifetime';
import { createHomeRequests, type HomeRequests } from './startup';

type Endpoints = typeof endpoints;

/**
 * Picked from the endpoints module, so the signatures follow it and a renamed endpoint fails to
 * compile. A new operation has to be added here and in `createHomeDeps`: the name makes it visible
 * to the screen, the binding makes it work.
 */
export type HomeApi = Pick<
  Endpoints,
  | 'getProfile'
  | 'getProfileSettings'
  | 'getOnboardingChecklist'
  | 'getDashboardOverview'
  | 'getAgentHistory'
  | 'clearAgentHistory'
  | 'listDevices'
  | 'getConnectedDevice'
  | 'registerDevice'
  | 'updateDevice'
  | 'deleteDevice'
  | 'postHealthRecord'
  | 'getLatestHealth'
  | 'ingestTelemetry'
  | 'requestProactiveIntervention'
  | 'listTelemetryEvents'
  | 'submitAssessmentFlow'
  | 'getAssessmentFlow'
  | 'getAssessmentFlowHistory'
  | 'transcribeSpeech'
  | 'getAgentStatus'
> & {
  /**
   * The three assistant calls come from the chat module rather than the endpoints, and are joined
   * in so that callers find all server requests under `api` and the same tracking covers them.
   */
  getAgentAdvice: typeof getAgentAdvice;
  streamAgentChat: typeof streamAgentChat;
  sendAgentChat: typeof sendAgentChat;
};

/**
 * Limits the screen to these adapter functions, so a fake needs to provide no more than the names
 * listed.
 */
export type HomeBle = Pick<
  typeof ble,
  | 'isBleAvailable'
  | 'bleUnavailableReason'
  | 'selectBleDevice'
  | 'isBleSelectionCancelled'
  | 'bleErrorMessage'
  | 'openBleConnection'
  | 'closeBleConnection'
  | 'getBleConnection'
  | 'subscribeBleConnection'
  | 'setOxygenFlowLevel'
>;

/**
 * These are functions rather than values because the answers can change while the screen is open,
 * such as the network state or the notification permission. Call them when the answer is needed
 * instead of keeping an earlier one.
 */
export interface HomeHost {
  platform(): ShellPlatform;
  hasFeature(name: string): boolean;
  /** The device reports that it has no network. */
  isOffline(): boolean;
  colorScheme(): ColorScheme;
  getCurrentLocation(): Promise<DevicePosition>;
  readNotificationPermission(): Promise<NotificationPermissionState>;
  askNotificationPermission(): Promise<NotificationPermissionState>;
  postNotification(title: string, body: string, options?: { tag?: string }): Promise<boolean>;
  /** False when the platform offers no vibration. */
  vibrate(pattern: number[]): boolean;
  cameraEnvironment(): CameraEnvironment;
}

/**
 * Values are plain strings, so a caller turns a record into JSON before writing and has to expect
 * null or unusable text when reading.
 */
export interface HomeStorage {
  read(kind: StorageKind, key: string): string | null;
  write(kind: StorageKind, key: string, value: string): void;
  remove(kind: StorageKind, key: string): void;
}

/**
 * `save` and `mark` hand back the resulting checklist, which lets a caller go on with the merged
 * record without a second read.
 */
export interface HomeChecklistStore {
  read(): OnboardingChecklist;
  save(record: unknown): OnboardingChecklist;
  mark(step: OnboardingStep): OnboardingChecklist;
}

export interface HomeSession {
  getAuthToken(): string | null;
  consumeOndriIntroPending(): boolean;
  markOndriIntroDone(): void;
  consumeDemoHistoryReset(): boolean;
}

/**
 * The loader types are taken from the functions themselves, so a change in what they load reaches
 * the callers through the compiler.
 */
export interface HomeLoaders {
  warmQuickDetection(): void;
  /** Link hints for the measuring page's files, once the first screen is usable. */
  prefetchQuickDetectionFiles?(): void;
  loadFacePulseMeasureModal: typeof loadFacePulseMeasureModal;
  loadOfflineAssistantRag: typeof loadOfflineAssistantRag;
}

/**
 * `replace` swaps the current history entry instead of adding one, and `state` travels with the
 * entry. A null state with `replace` therefore clears a request that has been handled.
 */
export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

/**
 * Operations should go through `ctx.deps` at the moment of use and not keep single functions
 * aside: a port can be exchanged after the screen has opened, and the tests do so. `now` and
 * `random` are ports as well, which makes delays and message ids repeatable.
 */
export interface HomeDeps {
  api: HomeApi;
  ble: HomeBle;
  host: HomeHost;
  storage: HomeStorage;
  checklist: HomeChecklistStore;
  session: HomeSession;
  loaders: HomeLoaders;
  timers: LifetimeTimers;
  now(): number;
  random(): number;
  navigate(to: string, options?: NavigateOptions): void;
  /** Where window events are heard; none outside a browser. */
  window: Window | undefined;
  log: Pick<Console, 'warn' | 'error'>;
  /** The screen's server requests in flight; absent where nothing tracks them. */
  requests?: HomeRequests;
}

/**
 * Each entry looks up the global at the call instead of binding it once, so timers that are
 * replaced after this module loads are still respected. Ids are `unknown` in the interface because
 * browsers return numbers and Node returns objects.
 */
const browserTimers: LifetimeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  // Without animation frames the callback runs after 16 ms, about one frame at 60 Hz. The wrapper
  // around the callback keeps the frame's timestamp from being passed on.
  requestAnimationFrame: (callback) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => callback())
      : globalThis.setTimeout(callback, 16),
  cancelAnimationFrame: (id) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id as number);
    globalThis.clearTimeout(id as ReturnType<typeof setTimeout>);
  },
};

/**
 * False covers a platform without vibration, a call that the browser declines and one that throws,
 * so callers need no handling of their own.
 */
function vibrate(pattern: number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    // Called on `navigator` itself, because the browser method fails when it is detached from its
    // object.
    return navigator.vibrate(pattern);
  } catch {
    return false;
  }
}

/** Every operation of `api`, counted while it waits for its answer. */
function trackAll<A extends object>(requests: HomeRequests, api: A): A {
  // Builds a new object and leaves `api` as it was. Functions are wrapped and other values pass
  // through unchanged. An operation is handed over detached from `api`, so it must not rely on
  // `this`.
  return Object.fromEntries(
    Object.entries(api).map(([name, operation]) => [name, typeof operation === 'function' ? requests.track(operation as (...args: never[]) => unknown) : operation]),
  ) as A;
}

/** The real bindings; only navigation comes from the router of the mounted screen. */
export function createHomeDeps(navigate: HomeDeps['navigate']): HomeDeps {
  // One tracker serves this set of ports: the wrapped operations report to it and `requests`
  // exposes the same object. A second tracker in either place would leave readers counting
  // requests that never show up.
  const requests = createHomeRequests();
  return {
    api: trackAll(requests, {
      getProfile: endpoints.getProfile,
      getProfileSettings: endpoints.getProfileSettings,
      getOnboardingChecklist: endpoints.getOnboardingChecklist,
      getDashboardOverview: endpoints.getDashboardOverview,
      getAgentHistory: endpoints.getAgentHistory,
      clearAgentHistory: endpoints.clearAgentHistory,
      listDevices: endpoints.listDevices,
      getConnectedDevice: endpoints.getConnectedDevice,
      registerDevice: endpoints.registerDevice,
      updateDevice: endpoints.updateDevice,
      deleteDevice: endpoints.deleteDevice,
      postHealthRecord: endpoints.postHealthRecord,
      getLatestHealth: endpoints.getLatestHealth,
      ingestTelemetry: endpoints.ingestTelemetry,
      requestProactiveIntervention: endpoints.requestProactiveIntervention,
      listTelemetryEvents: endpoints.listTelemetryEvents,
      submitAssessmentFlow: endpoints.submitAssessmentFlow,
      getAssessmentFlow: endpoints.getAssessmentFlow,
      getAssessmentFlowHistory: endpoints.getAssessmentFlowHistory,
      transcribeSpeech: endpoints.transcribeSpeech,
      getAgentStatus: endpoints.getAgentStatus,
      getAgentAdvice,
      streamAgentChat,
      sendAgentChat,
    }),
    ble: {
      isBleAvailable: ble.isBleAvailable,
      bleUnavailableReason: ble.bleUnavailableReason,
      selectBleDevice: ble.selectBleDevice,
      isBleSelectionCancelled: ble.isBleSelectionCancelled,
      bleErrorMessage: ble.bleErrorMessage,
      openBleConnection: ble.openBleConnection,
      closeBleConnection: ble.closeBleConnection,
      getBleConnection: ble.getBleConnection,
      subscribeBleConnection: ble.subscribeBleConnection,
      setOxygenFlowLevel: ble.setOxygenFlowLevel,
    },
    host: {
      platform: getShellPlatform,
      hasFeature: hasShellFeature,
      isOffline: isBrowserOffline,
      colorScheme: readInitialColorScheme,
      getCurrentLocation,
      readNotificationPermission,
      askNotificationPermission,
      postNotification,
      vibrate,
      // The platform is read on each call and passed along, so the camera's answer fits the shell
      // as it is at that moment.
      cameraEnvironment: () => readCameraEnvironment(getShellPlatform()),
    },
    storage: { read: readStorage, write: writeStorage, remove: removeStorage },
    checklist: { read: readOnboardingChecklist, save: saveOnboardingChecklist, mark: (step) => markOnboardingStep(step) },
    session: { getAuthToken, consumeOndriIntroPending, markOndriIntroDone, consumeDemoHistoryReset },
    loaders: { warmQuickDetection, prefetchQuickDetectionFiles, loadFacePulseMeasureModal, loadOfflineAssistantRag },
    timers: browserTimers,
    // Looked up per call, which lets a replaced clock take effect after the ports were built.
    now: () => Date.now(),
    random: () => Math.random(),
    navigate,
    window: typeof window === 'undefined' ? undefined : window,
    log: console,
    requests,
  };
}
