// The workers' runtime port over @litertjs/core on its CPU (wasm) back end, single-threaded.
// The runtime and its .wasm files are served from the page's own origin (copied at build time).
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import { RUNTIME_BUILDS, type CompiledRuntime } from './contract';
import type { PulseRuntime } from './runtime';

declare const __LITERT_WASM_DIR__: string;

/** Where the build put the runtime's files, relative to the worker script. */
export function defaultWasmDir(): string {
  const dir = typeof __LITERT_WASM_DIR__ === 'string' ? __LITERT_WASM_DIR__ : 'vendor/@litertjs/core/wasm/';
  return new URL(dir, self.location.href).href;
}

export type RuntimeLog = Pick<Console, 'info' | 'warn' | 'error'>;

/** The runtime writes every line of its own log to stderr; its information lines are no errors. */
export function writeRuntimeLine(line: string, log: RuntimeLog): void {
  if (/^\s*INFO:/.test(line)) log.info(line);
  else if (/^\s*WARNING:/.test(line)) log.warn(line);
  else log.error(line);
}

/** What the page handed over, when it is a compiled module of a build this worker knows. */
export function compiledRuntimeOf(value: unknown): CompiledRuntime | null {
  const given = value as Partial<CompiledRuntime> | null | undefined;
  if (!given || typeof WebAssembly === 'undefined' || !(given.module instanceof WebAssembly.Module)) return null;
  return (RUNTIME_BUILDS as readonly unknown[]).includes(given.build) ? (given as CompiledRuntime) : null;
}

interface RuntimeModuleOptions {
  locateFile(file: string): string;
  printErr(line: string): void;
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}

/**
 * The loader's options: its files from `wasmDir`, its log at the right levels and, with a module
 * from the page, an instance of that module instead of a fetch of its own.
 */
export function runtimeModuleOptions(wasmDir: string, compiled: CompiledRuntime | null, log: RuntimeLog, failed: (error: unknown) => void): RuntimeModuleOptions {
  const options: RuntimeModuleOptions = {
    locateFile: (file) => new URL(file, wasmDir).href,
    printErr: (line) => writeRuntimeLine(String(line), log),
  };
  if (compiled) {
    options.instantiateWasm = (imports, done) => {
      WebAssembly.instantiate(compiled.module, imports).then((instance) => done(instance, compiled.module), failed);
      return {};
    };
  }
  return options;
}

export function createLiteRtRuntime(wasmDir: string = defaultWasmDir(), log: RuntimeLog = console): PulseRuntime<Tensor, CompiledModel> {
  let loading: Promise<void> | null = null;
  return {
    load(given) {
      if (!loading) {
        const compiled = compiledRuntimeOf(given);
        // the loader never settles when instantiating fails, so that failure is raced against it
        let failed: (error: unknown) => void = () => undefined;
        const instantiateFailed = new Promise<never>((_, reject) => {
          failed = reject;
        });
        // The runtime's loader reads its options from the worker's global Module.
        (self as unknown as { Module?: unknown }).Module = runtimeModuleOptions(wasmDir, compiled, log, failed);
        const source = compiled ? new URL(`${compiled.build}.js`, wasmDir).href : wasmDir;
        loading = Promise.race([loadLiteRt(source), instantiateFailed]).then(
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
