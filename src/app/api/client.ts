// The one road to the Corvenna server: base selection and failover, the request core, and the bearer token.
import { API_BASE_OVERRIDES, COOKIE_SESSION_HOSTS } from '../config';
import { readStorage, removeStorage, writeStorage } from '../storage';
import {
  buildApiUrl,
  buildFixedApiBases,
  candidatesForPage,
  emailAuthBases,
  isCookieSessionPage,
  isExcludedApiBase as isExcludedForPage,
  isPublicWebPage,
  judgeNativeRuntime,
  judgeStoredApiBase,
  normalizeApiBase,
  orderApiBases,
  toPageLocation,
  type PageKind,
} from './apiBases';
import {
  ApiRequestError,
  EMPTY_REPLY_MESSAGE,
  MALFORMED_REPLY_MESSAGE,
  NO_API_BASE_MESSAGE,
  REQUEST_FAILED_TEXT,
  SESSION_EXPIRED_MESSAGE,
  appendRetryHint,
  formatRateLimitMessage,
  isNetworkFailure,
  parseRetryAfter,
  relabelEmailAuthError,
} from './apiErrors';
import { NATIVE_RUNTIME_GLOBAL } from './apiHosts';

export {
  ApiRequestError,
  appendRetryHint,
  describeNetworkFailure,
  formatRateLimitMessage,
  formatRetryWait,
  getRetryAfterSeconds,
  isNetworkFailure,
  NETWORK_FAILURE_MESSAGE,
  operationErrorText,
  parseRetryAfter,
  relabelEmailAuthError,
} from './apiErrors';
export { normalizeApiBase } from './apiBases';

/**
 * The body is narrowed to text or a form because apiRequest labels anything but a form as JSON;
 * callers stringify objects themselves. timeoutMs applies to each base and not to the whole
 * request, and candidateBases replaces the usual order entirely.
 */
export interface ApiRequestOptions extends Omit<RequestInit, 'body'> {
  body?: string | FormData | null;
  timeoutMs?: number;
  candidateBases?: string[];
}

/**
 * The event carries no token; listeners ask getAuthToken for the current one.
 */
export const AUTH_STATE_EVENT = 'cw-auth-state-change';
export const AUTH_TOKEN_KEY = 'auth_token';
export const PREFERRED_API_BASE_KEY = 'preferred_api_base_url';
export const DEFAULT_TIMEOUT_MS = 15000;
export const EMAIL_AUTH_TIMEOUT_MS = 35000;

// Replies that mean "this base is not the API" (or is down) and another base may serve.
const TRY_NEXT_STATUSES = new Set([404, 405, 500, 502, 503, 504]);

function readPage(): PageKind {
  try {
    const location = toPageLocation(window.location);
    const scope = window as unknown as Record<string, unknown>;
    return {
      ...location,
      nativeRuntime: judgeNativeRuntime(location, scope[NATIVE_RUNTIME_GLOBAL], Boolean(scope.__CWNativeShell)),
    };
  } catch {
    // Without a usable window the page counts as a blank, non-native one, so importing the module
    // does not throw here.
    return { protocol: '', hostname: '', host: '', origin: '', nativeRuntime: false };
  }
}

// The kind of page and the candidates are judged once, when the module loads.
const page = readPage();
const cookieSession = isCookieSessionPage(page, COOKIE_SESSION_HOSTS);
/**
 * Entries that normalizeApiBase turns down come back empty and are dropped.
 */
const overrideBases = API_BASE_OVERRIDES.map(normalizeApiBase).filter((base): base is string => Boolean(base));
const pageCandidates = candidatesForPage(page);

export function isNativeRuntime(): boolean {
  return page.nativeRuntime;
}

export function isPublicWebHost(): boolean {
  return isPublicWebPage(page);
}

export function isCookieSessionMode(): boolean {
  return cookieSession;
}

export function isExcludedApiBase(base: string): boolean {
  return isExcludedForPage(base, page.nativeRuntime);
}

export function buildApiBaseCandidates(): string[] {
  // A copy, so that callers cannot alter the list judged at load.
  return [...pageCandidates];
}

/** The remembered base, dropped from storage when it no longer fits this page. */
export function readPreferredApiBase(): string | null {
  const { base, remove } = judgeStoredApiBase(readStorage('local', PREFERRED_API_BASE_KEY), page);
  if (remove) removeStorage('local', PREFERRED_API_BASE_KEY);
  return base;
}

/**
 * Built once, after the page and the overrides are known. Its first entry serves as the last good
 * base until a reply has been accepted.
 */
