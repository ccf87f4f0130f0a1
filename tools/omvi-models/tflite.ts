// Reads and writes TFLite model files (flatbuffers, schema version 3, file identifier "TFL3").
//
// The model is a plain object tree whose field names follow the TFLite schema in camelCase;
// a scalar left out takes the schema's default and is not written. Reading keeps exactly the
// fields present in the file, so `writeTfliteModel(readTfliteModel(bytes))` round-trips a model
// (for example to add a metadata entry) as long as it only uses the tables listed here; any
// other field or options table is refused rather than silently dropped.
import { Builder, ByteBuffer } from 'flatbuffers';

/** Element types of tensors (TFLite `TensorType`). */
export const TensorType = {
  FLOAT32: 0,
  FLOAT16: 1,
  INT32: 2,
  UINT8: 3,
  INT64: 4,
  STRING: 5,
  BOOL: 6,
  INT16: 7,
  INT8: 9,
} as const;

/** Built-in operator codes (TFLite `BuiltinOperator`), the ones our tools use or read. */
export const BuiltinOperator = {
  ADD: 0,
  AVERAGE_POOL_2D: 1,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  FULLY_CONNECTED: 9,
  LOGISTIC: 14,
  MAX_POOL_2D: 17,
  MUL: 18,
  RELU: 19,
  RELU6: 21,
  RESHAPE: 22,
  RESIZE_BILINEAR: 23,
  SOFTMAX: 25,
  TANH: 28,
  PAD: 34,
  GATHER: 36,
  TRANSPOSE: 39,
  MEAN: 40,
  SUB: 41,
  DIV: 42,
  SQUEEZE: 43,
  STRIDED_SLICE: 45,
  EXP: 47,
  SPLIT: 49,
  CAST: 53,
  PRELU: 54,
  MAXIMUM: 55,
  ARG_MAX: 56,
  MINIMUM: 57,
  NEG: 59,
  SLICE: 65,
  EXPAND_DIMS: 70,
  SUM: 74,
  SQRT: 75,
  RSQRT: 76,
  REDUCE_MAX: 82,
  SQUARE: 92,
  ABS: 101,
} as const;

/** Options table types of the `builtin_options` union (TFLite `BuiltinOptions`). */
export const BuiltinOptionsType = {
  NONE: 0,
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ConcatenationOptions: 10,
  AddOptions: 11,
  ResizeBilinearOptions: 15,
  ReshapeOptions: 17,
  MulOptions: 21,
  PadOptions: 22,
  GatherOptions: 23,
  TransposeOptions: 26,
  ReducerOptions: 27,
  SubOptions: 28,
  DivOptions: 29,
  SqueezeOptions: 30,
  StridedSliceOptions: 32,
  ExpOptions: 33,
  SplitOptions: 35,
  CastOptions: 37,
  DequantizeOptions: 38,
  MaximumMinimumOptions: 39,
  ArgMaxOptions: 40,
  NegOptions: 42,
  SliceOptions: 48,
  ExpandDimsOptions: 52,
  AbsOptions: 75,
} as const;

export type OptionValue = number | boolean | number[];

/** One `builtin_options` union value: its table type and the fields present. */
export interface TfliteOptions {
  /**
   * A `BuiltinOptionsType` value. It selects the schema in `OPTION_TABLES`, and both reading and
   * writing throw when there is no entry for it.
   */
  type: number;
  values: Record<string, OptionValue>;
}

export interface TfliteQuantization {
  min?: number[];
  max?: number[];
  scale?: number[];
  /**
   * Stored as 64-bit integers in the file but held as plain numbers here, so values are exact up
   * to 2^53.
   */
  zeroPoint?: number[];
  quantizedDimension?: number;
}

/**
 * Leaving out `type` means FLOAT32, and leaving out `buffer` means buffer 0, the empty one, which
 * marks a tensor without stored data.
 */
export interface TfliteTensor {
  shape?: number[];
  type?: number;
  buffer?: number;
  name?: string;
  quantization?: TfliteQuantization;
  isVariable?: boolean;
  shapeSignature?: number[];
  hasRank?: boolean;
}

export interface TfliteOperator {
  /**
   * Index into the model's `operatorCodes`; left out, it means entry 0.
   */
  opcodeIndex?: number;
  inputs?: number[];
  outputs?: number[];
  builtinOptions?: TfliteOptions;
  customOptions?: Uint8Array;
  customOptionsFormat?: number;
  mutatingVariableInputs?: boolean[];
  intermediates?: number[];
  /**
   * The default is -1 rather than 0, so an index of 0 is written to the file.
   */
  debugMetadataIndex?: number;
}

