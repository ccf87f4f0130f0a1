// A sign-in that waits for phone binding, kept per browsing session so a reload does not lose it.
import { readStorage, removeStorage, writeStorage } from '../storage';

export const PENDING_BIND_KEY = 'login-pending-bind-v1';
export const DEFAULT_BIND_TOKEN_TTL_SECONDS = 600;

export type BindProvider = 'wechat' | 'google' | 'email';

export interface PendingBind {
  provider: BindProvider;
  token: string;
  /**
   * Milliseconds since the epoch, compared with Date.now(), so a lifetime in seconds must be
   * multiplied by 1000 first: 600 becomes 600000. Null means no known end, and such a binding does
   * not count as expired.
   */
  expiresAt: number | null;
}

export const BIND_EXPIRED_TEXT = '绑定会话已过期，请重新发起授权。';

function isProvider(value: unknown): value is BindProvider {
  return value === 'wechat' || value === 'google' || value === 'email';
}

/**
 * Values other than google and email, null included, get the WeChat label.
 */
export function bindProviderLabel(provider: BindProvider | string | null | undefined): string {
  if (provider === 'google') return 'Google';
  if (provider === 'email') return '邮箱账号';
  return '微信';
}

/** The notice for a binding that ran out. */
export function bindExpiredNotice(provider: BindProvider): string {
  return `${bindProviderLabel(provider)} ${BIND_EXPIRED_TEXT}`;
}

/**
 * Expiry is not judged here: a binding past its time is still returned, so callers follow up with
 * isPendingBindExpired.
 */
export function readPendingBind(): PendingBind | null {
  try {
    const raw = readStorage('session', PENDING_BIND_KEY);
    if (raw == null) return null;
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    // A blank token or an unknown provider discards the whole record, while a bad expiry below is
    // merely replaced by null.
    if (typeof record.token !== 'string' || !record.token.trim() || !isProvider(record.provider)) return null;
    const expiresAt = typeof record.expiresAt === 'number' && Number.isFinite(record.expiresAt) ? record.expiresAt : null;
    return { provider: record.provider, token: record.token.trim(), expiresAt };
  } catch {
    return null;
  }
}

export function writePendingBind(bind: PendingBind | null): void {
  try {
    if (bind) writeStorage('session', PENDING_BIND_KEY, JSON.stringify(bind));
    else removeStorage('session', PENDING_BIND_KEY);
  } catch {
    // a binding that cannot be kept still works for this opening
  }
}

export function isPendingBindExpired(bind: PendingBind, now: number = Date.now()): boolean {
  // The end itself counts as expired: with expiresAt 5, a now of 4 is still live and a now of 5 is
  // not.
  return typeof bind.expiresAt === 'number' && bind.expiresAt <= now;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function pendingBindExpiryText(expiresAt: number | null | undefined): string | null {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  const at = new Date(expiresAt);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())} 前完成手机号绑定，过期后需重新授权。`;
}

function positiveSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function resolveBindTokenTtl(status: unknown): number {
  if (!status || typeof status !== 'object') return DEFAULT_BIND_TOKEN_TTL_SECONDS;
  const record = status as Record<string, unknown>;
  const first = record.bind_token_ttl_seconds;
  // The field is chosen before its value is checked. With 0 here and 900 in the wechat field, 0 is
  // chosen, positiveSeconds rejects it and the result is 600.
  const chosen = first === undefined || first === null ? record.wechat_bind_token_ttl_seconds : first;
  return positiveSeconds(chosen) ?? DEFAULT_BIND_TOKEN_TTL_SECONDS;
}

/**
 * Null covers a failed reply, one that needs no phone binding and a blank token alike, so it is
 * not by itself a sign of an error.
 */
export function extractBindToken(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const record = reply as Record<string, unknown>;
  if (!record.success || !record.requires_phone_binding) return null;
  const token = typeof record.bind_token === 'string' ? record.bind_token.trim() : '';
  return token || null;
}

/**
 * These match as substrings, so BIND_EXPIRED_TEXT and the notices built from it are recognised
 * too. A short fragment reaches far: 过期 also catches an expired verification code.
 */
const BIND_EXPIRED_FRAGMENTS = ['expired', '过期', 'invalid or expired bind_token', '无效的 bind_token', '绑定会话'];

export function isBindExpiredMessage(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  const lower = text.toLowerCase();
  return BIND_EXPIRED_FRAGMENTS.some((fragment) => lower.includes(fragment.toLowerCase()));
}