const fixedBases = buildFixedApiBases(page, overrideBases, readPreferredApiBase());
let lastGoodBase: string | null = fixedBases[0] ?? null;

export function getApiBaseOrder(): string[] {
  // Worked out on each call because lastGoodBase changes as replies come in.
  return orderApiBases(page, overrideBases, lastGoodBase, fixedBases);
}

export function getEmailAuthApiBases(): string[] {
  return emailAuthBases(page, overrideBases, getApiBaseOrder());
}

// Origins that may see the bearer token: every base this page itself would use.
const apiOrigins = new Set<string>();
// This loop has to stay below lastGoodBase, which getEmailAuthApiBases reads through
// getApiBaseOrder; run earlier, it would hit an uninitialised variable.
for (const base of [...fixedBases, ...getEmailAuthApiBases()]) {
  const origin = originOf(base);
  if (origin) apiOrigins.add(origin);
}

function originOf(url: string): string | null {
  try {
    // Relative addresses resolve against the page, so "/api" yields the page's own origin.
    const base = typeof window !== 'undefined' ? window.location.href : undefined;
    const origin = new URL(url, base).origin;
    // Opaque origins, such as those of custom schemes, are written as the string "null"; letting
    // them through would make unrelated ones look equal.
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

function isApiOrigin(url: string): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  return apiOrigins.has(origin) || (lastGoodBase !== null && originOf(lastGoodBase) === origin);
}

/**
 * Kept in memory for the next request and in storage for the next load, where readPreferredApiBase
 * judges it again.
 */
function rememberBase(base: string): void {
  const normalized = normalizeApiBase(base) ?? base;
  lastGoodBase = normalized;
  writeStorage('local', PREFERRED_API_BASE_KEY, normalized);
}

// ---- bearer token ----

let authToken: string | null = null;

function dropStoredTokens(): void {
  removeStorage('local', AUTH_TOKEN_KEY);
  removeStorage('session', AUTH_TOKEN_KEY);
}

/** Longest token the request header takes; servers refuse longer headers (431). */
export const MAX_AUTH_TOKEN_LENGTH = 4096;

/**
 * Whether a token can go into the Authorization header at all: Latin-1 without control characters
 * or line breaks, at most 4 KB. Any other token makes every request fail as if the network were
 * down, so it counts as no token.
 */
export function isSendableAuthToken(token: unknown): token is string {
  // The type check comes first, so null and undefined are turned down here as well.
  if (typeof token !== 'string' || token === '' || token.length > MAX_AUTH_TOKEN_LENGTH) return false;
  for (let i = 0; i < token.length; i += 1) {
    const c = token.charCodeAt(i);
    // Space (0x20) and é (0xE9) pass; a line feed (0x0A), DEL (0x7F) and 令 (0x4EE4) do not.
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c > 0xff) return false;
  }
  return true;
}

/** A stored copy of the token, removed when it cannot be sent. */
function readStoredToken(kind: 'local' | 'session'): string | null {
  const stored = readStorage(kind, AUTH_TOKEN_KEY);
  if (stored === null || stored === '') return null;
  if (isSendableAuthToken(stored)) return stored;
  removeStorage(kind, AUTH_TOKEN_KEY);
  return null;
}

/**
 * The session copy wins over the local one, and whichever storage lacks a usable copy is filled
 * from the other. No event is sent, unlike in setAuthToken.
 */
export function restoreAuthToken(): string | null {
  if (cookieSession) {
    dropStoredTokens();
    authToken = null;
    return null;
  }
  // Both copies are read before choosing, so an unsendable one is removed from its storage even
  // when the other is used.
  const sessionCopy = readStoredToken('session');
  const localCopy = readStoredToken('local');
  if (sessionCopy) {
    authToken = sessionCopy;
    if (!localCopy) writeStorage('local', AUTH_TOKEN_KEY, sessionCopy);
  } else if (localCopy) {
    authToken = localCopy;
    writeStorage('session', AUTH_TOKEN_KEY, localCopy);
  } else {
    authToken = null;
  }
  return authToken;
}

// Runs at load, so the first request already carries a restored token.
restoreAuthToken();

export function getAuthToken(): string | null {
  return authToken;
}

/**
 * Anything that cannot be sent acts as a sign-out, and so does any token in cookie mode.
 */
