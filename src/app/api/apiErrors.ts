// Errors of the server client and the Chinese sentences built from them.
import { failureText, plainText } from '../plainText';

export const SESSION_EXPIRED_MESSAGE = '登录状态已过期，请重新登录。';
export const REQUEST_FAILED_TEXT = '请求失败';
export const EMPTY_REPLY_MESSAGE = '服务返回空响应，请稍后重试。';
export const MALFORMED_REPLY_MESSAGE = '服务返回格式异常，请稍后重试。';
export const NO_API_BASE_MESSAGE = '无法连接到后端服务';

export class ApiRequestError extends Error {
  readonly status: number;
  readonly retryAfterSeconds: number | null;
  readonly requestId: string | null;

  constructor(message: string, status: number, retryAfterSeconds: number | null = null, requestId: string | null = null) {
    super(message);
    this.name = 'ApiRequestError';
    this.status = status;
    this.retryAfterSeconds =
      typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds)
        ? Math.max(0, Math.round(retryAfterSeconds))
        : null;
    const id = typeof requestId === 'string' ? requestId.trim() : '';
    this.requestId = id || null;
  }
}

// Matched by name as well, so errors from another copy of this module still count.
function isApiRequestError(error: unknown): error is ApiRequestError {
  if (error instanceof ApiRequestError) return true;
  return (
    error instanceof Error &&
    error.name === 'ApiRequestError' &&
    typeof (error as { status?: unknown }).status === 'number'
  );
}

export function getRetryAfterSeconds(error: unknown): number | null {
  if (!isApiRequestError(error)) return null;
  const value = error.retryAfterSeconds;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Seconds to wait from a Retry-After header: a number of seconds or an HTTP date. */
export function parseRetryAfter(header: string | null | undefined, now: number = Date.now()): number | null {
  const text = typeof header === 'string' ? header.trim() : '';
  if (!text) return null;
  if (NUMERIC.test(text)) {
    const seconds = Number(text);
    // A negative count is no wait at all; it must not be read as a year by the date parser.
    return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds) : null;
  }
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.round((at - now) / 1000));
}

export function formatRetryWait(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '稍后';
  if (seconds >= 3600) return `${Math.ceil(seconds / 3600)} 小时`;
  if (seconds >= 60) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds)} 秒`;
}

function hasKnownWait(seconds: number | null | undefined): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;
}

function retryPhrase(seconds: number | null | undefined): string {
  return hasKnownWait(seconds) ? `请在${formatRetryWait(seconds)}后重试。` : '请稍后重试。';
}

const RATE_LIMIT_WORDS_CN = ['请求过于频繁', '次数过多', '验证码'];

export function formatRateLimitMessage(text: string | null | undefined, seconds: number | null | undefined): string {
  const message = typeof text === 'string' ? text.trim() : '';
  const lower = message.toLowerCase();
  if (!message || lower.includes('rate limit exceeded') || lower.includes('too many requests')) {
    return `请求过于频繁，${retryPhrase(seconds)}`;
  }
  if (RATE_LIMIT_WORDS_CN.some((word) => message.includes(word))) {
    if (message.includes('后再试') || message.includes('后重试')) return message;
  }
  return `${message}，${retryPhrase(seconds)}`;
}

export function appendRetryHint(text: string | null | undefined, seconds: number | null | undefined): string {
  const message = (typeof text === 'string' ? text.trim() : '') || REQUEST_FAILED_TEXT;
  if (
    message.includes('rate limit exceeded') ||
    message.includes('too many requests') ||
    RATE_LIMIT_WORDS_CN.some((word) => message.includes(word))
  ) {
    return formatRateLimitMessage(message, seconds);
  }
  if (!hasKnownWait(seconds)) return message;
  if (message.includes('秒后再试') || message.includes('retry after') || message.includes('后重试')) return message;
  return `${message}，请约 ${Math.round(seconds)} 秒后再试。`;
}

const errorText = failureText;

const NETWORK_WORDS = ['failed to fetch', 'network', 'load failed', 'timeout', 'aborted', NO_API_BASE_MESSAGE, 'no reachable api base url'];

/** Time-outs, aborts and transport failures: the cases where another base or a later try may help. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError') return true;
  const text = errorText(error).toLowerCase();
  return NETWORK_WORDS.some((word) => text.includes(word));
}

const TIMEOUT_WORDS = ['aborterror', 'aborted', 'cancelled', 'canceled', 'timeout', 'timed out'];
const UNREACHABLE_WORDS = [
  'failed to fetch',
  'network',
  'load failed',
  NO_API_BASE_MESSAGE,
  'service unavailable',
  'no reachable api base url',
  'econnrefused',
  'enotfound',
];

export function describeNetworkFailure(label: string, error: unknown): string | null {
  const text = errorText(error).trim().toLowerCase();
  if (!text) return null;
  if (TIMEOUT_WORDS.some((word) => text.includes(word))) return `${label}请求超时，请检查网络后重试。`;
  if (UNREACHABLE_WORDS.some((word) => text.includes(word))) return `${label}暂时无法连接服务器，请检查网络后重试。`;
  return null;
}

/** Client errors keep the server's own sentence; connection and server failures get the label's sentence. */
export function relabelEmailAuthError(error: unknown, label: string): unknown {
  if (isApiRequestError(error)) {
    if (error.status === 429 || (error.status >= 400 && error.status <= 499)) return error;
    const described = describeNetworkFailure(label, error);
    if (described) return new Error(described);
    if (error.status >= 500) return new Error(`${label}服务暂时不可用，请稍后重试。`);
    return error;
  }
  const described = describeNetworkFailure(label, error);
  return described ? new Error(described) : error;
}

export const NETWORK_FAILURE_MESSAGE = '无法连接到后端服务，请检查网络后重试。';

/**
 * The sentence a screen shows for a failed server operation: the transport's own words
 * ("Failed to fetch", an abort) never reach the user.
 */
export function operationErrorText(error: unknown, fallback: string = REQUEST_FAILED_TEXT): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  // an error without a message falls back, rather than showing its English name
  const text = (error instanceof Error ? plainText(error.message) : errorText(error)).trim();
  return text || fallback;
}
