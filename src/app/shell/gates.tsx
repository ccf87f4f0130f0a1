/*
 * Route wrappers that choose between children, a waiting note and a redirect from the current
 * session snapshot. Readiness is tested first, because the other fields decide nothing until then.
 */
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { AppRoute } from '../routes';
import { useSession } from './session';

export const SESSION_RESTORING_TEXT = '正在恢复登录状态...';

function Restoring() {
  return <div className="app-centered-note">{SESSION_RESTORING_TEXT}</div>;
}

export function RequireSession({ children, allowCachedSession = false }: { children: ReactNode; allowCachedSession?: boolean }) {
  const session = useSession();
  // A fresh sign-in waits for its check here; bouncing to the login screen would redraw an empty form.
  if (!session.ready || (session.verifying && !session.authenticated)) return <Restoring />;
  if (!session.authenticated) return <Navigate to={AppRoute.LOGIN} replace />;
  // A cached session also counts as authenticated, so it gets past the line above. The home route
  // itself has to allow cached sessions, or this redirect would lead back here.
  if (session.state === 'cached' && !allowCachedSession) return <Navigate to={AppRoute.HOME_CONNECTED} replace />;
  return <>{children}</>;
}

export function GuestOnlyRoute({ children }: { children: ReactNode }) {
  const session = useSession();
  if (!session.ready) return <Restoring />;
  if (session.authenticated) return <Navigate to={AppRoute.HOME_CONNECTED} replace />;
  return <>{children}</>;
}
