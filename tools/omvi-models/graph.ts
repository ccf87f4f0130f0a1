// A small builder for float graphs in the TFLite format: declares inputs, constants and the
// built-in operators our models need, infers every tensor's shape, and emits a `TfliteModel`.
import {
  BuiltinOperator,
  BuiltinOptionsType,
  TensorType,
  type TfliteModel,
  type TfliteOperator,
  type TfliteOptions,
  type TfliteTensor,
} from './tflite';

/**
 * A handle to one entry of the tensor table of the Graph that made it. The index means nothing in
 * another Graph, so handles must not be mixed between graphs; the shape is what later operators
 * infer their own shapes from.
 */
export interface Tensor {
  readonly index: number;
  readonly shape: readonly number[];
  readonly type: number;
  readonly name: string;
}

type OpName = keyof typeof BuiltinOperator;

/**
 * Lines the two shapes up from their last axis, as NumPy does, and stretches an axis of length 1
 * to the other's length. For example [36, 1] with [3] gives [36, 3], while [36, 2] with [3]
 * throws.
 */
function broadcast(a: readonly number[], b: readonly number[]): number[] {
  const rank = Math.max(a.length, b.length);
  const out: number[] = [];
  for (let i = 0; i < rank; i++) {
    // For the shorter shape the index starts below zero, which reads undefined and so counts as a
    // leading 1.
    const x = a[a.length - rank + i] ?? 1;
    const y = b[b.length - rank + i] ?? 1;
    if (x !== y && x !== 1 && y !== 1) throw new Error(`shapes [${a}] and [${b}] do not broadcast`);
    out.push(Math.max(x, y));
  }
  return out;
}

/**
 * An empty shape counts as one element, since the product starts at 1.
 */
const count = (shape: readonly number[]) => shape.reduce((n, d) => n * d, 1);

export class Graph {
  private readonly tensors: TfliteTensor[] = [];
  /**
   * Entry 0 stays empty because buffer index 0 means that a tensor carries no data. Constants are
   * pushed behind it, so their indices start at 1.
   */
  private readonly buffers: Uint8Array[] = [new Uint8Array(0)];
  private readonly operators: TfliteOperator[] = [];
  /**
   * Distinct operator codes in order of first use; operators refer to them by position, so entries
   * must not be reordered.
   */
  private readonly opcodes: number[] = [];
  private readonly inputs: number[] = [];
  private readonly outputs: number[] = [];
  private readonly constCache = new Map<string, Tensor>();
  private readonly names = new Set<string>();
  private serial = 0;

  /**
   * Adds a tensor to the table and returns its handle. The shape is copied on both sides, so a
   * caller that changes its array later affects neither. A buffer of 0 is left out of the entry,
   * which marks the tensor as computed or fed in at run time.
   */
  private tensor(name: string, shape: readonly number[], type: number, buffer = 0): Tensor {
    let unique = name;
    // The serial number is shared by all names, so suffixes do not count up per name: a second
    // "const" becomes const_1, and a second "mul" after it becomes mul_2.
    while (this.names.has(unique)) unique = `${name}_${++this.serial}`;
    this.names.add(unique);
    const index = this.tensors.length;
    this.tensors.push({ name: unique, shape: [...shape], type, ...(buffer ? { buffer } : {}) });
    return { index, shape: [...shape], type, name: unique };
  }

  /** A graph input; inputs keep the order in which they are declared. */
  input(name: string, shape: readonly number[]): Tensor {
    // Inputs are float32 without exception; integer tensors come from constants and ArgMax.
    const t = this.tensor(name, shape, TensorType.FLOAT32);
    this.inputs.push(t.index);
    return t;
  }

  /** A constant; equal constants share one tensor and one buffer. */
  constant(values: ArrayLike<number>, shape: readonly number[] = [values.length], type: number = TensorType.FLOAT32): Tensor {
    if (count(shape) !== values.length) throw new Error(`constant of ${values.length} values does not fit [${shape}]`);
    // Values are narrowed to 32 bits before the cache key is made, so two doubles that round to
    // the same float share one constant.
    const data = type === TensorType.INT32 ? Int32Array.from(values) : Float32Array.from(values);
    const bytes = new Uint8Array(data.buffer.slice(0));
    // Type and shape belong in the key because bytes alone are ambiguous: an int32 0 and a float32
    // 0 have the same four bytes, and a [2] and a [1, 2] constant may hold the same data.
    const key = `${type}|${shape.join(',')}|${Buffer.from(bytes).toString('base64')}`;
    const cached = this.constCache.get(key);
    if (cached) return cached;
    this.buffers.push(bytes);
    const t = this.tensor(type === TensorType.INT32 ? 'const_i32' : 'const', shape, type, this.buffers.length - 1);
    this.constCache.set(key, t);
    return t;
  }

  /**
   * Uses shape [1] rather than rank 0, which broadcasts against any shape of rank one or more
   * without changing it.
   */
  scalar(value: number): Tensor {
    return this.constant([value], [1]);
  }