/**
 * `deprecatedBuiltinCode` is a signed byte and holds codes up to 127, while `builtinCode` has 32
 * bits.
 */
export interface TfliteOperatorCode {
  deprecatedBuiltinCode?: number;
  customCode?: string;
  version?: number;
  builtinCode?: number;
}

/**
 * `inputs` and `outputs` are indices into this subgraph's own `tensors`, and their order is the
 * order in which `tfliteInputs` and `tfliteOutputs` report them.
 */
export interface TfliteSubGraph {
  tensors?: TfliteTensor[];
  inputs?: number[];
  outputs?: number[];
  operators?: TfliteOperator[];
  name?: string;
}

export interface TfliteBuffer {
  data?: Uint8Array;
}

export interface TfliteMetadata {
  name?: string;
  buffer?: number;
}

export interface TfliteTensorMap {
  name?: string;
  tensorIndex?: number;
}

export interface TfliteSignatureDef {
  inputs?: TfliteTensorMap[];
  outputs?: TfliteTensorMap[];
  signatureKey?: string;
  subgraphIndex?: number;
}

export interface TfliteModel {
  version?: number;
  operatorCodes?: TfliteOperatorCode[];
  subgraphs?: TfliteSubGraph[];
  description?: string;
  /** Buffer 0 must stay empty: tensors without data point at it. */
  buffers?: TfliteBuffer[];
  metadataBuffer?: number[];
  metadata?: TfliteMetadata[];
  signatureDefs?: TfliteSignatureDef[];
}

/** The schema version this writer produces and the runtime here compiles. */
export const TFLITE_SCHEMA_VERSION = 3;
/**
 * Must be exactly four characters, since the flatbuffers format gives the identifier four bytes.
 */
export const TFLITE_FILE_IDENTIFIER = 'TFL3';

// ---- schema ---------------------------------------------------------------------------------

type Scalar = 'bool' | 'i8' | 'u8' | 'i32' | 'u32' | 'f32';
/**
 * How a field is stored. The string kinds starting with `v` are vectors, and `writeTable`
 * recognises them by that first letter, so a new scalar kind must not begin with it. `vbytes16` is
 * a byte vector aligned to 16 bytes. The object kinds hold one nested table, a vector of tables,
 * or a table chosen by a type number.
 */
type Kind =
  | Scalar
  | 'string'
  | 'vi32'
  | 'vf32'
  | 'vi64'
  | 'vu8'
  | 'vbytes16'
  | 'vbool'
  | { table: TableSchema }
  | { tables: TableSchema }
  | { union: Record<number, TableSchema> };

/**
 * `slot` is the field's position in the table's vtable, whose entry lies at byte 4 + 2 × slot.
 * `def` is the schema default, taken as 0 or false when left out; it must match the schema,
 * because a value equal to it is not stored.
 */
interface FieldSchema {
  name: string;
  slot: number;
  kind: Kind;
  def?: number | boolean;
}

interface TableSchema {
  name: string;
  fields: FieldSchema[];
}

/**
 * Turns a field list into slot numbers. The order of the list is therefore part of the file
 * format: inserting, removing or swapping entries moves the later fields to other slots and makes
 * existing files read wrongly.
 */
function table(name: string, fields: [string, Kind, (number | boolean)?][]): TableSchema {
  // Slots count up from 0 in declaration order; a union takes two (its type, then its value).
  let slot = 0;
  const list: FieldSchema[] = [];
  for (const [fieldName, kind, def] of fields) {
    // Reserves slots for schema fields that are not supported. They never reach the field list, so
    // `readTable` refuses a file in which one of them is filled.
    if (fieldName.startsWith('_skip')) {
      slot += Number(def ?? 1);
      continue;
    }
    if (typeof kind === 'object' && 'union' in kind) {
      // The recorded slot is that of the value; the type sits one below it, which is why readers
      // and writers use `slot - 1`.
      list.push({ name: fieldName, slot: slot + 1, kind, def });
      slot += 2;
    } else {
      list.push({ name: fieldName, slot, kind, def });
      slot += 1;
    }
  }
  return { name, fields: list };
}

