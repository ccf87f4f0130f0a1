// The pulse model's saved state ("VitalMonitorDB" → "states" → "lastState") and the shipped
// initial state files.

export const DB_NAME = 'VitalMonitorDB';
export const DB_VERSION = 1;
export const STORE_NAME = 'states';
export const STATE_KEY = 'lastState';
export const STATE_JSON_URL = './models/state.json';
export const STATE_GZIP_URL = './models/state.gz';

/** A state input's name to its elements (flat on export; nested lists are accepted by the worker). */
export type StateRecord = Record<string, unknown>;

/** Opens the store, creating it on first use; null when the database cannot be opened. */
export function openStateDb(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (!factory) {
      resolve(null);
      return;
    }
    try {
      const request = factory.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

function isRecord(value: unknown): value is StateRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value) && Object.keys(value).length > 0;
}

/** The saved record, or null when there is none, it is empty, or the store cannot be read. */
export async function loadStateFromDB(db: Promise<IDBDatabase | null>): Promise<StateRecord | null> {
  const handle = await db;
  if (!handle) return null;
  return new Promise((resolve) => {
    try {
      const request = handle.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(STATE_KEY);
      request.onsuccess = () => resolve(isRecord(request.result) ? request.result : null);
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(allFinite);
  if (ArrayBuffer.isView(value)) return Array.prototype.every.call(value, (v: number) => Number.isFinite(v));
  return false;
}

/** A record whose every entry holds only finite numbers: anything else would poison the next start. */
export function isUsableState(record: unknown): record is StateRecord {
  return isRecord(record) && Object.values(record).every(allFinite);
}

/** Replaces the saved record; not awaited and never reported. Unusable records are not stored. */
export function saveStateToDB(db: Promise<IDBDatabase | null>, stateData: unknown): void {
  if (!isUsableState(stateData)) return;
  void db.then((handle) => {
    if (!handle) return;
    try {
      handle.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).put(stateData, STATE_KEY);
    } catch {
      // A failed save keeps the previous record.
    }
  });
}

/** Removes the saved record; resolves once done, whether or not it succeeded. */
export async function deleteSavedState(db: Promise<IDBDatabase | null>): Promise<void> {
  const handle = await db;
  if (!handle) return;
  await new Promise<void>((resolve) => {
    try {
      const tx = handle.transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).delete(STATE_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

// Past the HTTP cache, but revalidated rather than fetched whole: an unchanged file costs a 304, not a
// download, on every start over a metered link.
const STATE_FETCH: RequestInit = { cache: 'no-cache' };

/** The plain state file, fetched past the HTTP cache. */
export async function fetchJsonState(url: string, fetchImpl: Fetch = (i, o) => fetch(i, o)): Promise<StateRecord> {
  const res = await fetchImpl(url, STATE_FETCH);
  if (!res.ok) throw new Error(`Fetch failed: ${url}`);
  return (await res.json()) as StateRecord;
}

/** The gzip state file, decompressed as a stream. Decode failures name gzip, so they map to the decode text. */
export async function fetchGzipJsonState(url: string, fetchImpl: Fetch = (i, o) => fetch(i, o)): Promise<StateRecord> {
  const res = await fetchImpl(url, STATE_FETCH);
  if (!res.ok) throw new Error(`Fetch failed: ${url}`);
  if (!res.body) throw new Error('Model body stream is unavailable.');
  if (typeof DecompressionStream === 'undefined') throw new Error('DecompressionStream is unavailable: cannot decompress gzip state.');
  try {
    return (await new Response(res.body.pipeThrough(new DecompressionStream('gzip'))).json()) as StateRecord;
  } catch (error) {
    throw new Error(`Failed to decode gzip state: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

export interface StateFileDeps {
  describeModelLoadError: (error: unknown) => string;
  fetchImpl?: Fetch;
}

/** The initial state: the plain file, else the gzip file; fails with the user's text. */
export async function loadStateJson({ describeModelLoadError, fetchImpl }: StateFileDeps): Promise<StateRecord> {
  try {
    return await fetchJsonState(STATE_JSON_URL, fetchImpl);
  } catch {
    console.warn('Failed to load plain state.json, falling back to gzip.');
  }
  try {
    return await fetchGzipJsonState(STATE_GZIP_URL, fetchImpl);
  } catch (error) {
    console.error('Failed to load gzip state file.', error);
    throw new Error(describeModelLoadError(error), { cause: error });
  }
}
