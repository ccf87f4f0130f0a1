// Turns one entry of a model state record into the float values of its tensor.

function flattenInto(value: unknown, out: number[], name: string): void {
  if (typeof value === 'number') {
    out.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) flattenInto(item, out, name);
  } else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    for (const item of value as unknown as Iterable<number>) out.push(Number(item));
  } else {
    throw new Error(`State entry "${name}" is not a list of numbers.`);
  }
}

/**
 * The values of state input `name` with `count` elements: zeros when the record has no entry,
 * a Float32Array as it is, lists nested to any depth flattened in row-major order.
 */
export function stateEntryValues(entry: unknown, count: number, name: string): Float32Array {
  if (entry === undefined || entry === null) return new Float32Array(count);
  let values: Float32Array;
  if (entry instanceof Float32Array) {
    values = entry;
  } else {
    const flat: number[] = [];
    flattenInto(entry, flat, name);
    values = Float32Array.from(flat);
  }
  if (values.length !== count) throw new Error(`State entry "${name}" holds ${values.length} values; its tensor needs ${count}.`);
  return values;
}
