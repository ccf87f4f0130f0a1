// The workers' runtime port over @litertjs/core on its CPU (wasm) back end, single-threaded.
// The runtime and its .wasm files are served from the page's own origin (copied at build time).
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import type { PulseRuntime } from './runtime';

declare const __LITERT_WASM_DIR__: string;

/** Where the build put the runtime's files, relative to the worker script. */
export function defaultWasmDir(): string {
  const dir = typeof __LITERT_WASM_DIR__ === 'string' ? __LITERT_WASM_DIR__ : 'vendor/@litertjs/core/wasm/';
  return new URL(dir, self.location.href).href;
}

export function createLiteRtRuntime(wasmDir: string = defaultWasmDir()): PulseRuntime<Tensor, CompiledModel> {
  let loading: Promise<void> | null = null;
  return {
    load() {
      if (!loading) {
        // The runtime's loader looks for its .wasm beside the worker script unless told.
        (self as unknown as { Module?: unknown }).Module = { locateFile: (file: string) => new URL(file, wasmDir).href };
        loading = loadLiteRt(wasmDir).then(
          () => undefined,
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      }
      return loading;
    },
    compile: (bytes) => loadAndCompile(bytes, { accelerator: 'wasm' }),
    inputDetails: (model) => model.getInputDetails().map((d) => ({ name: d.name, shape: Array.from(d.shape) })),
    tensor: (data, shape) => new Tensor(data, [...shape]),
    run: (model, inputs) => model.run(inputs),
    read: (tensor) => tensor.toTypedArray() as Float32Array,
    free: (tensor) => tensor.delete(),
    dispose: (model) => model.delete(),
  };
}