const ACT: [string, Kind] = ['fusedActivationFunction', 'i8'];
/**
 * The default is true, so just an explicit false ends up in the file.
 */
const POT: [string, Kind, boolean] = ['potScaleInt16', 'bool', true];
/**
 * Options without fields still need an entry, otherwise an operator carrying that options type
 * would be refused.
 */
const empty = (name: string) => table(name, []);

/**
 * Maps each options type to its table layout, for writing as well as reading. Supporting another
 * type takes an entry here with its fields in schema order, with `_skip` for those left out.
 */
const OPTION_TABLES: Record<number, TableSchema> = {
  [BuiltinOptionsType.Conv2DOptions]: table('Conv2DOptions', [
    ['padding', 'i8'], ['strideW', 'i32'], ['strideH', 'i32'], ACT,
    ['dilationWFactor', 'i32', 1], ['dilationHFactor', 'i32', 1], ['quantizedBiasType', 'i8'],
  ]),
  [BuiltinOptionsType.DepthwiseConv2DOptions]: table('DepthwiseConv2DOptions', [
    ['padding', 'i8'], ['strideW', 'i32'], ['strideH', 'i32'], ['depthMultiplier', 'i32'], ACT,
    ['dilationWFactor', 'i32', 1], ['dilationHFactor', 'i32', 1],
  ]),
  [BuiltinOptionsType.Pool2DOptions]: table('Pool2DOptions', [
    ['padding', 'i8'], ['strideW', 'i32'], ['strideH', 'i32'], ['filterWidth', 'i32'], ['filterHeight', 'i32'], ACT,
  ]),
  [BuiltinOptionsType.FullyConnectedOptions]: table('FullyConnectedOptions', [
    ACT, ['weightsFormat', 'i8'], ['keepNumDims', 'bool'], ['asymmetricQuantizeInputs', 'bool'], ['quantizedBiasType', 'i8'],
  ]),
  [BuiltinOptionsType.SoftmaxOptions]: table('SoftmaxOptions', [['beta', 'f32']]),
  [BuiltinOptionsType.ConcatenationOptions]: table('ConcatenationOptions', [['axis', 'i32'], ACT]),
  [BuiltinOptionsType.AddOptions]: table('AddOptions', [ACT, POT]),
  [BuiltinOptionsType.ResizeBilinearOptions]: table('ResizeBilinearOptions', [
    ['_skip', 'i32', 2], ['alignCorners', 'bool'], ['halfPixelCenters', 'bool'],
  ]),
  [BuiltinOptionsType.ReshapeOptions]: table('ReshapeOptions', [['newShape', 'vi32']]),
  [BuiltinOptionsType.MulOptions]: table('MulOptions', [ACT]),
  [BuiltinOptionsType.PadOptions]: empty('PadOptions'),
  [BuiltinOptionsType.GatherOptions]: table('GatherOptions', [['axis', 'i32'], ['batchDims', 'i32']]),
  [BuiltinOptionsType.TransposeOptions]: empty('TransposeOptions'),
  [BuiltinOptionsType.ReducerOptions]: table('ReducerOptions', [['keepDims', 'bool']]),
  [BuiltinOptionsType.SubOptions]: table('SubOptions', [ACT, POT]),
  [BuiltinOptionsType.DivOptions]: table('DivOptions', [ACT]),
  [BuiltinOptionsType.SqueezeOptions]: table('SqueezeOptions', [['squeezeDims', 'vi32']]),
  [BuiltinOptionsType.StridedSliceOptions]: table('StridedSliceOptions', [
    ['beginMask', 'i32'], ['endMask', 'i32'], ['ellipsisMask', 'i32'], ['newAxisMask', 'i32'], ['shrinkAxisMask', 'i32'], ['offset', 'bool'],
  ]),
  [BuiltinOptionsType.ExpOptions]: empty('ExpOptions'),
  [BuiltinOptionsType.SplitOptions]: table('SplitOptions', [['numSplits', 'i32']]),
  [BuiltinOptionsType.CastOptions]: table('CastOptions', [['inDataType', 'i8'], ['outDataType', 'i8']]),
  [BuiltinOptionsType.DequantizeOptions]: empty('DequantizeOptions'),
  [BuiltinOptionsType.MaximumMinimumOptions]: empty('MaximumMinimumOptions'),
  [BuiltinOptionsType.ArgMaxOptions]: table('ArgMaxOptions', [['outputType', 'i8']]),
  [BuiltinOptionsType.NegOptions]: empty('NegOptions'),
  [BuiltinOptionsType.SliceOptions]: empty('SliceOptions'),
  [BuiltinOptionsType.ExpandDimsOptions]: empty('ExpandDimsOptions'),
  [BuiltinOptionsType.AbsOptions]: empty('AbsOptions'),
};

