/*
 * Checks which API bases a page may call and in what order, with pages built from plain URLs
 * instead of a browser location. A URL becomes a page through pageOf, and requestOrder then chains
 * the fixed list into the final order, which the ordering and e-mail sign-in tests compare or pass
 * on. The cases share only constants, so they can run in any order. The order tests mostly compare
 * whole lists, so a base that is added, dropped or moved makes them fail.
 */
import { describe, expect, it } from 'vitest';
import {
  BARE_PRODUCTION_API_BASE,
  PRODUCTION_API_BASE,
  buildApiUrl,
  buildFixedApiBases,
  candidatesForPage,
  emailAuthBases,
  isExcludedApiBase,
  isLocalHost,
  isPublicWebPage,
  judgeNativeRuntime,
  judgeStoredApiBase,
  normalizeApiBase,
  orderApiBases,
  toPageLocation,
  type PageKind,
} from './apiBases';
import { NATIVE_ASSET_HOST, PREVIEW_HOSTING_DOMAIN, PRODUCTION_SERVER_ADDRESS } from './apiHosts';

/**
 * The native flag comes from the caller and is not judged from the URL, so a native page can sit
 * on an ordinary host such as localhost. For a custom scheme, URL reports the origin as the text
 * "null"; the http(s) check in the base functions keeps "null/api" out of the lists.
 */
function pageOf(url: string, nativeRuntime = false): PageKind {
  return { ...toPageLocation(new URL(url)), nativeRuntime };
}

const PROD = PRODUCTION_API_BASE;
const BARE = BARE_PRODUCTION_API_BASE;

/**
 * Leaving out lastGood makes the first fixed base the last good one, while passing null means
 * there is none. The stored base goes in unjudged, because judgeStoredApiBase is not part of this
 * chain.
 */
function requestOrder(page: PageKind, overrides: string[] = [], stored: string | null = null, lastGood?: string | null) {
  const fixed = buildFixedApiBases(page, overrides, stored);
  return orderApiBases(page, overrides, lastGood === undefined ? fixed[0] ?? null : lastGood, fixed);
}

describe('normalizeApiBase', () => {
  it.each([
    [undefined, null],
    ['   ', null],
    [' https://api.example.com/api/ ', 'https://api.example.com/api'],
    ['https://api.example.com/api//', 'https://api.example.com/api/'],
    ['FTP://files.example.com/api', null],
    ['javascript://x', null],
    ['HTTP://api.example.com/api', 'HTTP://api.example.com/api'],
    [`https://${PRODUCTION_SERVER_ADDRESS}/api`, PROD],
    [`http://${PRODUCTION_SERVER_ADDRESS}/api/`, PROD],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeApiBase(value)).toBe(expected);
  });
});

