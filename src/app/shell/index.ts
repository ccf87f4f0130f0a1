export { AppRoot, AppFrame, AppRoutes, CACHED_SESSION_BANNER, SCREEN_LOADING_TEXT } from './AppRoot';
export { RequireSession, GuestOnlyRoute, SESSION_RESTORING_TEXT } from './gates';
export { RootErrorBoundary, RECOVERY_TITLE, RECOVERY_MESSAGE } from './RootErrorBoundary';
export { RecoveryNotice, type RecoveryNoticeProps } from './RecoveryNotice';
export { scheduleRenderRecovery, RENDER_RECOVERY_KEY } from './recovery';
export {
  warmQuickDetection,
  loadFacePulseMeasureModal,
  addPreloadLink,
  QUICK_DETECTION_PRELOAD_ASSETS,
  type QuickDetectionPreloadAsset,
  type PreloadLink,
} from './warmup';
export { useSession } from './session';
export { type SessionState, type SessionSnapshot } from './sessionCheck';
export { PlaceholderScreen } from './PlaceholderScreen';
