/*
 * Connects the session check to React and the browser. useSessionCheck creates one check per
 * mount, feeds it focus, visibility and token events, and returns the latest snapshot it
 * publishes. SessionProvider hands such a snapshot down, and useSession reads it; without a
 * provider, readers get INITIAL_SESSION.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getAuthToken, isCookieSessionMode, onAuthStateChange, setAuthToken } from '../api/client';
import { getAuthStatus } from '../api/endpoints';
import { createSessionCheck, INITIAL_SESSION, type SessionCheckDeps, type SessionSnapshot } from './sessionCheck';

const SessionContext = createContext<SessionSnapshot>(INITIAL_SESSION);

export function SessionProvider({ value, children }: { value: SessionSnapshot; children: ReactNode }) {
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionSnapshot {
  return useContext(SessionContext);
}

/**
 * Kept at module level so its identity is stable. The effect depends on deps, so an object built
 * during each render would dispose of the check and start another every time.
 */
const browserDeps: SessionCheckDeps = {
  getToken: getAuthToken,
  isCookieSession: isCookieSessionMode,
  fetchStatus: getAuthStatus,
  clearToken: () => setAuthToken(null),
  now: () => Date.now(),
  setTimer: (fn, ms) => window.setTimeout(fn, ms),
  clearTimer: (handle) => window.clearTimeout(handle as number),
  warn: (message, error) => console.warn(message, error),
};

/** Runs the session check for the life of the calling component. */
export function useSessionCheck(deps: SessionCheckDeps = browserDeps): SessionSnapshot {
  const [snapshot, setSnapshot] = useState<SessionSnapshot>(INITIAL_SESSION);
  useEffect(() => {
    const check = createSessionCheck(deps, setSnapshot);
    const onFocus = () => check.trigger('focus');
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check.trigger('visible');
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    // Subscribed before the start trigger, so a token change during the first request still
    // reaches the check.
    const stopTokenWatch = onAuthStateChange(() => check.tokenChanged());
    check.trigger('start');
    return () => {
      check.dispose();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      stopTokenWatch();
    };
  }, [deps]);
  return snapshot;
}
