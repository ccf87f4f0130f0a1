// The little of a TFLite runtime that the pulse and spectrum workers use. The workers see only
// this port, so tests can hand them a double that counts live tensors.

export interface InputDetail {
  name: string;
  shape: number[];
}

export interface PulseRuntime<T = unknown, M = unknown> {
  /**
   * Loads the runtime, from `compiled` when the page handed one over; later calls reuse the first
   * load (a second load would throw).
   */
  load(compiled?: unknown): Promise<void>;
  /** Compiles a model from its bytes for the CPU back end. */
  compile(bytes: Uint8Array): Promise<M>;
  /** The model's inputs in its own order. */
  inputDetails(model: M): InputDetail[];
  /** A float tensor over `data`; the element count must equal the product of `shape`. */
  tensor(data: Float32Array, shape: readonly number[]): T;
  /** Runs a model; its outputs by position, each to be freed by the caller. */
  run(model: M, inputs: T[]): Promise<T[]>;
  /** A copy of the tensor's elements. */
  read(tensor: T): Float32Array;
  /** Frees a tensor's memory; the tensor must not be used again. */
  free(tensor: T): void;
  /** Frees a compiled model. */
  dispose(model: M): void;
}

export const elementCount = (shape: readonly number[]) => shape.reduce((n, d) => n * d, 1);
