// Sign-in and the session lifecycle, as the rest of the app imports them.
export {
  LOGIN_RESET_WHITELIST,
  AUTH_TOKEN_STORAGE_KEY,
  LOGIN_POLICY_AGREED_KEY,
  INFO_COLLECTION_CONSENT_KEY,
  ONBOARDING_CHECKLIST_KEY,
  DEMO_HISTORY_RESET_KEY,
  ONDRI_INTRO_DONE_KEY,
  ONDRI_INTRO_PENDING_KEY,
  resetLocalSession,
  markDemoHistoryReset,
  consumeDemoHistoryReset,
  scheduleOndriIntro,
  consumeOndriIntroPending,
  markOndriIntroDone,
  clearAllLocalData,
  enterApp,
  type EnterAppNavigate,
} from './session';
export { logout } from '../api/endpoints';
export { readLoginConsent, storeLoginConsent } from './consent';
export {
  PENDING_BIND_KEY,
  DEFAULT_BIND_TOKEN_TTL_SECONDS,
  BIND_EXPIRED_TEXT,
  bindExpiredNotice,
  bindProviderLabel,
  readPendingBind,
  writePendingBind,
  isPendingBindExpired,
  pendingBindExpiryText,
  resolveBindTokenTtl,
  extractBindToken,
  isBindExpiredMessage,
  type BindProvider,
  type PendingBind,
} from './pendingBind';
export { authErrorText, emailAuthErrorText, isTestCodeReply } from './texts';
export * from './signInController';
export { googleAccountFields, googleSignInOptions } from './googleSignIn';
export { browserSignInDeps } from './browserDeps';
