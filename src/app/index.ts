// The entry module: what the rest of the app imports from the core.
export * from './shell';
export { AppRoute, type AppRouteKey, type AppRoutePath } from './routes';
export { useSmartBack } from './useSmartBack';
export * from './api/client';
export * from './api/endpoints';
export * from './api/records';
export * from './chat';
export * from './bridges/nativeShell';
export * from './bridges/wechat';
export * from './viewport';
export * from './deviceProfile';
export * from './emergencyContactsStore';
export * from './ui';
export {
  markDemoHistoryReset,
  consumeDemoHistoryReset,
  scheduleOndriIntro,
  consumeOndriIntroPending,
  markOndriIntroDone,
  clearAllLocalData,
  enterApp,
  resetLocalSession,
} from './auth';
