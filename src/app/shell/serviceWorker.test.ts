/*
 * Tests when the service worker gets registered, using a fake host that stores callbacks instead
 * of running them. Each test then fires load, idle or timer by hand and checks the register mock
 * between steps. This makes the order visible without a real browser or real delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_SERVICE_WORKER_URL, REGISTER_IDLE_TIMEOUT_MS, registerAppServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/**
 * Defaults describe a host with idle callbacks and worker support whose registration succeeds.
 */
function host(readyState: DocumentReadyState, { idle = true, supported = true, fails = false } = {}) {
  const register = vi.fn(() => (fails ? Promise.reject(new Error('denied')) : Promise.resolve({} as ServiceWorkerRegistration)));
  let onLoad: (() => void) | null = null;
  let onIdle: (() => void) | null = null;
  let onTimer: (() => void) | null = null;
  const fake: ServiceWorkerHost = {
    serviceWorker: supported ? { register } : undefined,
    document: { readyState },
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
    requestIdleCallback: idle
      ? (callback, options) => {
          // Runs only when idle time is requested, so every such test also checks the timeout.
          expect(options.timeout).toBe(REGISTER_IDLE_TIMEOUT_MS);
          onIdle = callback;
        }
      : undefined,
    setTimeout: (callback) => {
      onTimer = callback;
    },
  };
  // The callbacks are looked up at call time, since they are stored only after registration
  // begins. Firing one that was never stored does nothing.
  return { fake, register, load: () => onLoad?.(), idle: () => onIdle?.(), timer: () => onTimer?.() };
}

describe('registering the app service worker', () => {
  it('waits for the page to load and the browser to be idle, then registers the worker for the whole app', () => {
    const h = host('interactive');
    registerAppServiceWorker(h.fake);
    expect(h.register).not.toHaveBeenCalled();
    h.load();
    expect(h.register).not.toHaveBeenCalled();
    h.idle();
    expect(h.register).toHaveBeenCalledWith(APP_SERVICE_WORKER_URL, { scope: '/' });
  });

  it.each([
    ['a loaded page, idle callbacks', 'complete', true, 'idle'],
    ['a loaded page, no idle callbacks', 'complete', false, 'timer'],
  ] as const)('%s: registers at the next %s', (_name, readyState, idle, via) => {
    const h = host(readyState, { idle });
    registerAppServiceWorker(h.fake);
    expect(h.register).not.toHaveBeenCalled();
    if (via === 'idle') h.idle();
    else h.timer();
    expect(h.register).toHaveBeenCalledTimes(1);
  });

  it('does nothing without service worker support, and a refused registration stays quiet', async () => {
    const none = host('complete', { supported: false });
    registerAppServiceWorker(none.fake);
    // No idle callback was stored, because the missing container ends the call before anything is
    // scheduled.
    none.idle();
    expect(none.register).not.toHaveBeenCalled();

    const refused = host('complete', { fails: true });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerAppServiceWorker(refused.fake);
    refused.idle();
    // Node reports unhandled rejections after the microtasks have run, so a full timer turn must
    // pass before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(refused.register).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
