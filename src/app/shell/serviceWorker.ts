// The app's service worker (generated at build time) keeps every screen available offline. It is
// registered only once the page has loaded and the browser is idle, so its precaching never
// competes with what the first screen needs.

export const APP_SERVICE_WORKER_URL = '/sw.js';
export const REGISTER_IDLE_TIMEOUT_MS = 3000;
const NO_IDLE_DELAY_MS = 1000;

export interface ServiceWorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

const browserHost = (): ServiceWorkerHost => ({
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  document,
  addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
  requestIdleCallback: typeof window.requestIdleCallback === 'function' ? (callback, options) => window.requestIdleCallback(callback, options) : undefined,
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
});

/** Registers the worker after load, at the next idle moment; without support it does nothing. */
export function registerAppServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const container = host.serviceWorker;
  if (!container) return;
  const register = () => {
    // without the worker the app still runs; it only lacks the offline copy
    container.register(APP_SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  const whenIdle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(register, { timeout: REGISTER_IDLE_TIMEOUT_MS });
    else host.setTimeout(register, NO_IDLE_DELAY_MS);
  };
  if (host.document.readyState === 'complete') whenIdle();
  else host.addEventListener('load', whenIdle, { once: true });
}
