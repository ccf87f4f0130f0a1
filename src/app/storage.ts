// One wrapper for browser storage: reads tolerate missing or malformed data,
// writes swallow errors unless a caller asks for them through the strict forms.

export type StorageKind = 'local' | 'session';

function resolve(kind: StorageKind): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readStorage(kind: StorageKind, key: string): string | null {
  try {
    return resolve(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStorage(kind: StorageKind, key: string, value: string): void {
  try {
    resolve(kind)?.setItem(key, value);
  } catch {
    // full or blocked storage: the value lives in memory only
  }
}

export function removeStorage(kind: StorageKind, key: string): void {
  try {
    resolve(kind)?.removeItem(key);
  } catch {
    // ignored on purpose
  }
}

export function readJson<T = unknown>(kind: StorageKind, key: string): T | null {
  const raw = readStorage(kind, key);
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(kind: StorageKind, key: string, value: unknown): void {
  try {
    writeStorage(kind, key, JSON.stringify(value));
  } catch {
    // values that cannot be serialised are not stored
  }
}

// Listed first: removing while walking the indices would skip keys.
function keysOf(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key != null) keys.push(key);
  }
  return keys;
}

/** Lists the keys of one storage; empty when it cannot be read. */
export function storageKeys(kind: StorageKind): string[] {
  try {
    const store = resolve(kind);
    return store ? keysOf(store) : [];
  } catch {
    return [];
  }
}

/** The storage itself, for callers that must hear of its absence (throws when it is missing). */
export function requireStorage(kind: StorageKind): Storage {
  const store = resolve(kind);
  if (!store) throw new Error('Storage is unavailable');
  return store;
}

/** Removes every key of one storage that `keep` does not hold; failures reach the caller. */
export function removeStorageKeysStrict(kind: StorageKind, keep: (key: string) => boolean = () => false): void {
  const store = requireStorage(kind);
  for (const key of keysOf(store)) {
    if (!keep(key)) store.removeItem(key);
  }
}

/** Writes that must report failure to the caller (throws when storage is missing or refuses). */
export function writeStorageStrict(kind: StorageKind, key: string, value: string): void {
  requireStorage(kind).setItem(key, value);
}

export function removeStorageStrict(kind: StorageKind, key: string): void {
  requireStorage(kind).removeItem(key);
}
