// The entry module: what the rest of the app imports from the core.
export * from './shell';
export { AppRoute, type AppRouteKey, type AppRoutePath } from './routes';
export { useSmartBack } from './useSmartBack';
export * from './api/client';
