// What survives from one login to the next, the one-shot marks a sign-in leaves for the home
// screen, and the full wipe after account deletion.
import { AUTH_TOKEN_KEY, setAuthToken } from '../api/client';
import { AppRoute } from '../routes';
import { readStorage, removeStorageKeysStrict, removeStorageStrict, storageKeys, writeStorageStrict } from '../storage';

/**
 * Taken from the API client so that the whitelist keeps the very key the client stores its token
 * under.
 */
export const AUTH_TOKEN_STORAGE_KEY = AUTH_TOKEN_KEY;
export const LOGIN_POLICY_AGREED_KEY = 'login-policy-agreed-v1';
export const INFO_COLLECTION_CONSENT_KEY = 'info-collection-consent-v1';
export const ONBOARDING_CHECKLIST_KEY = 'onboarding-checklist-v1';
/**
 * Not on the whitelist, so a login reset removes it; it has to be written after the reset.
 */
export const DEMO_HISTORY_RESET_KEY = 'demo-history-reset-pending-v1';
export const ONDRI_INTRO_DONE_KEY = 'ondri-entry-intro-done-v1';
/**
 * Kept in session storage, so it lasts no longer than the tab and a login reset leaves it alone.
 */
export const ONDRI_INTRO_PENDING_KEY = 'ondri-entry-intro-pending-v1';

/** The local-storage keys a login reset keeps; everything else goes. */
export const LOGIN_RESET_WHITELIST: readonly string[] = Object.freeze([
  AUTH_TOKEN_STORAGE_KEY,
  LOGIN_POLICY_AGREED_KEY,
  INFO_COLLECTION_CONSENT_KEY,
  ONBOARDING_CHECKLIST_KEY,
  ONDRI_INTRO_DONE_KEY,
]);

const kept = new Set(LOGIN_RESET_WHITELIST);

/** Empties local storage down to the whitelist; per-session storage is left alone. */
export function resetLocalSession(): void {
  try {
    // The predicate names the keys to keep. A failed removal throws, is logged, and may leave some
    // of the other keys behind.
    removeStorageKeysStrict('local', (key) => kept.has(key));
  } catch (error) {
    console.warn('Failed to reset local session:', error);
  }
}

export function markDemoHistoryReset(): void {
  try {
    writeStorageStrict('local', DEMO_HISTORY_RESET_KEY, '1');
  } catch (error) {
    console.warn('Failed to mark demo history reset flag:', error);
  }
}

export function consumeDemoHistoryReset(): boolean {
  try {
    // Only '1' counts as set; another value is left in place and reported as false.
    if (readStorage('local', DEMO_HISTORY_RESET_KEY) !== '1') return false;
    // Removed before true is returned. If the removal throws, the answer is false, so a mark that
    // cannot be cleared does not trigger the action on every call.
    removeStorageStrict('local', DEMO_HISTORY_RESET_KEY);
    return true;
  } catch (error) {
    console.warn('Failed to consume demo history reset flag:', error);
    return false;
  }
}

export function scheduleOndriIntro(): void {
  try {
    // The done flag is whitelisted and outlives login resets, so the introduction is not scheduled
    // again on a later sign-in.
    if (readStorage('local', ONDRI_INTRO_DONE_KEY) === '1') return;
    writeStorageStrict('session', ONDRI_INTRO_PENDING_KEY, '1');
  } catch (error) {
    console.warn('Failed to schedule ondri entry intro:', error);
  }
}

export function consumeOndriIntroPending(): boolean {
  try {
    // Same one-shot contract as the demo mark, but read from session storage.
    if (readStorage('session', ONDRI_INTRO_PENDING_KEY) !== '1') return false;
    removeStorageStrict('session', ONDRI_INTRO_PENDING_KEY);
    return true;
  } catch (error) {
    console.warn('Failed to consume ondri entry intro flag:', error);
    return false;
  }
}

export function markOndriIntroDone(): void {
  try {
    writeStorageStrict('local', ONDRI_INTRO_DONE_KEY, '1');
  } catch (error) {
    console.warn('Failed to persist ondri entry intro completion:', error);
  }
}

export type EnterAppNavigate = (path: string, options: { replace: boolean }) => void;

/** The one way into the app after a sign-in. */
export function enterApp(token: string, navigate: EnterAppNavigate): void {
  // Stored first; it survives the reset below because its key is whitelisted.
  setAuthToken(token);
  resetLocalSession();
  // after the reset, which would otherwise remove it
  markDemoHistoryReset();
  scheduleOndriIntro();
  // Replaces the history entry, so going back does not return to the sign-in screen.
  navigate(AppRoute.HOME_CONNECTED, { replace: true });
}

function clearStorage(kind: 'local' | 'session'): void {
  removeStorageKeysStrict(kind);
  // Counts again after the removal: with two keys left this throws "2 keys could not be removed",
  // which the caller logs before going on.
  const left = storageKeys(kind).length;
  if (left > 0) throw new Error(`${left} keys could not be removed`);
}

/**
 * Resolves on every outcome, so one stubborn database cannot hold up the others. A blocked
 * deletion counts as finished here although the browser completes it only when the other
 * connections close; a later success event then changes nothing.
 */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const request = factory.deleteDatabase(name);
      // a database held open elsewhere reports "blocked" and must not stall the wipe
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

/** Wipes every storage, cache and database of the page; never fails. */
export async function clearAllLocalData(): Promise<void> {
  // Each step has its own try block, so a failure in one is logged and the following ones still
  // run.
  try {
    clearStorage('session');
  } catch (error) {
    console.warn('Failed to clear session storage:', error);
  }
  try {
    clearStorage('local');
  } catch (error) {
    console.warn('Failed to clear local storage:', error);
  }
  try {
    if (typeof caches !== 'undefined' && caches && typeof caches.keys === 'function') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    }
  } catch (error) {
    console.warn('Failed to clear cache storage:', error);
  }
  try {
    const factory = typeof indexedDB !== 'undefined' ? indexedDB : null;
    // Not every browser can list its databases; without the list there are no names to delete and
    // the step is skipped.
    if (factory && typeof factory.databases === 'function') {
      const databases = await factory.databases();
      await Promise.all(
        databases
          .map((info) => info.name)
          .filter((name): name is string => typeof name === 'string' && name !== '')
          .map((name) => deleteDatabase(factory, name)),
      );
    }
  } catch (error) {
    console.warn('Failed to delete indexed databases:', error);
  }
}