/**
 * The tables from here to `MODEL` are declared innermost first, since each constant is used as
 * soon as the next one is built. The skip of two puts `quantizedDimension` in slot 6, after `min`
 * to `zeroPoint` in slots 0 to 3.
 */
const QUANTIZATION = table('QuantizationParameters', [
  ['min', 'vf32'], ['max', 'vf32'], ['scale', 'vf32'], ['zeroPoint', 'vi64'], ['_skip', 'u8', 2], ['quantizedDimension', 'i32'],
]);
const TENSOR = table('Tensor', [
  ['shape', 'vi32'], ['type', 'i8'], ['buffer', 'u32'], ['name', 'string'], ['quantization', { table: QUANTIZATION }],
  ['isVariable', 'bool'], ['_skip', 'u8', 1], ['shapeSignature', 'vi32'], ['hasRank', 'bool'],
]);
/**
 * The options union takes slots 3 and 4, so `customOptions` is slot 5 and `intermediates` slot 8.
 * The skip covers slots 9 to 12, which leaves 13 for `debugMetadataIndex`.
 */
const OPERATOR = table('Operator', [
  ['opcodeIndex', 'u32'], ['inputs', 'vi32'], ['outputs', 'vi32'], ['builtinOptions', { union: OPTION_TABLES }],
  ['customOptions', 'vu8'], ['customOptionsFormat', 'i8'], ['mutatingVariableInputs', 'vbool'], ['intermediates', 'vi32'],
  ['_skip', 'u8', 4], ['debugMetadataIndex', 'i32', -1],
]);
/**
 * `version` defaults to 1, so an operator code of version 1 reads back without that field.
 */
const OPERATOR_CODE = table('OperatorCode', [
  ['deprecatedBuiltinCode', 'i8'], ['customCode', 'string'], ['version', 'i32', 1], ['builtinCode', 'i32'],
]);
const SUBGRAPH = table('SubGraph', [
  ['tensors', { tables: TENSOR }], ['inputs', 'vi32'], ['outputs', 'vi32'], ['operators', { tables: OPERATOR }], ['name', 'string'],
]);
const BUFFER = table('Buffer', [['data', 'vbytes16']]);
const METADATA = table('Metadata', [['name', 'string'], ['buffer', 'u32']]);
const TENSOR_MAP = table('TensorMap', [['name', 'string'], ['tensorIndex', 'u32']]);
const SIGNATURE_DEF = table('SignatureDef', [
  ['inputs', { tables: TENSOR_MAP }], ['outputs', { tables: TENSOR_MAP }], ['signatureKey', 'string'], ['_skip', 'u8', 1], ['subgraphIndex', 'u32'],
]);
/**
 * The root table, where both `writeTfliteModel` and `readTfliteModel` start their descent.
 */
const MODEL = table('Model', [
  ['version', 'u32'], ['operatorCodes', { tables: OPERATOR_CODE }], ['subgraphs', { tables: SUBGRAPH }], ['description', 'string'],
  ['buffers', { tables: BUFFER }], ['metadataBuffer', 'vi32'], ['metadata', { tables: METADATA }], ['signatureDefs', { tables: SIGNATURE_DEF }],
]);

// ---- writing --------------------------------------------------------------------------------

type Obj = Record<string, unknown>;

/**
 * The `typeof` test has to come first, because `in` throws when applied to one of the string
 * kinds.
 */
function isTableKind(kind: Kind): kind is { table: TableSchema } {
  return typeof kind === 'object' && 'table' in kind;
}

/**
 * Adds one scalar to the open table. The builder leaves out a value equal to `d`, so a field
 * explicitly set to its default is absent after a round trip.
 */