describe('kinds of page', () => {
  it('judges a native runtime by the runtime object, the shell object, the scheme or the asset host', () => {
    const web = toPageLocation(new URL('https://trip.example.org/'));
    expect(judgeNativeRuntime(web, undefined, false)).toBe(false);
    expect(judgeNativeRuntime(web, { isNativePlatform: () => true }, false)).toBe(true);
    expect(judgeNativeRuntime(web, { isNativePlatform: () => false }, false)).toBe(false);
    // The throw is caught and counts as "not reported native", after which the other signs still
    // decide. None of them applies here, so the result is false.
    expect(
      judgeNativeRuntime(web, { isNativePlatform: () => { throw new Error('gone'); } }, false),
    ).toBe(false);
    expect(judgeNativeRuntime(web, undefined, true)).toBe(true);
    expect(judgeNativeRuntime(toPageLocation(new URL('corvenna://localhost/index.html')), undefined, false)).toBe(true);
    expect(judgeNativeRuntime(toPageLocation(new URL(`https://${NATIVE_ASSET_HOST}/`)), undefined, false)).toBe(true);
  });

  it.each([
    ['localhost', true],
    ['printer.local', true],
    ['host.docker.internal', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.5', true],
    ['127.8.8.8', true],
    ['8.8.8.8', false],
    ['300.1.1.1', false],
    ['trip.example.org', false],
  ])('isLocalHost(%s) is %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });

  it('counts only real, non-native web hosts off the preview domain as public', () => {
    expect(isPublicWebPage(pageOf('https://trip.example.org/'))).toBe(true);
    expect(isPublicWebPage(pageOf('https://trip.example.org/', true))).toBe(false);
    expect(isPublicWebPage(pageOf(`https://pr-12.${PREVIEW_HOSTING_DOMAIN}/`))).toBe(false);
    expect(isPublicWebPage(pageOf('http://192.168.1.5:5173/'))).toBe(false);
    expect(isPublicWebPage(pageOf('http://127.0.0.1:5173/'))).toBe(false);
  });
});

describe('base order per kind of page', () => {
  it('a native page uses the production bases only, whatever it is served from', () => {
    for (const url of ['corvenna://localhost/index.html', 'http://localhost/', `https://${NATIVE_ASSET_HOST}/`]) {
      const page = pageOf(url, true);
      expect(candidatesForPage(page)).toEqual([PROD, BARE]);
      expect(requestOrder(page)).toEqual([PROD, BARE]);
    }
  });

  it('a loopback page tries its own origin first, then production, development and page-host bases', () => {
    expect(requestOrder(pageOf('http://127.0.0.1:5173/'))).toEqual([
      'http://127.0.0.1:5173/api',
      PROD,
      BARE,
      'http://127.0.0.1:18000/api',
      'http://10.0.2.2:8000/api',
      'http://10.0.3.2:8000/api',
      'http://localhost:8000/api',
      'http://127.0.0.1:8000/api',
      'https://127.0.0.1:8000/api',
    ]);
  });

  it('a public web host talks to its own origin only', () => {
    const page = pageOf('https://trip.example.org/');
    // The last good base is production here, yet it is ignored: a public page returns early with
    // just the overrides and its own origin.
    expect(requestOrder(page, [], null, PROD)).toEqual(['https://trip.example.org/api']);
  });

  it('a private-network page tries its own origin, the last good base and the whole list', () => {
    const page = pageOf('http://192.168.1.5:5173/');
    // The last good base moves ahead of the fixed list and is skipped when that list reaches it
    // again, so BARE stands before PROD. The stored base on port 9000 stays at the end.
    expect(requestOrder(page, [], 'http://192.168.1.5:9000/api', BARE)).toEqual([
      'http://192.168.1.5:5173/api',
      BARE,
      PROD,
      'http://192.168.1.5:8000/api',
      'https://192.168.1.5:8000/api',
      'http://192.168.1.5:9000/api',
    ]);
  });

  // The first override loses its trailing slash on the way. Overrides also survive the early
  // return for public pages, so they are the one way such a page gets a base outside its own
  // origin.
  it('configured override bases come first on every kind of page', () => {
    const overrides = ['https://real.example.com/api/', 'https://backup.example.com/api'];
    expect(requestOrder(pageOf('http://127.0.0.1:5173/'), overrides).slice(0, 3)).toEqual([
      'https://real.example.com/api',
      'https://backup.example.com/api',
      'http://127.0.0.1:5173/api',
    ]);
    expect(requestOrder(pageOf('https://trip.example.org/'), overrides)).toEqual([
      'https://real.example.com/api',
      'https://backup.example.com/api',
      'https://trip.example.org/api',
    ]);
    expect(requestOrder(pageOf('corvenna://localhost/', true), overrides)).toEqual([
      'https://real.example.com/api',
      'https://backup.example.com/api',
      PROD,
      BARE,
    ]);
  });

  it('a page on the preview domain never uses a base there', () => {
    const page = pageOf(`https://pr-12.${PREVIEW_HOSTING_DOMAIN}/`);
    // Both the page's own origin and the stored base lie on the preview domain, as do the
    // page-host guesses on port 8000. All are filtered out, which leaves production.
    const order = requestOrder(page, [], `https://api.${PREVIEW_HOSTING_DOMAIN}/api`);
    expect(order).toEqual([PROD, BARE]);
  });

  it('excludes preview bases always and local or emulator bases in a native runtime', () => {
    expect(isExcludedApiBase(`https://${PREVIEW_HOSTING_DOMAIN}/api`, false)).toBe(true);
    expect(isExcludedApiBase('http://10.0.2.2:8000/api', false)).toBe(false);
    expect(isExcludedApiBase('http://10.0.2.2:8000/api', true)).toBe(true);
    expect(isExcludedApiBase('http://localhost:8000/api', true)).toBe(true);
    // A base that cannot be parsed has no host to compare, so it is not excluded here. For stored
    // values, judgeStoredApiBase has its own check for an absolute URL.
    expect(isExcludedApiBase('not a url', true)).toBe(false);
  });
});

describe('stored preferred base', () => {
  it.each([
    ['http://192.168.1.5:5173/', 'http://192.168.1.5:5173/api/', false, { base: 'http://192.168.1.5:5173/api', remove: false }],
    ['http://192.168.1.5:5173/', PROD, false, { base: null, remove: true }],
    // only an absolute http(s) URL is judged by its host; anything else goes
    ['http://192.168.1.5:5173/', 'garbled base', false, { base: null, remove: true }],
    ['http://192.168.1.5:5173/', '//evil.example/api', false, { base: null, remove: true }],
    ['http://192.168.1.5:5173/', '/\\evil.example/api', false, { base: null, remove: true }],
    ['corvenna://localhost/', '//evil.example/api', true, { base: null, remove: true }],
    ['corvenna://localhost/', 'ftp://evil.example/api', true, { base: null, remove: true }],
    ['corvenna://localhost/', 'javascript:alert(1)//api', true, { base: null, remove: true }],
    ['corvenna://localhost/', 'https://', true, { base: null, remove: true }],
    ['corvenna://localhost/', '', true, { base: null, remove: true }],
    ['https://app.corvenna.example/', 'https://app.corvenna.example/api', false, { base: 'https://app.corvenna.example/api', remove: false }],
    ['https://app.corvenna.example/', 'https://evil.example/api', false, { base: null, remove: true }],
    ['corvenna://localhost/', 'http://localhost:8000/api', true, { base: null, remove: true }],
    ['corvenna://localhost/', 'http://192.168.1.5:8000/api', true, { base: 'http://192.168.1.5:8000/api', remove: false }],
    ['http://192.168.1.5:5173/', null, false, { base: null, remove: false }],
  ])('on %s, stored %j', (url, stored, native, expected) => {
    expect(judgeStoredApiBase(stored, pageOf(url, native))).toEqual(expected);
  });

  it('joins the end of the list, not its front', () => {
    const page = pageOf('corvenna://localhost/', true);
    expect(buildFixedApiBases(page, [], 'http://192.168.1.5:8000/api')).toEqual([PROD, BARE, 'http://192.168.1.5:8000/api']);
  });
});

describe('e-mail sign-in bases', () => {
  it('a native page over a custom scheme uses the production bases', () => {
    const page = pageOf('corvenna://localhost/', true);
    // The stored base is in the request order, but the sign-in filter lets through neither it nor
    // an origin for a custom scheme.
    expect(emailAuthBases(page, [], requestOrder(page, [], 'http://192.168.1.5:8000/api'))).toEqual([PROD, BARE]);
  });

  // The own origin is kept although it is plain HTTP, because it matches the page exactly. The
  // other http entries, such as port 18000, match nothing in the filter.
  it('keeps the own origin and HTTPS production bases, dropping plain-HTTP guesses', () => {
    const page = pageOf('http://127.0.0.1:5173/');
    expect(emailAuthBases(page, [], requestOrder(page))).toEqual(['http://127.0.0.1:5173/api', PROD, BARE]);
  });

  // The request order of a native page lacks its own origin, so emailAuthBases works it out
  // without looking at the native flag and puts it in front itself.
  it('a native page served over http(s) still starts with its own origin', () => {
    const page = pageOf(`https://${NATIVE_ASSET_HOST}/`, true);
    expect(emailAuthBases(page, [], requestOrder(page))).toEqual([`https://${NATIVE_ASSET_HOST}/api`, PROD, BARE]);
  });

  it('a public host signs in at its own origin only; overrides go first', () => {
    const page = pageOf('https://trip.example.org/');
    // Production is missing because the filter only picks from the request order, and a public
    // page's order does not contain it.
    expect(emailAuthBases(page, [], requestOrder(page))).toEqual(['https://trip.example.org/api']);
    const overrides = ['https://real.example.com/api'];
    expect(emailAuthBases(page, overrides, requestOrder(page, overrides))).toEqual([
      'https://real.example.com/api',
      'https://trip.example.org/api',
    ]);
  });
});

describe('buildApiUrl', () => {
  // An absolute path ignores the base and is returned unchanged, capitals included. A relative
  // path without a leading slash gets one, so both spellings of auth/me give the same URL.
  it.each([
    ['https://a.example/api', '/auth/me', 'https://a.example/api/auth/me'],
    ['https://a.example/api', 'auth/me', 'https://a.example/api/auth/me'],
    ['https://a.example/api', 'https://files.example/x.json', 'https://files.example/x.json'],
    ['https://a.example/api', 'HTTP://files.example/x', 'HTTP://files.example/x'],
  ])('%s + %s', (base, path, expected) => {
    expect(buildApiUrl(base, path)).toBe(expected);
  });
});
