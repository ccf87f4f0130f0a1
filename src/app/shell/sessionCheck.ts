// Session check of the app root: decides "guest", "verified" or "cached" from the held token
// and the server's status answer. Plain controller so its timing rules test without rendering.

export type SessionState = 'guest' | 'verified' | 'cached';

export interface SessionSnapshot {
  /** False until the first session decision, then true for the life of the page. */
  ready: boolean;
  authenticated: boolean;
  state: SessionState;
  /**
   * A guest who now holds a token no check has decided on yet (right after a sign-in). Gates that
   * need a session wait for the answer instead of sending the user back to the login screen.
   */
  verifying?: true;
}

export const INITIAL_SESSION: SessionSnapshot = { ready: false, authenticated: false, state: 'guest' };

/** Minimum time between the end of one check and the start of the next. */
export const SESSION_CHECK_SPACING_MS = 1200;

export type SessionTrigger = 'start' | 'focus' | 'visible' | 'token';

export interface SessionCheckDeps {
  getToken(): string | null;
  isCookieSession(): boolean;
  fetchStatus(): Promise<{ authenticated?: unknown } | null | undefined>;
  /** Clears the stored token (announces the change). */
  clearToken(): void;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  warn(message: string, error: unknown): void;
}

export interface SessionCheck {
  getSnapshot(): SessionSnapshot;
  /** Start, focus and visibility triggers: dropped while a check runs or within the spacing. */
  trigger(kind: SessionTrigger): void;
  /** A token change announced by the server client. */
  tokenChanged(): void;
  dispose(): void;
}

export function createSessionCheck(deps: SessionCheckDeps, onChange: (next: SessionSnapshot) => void): SessionCheck {
  let snapshot = INITIAL_SESSION;
  let disposed = false;
  let inFlight = false;
  let lastEnd = 0;
  let hasEnded = false;
  // A token change that could not be checked at once; it must not be lost.
  let pendingTokenCheck = false;
  let pendingTimer: unknown = null;

  const apply = (state: SessionState) => {
    if (disposed) return;
    const next: SessionSnapshot = { ready: true, authenticated: state !== 'guest', state };
    if (next.ready === snapshot.ready && next.state === snapshot.state && !snapshot.verifying) return;
    snapshot = next;
    onChange(next);
  };

  const markVerifying = () => {
    if (disposed || !snapshot.ready || snapshot.authenticated || snapshot.verifying) return;
    snapshot = { ...snapshot, verifying: true };
    onChange(snapshot);
  };

  const hasNoSession = () => !deps.getToken() && !deps.isCookieSession();

  const cancelPending = () => {
    pendingTokenCheck = false;
    if (pendingTimer !== null) {
      deps.clearTimer(pendingTimer);
      pendingTimer = null;
    }
  };

  const waitLeft = () => (hasEnded ? lastEnd + SESSION_CHECK_SPACING_MS - deps.now() : 0);

  const schedulePending = () => {
    if (!pendingTokenCheck || disposed || inFlight || pendingTimer !== null) return;
    const wait = waitLeft();
    if (wait <= 0) {
      pendingTokenCheck = false;
      void runCheck();
      return;
    }
    pendingTimer = deps.setTimer(() => {
      pendingTimer = null;
      schedulePending();
    }, wait);
  };

  const finish = () => {
    inFlight = false;
    lastEnd = deps.now();
    hasEnded = true;
    schedulePending();
  };

  async function runCheck(): Promise<void> {
    // Any check that starts now reads the newest token, so it covers a waiting token change.
    cancelPending();
    const asked = deps.getToken();
    if (!asked && !deps.isCookieSession()) {
      apply('guest');
      finish();
      return;
    }
    inFlight = true;
    let outcome: { ok: true; authenticated: boolean } | { ok: false; error: unknown };
    try {
      const status = await deps.fetchStatus();
      outcome = { ok: true, authenticated: Boolean(status?.authenticated) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (disposed) {
      inFlight = false;
      return;
    }
    if (!outcome.ok) {
      deps.warn('Auth status refresh skipped, preserving cached session:', outcome.error);
    }
    if (deps.getToken() !== asked) {
      // The answer is about a token no longer held; a newer check decides instead.
      if (hasNoSession()) apply('guest');
    } else if (!outcome.ok) {
      apply(hasNoSession() ? 'guest' : 'cached');
    } else if (outcome.authenticated) {
      apply('verified');
    } else {
      apply('guest');
      deps.clearToken();
    }
    finish();
  }

  const allowed = () => !disposed && !inFlight && !(hasEnded && deps.now() - lastEnd < SESSION_CHECK_SPACING_MS);

  return {
    getSnapshot: () => snapshot,
    trigger(_kind) {
      if (allowed()) void runCheck();
    },
    tokenChanged() {
      if (disposed) return;
      if (hasNoSession()) {
        cancelPending();
        apply('guest');
        return;
      }
      markVerifying();
      if (allowed()) {
        void runCheck();
        return;
      }
      pendingTokenCheck = true;
      schedulePending();
    },
    dispose() {
      disposed = true;
      cancelPending();
    },
  };
}