function writeScalar(b: Builder, slot: number, kind: Scalar, value: number | boolean, def: number | boolean | undefined) {
  const d = Number(def ?? 0);
  const v = Number(value);
  switch (kind) {
    case 'bool':
    case 'i8':
    case 'u8':
      b.addFieldInt8(slot, v, d);
      break;
    case 'i32':
    case 'u32':
      // Wraps unsigned values into the signed range while keeping their bits: 4294967295 is stored
      // as -1, and `readUint32` returns 4294967295 again.
      b.addFieldInt32(slot, v | 0, d);
      break;
    case 'f32':
      b.addFieldFloat32(slot, v, d);
      break;
  }
}

/**
 * Writes one vector and returns its offset. It must run while no table or other vector is open,
 * which is why `writeTable` calls it before `startObject`.
 */
function writeVector(b: Builder, kind: Kind, value: unknown): number {
  const list = value as ArrayLike<number | boolean>;
  const write = (elemSize: number, align: number, put: (x: number) => void) => {
    b.startVector(elemSize, list.length, align);
    // The builder fills its buffer from the end towards the front, so elements go in last to
    // first: for [1, 2, 3] it adds 3, 2, 1, and the file reads 1, 2, 3.
    for (let i = list.length - 1; i >= 0; i--) put(Number(list[i]));
    return b.endVector();
  };
  switch (kind) {
    case 'vi32':
      return write(4, 4, (x) => b.addInt32(x));
    case 'vf32':
      return write(4, 4, (x) => b.addFloat32(x));
    case 'vi64':
      // `BigInt` throws on a number with a fraction, so a zero point must be a whole number.
      return write(8, 8, (x) => b.addInt64(BigInt(x)));
    case 'vbool':
      return write(1, 1, (x) => b.addInt8(x ? 1 : 0));
    case 'vu8':
    case 'vbytes16': {
      // Bulk copy; tensor data is 16-byte aligned so the runtime can map it in place.
      const bytes = value as Uint8Array;
      // This call also grows the buffer to fit all the bytes, so the direct copy below has room.
      // It has to come before `space` is read.
      b.startVector(1, bytes.length, kind === 'vbytes16' ? 16 : 1);
      // `space` (free bytes left at the front) and `bb` are internals of the builder, reached
      // through a cast. Check them when upgrading flatbuffers, as the compiler cannot notice a
      // change here.
      const raw = b as unknown as { space: number; bb: ByteBuffer };
      // Moving `space` down claims the bytes, as adding them one at a time would. Without it the
      // next write would land on top of the copied data.
      raw.space -= bytes.length;
      raw.bb.setPosition(raw.space);
      raw.bb.bytes().set(bytes, raw.space);
      return b.endVector();
    }
    default:
      throw new Error(`not a vector kind: ${JSON.stringify(kind)}`);
  }
}

/**
 * Writes an object depth first and returns its offset. The first pass writes everything stored
 * outside the table and remembers the offsets; the second opens the table and fills its slots with
 * those offsets and the scalars.
 */
function writeTable(b: Builder, schema: TableSchema, obj: Obj): number {
  // Children first: a flatbuffers table cannot be built while another is open.
  const offsets = new Map<string, number>();
  // A single variable is enough because no schema here has more than one union field.
  let unionType = 0;
  for (const field of schema.fields) {
    const value = obj[field.name];
    // The second pass skips under the same condition; if the two differed, a field could be added
    // without an offset.
    if (value === undefined || value === null) continue;
    const kind = field.kind;
    if (kind === 'string') offsets.set(field.name, b.createString(String(value)));
    else if (typeof kind === 'string' && kind.startsWith('v')) offsets.set(field.name, writeVector(b, kind, value));
    else if (isTableKind(kind)) offsets.set(field.name, writeTable(b, kind.table, value as Obj));
    else if (typeof kind === 'object' && 'tables' in kind) {
      // Every item is finished before the vector of offsets is opened, since the builder does not
      // allow nesting.
      const items = (value as Obj[]).map((item) => writeTable(b, kind.tables, item));
      b.startVector(4, items.length, 4);
      for (let i = items.length - 1; i >= 0; i--) b.addOffset(items[i]);
      offsets.set(field.name, b.endVector());
    } else if (typeof kind === 'object' && 'union' in kind) {
      const option = value as TfliteOptions;
      const optionSchema = kind.union[option.type];
      if (!optionSchema) throw new Error(`${schema.name}.${field.name}: unsupported options type ${option.type}`);
      unionType = option.type;
      offsets.set(field.name, writeTable(b, optionSchema, option.values as Obj));
    }
  }
  // One more than the highest slot, so gaps left by skipped fields are counted too: an operator
  // gets 14 slots because its last field is slot 13. A table without fields gets 0.
  const slots = schema.fields.reduce((n, f) => Math.max(n, f.slot + 1), 0);
  b.startObject(slots);
  for (const field of schema.fields) {
    const value = obj[field.name];
    if (value === undefined || value === null) continue;
    const kind = field.kind;
    if (typeof kind === 'object' && 'union' in kind) {
      // The type goes in the slot just before the value; a reader needs it to know which table the
      // value is.
      b.addFieldInt8(field.slot - 1, unionType, 0);
      b.addFieldOffset(field.slot, offsets.get(field.name)!, 0);
    } else if (offsets.has(field.name)) {
      b.addFieldOffset(field.slot, offsets.get(field.name)!, 0);
    } else {
      writeScalar(b, field.slot, kind as Scalar, value as number | boolean, field.def);
    }
  }
  return b.endObject();
}

