// The native host shell's bridge object, looked up afresh at every call: the shell may place or
// replace it at any time, so nothing about it is cached.

export type ShellPlatform = 'ios' | 'android' | 'web';

export interface NativeShell {
  /**
   * Typed unknown because the host supplies it; getShellPlatform narrows it before use.
   */
  platform?: unknown;
  features?: Record<string, unknown> | null;
  invoke?: (name: string, args?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    __CWNativeShell?: NativeShell;
  }
}

export interface DevicePositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

export interface DevicePosition {
  timestamp: number;
  coords: DevicePositionCoords;
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface NativeGoogleSignInOptions {
  scopes: string[];
  clientId?: string;
  serverClientId?: string;
}

export interface NativeGoogleSignInResult {
  id?: string;
  email?: string;
  name?: string;
  imageUrl?: string;
  authentication?: { idToken?: string };
  serverAuthCode?: string;
}

export interface NativeDeviceInfo {
  platform?: unknown;
  operatingSystem?: unknown;
  model?: unknown;
  name?: unknown;
  manufacturer?: unknown;
  osVersion?: unknown;
  isVirtual?: unknown;
}

export interface SpeechRecognitionOptions {
  lang: string;
  prompt?: string;
  maxDurationMs?: number;
}

export interface SpeechRecognitionReply {
  text?: string;
}

export interface NativeStatusReply {
  status?: unknown;
}

export interface LocalNotificationPayload {
  title: string;
  body: string;
  tag?: string;
}

/**
 * Returns null both where there is no window, as under Node, and where the slot holds something
 * other than an object, so callers need a single null check.
 */
export function getNativeShell(): NativeShell | null {
  if (typeof window === 'undefined') return null;
  const shell = window.__CWNativeShell;
  // The truthiness test has to stay beside typeof, because typeof null is also 'object'.
  return shell && typeof shell === 'object' ? shell : null;
}

/**
 * Matches the two strings exactly; a missing shell, a missing platform or a different spelling
 * such as 'iOS' all come out as 'web'.
 */
export function getShellPlatform(): ShellPlatform {
  const platform = getNativeShell()?.platform;
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

/**
 * Goes by truthiness, not by a strict true: a flag of 1 counts as present, while 0, an empty
 * string or an absent name does not.
 */
export function hasShellFeature(name: string): boolean {
  const features = getNativeShell()?.features;
  return Boolean(features && typeof features === 'object' && features[name]);
}

/**
 * Asks for a callable invoke and an ios or android platform together. A shell that has invoke but
 * reports another platform gives false here, although invokeNativeShell would still call it.
 */
export function hasShellBridge(): boolean {
  const shell = getNativeShell();
  return Boolean(shell && typeof shell.invoke === 'function' && getShellPlatform() !== 'web');
}

/**
 * Being async, it reports a missing bridge as a rejected promise and not as a synchronous throw. T
 * is only the caller's assertion: the reply is not checked at run time.
 */
export async function invokeNativeShell<T = unknown>(name: string, args?: unknown): Promise<T> {
  const shell = getNativeShell();
  if (!shell || typeof shell.invoke !== 'function') {
    throw new Error(`Native shell bridge is unavailable for ${name}.`);
  }
  // Called as a member of shell so that the host's function receives the shell as its this.
  return (await shell.invoke(name, args)) as T;
}

/**
 * The action goes to the shell under its own name, with no BLE prefix, so it shares one namespace
 * with the other invoke names.
 */
export async function invokeNativeBle<T = unknown>(action: string, payload?: unknown): Promise<T> {
  if (!hasShellFeature('ble')) {
    throw new Error(`BLE native bridge is unavailable for ${action}.`);
  }
  return invokeNativeShell<T>(action, payload);
}

export async function nativeGoogleSignIn(options: NativeGoogleSignInOptions): Promise<NativeGoogleSignInResult> {
  if (!hasShellFeature('googleSignIn')) {
    throw new Error('Google sign-in is not available in the current native shell.');
  }
  // Unconfigured client ids are left out rather than sent empty.
  const args: NativeGoogleSignInOptions = { scopes: options.scopes };
  // A truthiness test, so an empty string is dropped just like undefined.
  if (options.clientId) args.clientId = options.clientId;
  if (options.serverClientId) args.serverClientId = options.serverClientId;
  return invokeNativeShell<NativeGoogleSignInResult>('googleSignIn', args);
}

/**
 * Null means either that the feature flag is off or that the shell answered null or undefined. A
 * rejected call still reaches the caller.
 */
export async function getNativeDeviceInfo(): Promise<NativeDeviceInfo | null> {
  if (!hasShellFeature('deviceInfo')) return null;
  return (await invokeNativeShell<NativeDeviceInfo | null>('getDeviceInfo')) ?? null;
}

export async function requestNativeLocationPermission(): Promise<NativeStatusReply | null> {
  if (!hasShellFeature('location')) return null;
  return (await invokeNativeShell<NativeStatusReply | null>('requestLocationPermission')) ?? null;
}

/**
 * Does not ask for permission itself; requestNativeLocationPermission is a separate call behind
 * the same 'location' flag.
 */
export async function getNativeCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition | null> {
  if (!hasShellFeature('location')) return null;
  return (await invokeNativeShell<DevicePosition | null>('getCurrentPosition', options)) ?? null;
}

export async function nativeRecognizeSpeech(options: SpeechRecognitionOptions): Promise<SpeechRecognitionReply> {
  if (!hasShellFeature('speechToText')) {
    throw new Error('Speech recognition is not available in the current native shell.');
  }
  return invokeNativeShell<SpeechRecognitionReply>('recognizeSpeech', options);
}

/**
 * Sends the same 'recognizeSpeech' call as nativeRecognizeSpeech but is gated on the bridge and
 * platform, so it also works with a shell that does not announce speechToText.
 */
export async function bridgeRecognizeSpeech(options: SpeechRecognitionOptions): Promise<SpeechRecognitionReply> {
  if (!hasShellBridge()) {
    throw new Error('Speech recognition bridge is unavailable in the current runtime.');
  }
  return invokeNativeShell<SpeechRecognitionReply>('recognizeSpeech', options);
}

/**
 * Gated on the platform and not on a feature flag: iOS and web get null without the shell being
 * called, while an Android shell without invoke makes this reject.
 */
export async function getNativeNotificationPermission(): Promise<NativeStatusReply | null> {
  if (getShellPlatform() !== 'android') return null;
  return (await invokeNativeShell<NativeStatusReply | null>('getNotificationPermissionStatus')) ?? null;
}

export async function requestNativeNotificationPermission(): Promise<NativeStatusReply | null> {
  if (getShellPlatform() !== 'android') return null;
  return (await invokeNativeShell<NativeStatusReply | null>('requestNotificationPermission')) ?? null;
}

export async function showNativeLocalNotification(payload: LocalNotificationPayload): Promise<NativeStatusReply | null> {
  if (getShellPlatform() !== 'android') return null;
  // Picks the three known fields, so extra properties on the caller's object do not cross the
  // bridge.
  const { title, body, tag } = payload;
  return (await invokeNativeShell<NativeStatusReply | null>('showLocalNotification', { title, body, tag })) ?? null;
}
