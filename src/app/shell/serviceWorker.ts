// The app's service worker (generated at build time) keeps every screen available offline. It is
// registered only once the page has loaded and the browser is idle, so its precaching never
// competes with what the first screen needs.
import { whenIdle, type IdleHost } from '../idle';

export const APP_SERVICE_WORKER_URL = '/sw.js';
export const REGISTER_IDLE_TIMEOUT_MS = 3000;
const NO_IDLE_DELAY_MS = 1000;

export interface ServiceWorkerHost extends IdleHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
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
  const later = () => void whenIdle(host, register, { timeoutMs: REGISTER_IDLE_TIMEOUT_MS, fallbackMs: NO_IDLE_DELAY_MS });
  if (host.document.readyState === 'complete') later();
  else host.addEventListener('load', later, { once: true });
}
