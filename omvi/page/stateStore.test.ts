// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  deleteSavedState,
  fetchGzipJsonState,
  loadStateFromDB,
  loadStateJson,
  openStateDb,
  saveStateToDB,
  STATE_GZIP_URL,
  STATE_JSON_URL,
} from './stateStore';

/**
 * One flat and one nested list, so both accepted shapes go through the store and the files.
 */
const RECORD = { state_in_0: [0.5, -1.25], state_in_1: [[1, 2], [3, 4]] };

/** The page's load text mapping, as far as these tests need it. */
const describeLoad = (e: unknown) => {
  const text = e instanceof Error ? e.message : String(e);
  // The order matters little for a missing file: "Fetch failed: ./models/state.gz" contains "gz"
  // but not "gzip", so it falls through to the fetch text.
  if (/gzip|decompress|json|decode data/i.test(text)) return '本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。';
  if (/fetch failed|failed to fetch|network/i.test(text)) return '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。';
  return text;
};

/**
 * Serves the listed addresses and answers 404 for the rest. A factory entry builds a fresh
 * Response for each call, since a body can be read only once.
 */
function fakeFetch(files: Record<string, Response | (() => Response)>) {
  const calls: string[] = [];
  const impl = vi.fn(async (url: string, init?: RequestInit) => {
    // The cache mode is recorded with the address, so the tests can check both together.
    calls.push(`${url} ${init?.cache}`);
    const f = files[url];
    if (!f) return new Response('missing', { status: 404 });
    return typeof f === 'function' ? f() : f;
  });
  return { impl, calls };
}

/**
 * saveStateToDB returns nothing to await, so the tests give its transaction 20 ms to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('state store', () => {
  it('saves, reads back and deletes the last state', async () => {
    // A new factory holds its own databases, so no record leaks in from another test.
    const db = openStateDb(new IDBFactory());
    expect(await loadStateFromDB(db)).toBeNull();
    saveStateToDB(db, RECORD);
    await settle();
    expect(await loadStateFromDB(db)).toEqual(RECORD);
    // `state_in_1` must be gone afterwards: a save replaces the whole record and does not merge.
    saveStateToDB(db, { state_in_0: [9] });
    await settle();
    expect(await loadStateFromDB(db)).toEqual({ state_in_0: [9] });
    // No settling is needed, because deletion resolves only when its transaction ends.
    await deleteSavedState(db);
    expect(await loadStateFromDB(db)).toBeNull();
  });

  it('does not store a record holding a non-finite number', async () => {
    const db = openStateDb(new IDBFactory());
    saveStateToDB(db, RECORD);
    await settle();
    // The cases cover NaN in a flat list, infinity in a nested one, NaN in a typed array, a
    // numeric string, a record without entries, and null.
    for (const bad of [{ a: [1, Number.NaN] }, { a: [[1], [Number.POSITIVE_INFINITY]] }, { a: new Float32Array([Number.NaN]) }, { a: ['1'] }, {}, null]) {
      saveStateToDB(db, bad);
    }
    await settle();
    // The earlier record survives, so a refused save neither overwrites nor clears it.
    expect(await loadStateFromDB(db)).toEqual(RECORD);
  });

  it('behaves as empty when the database cannot be opened', async () => {
    // `open` throws at once instead of firing an error event, which exercises the catch around it.
    const broken = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const db = openStateDb(broken);
    expect(await db).toBeNull();
    expect(await loadStateFromDB(db)).toBeNull();
    expect(() => saveStateToDB(db, RECORD)).not.toThrow();
    // An undefined argument selects the default, globalThis.indexedDB, which Node does not
    // provide, so this also resolves to null.
    expect(await loadStateFromDB(openStateDb(undefined))).toBeNull();
  });
});

describe('state files', () => {
  it('reads the plain file past the HTTP cache, revalidated rather than downloaded again', async () => {
    const { impl, calls } = fakeFetch({ [STATE_JSON_URL]: Response.json(RECORD) });
    expect(await loadStateJson({ describeModelLoadError: describeLoad, fetchImpl: impl })).toEqual(RECORD);
    // The exact list also proves that the gzip file is not requested once the plain one succeeds.
    expect(calls).toEqual([`${STATE_JSON_URL} no-cache`]);
  });

  it('falls back to the gzip file, decompressed as a stream', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The plain address is left out and so answers 404, which forces the fallback.
    const { impl, calls } = fakeFetch({ [STATE_GZIP_URL]: () => new Response(gzipSync(JSON.stringify(RECORD))) });
    expect(await loadStateJson({ describeModelLoadError: describeLoad, fetchImpl: impl })).toEqual(RECORD);
    expect(calls).toEqual([`${STATE_JSON_URL} no-cache`, `${STATE_GZIP_URL} no-cache`]);
    expect(console.warn).toHaveBeenCalledWith('Failed to load plain state.json, falling back to gzip.');
  });

  // None of the cases lists the plain file, so each failure comes from the gzip step and passes
  // through the text mapping.
  it.each([
    ['both files missing', {}, '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。'],
    ['a gzip file that is not gzip', { [STATE_GZIP_URL]: () => new Response('not gzip at all') }, '本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。'],
    ['gzip of broken JSON', { [STATE_GZIP_URL]: () => new Response(gzipSync('{"a": [1,')) }, '本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。'],
  ])('fails with the user text for %s', async (_name, files, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { impl } = fakeFetch(files);
    await expect(loadStateJson({ describeModelLoadError: describeLoad, fetchImpl: impl })).rejects.toThrow(text);
    // The original error is logged before the user's text replaces it.
    expect(console.error).toHaveBeenCalledWith('Failed to load gzip state file.', expect.any(Error));
  });

  it('names the missing stream and the missing decompressor', async () => {
    // `ok` passes the status check, so the null body is what stops the call.
    const noBody = { ok: true, body: null } as unknown as Response;
    await expect(fetchGzipJsonState('x', async () => noBody)).rejects.toThrow('Model body stream is unavailable.');
    vi.stubGlobal('DecompressionStream', undefined);
    // The missing decompressor is noticed before the body is read, and its message mentions gzip,
    // which maps it to the decode text.
    const error = await fetchGzipJsonState('x', async () => new Response('x')).catch((e: Error) => e);
    expect(describeLoad(error)).toBe('本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。');
  });
});
