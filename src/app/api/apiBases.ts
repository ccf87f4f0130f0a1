// Which API bases a page may use, and in which order. Everything here is a pure function of
// the page's location and the configuration, so every kind of page can be checked in tests.
import {
  BARE_PRODUCTION_API_HOST,
  CONTAINER_HOST_ALIAS,
  DEVELOPMENT_API_PORT,
  EMULATOR_HOST_ADDRESS,
  LOCAL_API_PORT,
  LOOPBACK_ADDRESS,
  LOOPBACK_HOST,
  NATIVE_ASSET_HOST,
  NATIVE_PAGE_SCHEMES,
  PREVIEW_HOSTING_DOMAIN,
  PRODUCTION_API_HOST,
  PRODUCTION_SERVER_ADDRESS,
  SECOND_EMULATOR_HOST_ADDRESS,
  UNSPECIFIED_ADDRESS,
} from './apiHosts.ts';

export interface PageLocation {
  /** Lower case, with the colon: "https:". */
  protocol: string;
  /** Lower case, without the port. */
  hostname: string;
  /** Lower case, with the port when there is one. */
  host: string;
  origin: string;
}

export interface PageKind extends PageLocation {
  nativeRuntime: boolean;
}

export const PRODUCTION_API_BASE = `https://${PRODUCTION_API_HOST}/api`;
export const BARE_PRODUCTION_API_BASE = `https://${BARE_PRODUCTION_API_HOST}/api`;
const ADDRESS_API_BASES = [`https://${PRODUCTION_SERVER_ADDRESS}/api`, `http://${PRODUCTION_SERVER_ADDRESS}/api`];
const DEVELOPMENT_API_BASES = [
  `http://${LOOPBACK_ADDRESS}:${DEVELOPMENT_API_PORT}/api`,
  `http://${EMULATOR_HOST_ADDRESS}:${LOCAL_API_PORT}/api`,
  `http://${SECOND_EMULATOR_HOST_ADDRESS}:${LOCAL_API_PORT}/api`,
  `http://${LOOPBACK_HOST}:${LOCAL_API_PORT}/api`,
];

export function toPageLocation(location: { protocol?: string; hostname?: string; host?: string; origin?: string }): PageLocation {
  return {
    protocol: String(location.protocol ?? '').toLowerCase(),
    hostname: String(location.hostname ?? '').toLowerCase(),
    host: String(location.host ?? '').toLowerCase(),
    origin: String(location.origin ?? ''),
  };
}

function runtimeReportsNative(runtime: unknown): boolean {
  try {
    if (!runtime || typeof runtime !== 'object') return false;
    const report = (runtime as { isNativePlatform?: unknown }).isNativePlatform;
    return typeof report === 'function' ? Boolean(report.call(runtime)) : false;
  } catch {
    return false;
  }
}

/** Native when the runtime object says so, the shell object exists, or the page comes from the shell's own scheme or host. */
export function judgeNativeRuntime(page: PageLocation, runtime: unknown, hasShellObject: boolean): boolean {
  if (runtimeReportsNative(runtime)) return true;
  if (hasShellObject) return true;
  if (NATIVE_PAGE_SCHEMES.includes(page.protocol)) return true;
  return page.hostname === NATIVE_ASSET_HOST;
}

function isHttpPage(page: PageLocation): boolean {
  return page.protocol === 'http:' || page.protocol === 'https:';
}

function onPreviewDomain(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === PREVIEW_HOSTING_DOMAIN || host.endsWith(`.${PREVIEW_HOSTING_DOMAIN}`);
}

function isLoopbackName(hostname: string): boolean {
  return hostname === LOOPBACK_HOST || hostname === LOOPBACK_ADDRESS || hostname === UNSPECIFIED_ADDRESS;
}

function parseIPv4(hostname: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts : null;
}

export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (isLoopbackName(host) || host === CONTAINER_HOST_ALIAS || host.endsWith('.local')) return true;
  const ip = parseIPv4(host);
  if (!ip) return false;
  const [a, b] = ip;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function isPublicWebPage(page: PageKind): boolean {
  return (
    !page.nativeRuntime &&
    isHttpPage(page) &&
    page.hostname !== '' &&
    !onPreviewDomain(page.hostname) &&
    !isLocalHost(page.hostname)
  );
}

export function isCookieSessionPage(page: PageKind, cookieHosts: readonly string[]): boolean {
  if (page.nativeRuntime || !isHttpPage(page) || !page.hostname) return false;
  return cookieHosts.some((host) => host.trim().toLowerCase() === page.hostname);
}

export function normalizeApiBase(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let base = value.trim();
  if (!base) return null;
  if (base.endsWith('/')) base = base.slice(0, -1);
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(base);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  if (ADDRESS_API_BASES.includes(base.toLowerCase())) return PRODUCTION_API_BASE;
  return base || null;
}