export function setAuthToken(token: string | null | undefined): void {
  const next = !cookieSession && isSendableAuthToken(token) ? token : null;
  authToken = next;
  if (next) {
    writeStorage('local', AUTH_TOKEN_KEY, next);
    writeStorage('session', AUTH_TOKEN_KEY, next);
  } else {
    dropStoredTokens();
  }
  // Sent last, so listeners already find the new token in memory; it is sent even when the token
  // did not change.
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(AUTH_STATE_EVENT));
}

export function onAuthStateChange(listener: () => void): () => void {
  window.addEventListener(AUTH_STATE_EVENT, listener);
  // Callers must keep this function to unsubscribe, for instance when a screen goes away.
  return () => window.removeEventListener(AUTH_STATE_EVENT, listener);
}

// ---- transport ----

export async function fetchWithTimeout(url: string, request: RequestInit = {}, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<Response> {
  // NaN, Infinity and negative limits become 15,000 ms; 0 is kept and aborts as soon as the timer
  // fires.
  const limit = Number.isFinite(timeoutMs) && timeoutMs >= 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  // fetch takes one signal, so this controller joins the two causes: the time limit and the
  // caller's abort.
  const controller = new AbortController();
  const callerSignal = request.signal ?? null;
  const followCaller = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    // An aborted signal fires no more events, so its state is passed on directly.
    if (callerSignal.aborted) followCaller();
    else callerSignal.addEventListener('abort', followCaller, { once: true });
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    return await fetch(url, { ...request, signal: controller.signal });
  } catch (error) {
    // Gives the time-out a message of its own, while the name AbortError lets isNetworkFailure
    // recognise it. If the caller aborted too, the caller's error stands.
    if (timedOut && !callerSignal?.aborted) throw new DOMException(`Request timed out after ${limit} ms`, 'AbortError');
    throw error;
  } finally {
    // The limit covers the wait for the reply's head; reading the body is the caller's business.
    clearTimeout(timer);
    // A caller may reuse one signal for many requests; without this their listeners would pile up
    // on it.
    callerSignal?.removeEventListener('abort', followCaller);
  }
}

/**
 * Cancels a skipped reply so that its connection is not held by an unread body. Failures of the
 * cancel itself are ignored, since nobody reads that reply.
 */
function discardBody(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // already read or locked
  }
}

/**
 * authorizationSent records whether the base that answered was really given the token, which the
 * 401 handling depends on.
 */
interface BaseReply {
  response: Response;
  authorizationSent: boolean;
}

async function sendThroughBases(path: string, request: RequestInit, timeoutMs: number, bases?: readonly string[]): Promise<BaseReply> {
  // The order is fixed for the whole request, even if another request changes the remembered base
  // meanwhile.
  const list = bases ?? getApiBaseOrder();
  if (list.length === 0) throw new Error(NO_API_BASE_MESSAGE);
  for (let index = 0; index < list.length; index += 1) {
    const base = list[index];
    const isLast = index === list.length - 1;
    const url = buildApiUrl(base, path);
    // A new copy for each base, so removing the token for one origin does not remove it for the
    // next.
    const headers = new Headers(request.headers ?? undefined);
    // The token is for our API only; never hand it to another origin.
    if (headers.has('Authorization') && !isApiOrigin(url)) headers.delete('Authorization');
    const authorizationSent = headers.has('Authorization');
    let response: Response;
    try {
      response = await fetchWithTimeout(url, { ...request, headers }, timeoutMs);
    } catch (error) {
      // Only network failures move on, and only while a base is left; anything else goes to the
      // caller unchanged.
      if (!isLast && isNetworkFailure(error)) continue;
      throw error;
    }
    // A web host may answer unknown paths with its app page and status 200, so a successful HTML
    // reply does not count as the API.
    const isHtmlPage = response.ok && (response.headers.get('content-type') ?? '').toLowerCase().includes('text/html');
    if (!isLast && (isHtmlPage || TRY_NEXT_STATUSES.has(response.status))) {
      discardBody(response);
      continue;
    }
    // Error statuses count as well: a 400 still shows that this base is the one answering.
    if (!isHtmlPage) rememberBase(base);
    return { response, authorizationSent };
  }
  throw new Error(NO_API_BASE_MESSAGE);
}

/**
 * Returns the raw response whatever its status: reading the body, 401 handling and error texts are
 * left to the caller, which suits streamed replies.
 */
export async function fetchFromApiBases(
  path: string,
  request: RequestInit,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  bases?: string[],
): Promise<Response> {
  return (await sendThroughBases(path, request, timeoutMs, bases)).response;
}

/**
 * Structured details become JSON text, so [{"msg":"x"}] is shown as written; null and undefined
 * give an empty text, which the caller replaces.
 */
