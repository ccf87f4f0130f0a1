// The page's cache worker: core files network first, everything else (models, state files,
// icons, vendored packages) cache first with a refresh behind, so the page works offline after a visit.

export const CACHE_NAME = 'omvi-v2';
const CACHE_PREFIX = 'omvi-';
export const CORE_ASSETS = ['./', './index.html', './main.js', './inference_worker.js', './psd_worker.js', './plot_worker.js', './manifest.json'];

interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

/** What the worker uses of its global scope. */
export interface CacheWorkerScope {
  location: { href: string };
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

export function installCacheWorker(scope: CacheWorkerScope): void {
  const coreUrls = CORE_ASSETS.map((asset) => new URL(asset, scope.location.href));
  const origin = new URL(scope.location.href).origin;
  const corePaths = new Set(coreUrls.map((u) => u.pathname));

  scope.addEventListener('install', (event) => {
    event.waitUntil(scope.caches.open(CACHE_NAME).then((cache) => cache.addAll(coreUrls.map((u) => u.href))));
    void scope.skipWaiting();
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        // only this page's older caches: the app's own worker keeps its caches on the same origin
        .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => scope.caches.delete(n))))
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    // Only web requests, and only GET: the cache stores nothing else.
    if (!request.url.startsWith('http') || request.method !== 'GET') return;
    const url = new URL(request.url);
    const network = scope.fetch(request).then((response) => {
      if (response.status === 200) {
        const copy = response.clone();
        event.waitUntil(
          scope.caches
            .open(CACHE_NAME)
            .then((cache) => cache.put(request, copy))
            .catch(() => undefined),
        );
      }
      return response;
    });

    if ((url.origin === origin && corePaths.has(url.pathname)) || request.mode === 'navigate') {
      event.respondWith(
        network.catch(async () => {
          const cached = (await scope.caches.match(request)) ?? (request.mode === 'navigate' ? await scope.caches.match(request, { ignoreSearch: true }) : undefined);
          return cached ?? Response.error();
        }),
      );
      return;
    }

    event.respondWith(
      scope.caches.match(request).then((cached) => {
        if (cached) {
          event.waitUntil(network.catch(() => undefined));
          return cached;
        }
        return network;
      }),
    );
  });
}
