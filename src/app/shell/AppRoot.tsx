/*
 * Builds the app from the outside in: session, router, frame, then the screen for the current
 * path. AppRoot runs the session check and passes its result down through SessionProvider, and
 * AppFrame reads it back with useSession to decide on the banner. AppRoutes then maps each path to
 * a screen, usually inside a gate. The order of nesting matters, because Routes and Navigate need
 * a router above them and the frame needs the provider.
 */
import { Suspense, type ReactNode } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { LoginScreen } from '../login/LoginScreen';
import { AppRoute } from '../routes';
import { useViewportMetrics } from '../viewport';
import { GuestOnlyRoute, RequireSession } from './gates';
import { ScreenLoadBoundary } from './screenLoad';
import { SessionProvider, useSession, useSessionCheck } from './session';
import * as S from './screens';

/**
 * Tells the user that contact and account pages are restricted, which has to stay in line with the
 * routes that pass allowCachedSession.
 */
export const CACHED_SESSION_BANNER =
  '当前处于离线缓存会话，身份仍待联网校验。已限制联系人、账户等敏感页面，请联网后自动恢复完整能力。';
export const SCREEN_LOADING_TEXT = '页面加载中...';

/**
 * The stricter gate: without allowCachedSession, a screen wrapped here does not opt in to cached
 * sessions. The dashboard and home lock spell out RequireSession themselves because they do.
 */
const gated = (node: ReactNode) => <RequireSession>{node}</RequireSession>;

/** The route table; exported so tests can mount it under a memory router. */
export function AppRoutes() {
  // The emergency warning is the one screen mounted without a gate, so it opens whatever the
  // session state. Redirects use replace, so the Back button does not land on the redirecting path
  // again. React Router ranks routes by how specific they are, so "*" only takes paths that
  // nothing else matches.
  return (
    <Routes>
      <Route path={AppRoute.HOME_DISCONNECTED} element={<Navigate to={AppRoute.LOGIN} replace />} />
      <Route
        path={AppRoute.HOME_CONNECTED}
        element={
          <RequireSession allowCachedSession>
            <S.HomeConnected />
          </RequireSession>
        }
      />
      <Route
        path={AppRoute.HOME_LOCK}
        element={
          <RequireSession allowCachedSession>
            <S.HomeLock />
          </RequireSession>
        }
      />
      <Route path={AppRoute.ENGINE_STATUS} element={gated(<S.EngineStatus />)} />
      <Route path={AppRoute.SYMPTOM_ASSESSMENT} element={gated(<S.SymptomAssessment />)} />
      <Route path={AppRoute.ASSESSMENT_RESULT} element={gated(<S.AssessmentResult />)} />
      <Route path={AppRoute.EMERGENCY_WARNING} element={<S.EmergencyWarning />} />
      <Route path={AppRoute.REPORT_ANALYSIS} element={gated(<S.ReportAnalysis />)} />
      <Route path={AppRoute.DOCTOR_CONSULTATION} element={gated(<S.DoctorConsultation />)} />
      <Route path={AppRoute.DOCTOR_LIST} element={gated(<S.DoctorList />)} />
      <Route path={AppRoute.USER_PROFILE} element={gated(<S.UserProfile />)} />
      <Route path={AppRoute.PROFILE_EDIT} element={gated(<S.ProfileEdit />)} />
      <Route path={AppRoute.MY_PERSONAL_INFO} element={gated(<S.PersonalInfo />)} />
      <Route path={AppRoute.MY_IDENTITY} element={gated(<S.MyIdentity />)} />
      <Route path={AppRoute.MY_FAMILY} element={gated(<S.MyFamily />)} />
      <Route path={AppRoute.MY_FAMILY_MEMBER_FORM} element={gated(<S.FamilyMemberForm />)} />
      <Route path={AppRoute.MY_ACCOUNT} element={gated(<S.AccountManagement />)} />
      <Route path={AppRoute.MY_PRIVACY_CENTER} element={gated(<S.PrivacyCenter />)} />
      <Route path={AppRoute.MY_SERVICE} element={gated(<S.MyService />)} />
      <Route path={AppRoute.MY_AGREEMENTS} element={gated(<S.MyAgreements />)} />
      <Route path={AppRoute.MY_ABOUT} element={gated(<S.MyAbout />)} />
      <Route path={AppRoute.HEALTH_DETAILS} element={gated(<S.HealthDetails />)} />
      <Route path={AppRoute.SLEEP_INSIGHTS} element={gated(<S.SleepInsights />)} />
      <Route path={AppRoute.EMERGENCY_CONTACT} element={gated(<S.EmergencyContact />)} />
      <Route path={AppRoute.NOTIFICATION_SETTINGS} element={gated(<S.NotificationSettings />)} />
      <Route path={AppRoute.PRIVACY_SETTINGS} element={gated(<S.PrivacySettings />)} />
      <Route
        path={AppRoute.LOGIN}
        element={
          <GuestOnlyRoute>
            <LoginScreen />
          </GuestOnlyRoute>
        }
      />
      <Route path={AppRoute.ATTRACTION_DETAILS} element={gated(<S.AttractionDetails />)} />
      <Route path="*" element={<Navigate to={AppRoute.LOGIN} replace />} />
    </Routes>
  );
}

/** The app frame: the cached-session banner above the routes. */
export function AppFrame() {
  const session = useSession();
  // All three conditions are needed: the banner waits until the session is ready, and a signed-out
  // user does not see it.
  const cached = session.ready && session.authenticated && session.state === 'cached';
  // The banner sits outside Suspense, so it stays visible while a screen loads. The boundary is
  // placed around Suspense so that it also covers errors thrown while a lazy screen is being
  // fetched.
  return (
    <div className="app-shell">
      <div className="app-container">
        {cached ? (
          <div className="cached-session-banner" role="status">
            {CACHED_SESSION_BANNER}
          </div>
        ) : null}
        <ScreenLoadBoundary>
          <Suspense fallback={<div className="app-centered-note">{SCREEN_LOADING_TEXT}</div>}>
            <AppRoutes />
          </Suspense>
        </ScreenLoadBoundary>
      </div>
    </div>
  );
}

export function AppRoot() {
  useViewportMetrics();
  // Called once here, above the router, so moving between screens does not remount the check.
  const session = useSessionCheck();
  return (
    <SessionProvider value={session}>
      {/* Without transitions a screen still loading shows the loading text instead of the previous screen. */}
      <HashRouter useTransitions={false}>
        <AppFrame />
      </HashRouter>
    </SessionProvider>
  );
}