function detailAsText(detail: unknown): string {
  if (typeof detail === 'string') return detail.trim();
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (detail && typeof detail === 'object') {
    try {
      return JSON.stringify(detail);
    } catch {
      return '';
    }
  }
  return '';
}

/**
 * Does not fail on a broken or unreadable body: the generic text takes over, so the status still
 * reaches the caller in the resulting error.
 */
async function readFailureDetail(response: Response, isJson: boolean): Promise<string> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return REQUEST_FAILED_TEXT;
  }
  if (!isJson) return text.trim() ? text : REQUEST_FAILED_TEXT;
  try {
    const parsed: unknown = JSON.parse(text);
    const detail = parsed && typeof parsed === 'object' ? (parsed as { detail?: unknown }).detail : undefined;
    return detailAsText(detail) || REQUEST_FAILED_TEXT;
  } catch {
    return REQUEST_FAILED_TEXT;
  }
}

async function readApiReply<T>(response: Response, carriedToken: string | null): Promise<T> {
  const isJson = (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
  const wait = parseRetryAfter(response.headers.get('retry-after'));
  const requestId = response.headers.get('x-request-id');

  if (!response.ok) {
    // Read before the status is looked at, so a token set during this wait is also noticed by the
    // comparison below.
    const detail = await readFailureDetail(response, isJson);
    if (response.status === 401) {
      // A token set while this request was out belongs to a newer sign-in; leave it alone.
      if (authToken === carriedToken) setAuthToken(null);
      throw new Error(SESSION_EXPIRED_MESSAGE);
    }
    if (response.status === 429) {
      throw new ApiRequestError(formatRateLimitMessage(detail, wait), 429, wait, requestId);
    }
    throw new ApiRequestError(appendRetryHint(detail, wait), response.status, wait, requestId);
  }
  // Callers expect JSON, so a success without content is treated as a failure here.
  if (response.status === 204) throw new ApiRequestError(EMPTY_REPLY_MESSAGE, 502, null, requestId);

  let text: string;
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  const trimmed = text.trim();
  if (!trimmed) throw new ApiRequestError(EMPTY_REPLY_MESSAGE, 502, null, requestId);
  // Undeclared content is parsed only if it looks like an object or an array: a bare "ok" or
  // "true" is refused, whereas "true" sent as application/json is accepted.
  if (!isJson && !trimmed.startsWith('{') && !trimmed.startsWith('[')) {
    throw new ApiRequestError(MALFORMED_REPLY_MESSAGE, 502, null, requestId);
  }
  try {
    // The cast checks nothing; the caller vouches for the shape it asks for.
    return JSON.parse(trimmed) as T;
  } catch {
    throw new ApiRequestError(MALFORMED_REPLY_MESSAGE, 502, null, requestId);
  }
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  // What stays in rest, such as method and signal, goes to fetch unchanged.
  const { timeoutMs, candidateBases, headers: callerHeaders, body, credentials, ...rest } = options;
  const headers = new Headers(callerHeaders ?? undefined);
  const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
  // Replaces any type the caller set. A form is left alone because fetch must add the multipart
  // boundary itself.
  if (!isForm) headers.set('Content-Type', 'application/json');
  // Captured once, so that a 401 can later be compared with the token this request set out with.
  const token = authToken;
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const request: RequestInit = { ...rest, headers };
  if (body != null) request.body = body;
  // Cookie mode overrides the caller's choice, since the session travels in the cookie.
  if (cookieSession) request.credentials = 'include';
  else if (credentials !== undefined) request.credentials = credentials;

  const { response, authorizationSent } = await sendThroughBases(path, request, timeoutMs ?? DEFAULT_TIMEOUT_MS, candidateBases);
  // If the token was stripped for a foreign origin, null is passed on, so a 401 from there does
  // not clear a token that is set.
  return readApiReply<T>(response, authorizationSent ? token : null);
}

/**
 * The longer limit and the sign-in bases are only defaults; values in options win. Failures are
 * reworded with the label, except for those relabelEmailAuthError returns as they are.
 */
export async function emailAuthRequest<T = unknown>(path: string, label: string, options: ApiRequestOptions = {}): Promise<T> {
  try {
    return await apiRequest<T>(path, {
      ...options,
      timeoutMs: options.timeoutMs ?? EMAIL_AUTH_TIMEOUT_MS,
      candidateBases: options.candidateBases ?? getEmailAuthApiBases(),
    });
  } catch (error) {
    throw relabelEmailAuthError(error, label);
  }
}
