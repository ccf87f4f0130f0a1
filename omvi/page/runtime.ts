// The model runtime's WebAssembly for both workers: fetched and compiled once here, so the two
// workers never download or compile the largest file of the page twice, even with a cold cache.
import { RUNTIME_BUILDS, type CompiledRuntime } from '../workers/contract';

// A module of one function that uses i8x16.relaxed_swizzle: valid only where relaxed SIMD runs,
// the same test the runtime's own loader makes to pick its build.
const RELAXED_SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11,
]);

export function supportsRelaxedSimd(wasm: Pick<typeof WebAssembly, 'validate'> = WebAssembly): boolean {
  try {
    return wasm.validate(RELAXED_SIMD_PROBE);
  } catch {
    return false;
  }
}

export interface RuntimeCompileDeps {
  fetch(input: string): Promise<Response>;
  /** The runtime's folder, as an absolute address. */
  wasmDir: string;
  /** Whether the browser runs relaxed SIMD, which picks the faster of the two builds. */
  relaxedSimd?(): boolean;
  wasm?: Pick<typeof WebAssembly, 'compile' | 'compileStreaming'>;
  warn?(message: string, error: unknown): void;
}

/** The compiled runtime, or null when it cannot be had here: each worker then loads its own. */
export async function compileRuntime(deps: RuntimeCompileDeps): Promise<CompiledRuntime | null> {
  const wasm = deps.wasm ?? WebAssembly;
  try {
    const build = (deps.relaxedSimd ?? supportsRelaxedSimd)() ? RUNTIME_BUILDS[0] : RUNTIME_BUILDS[1];
    const reply = await deps.fetch(new URL(`${build}.wasm`, deps.wasmDir).href);
    if (!reply.ok) throw new Error(`Fetch failed: ${build}.wasm`);
    // streaming compiles while the bytes arrive, but only from a reply typed as WebAssembly
    const streamable = typeof wasm.compileStreaming === 'function' && /application\/wasm/i.test(reply.headers.get('content-type') ?? '');
    const module = streamable ? await wasm.compileStreaming(reply) : await wasm.compile(await reply.arrayBuffer());
    return { module, build };
  } catch (error) {
    (deps.warn ?? ((message, e) => console.warn(message, e)))('The model runtime was not compiled in the page; each worker loads its own.', error);
    return null;
  }
}