  /** Marks a tensor as the next graph output. */
  output(t: Tensor): Tensor {
    // A caller that needs an input's value as an output multiplies it by 1 first, as the delay
    // lines in models.ts do.
    if (this.inputs.includes(t.index)) throw new Error(`input ${t.name} cannot be an output; pass it through an operator`);
    if (this.outputs.includes(t.index)) throw new Error(`${t.name} is already an output`);
    this.outputs.push(t.index);
    return t;
  }

  /**
   * The common path for all operators: registers the opcode, creates the output tensors and
   * appends the operator. The shapes are taken as given, so the calling method has to infer them
   * correctly. Since a handle exists only once its tensor has been made, call order is also a
   * valid execution order.
   */
  private op(name: OpName, inputs: Tensor[], outShapes: (readonly number[])[], options?: TfliteOptions, outType: number = TensorType.FLOAT32, label?: string): Tensor[] {
    const code = BuiltinOperator[name];
    // An operator kind is listed once however often it is used; later uses find the position of
    // the first.
    let opcodeIndex = this.opcodes.indexOf(code);
    if (opcodeIndex < 0) {
      opcodeIndex = this.opcodes.length;
      this.opcodes.push(code);
    }
    const outs = outShapes.map((shape) => this.tensor(label ?? name.toLowerCase(), shape, outType));
    this.operators.push({
      opcodeIndex,
      inputs: inputs.map((t) => t.index),
      outputs: outs.map((t) => t.index),
      ...(options ? { builtinOptions: options } : {}),
    });
    return outs;
  }

  /**
   * A plain number becomes a one-element constant of a's type, so adding 3 to an int32 index stays
   * int32. The result is declared with a's type, so a tensor b has to have that type as well.
   */
  private binary(name: 'ADD' | 'SUB' | 'MUL' | 'DIV' | 'MAXIMUM' | 'MINIMUM', a: Tensor, b: Tensor | number, label?: string): Tensor {
    const rhs = typeof b === 'number' ? (a.type === TensorType.INT32 ? this.constant([b], [1], TensorType.INT32) : this.scalar(b)) : b;
    const optionType = {
      ADD: BuiltinOptionsType.AddOptions,
      SUB: BuiltinOptionsType.SubOptions,
      MUL: BuiltinOptionsType.MulOptions,
      DIV: BuiltinOptionsType.DivOptions,
      MAXIMUM: BuiltinOptionsType.MaximumMinimumOptions,
      MINIMUM: BuiltinOptionsType.MaximumMinimumOptions,
    }[name];
    return this.op(name, [a, rhs], [broadcast(a.shape, rhs.shape)], { type: optionType, values: {} }, a.type, label)[0];
  }

  add(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('ADD', a, b, label);
  }
  sub(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('SUB', a, b, label);
  }
  /** `value − t`, for constants on the left. */
  rsub(value: number, t: Tensor, label?: string) {
    // The left constant is float32, so t must be a float tensor; the result keeps t's shape.
    return this.binary('SUB', this.scalar(value), t, label);
  }
  mul(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('MUL', a, b, label);
  }
  div(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('DIV', a, b, label);
  }
  maximum(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('MAXIMUM', a, b, label);
  }
  minimum(a: Tensor, b: Tensor | number, label?: string) {
    return this.binary('MINIMUM', a, b, label);
  }

  /**
   * Elementwise, so shape and type carry over. SQRT has no options table in the format and is
   * written without one.
   */
  private unary(name: 'EXP' | 'SQRT', x: Tensor, label?: string): Tensor {
    const options = name === 'EXP' ? { type: BuiltinOptionsType.ExpOptions, values: {} } : undefined;
    return this.op(name, [x], [x.shape], options, x.type, label)[0];
  }
  exp(x: Tensor, label?: string) {
    return this.unary('EXP', x, label);
  }
  sqrt(x: Tensor, label?: string) {
    return this.unary('SQRT', x, label);
  }

  /** y = x · Wᵀ (+ bias) over the last axis; `weights` is [units, depth]. */
  fullyConnected(x: Tensor, weights: Tensor, label?: string): Tensor {
    // Leading axes are folded into one batch axis. An input of [36, 3] with weights [1, 3] has 108
    // / 3 = 36 rows and gives [36, 1].
    const depth = x.shape[x.shape.length - 1];
    if (weights.shape.length !== 2 || weights.shape[1] !== depth) throw new Error(`weights [${weights.shape}] do not fit input [${x.shape}]`);
    const batch = count(x.shape) / depth;
    return this.op('FULLY_CONNECTED', [x, weights], [[batch, weights.shape[0]]], { type: BuiltinOptionsType.FullyConnectedOptions, values: {} }, TensorType.FLOAT32, label)[0];
  }

  reshape(x: Tensor, shape: readonly number[], label?: string): Tensor {
    // The element count must match exactly, and a -1 placeholder is not resolved, so callers spell
    // out every axis.
    if (count(shape) !== count(x.shape)) throw new Error(`cannot reshape [${x.shape}] to [${shape}]`);
    // The target shape is stored twice, as an int32 input tensor and in the options, and the two
    // must agree.
    const target = this.constant(shape, [shape.length], TensorType.INT32);
    return this.op('RESHAPE', [x, target], [shape], { type: BuiltinOptionsType.ReshapeOptions, values: { newShape: [...shape] } }, x.type, label)[0];
  }

