// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { compileRuntime, supportsRelaxedSimd } from './runtime';

/**
 * The first cases hand these bytes to the real compiler and expect a Module back, so they must
 * remain a valid module.
 */
const EMPTY = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
const DIR = 'http://127.0.0.1/omvi/vendor/@litertjs/core@2.5.3/wasm/';

/**
 * `reply` is a factory because a Response body can be read only once, and because a case can then
 * throw from inside the async fetch.
 */
function deps(reply: () => Response, relaxed = true) {
  const fetched: string[] = [];
  const warn = vi.fn();
  return {
    fetched,
    warn,
    deps: {
      fetch: async (url: string) => {
        fetched.push(url);
        return reply();
      },
      wasmDir: DIR,
      relaxedSimd: () => relaxed,
      warn,
    },
  };
}

describe('compiling the model runtime once in the page', () => {
  it.each([
    [true, 'litert_wasm_internal'],
    [false, 'litert_wasm_compat_internal'],
  ])('with relaxed SIMD %s fetches and compiles %s once', async (relaxed, build) => {
    // No `wasm` is passed, so the platform's own WebAssembly compiles, and this content type
    // selects the streaming route.
    const t = deps(() => new Response(EMPTY, { headers: { 'Content-Type': 'application/wasm' } }), relaxed);
    const compiled = await compileRuntime(t.deps);
    expect(t.fetched).toEqual([`${DIR}${build}.wasm`]);
    expect(compiled?.build).toBe(build);
    expect(compiled?.module).toBeInstanceOf(WebAssembly.Module);
  });

  it('compiles from the bytes when the host sends WebAssembly under another type', async () => {
    // `compileStreaming` is a bare stub returning undefined. The check on `build` alone would
    // still pass if it were used, so the call counts below are what prove the route.
    const wasm = { compile: vi.fn((bytes: BufferSource) => WebAssembly.compile(bytes)), compileStreaming: vi.fn() };
    const t = deps(() => new Response(EMPTY, { headers: { 'Content-Type': 'application/octet-stream' } }));
    expect(await compileRuntime({ ...t.deps, wasm })).toMatchObject({ build: 'litert_wasm_internal' });
    expect(wasm.compileStreaming).not.toHaveBeenCalled();
    expect(wasm.compile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a missing file', () => new Response('missing', { status: 404 })],
    ['bytes that are no module', () => new Response('not wasm', { headers: { 'Content-Type': 'application/wasm' } })],
    ['a failed fetch', () => {
      // Thrown inside an async function, this reaches compileRuntime as a rejected promise, as a
      // network failure does.
      throw new TypeError('Failed to fetch');
    }],
  ])('gives none on %s, so each worker loads its own', async (_name, reply) => {
    const t = deps(reply);
    expect(await compileRuntime(t.deps)).toBeNull();
    expect(t.warn).toHaveBeenCalledTimes(1);
  });

  it('tells relaxed SIMD by validating a module that uses it', () => {
    expect(supportsRelaxedSimd({ validate: () => true })).toBe(true);
    // A false verdict is passed straight through; the call without arguments below asks the real
    // engine, whose answer depends on the host.
    expect(supportsRelaxedSimd({ validate: () => false })).toBe(false);
    expect(typeof supportsRelaxedSimd()).toBe('boolean');
  });
});