/** Serialises a model; `version` defaults to schema version 3. */
export function writeTfliteModel(model: TfliteModel): Uint8Array {
  // A model without a buffer list gets the one empty buffer that tensors without data refer to. An
  // empty list given explicitly is refused below.
  const buffers = model.buffers ?? [{}];
  if (buffers.length === 0 || (buffers[0].data && buffers[0].data.length > 0)) {
    throw new Error('Buffer 0 must exist and stay empty.');
  }
  // Starts with 64 KiB; the builder enlarges itself when a model needs more.
  const b = new Builder(1 << 16);
  const root = writeTable(b, MODEL, { ...model, version: model.version ?? TFLITE_SCHEMA_VERSION, buffers } as unknown as Obj);
  b.finish(root, TFLITE_FILE_IDENTIFIER);
  // `asUint8Array` is a view of the used end of the builder's larger buffer. The copy gives the
  // caller an array that starts at offset 0 and holds nothing but the file.
  return b.asUint8Array().slice();
}

// ---- reading --------------------------------------------------------------------------------

function readScalar(bb: ByteBuffer, pos: number, kind: Scalar): number | boolean {
  switch (kind) {
    case 'bool':
      return bb.readInt8(pos) !== 0;
    case 'i8':
      return bb.readInt8(pos);
    case 'u8':
      return bb.readUint8(pos);
    case 'i32':
      return bb.readInt32(pos);
    case 'u32':
      return bb.readUint32(pos);
    case 'f32':
      return bb.readFloat32(pos);
  }
}

/**
 * Reads the table at `pos` by walking its schema, following offsets into nested tables. Fields
 * absent from the file stay absent in the result instead of taking their default, so that writing
 * the object again does not add anything.
 */
function readTable(bb: ByteBuffer, pos: number, schema: TableSchema): Obj {
  const out: Obj = {};
  // A table begins with the signed distance back to its vtable, hence the subtraction.
  const vtable = pos - bb.readInt32(pos);
  // The vtable opens with two 16-bit sizes, followed by one 16-bit entry per slot. A vtable of 32
  // bytes thus has (32 - 4) / 2 = 14 slots.
  const slotCount = (bb.readInt16(vtable) - 4) / 2;
  const known = new Set<number>();
  for (const field of schema.fields) {
    known.add(field.slot);
    const kind = field.kind;
    const isUnion = typeof kind === 'object' && 'union' in kind;
    // The type slot has no field of its own in the schema, so it is marked here; otherwise the
    // check at the end would reject every operator with options.
    if (isUnion) known.add(field.slot - 1);
    // Gives 0 when the slot is empty or lies beyond the end of a shorter vtable.
    const off = bb.__offset(pos, 4 + 2 * field.slot);
    if (!off) continue;
    const at = pos + off;
    if (kind === 'string') out[field.name] = bb.__string(at) as string;
    else if (kind === 'vi32' || kind === 'vf32' || kind === 'vi64' || kind === 'vbool') {
      const start = bb.__vector(at);
      const len = bb.__vector_len(at);
      const list: (number | boolean)[] = [];
      for (let i = 0; i < len; i++) {
        if (kind === 'vi32') list.push(bb.readInt32(start + 4 * i));
        else if (kind === 'vf32') list.push(bb.readFloat32(start + 4 * i));
        else if (kind === 'vi64') list.push(Number(bb.readInt64(start + 8 * i)));
        else list.push(bb.readInt8(start + i) !== 0);
      }
      out[field.name] = list;
    } else if (kind === 'vu8' || kind === 'vbytes16') {
      const start = bb.__vector(at);
      // Copies the bytes, so later changes to the input do not reach the model.
      out[field.name] = bb.bytes().slice(start, start + bb.__vector_len(at));
    } else if (isTableKind(kind)) out[field.name] = readTable(bb, bb.__indirect(at), kind.table);
    else if (typeof kind === 'object' && 'tables' in kind) {
      const start = bb.__vector(at);
      const len = bb.__vector_len(at);
      const list: Obj[] = [];
      for (let i = 0; i < len; i++) list.push(readTable(bb, bb.__indirect(start + 4 * i), kind.tables));
      out[field.name] = list;
    } else if (isUnion) {
      const typeOff = bb.__offset(pos, 4 + 2 * (field.slot - 1));
      // A missing type counts as 0, which has no options table, so a value without a type is
      // refused just below.
      const type = typeOff ? bb.readUint8(pos + typeOff) : 0;
      const optionSchema = kind.union[type];
      if (!optionSchema) throw new Error(`${schema.name}.${field.name}: unsupported options type ${type}`);
      out[field.name] = { type, values: readTable(bb, bb.__indirect(at), optionSchema) as TfliteOptions['values'] } satisfies TfliteOptions;
    } else out[field.name] = readScalar(bb, at, kind as Scalar);
  }
  // Looks for filled slots that the schema did not cover, such as slot 9 of an operator. Dropping
  // them quietly would lose data when the model is written back.
  for (let slot = 0; slot < slotCount; slot++) {
    if (!known.has(slot) && bb.__offset(pos, 4 + 2 * slot)) {
      throw new Error(`${schema.name}: field ${slot} is not supported by this reader`);
    }
  }
  return out;
}