  /**
   * Axes are compared with positions counted from 0, so negative axes are not recognised. Reducing
   * [36, 3] over axis 0 gives [3], or [1, 3] with keepDims.
   */
  private reduce(name: 'MEAN' | 'SUM' | 'REDUCE_MAX', x: Tensor, axes: number[], keepDims: boolean, label?: string): Tensor {
    const shape = x.shape.flatMap((d, i) => (axes.includes(i) ? (keepDims ? [1] : []) : [d]));
    const axisTensor = this.constant(axes, [axes.length], TensorType.INT32);
    // Reducing away the last axis would leave an empty shape; it is declared as [1] so that
    // results can go on into concat and the other operators as one-element vectors.
    return this.op(name, [x, axisTensor], [shape.length ? shape : [1]], { type: BuiltinOptionsType.ReducerOptions, values: keepDims ? { keepDims } : {} }, x.type, label)[0];
  }
  mean(x: Tensor, axes: number[], keepDims = false, label?: string) {
    return this.reduce('MEAN', x, axes, keepDims, label);
  }
  sum(x: Tensor, axes: number[], keepDims = false, label?: string) {
    return this.reduce('SUM', x, axes, keepDims, label);
  }
  reduceMax(x: Tensor, axes: number[], keepDims = false, label?: string) {
    return this.reduce('REDUCE_MAX', x, axes, keepDims, label);
  }

  /**
   * Adds up the lengths along the axis and takes the other lengths and the type from the first
   * part, so all parts must agree in those. The axis must be counted from 0.
   */
  concat(parts: Tensor[], axis: number, label?: string): Tensor {
    const shape = [...parts[0].shape];
    shape[axis] = parts.reduce((n, p) => n + p.shape[axis], 0);
    return this.op('CONCATENATION', parts, [shape], { type: BuiltinOptionsType.ConcatenationOptions, values: { axis } }, parts[0].type, label)[0];
  }

  /** Slices of `params` along `axis` at `indices`. */
  gather(params: Tensor, indices: Tensor, axis = 0, label?: string): Tensor {
    // The index shape replaces the gathered axis: params [10, 360] with 5 indices along axis 1
    // give [10, 5].
    const shape = [...params.shape.slice(0, axis), ...indices.shape, ...params.shape.slice(axis + 1)];
    return this.op('GATHER', [params, indices], [shape], { type: BuiltinOptionsType.GatherOptions, values: axis ? { axis } : {} }, params.type, label)[0];
  }

  transpose(x: Tensor, perm: number[], label?: string): Tensor {
    // Output axis i is input axis perm[i], so [45, 10] with perm [1, 0] becomes [10, 45].
    const shape = perm.map((p) => x.shape[p]);
    const permTensor = this.constant(perm, [perm.length], TensorType.INT32);
    return this.op('TRANSPOSE', [x, permTensor], [shape], { type: BuiltinOptionsType.TransposeOptions, values: {} }, x.type, label)[0];
  }

  /** Index of the largest element along `axis`, as int32. */
  argMax(x: Tensor, axis: number, label?: string): Tensor {
    // The searched axis disappears: [1, n] along axis 1 gives [1], a shape that gather and add can
    // use directly.
    const shape = x.shape.filter((_, i) => i !== axis);
    const axisTensor = this.constant([axis], [1], TensorType.INT32);
    return this.op('ARG_MAX', [x, axisTensor], [shape.length ? shape : [1]], { type: BuiltinOptionsType.ArgMaxOptions, values: { outputType: TensorType.INT32 } }, TensorType.INT32, label)[0];
  }

  /**
   * Needed where an ArgMax index leaves the graph as a float output.
   */
  toFloat(x: Tensor, label?: string): Tensor {
    return this.op('CAST', [x], [x.shape], { type: BuiltinOptionsType.CastOptions, values: { inDataType: x.type, outDataType: TensorType.FLOAT32 } }, TensorType.FLOAT32, label)[0];
  }

  /** The graph as a model file tree; `description` says what the model is. */
  toModel(description: string, subgraphName = 'main'): TfliteModel {
    // Finish building before this call: the tensor, input, output and operator lists are passed on
    // by reference, while opcodes and buffers are mapped into new arrays, so operators added
    // afterwards could point at entries the model lacks.
    if (this.outputs.length === 0) throw new Error('graph has no outputs');
    return {
      description,
      operatorCodes: this.opcodes.map((code) => ({ deprecatedBuiltinCode: code, builtinCode: code, version: 1 })),
      subgraphs: [{ name: subgraphName, tensors: this.tensors, inputs: this.inputs, outputs: this.outputs, operators: this.operators }],
      buffers: this.buffers.map((data) => (data.length ? { data } : {})),
    };
  }
}
