/*
 * Checks the parts of the runtime port that work without loading the real runtime: sorting log
 * lines by level, accepting a compiled module from the page, and building the loader's options.
 * Small WebAssembly modules are really compiled and instantiated, so both the success and the
 * failure path go through the platform's own API.
 */
import { describe, expect, it, vi } from 'vitest';
import { compiledRuntimeOf, runtimeModuleOptions, writeRuntimeLine } from './litert';

// the smallest valid module, and one that needs an import nobody gives it
const EMPTY = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
const NEEDS_IMPORT = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 2, 7, 1, 1, 109, 1, 102, 0, 0]);

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('the model runtime in a worker', () => {
  it.each([
    ['INFO: Created TensorFlow Lite XNNPACK delegate for CPU.', 'info'],
    ['INFO: [environment.cc:36] Creating LiteRT environment with options', 'info'],
    ['WARNING: [npu_registry.cc:34] NPU accelerator could not be loaded', 'warn'],
    ['ERROR: Node number 3 (CONV_2D) failed to prepare.', 'error'],
    ['Aborted(OOM)', 'error'],
  ] as const)('writes %j at the %s level', (line, level) => {
    const l = log();
    writeRuntimeLine(line, l);
    expect(l[level]).toHaveBeenCalledWith(line);
    // Exactly one method may have been called, so a line is not also written at a second level.
    expect(Object.values(l).filter((f) => f.mock.calls.length)).toHaveLength(1);
  });

  it('takes only a compiled module of a build it knows', async () => {
    const module = await WebAssembly.compile(EMPTY);
    expect(compiledRuntimeOf({ module, build: 'litert_wasm_internal' })).toEqual({ module, build: 'litert_wasm_internal' });
    // The build name becomes part of the loader script's URL, so only the listed names pass, even
    // with a valid module.
    expect(compiledRuntimeOf({ module, build: '../../evil' })).toBeNull();
    // Raw bytes are refused although the build is known; the module has to be compiled already.
    expect(compiledRuntimeOf({ module: EMPTY, build: 'litert_wasm_compat_internal' })).toBeNull();
    expect(compiledRuntimeOf(undefined)).toBeNull();
  });

  it('instantiates the page\'s module instead of fetching one, and reports a module that will not instantiate', async () => {
    // The trailing slash matters: without it, URL resolution would replace the last folder with
    // the file name.
    const dir = 'http://127.0.0.1/omvi/vendor/@litertjs/core@2.5.3/wasm/';
    const module = await WebAssembly.compile(EMPTY);
    const failed = vi.fn();
    const options = runtimeModuleOptions(dir, { module, build: 'litert_wasm_internal' }, log(), failed);
    expect(options.locateFile('litert_wasm_internal.wasm')).toBe(`${dir}litert_wasm_internal.wasm`);
    const done = await new Promise<[WebAssembly.Instance, WebAssembly.Module]>((resolve) => options.instantiateWasm!({}, (i, m) => resolve([i, m])));
    expect(done[0]).toBeInstanceOf(WebAssembly.Instance);
    expect(done[1]).toBe(module);

    const broken = runtimeModuleOptions(dir, { module: await WebAssembly.compile(NEEDS_IMPORT), build: 'litert_wasm_internal' }, log(), failed);
    broken.instantiateWasm!({}, () => undefined);
    // The rejection arrives asynchronously, hence the wait. The spy is shared with the first
    // options, so a count of one also shows that the good module reported no failure.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    // Without a module the hook is left out, and the loader fetches its own.
    expect(runtimeModuleOptions(dir, null, log(), failed).instantiateWasm).toBeUndefined();
  });
});
