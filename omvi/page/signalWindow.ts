// The spectrum window: the last 450 BVP samples in a ring, handed over oldest first.

export const INPUT_BUFFER_SIZE = 450;

/** Writes `value` at `ptr`; returns the next write position and whether it wrapped to 0. */
export function writeSample(buffer: Float32Array, ptr: number, value: number): { ptr: number; wrapped: boolean } {
  buffer[ptr] = value;
  const next = (ptr + 1) % buffer.length;
  return { ptr: next, wrapped: next === 0 };
}

/**
 * The window oldest first: before the ring is full, zeros then the samples so far; once full,
 * the samples from `ptr` to the end, then those before it.
 */
export function orderedWindow(buffer: Float32Array, ptr: number, full: boolean): Float32Array {
  const out = new Float32Array(buffer.length);
  if (!full) {
    out.set(buffer.subarray(0, ptr), buffer.length - ptr);
    return out;
  }
  out.set(buffer.subarray(ptr), 0);
  out.set(buffer.subarray(0, ptr), buffer.length - ptr);
  return out;
}
