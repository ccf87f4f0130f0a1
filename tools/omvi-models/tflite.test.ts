/*
 * Checks the model file writer and reader against each other, then the graph builder's shape
 * rules. Most file cases start from the small model made by `sample`, write it to bytes and read
 * it back, expecting equal content or a specific error. One case does the same with a real face
 * detector file, which brings in tables and sizes that the hand-made model lacks. The graph case
 * builds a few nodes and looks at their shapes, shared constants and refusals.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Graph } from './graph';
import {
  BuiltinOperator,
  BuiltinOptionsType,
  TensorType,
  readTfliteModel,
  tfliteInputs,
  tfliteOutputs,
  withMetadata,
  writeTfliteModel,
  type TfliteModel,
} from './tflite';

/**
 * Returns a fresh model on each call, so a case can spread and alter it freely. Fields whose value
 * would equal the schema default are left out, because the writer drops such values and the round
 * trip would then not compare equal.
 */
function sample(): TfliteModel {
  return {
    description: 'sample',
    operatorCodes: [{ deprecatedBuiltinCode: BuiltinOperator.CONCATENATION, builtinCode: BuiltinOperator.CONCATENATION }, { builtinCode: BuiltinOperator.MEAN, version: 2 }],
    subgraphs: [
      {
        name: 'main',
        tensors: [
          { name: 'x', shape: [2, 3] },
          { name: 'q', shape: [3], type: TensorType.INT8, buffer: 1, quantization: { scale: [0.5], zeroPoint: [-3], quantizedDimension: 1 } },
          { name: 'axis', shape: [1], type: TensorType.INT32, buffer: 2 },
          { name: 'y', shape: [2, 6], isVariable: true },
        ],
        inputs: [0],
        outputs: [3],
        operators: [
          { inputs: [0, 0], outputs: [3], builtinOptions: { type: BuiltinOptionsType.ConcatenationOptions, values: { axis: 1, fusedActivationFunction: 1 } } },
          { opcodeIndex: 1, inputs: [3, 2], outputs: [3], builtinOptions: { type: BuiltinOptionsType.ReducerOptions, values: { keepDims: true } }, intermediates: [1] },
        ],
      },
    ],
    buffers: [{}, { data: Uint8Array.of(1, 2, 3) }, { data: new Uint8Array(Int32Array.of(1).buffer) }],
    signatureDefs: [{ signatureKey: 'serving_default', inputs: [{ name: 'x' }], outputs: [{ name: 'y', tensorIndex: 3 }] }],
  };
}

describe('TFLite writer and reader', () => {
  it('round-trips every field it writes, and rewrites the same bytes', () => {
    const bytes = writeTfliteModel(sample());
    const read = readTfliteModel(bytes);
    // The writer fills in the version, so it is the one field the result has beyond the sample.
    expect(read).toEqual({ ...sample(), version: 3 });
    expect(writeTfliteModel(read)).toEqual(bytes);
  });

  it('marks the file as TFL3 and aligns tensor data to 16 bytes', () => {
    const bytes = writeTfliteModel(sample());
    // The identifier follows the 4-byte offset of the root table, hence bytes 4 to 7.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('TFL3');
    const needle = Uint8Array.of(1, 2, 3);
    const at = bytes.findIndex((_, i) => needle.every((b, j) => bytes[i + j] === b));
    expect(at % 16).toBe(0);
  });

  it.each([
    ['buffer 0 holds data', { ...sample(), buffers: [{ data: Uint8Array.of(1) }] }, /Buffer 0/],
    ['an options table it does not know', { ...sample(), subgraphs: [{ operators: [{ builtinOptions: { type: 99, values: {} } }] }] }, /unsupported options type 99/],
  ])('refuses a model where %s', (_, model, message) => {
    expect(() => writeTfliteModel(model)).toThrow(message);
  });

  it('refuses bytes that are not a model', () => {
    // Sixteen zero bytes pass the length check, so it is the identifier test that refuses them.
    expect(() => readTfliteModel(new Uint8Array(16))).toThrow(/TFL3/);
  });

  it('adds a metadata entry in a buffer of its own, replacing one of the same name', () => {
    const once = withMetadata(sample(), 'TFLITE_METADATA', Uint8Array.of(9, 9));
    const twice = readTfliteModel(writeTfliteModel(withMetadata(once, 'TFLITE_METADATA', Uint8Array.of(7))));
    // The sample has buffers 0 to 2, so the first entry gets buffer 3 and its replacement buffer
    // 4.
    expect(twice.metadata).toEqual([{ name: 'TFLITE_METADATA', buffer: 4 }]);
    expect(twice.buffers?.[4].data).toEqual(Uint8Array.of(7));
  });

  it('reads the face detector model of the face detection package and writes it back unchanged in content', () => {
    // Resolved from the working directory, so the tests must run from the folder that holds
    // `node_modules`.
    const file = path.join(process.cwd(), 'node_modules/@mediapipe/face_detection/face_detection_short_range.tflite');
    const model = readTfliteModel(readFileSync(file));
    expect(tfliteInputs(model)[0].shape).toEqual([1, 128, 128, 3]);
    expect(tfliteOutputs(model).length).toBeGreaterThan(0);
    const again = readTfliteModel(writeTfliteModel(model));
    // Buffer contents are reduced to a count here and compared byte by byte below, where absent
    // data counts as empty.
    expect({ ...again, buffers: again.buffers?.length }).toEqual({ ...model, buffers: model.buffers?.length });
    const same = model.buffers!.every((b, i) => Buffer.compare(b.data ?? new Uint8Array(), again.buffers![i].data ?? new Uint8Array()) === 0);
    expect(same).toBe(true);
  });
});

describe('graph builder', () => {
  it('infers shapes, shares equal constants and never lets an input be an output', () => {
    const g = new Graph();
    const x = g.input('x', [36, 3]);
    const y = g.mul(g.add(x, 1), g.input('s', [1]));
    expect(y.shape).toEqual([36, 3]);
    expect(g.mean(y, [0]).shape).toEqual([3]);
    expect(g.fullyConnected(y, g.constant([0, 1, -1], [1, 3])).shape).toEqual([36, 1]);
    // `toBe` asks for the same object, not just an equal one.
    expect(g.scalar(1)).toBe(g.scalar(1));
    expect(() => g.output(x)).toThrow(/cannot be an output/);
    expect(() => g.add(x, g.input('z', [2]))).toThrow(/broadcast/);
  });
});