export function isExcludedApiBase(base: string, nativeRuntime: boolean): boolean {
  let hostname: string;
  try {
    hostname = new URL(base).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (onPreviewDomain(hostname)) return true;
  if (!nativeRuntime) return false;
  return (
    isLoopbackName(hostname) ||
    hostname === EMULATOR_HOST_ADDRESS ||
    hostname === SECOND_EMULATOR_HOST_ADDRESS ||
    hostname === NATIVE_ASSET_HOST
  );
}

function cleanBases(bases: Iterable<string | null | undefined>, nativeRuntime: boolean): string[] {
  const out: string[] = [];
  for (const raw of bases) {
    const base = normalizeApiBase(raw);
    if (!base || out.includes(base) || isExcludedApiBase(base, nativeRuntime)) continue;
    out.push(base);
  }
  return out;
}

/**
 * The page's own "/api". Loopback pages have one too: the app served by the local server (or the
 * dev server's proxy) reaches its API there.
 */
export function sameOriginApiBase(page: PageKind): string | null {
  if (page.nativeRuntime || !isHttpPage(page) || !page.origin || onPreviewDomain(page.hostname)) return null;
  return normalizeApiBase(`${page.origin}/api`);
}

function pageHostBases(page: PageLocation): string[] {
  if (!page.hostname) return [];
  return [`http://${page.hostname}:${LOCAL_API_PORT}/api`, `https://${page.hostname}:${LOCAL_API_PORT}/api`];
}

export function candidatesForPage(page: PageKind): string[] {
  const production = [PRODUCTION_API_BASE, BARE_PRODUCTION_API_BASE];
  if (page.nativeRuntime) return cleanBases(production, true);
  if (isLoopbackName(page.hostname)) {
    return cleanBases([...production, ...DEVELOPMENT_API_BASES, ...pageHostBases(page)], false);
  }
  if (isHttpPage(page)) {
    return cleanBases([page.origin ? `${page.origin}/api` : null, ...production, ...pageHostBases(page)], false);
  }
  return cleanBases(production, false);
}

function hostOf(base: string): string | null {
  try {
    return new URL(base).host.toLowerCase();
  } catch {
    return null;
  }
}

/** An absolute http(s) URL with a host: only such a base can be judged by its host. */
function isAbsoluteHttpUrl(base: string): boolean {
  if (!/^https?:\/\//i.test(base)) return false;
  try {
    const url = new URL(base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The stored preferred base, and whether the stored value must go. Anything but an absolute http(s)
 * URL is dropped: "//other.host/api" has no host of its own to compare, yet would resolve to one.
 */
export function judgeStoredApiBase(raw: string | null, page: PageKind): { base: string | null; remove: boolean } {
  if (raw === null) return { base: null, remove: false };
  const base = normalizeApiBase(raw);
  if (!base || !isAbsoluteHttpUrl(base)) return { base: null, remove: true };
  if (isExcludedApiBase(base, page.nativeRuntime)) return { base: null, remove: true };
  const own = sameOriginApiBase(page);
  if (own) {
    const storedHost = hostOf(base);
    if (storedHost !== null && storedHost !== hostOf(own)) return { base: null, remove: true };
  }
  return { base, remove: false };
}

/** Configured overrides first, then the page's own API, the page kind's candidates and the stored base. */
export function buildFixedApiBases(page: PageKind, overrides: readonly string[], storedBase: string | null): string[] {
  return cleanBases([...overrides, sameOriginApiBase(page), ...candidatesForPage(page), storedBase], page.nativeRuntime);
}

export function orderApiBases(
  page: PageKind,
  overrides: readonly string[],
  lastGoodBase: string | null,
  fixedBases: readonly string[],
): string[] {
  const own = sameOriginApiBase(page);
  // A public site talks to its own origin only, even when that fails.
  if (own && isPublicWebPage(page)) return cleanBases([...overrides, own], page.nativeRuntime);
  return cleanBases([...overrides, own, lastGoodBase, ...fixedBases], page.nativeRuntime);
}

/** Sign-in secrets go only to the page's own origin, configured overrides and HTTPS production bases. */
export function emailAuthBases(page: PageKind, overrides: readonly string[], requestOrder: readonly string[]): string[] {
  const own = isHttpPage(page) && page.origin && !onPreviewDomain(page.hostname) ? normalizeApiBase(`${page.origin}/api`) : null;
  const sameOrigin = sameOriginApiBase(page);
  const picked = requestOrder.filter(
    (base) =>
      base === own ||
      base === PRODUCTION_API_BASE ||
      base === BARE_PRODUCTION_API_BASE ||
      (base === sameOrigin && base.toLowerCase().startsWith('https://')),
  );
  const list: string[] = [];
  for (const base of [...cleanBases(overrides, page.nativeRuntime), own, ...picked]) {
    if (base && !list.includes(base)) list.push(base);
  }
  return list.length ? list : [PRODUCTION_API_BASE, BARE_PRODUCTION_API_BASE];
}

/**
 * The origins, besides the page's own, that requests of this build can reach: the production bases,
 * the development bases and the page-host bases of a loopback page (both tried only there), and the
 * configured overrides. The start page's connect-src names exactly these.
 */
export function apiOriginsOfBuild(overrides: readonly string[]): string[] {
  const loopbackPageHosts = [LOOPBACK_HOST, LOOPBACK_ADDRESS].flatMap((hostname) =>
    pageHostBases({ protocol: 'http:', hostname, host: hostname, origin: '' }),
  );
  const origins: string[] = [];
  for (const base of [PRODUCTION_API_BASE, BARE_PRODUCTION_API_BASE, ...DEVELOPMENT_API_BASES, ...loopbackPageHosts, ...overrides]) {
    const normalized = normalizeApiBase(base);
    if (!normalized || !/^https?:\/\//i.test(normalized)) continue;
    try {
      const { origin } = new URL(normalized);
      if (!origins.includes(origin)) origins.push(origin);
    } catch {
      continue;
    }
  }
  return origins;
}

/** The request URL: absolute http(s) paths stay as they are, others join the base with one slash. */
export function buildApiUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const tail = path.startsWith('/') ? path : `/${path}`;
  return `${base.replace(/\/$/, '')}${tail}`;
}
