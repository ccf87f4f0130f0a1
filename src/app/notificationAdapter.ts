// System notifications: the Android shell shows its own; everywhere else (an iOS shell included)
// the browser's Notification is used.
import {
  getNativeNotificationPermission,
  getShellPlatform,
  requestNativeNotificationPermission,
  showNativeLocalNotification,
} from './bridges/nativeShell';

/**
 * The first three are the browser's own states; unsupported covers a missing API, a shell that
 * gave no answer and an unknown value.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * Accepts unknown because a shell reply is not held to its type at run time. The match is exact,
 * so Granted becomes unsupported.
 */
export function normalizeNotificationPermission(value: unknown): NotificationPermissionState {
  return value === 'granted' || value === 'denied' || value === 'default' ? value : 'unsupported';
}

/**
 * Looked up on each call and not at load, so a Notification installed or removed later is noticed.
 */
function browserNotification(): typeof Notification | null {
  if (typeof window === 'undefined') return null;
  const ctor = (window as { Notification?: typeof Notification }).Notification;
  return typeof ctor === 'function' ? ctor : null;
}

export async function readNotificationPermission(): Promise<NotificationPermissionState> {
  if (getShellPlatform() === 'android') {
    // A rejected call turns into null and then, through the missing status, into unsupported.
    const reply = await getNativeNotificationPermission().catch(() => null);
    return normalizeNotificationPermission(reply?.status);
  }
  const ctor = browserNotification();
  return normalizeNotificationPermission(ctor ? ctor.permission : undefined);
}

export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  if (getShellPlatform() === 'android') {
    const reply = await requestNativeNotificationPermission().catch(() => null);
    return normalizeNotificationPermission(reply?.status);
  }
  const ctor = browserNotification();
  // Leaves early because there is nothing to prompt with; this is not an error for the caller.
  if (!ctor) return 'unsupported';
  // Older web views only answer through the callback form.
  const result = await new Promise<unknown>((resolve, reject) => {
    // Where the browser both calls back and returns a promise, the first answer settles the result
    // and the second is ignored. A rejection passes on to the caller.
    const pending = ctor.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
    if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
  });
  return normalizeNotificationPermission(result);
}

/**
 * Does not prompt: without permission the answer is simply false, so askNotificationPermission has
 * to come first.
 */
export async function postNotification(title: string, body: string, options?: { tag?: string }): Promise<boolean> {
  const tag = options?.tag;
  // Both outcomes return here, so an Android failure does not fall through to the browser.
  if (getShellPlatform() === 'android') {
    try {
      const reply = await showNativeLocalNotification({ title, body, tag });
      return reply?.status === 'shown';
    } catch {
      return false;
    }
  }
  const ctor = browserNotification();
  if (!ctor || ctor.permission !== 'granted') return false;
  // Some mobile browsers throw from this constructor even with permission granted.
  try {
    new ctor(title, tag ? { body, tag } : { body });
    return true;
  } catch (error) {
    console.warn('Failed to send guard notification:', error);
    return false;
  }
}
