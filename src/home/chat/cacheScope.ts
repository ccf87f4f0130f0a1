// Whose home state is stored: a scope named after the token, the page session or the profile.
// The scope only partitions the local cache; it decides no access.
import type { StorageKind } from '../../app/storage';

export const HOME_CACHE_KEY_PREFIX = 'home-connected-v3';
export const COOKIE_SCOPE_KEY = 'home-connected-cookie-scope-v1';
const MAX_KEY_LENGTH = 120;
const TOKEN_CLAIMS = ['sub', 'user_id', 'uid', 'id'] as const;

export function normalizeCacheKey(value: string): string {
  return value.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '_').slice(0, MAX_KEY_LENGTH);
}

export function fnv1a32Base36(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

function claimOf(token: string): string | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(parts[1])) as Record<string, unknown>;
    if (!claims || typeof claims !== 'object') return null;
    for (const name of TOKEN_CLAIMS) {
      const value = claims[name];
      if (typeof value === 'string' && value.trim()) return value;
    }
  } catch {
    // not a readable payload: the token is hashed instead
  }
  return null;
}

export function tokenCacheScope(token: string | null | undefined): string | null {
  const text = typeof token === 'string' ? token.trim() : '';
  if (!text) return null;
  const claim = claimOf(text);
  return claim ? `token-sub:${normalizeCacheKey(claim)}` : `token:${fnv1a32Base36(text)}`;
}

export interface SessionScopeStorage {
  read(kind: StorageKind, key: string): string | null;
  write(kind: StorageKind, key: string, value: string): void;
}

/**
 * The page session's scope, made once and kept in per-session storage. When that storage
 * refuses, the scope made here still holds for this opening.
 */
export function sessionCacheScope(storage: SessionScopeStorage | null, random: () => number): string {
  if (!storage) return 'runtime:server';
  const stored = storage.read('session', COOKIE_SCOPE_KEY);
  if (stored && stored.trim()) return stored;
  const scope = `cookie:${random().toString(36).slice(2, 12)}`;
  storage.write('session', COOKIE_SCOPE_KEY, scope);
  return scope;
}

export function resolveCacheScope(token: string | null, storage: SessionScopeStorage | null, random: () => number): string {
  return tokenCacheScope(token) ?? sessionCacheScope(storage, random);
}

export function profileCacheScope(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const text = String(id).trim();
  return text ? `profile:${normalizeCacheKey(text)}` : null;
}

export function cacheKeyForScope(scope: string): string {
  return `${HOME_CACHE_KEY_PREFIX}:${normalizeCacheKey(scope)}`;
}