/** Parses a model file; throws on a wrong identifier or on fields this module does not know. */
export function readTfliteModel(bytes: Uint8Array): TfliteModel {
  // Wraps the same memory as a plain `Uint8Array`. The offset matters because a Node `Buffer` may
  // sit inside a larger shared block, and its own `slice` would return a view where `readTable`
  // relies on a copy.
  const bb = new ByteBuffer(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  // The length is tested first because the identifier occupies bytes 4 to 7.
  if (bytes.length < 8 || !bb.__has_identifier(TFLITE_FILE_IDENTIFIER)) throw new Error('Not a TFLite model (no "TFL3" identifier).');
  // The file starts with the offset of the root table, counted from that position.
  return readTable(bb, bb.readInt32(bb.position()) + bb.position(), MODEL) as TfliteModel;
}

/**
 * Looks up the listed tensor indices and fills in defaults, so callers need not handle absent
 * fields: no name becomes an empty string, no shape an empty list, no type FLOAT32. A subgraph
 * that does not exist gives an empty list.
 */
function describeTensors(model: TfliteModel, subgraph: number, which: 'inputs' | 'outputs') {
  const graph = model.subgraphs?.[subgraph];
  return (graph?.[which] ?? []).map((index) => {
    const t = graph?.tensors?.[index] ?? {};
    return { name: t.name ?? '', shape: t.shape ?? [], type: t.type ?? TensorType.FLOAT32 };
  });
}

/** The declared inputs of a subgraph: name, shape and element type, in the model's order. */
export function tfliteInputs(model: TfliteModel, subgraph = 0): { name: string; shape: number[]; type: number }[] {
  return describeTensors(model, subgraph, 'inputs');
}

/** The declared outputs of a subgraph, in the model's order. */
export function tfliteOutputs(model: TfliteModel, subgraph = 0): { name: string; shape: number[]; type: number }[] {
  return describeTensors(model, subgraph, 'outputs');
}

/** Appends a metadata entry (name plus raw bytes in a new buffer) and returns the new model. */
export function withMetadata(model: TfliteModel, name: string, data: Uint8Array): TfliteModel {
  // Copies the list so the caller's model keeps its own, and starts from the empty buffer 0 when
  // there is none.
  const buffers = [...(model.buffers ?? [{}])];
  buffers.push({ data });
  // A replaced entry disappears from the metadata, but its buffer keeps its place, because
  // removing it would shift the indices that tensors and other entries use.
  const metadata = (model.metadata ?? []).filter((m) => m.name !== name);
  metadata.push({ name, buffer: buffers.length - 1 });
  return { ...model, buffers, metadata };
}
