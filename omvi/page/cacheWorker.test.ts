/*
 * Runs the cache worker without a browser: a fake scope collects its listeners, an in-memory
 * storage holds its caches and each test supplies the network as a function. The setup helper
 * fires install, activate and fetch events by hand and waits for the promises given to waitUntil,
 * so writes made behind a reply can be checked. Response bodies tell where an answer came from:
 * "core" for precached copies, other texts for the network.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_NAME, installCacheWorker, type CacheWorkerScope } from './cacheWorker';

const BASE = 'https://app.test/omvi/sw.js';

/** An in-memory cache storage keyed by URL, with the search-ignoring match the worker uses. */
function fakeCaches() {
  // Cache name to URL to stored reply. Maps keep insertion order, which the exact key list in the
  // install test relies on.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // Fills the cache without calling the test's network, so precached copies exist even when
      // that network would fail.
      addAll: async (urls: string[]) => urls.forEach((u) => store.set(u, new Response(`core ${u}`))),
      put: async (req: Request, res: Response) => void store.set(req.url, res),
    } as unknown as Cache;
  };
  const match = async (req: Request, options?: { ignoreSearch?: boolean }) => {
    for (const store of stores.values()) {
      // Only the request's query is dropped: index.html?embed=1 finds a stored index.html, but an
      // entry stored with a query is not found by its bare path.
      const hit = store.get(req.url) ?? (options?.ignoreSearch ? store.get(req.url.split('?')[0]) : undefined);
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable.
      if (hit) return hit.clone();
    }
    return undefined;
  };
  const caches = {
    open,
    match,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

function setup(network: (req: Request) => Promise<Response>) {
  const { caches, stores } = fakeCaches();
  const listeners: Record<string, (event: never) => void> = {};
  const log: string[] = [];
  const scope = {
    location: { href: BASE },
    caches,
    fetch: network,
    skipWaiting: async () => void log.push('skipWaiting'),
    clients: { claim: async () => void log.push('claim') },
    addEventListener: (type: string, fn: (event: never) => void) => {
      listeners[type] = fn;
    },
  } as unknown as CacheWorkerScope;
  // Registers the listeners, so it must run before either helper below looks one up by event type.
  installCacheWorker(scope);
  const lifetime = async (type: string) => {
    const waits: Promise<unknown>[] = [];
    listeners[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    await Promise.all(waits);
  };
  // Sends one fetch event through the worker. The text result means that the listener returned
  // without calling respondWith, leaving the request to the browser.
  const request = async (url: string, mode: RequestMode = 'cors'): Promise<Response | 'network-untouched'> => {
    let reply: Promise<Response> | Response | undefined;
    const waits: Promise<unknown>[] = [];
    const req = new Request(url);
    // The Request constructor refuses the mode "navigate", so the property is overridden on the
    // finished object.
    Object.defineProperty(req, 'mode', { value: mode });
    listeners.fetch({ request: req, respondWith: (r: Promise<Response>) => (reply = r), waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    if (!reply) return 'network-untouched';
    const res = await reply;
    await Promise.all(waits);
    await new Promise((r) => setTimeout(r, 0));
    // Waits a second time because the worker adds its cache write only after the network has
    // answered, which can be after the list was first read.
    await Promise.all(waits);
    return res;
  };
  return { stores, log, lifetime, request };
}

describe('cache worker', () => {
  it('precaches the core files and takes over at once; activation drops its older caches and keeps the app worker\'s', async () => {
    const w = setup(async () => new Response('net'));
    // Carries the page's prefix but is not the current cache, so activation must delete it; the
    // workbox name lacks the prefix and must survive.
    w.stores.set('omvi-v1', new Map());
    w.stores.set('workbox-precache-v2-https://app.test/', new Map());
    await w.lifetime('install');
    expect([...w.stores.get(CACHE_NAME)!.keys()]).toEqual([
      'https://app.test/omvi/',
      'https://app.test/omvi/index.html',
      'https://app.test/omvi/main.js',
      'https://app.test/omvi/inference_worker.js',
      'https://app.test/omvi/psd_worker.js',
      'https://app.test/omvi/plot_worker.js',
      'https://app.test/omvi/manifest.json',
    ]);
    await w.lifetime('activate');
    expect([...w.stores.keys()].sort()).toEqual([CACHE_NAME, 'workbox-precache-v2-https://app.test/']);
    expect(w.log).toEqual(['skipWaiting', 'claim']);
  });

  it('serves core files network first and falls back to the cache offline', async () => {
    let online = true;
    // Reads the flag at each request, so a test can go offline halfway without building a new
    // worker.
    const w = setup(async (req) => (online ? new Response(`fresh ${req.url}`) : Promise.reject(new TypeError('Failed to fetch'))));
    await w.lifetime('install');
    expect(await ((await w.request('https://app.test/omvi/main.js')) as Response).text()).toBe('fresh https://app.test/omvi/main.js');
    online = false;
    // Offline, the text is still "fresh" and not "core", which shows that the first request
    // overwrote the precached copy.
    expect(await ((await w.request('https://app.test/omvi/main.js')) as Response).text()).toBe('fresh https://app.test/omvi/main.js');
    // A navigation with a query falls back to the cached document of the same path.
    expect(await ((await w.request('https://app.test/omvi/index.html?embed=1', 'navigate')) as Response).text()).toBe('core https://app.test/omvi/index.html');
    // Not a navigation, so the query is not ignored: no entry matches and the worker answers with
    // an error response.
    const missing = (await w.request('https://app.test/omvi/manifest.json?v=2')) as Response;
    expect(missing.type).toBe('error');
  });

  it('answers other files from the cache first and refreshes them behind', async () => {
    let version = 1;
    let online = true;
    const w = setup(async () => (online ? new Response(`model v${version}`) : Promise.reject(new TypeError('Failed to fetch'))));
    const url = 'https://app.test/omvi/models/model.tflite';
    expect(await ((await w.request(url)) as Response).text()).toBe('model v1');
    version = 2;
    // The old copy is returned while version 2 is fetched and stored behind it, so the update
    // shows only on the third request.
    expect(await ((await w.request(url)) as Response).text()).toBe('model v1');
    expect(await ((await w.request(url)) as Response).text()).toBe('model v2');
    online = false;
    expect(await ((await w.request(url)) as Response).text()).toBe('model v2');
    // With no cached copy the network promise itself is the reply, so its rejection comes through,
    // unlike the error response given for core files.
    await expect(w.request('https://app.test/omvi/models/other.tflite')).rejects.toThrow('Failed to fetch');
  });

  it('stores only 200 replies and leaves non-web requests alone', async () => {
    const w = setup(async () => new Response('gone', { status: 404 }));
    await w.request('https://app.test/omvi/models/state.json');
    // Nothing opens the cache when the reply is a 404, so the store may not exist at all and
    // counts as empty.
    expect(w.stores.get(CACHE_NAME)?.size ?? 0).toBe(0);
    expect(await w.request('data:text/plain,hi')).toBe('network-untouched');
  });
});
