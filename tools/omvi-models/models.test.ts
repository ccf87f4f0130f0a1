/*
 * Checks the model files in the public folder against the generator and against the contract
 * shared with the workers. The files are regenerated into a temporary folder and compared byte for
 * byte; then each model is parsed to verify names, shapes and types at its boundary. The checks
 * tie models together as well: next-state outputs must fit the inputs they feed, and the
 * projection must fit the pulse states it reads. The initial state is compared with the pulse
 * model's own input list.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INPUT_COUNT, PROJ_INPUT_SOURCE_INDICES, STATE_MAP } from '../../omvi/workers/contract';
import { FREQ_BINS, STATE_ROLES } from './design';
import { GENERATED_FILES, writeModelFiles } from './generate';
import { readTfliteModel, tfliteInputs, tfliteOutputs, type TfliteModel } from './tflite';

/**
 * Resolved from the working directory, so the tests have to run from the project root.
 */
const committed = path.join(process.cwd(), 'public/omvi/models');
const read = (file: string) => readFileSync(path.join(committed, file));
const model = (file: string) => readTfliteModel(read(file));
const size = (shape: number[]) => shape.reduce((n, d) => n * d, 1);

describe('committed worker models', () => {
  // Created while the suite is being collected, and removed once all its tests have finished.
  const tmp = mkdtempSync(path.join(tmpdir(), 'omvi-models-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('are what the generator writes, byte for byte', () => {
    writeModelFiles(tmp);
    for (const file of GENERATED_FILES) {
      expect(Buffer.compare(readFileSync(path.join(tmp, file)), read(file)), `${file} differs: run npm run models`).toBe(0);
    }
  });

  it.each(['model.tflite', 'proj.tflite', 'sqi_model.tflite', 'psd_model.tflite'])('%s is a schema 3 model with an empty buffer 0, a description and no input as output', (file) => {
    const m: TfliteModel = model(file);
    expect(m.version).toBe(3);
    // A buffer without a data field counts as empty, which is how Graph.toModel writes entry 0.
    expect(m.buffers?.[0].data ?? new Uint8Array()).toHaveLength(0);
    expect(m.description).toMatch(/^Corvenna .{40,}/);
    const graph = m.subgraphs![0];
    // Graph.output refuses such a tensor when building; this confirms it on the parsed file.
    expect(graph.outputs!.filter((o) => graph.inputs!.includes(o))).toEqual([]);
  });

  it('pulse model: 48 inputs named and shaped as declared, next states shaped like the inputs they feed', () => {
    const m = model('model.tflite');
    const inputs = tfliteInputs(m);
    const outputs = tfliteOutputs(m);
    expect(inputs).toHaveLength(INPUT_COUNT);
    expect(inputs.slice(0, 2)).toEqual([
      { name: 'dt', shape: [1], type: 0 },
      { name: 'image', shape: [1, 1, 36, 36, 3], type: 0 },
    ]);
    // States start at input 2, after dt and image, so state_in_0 is checked against role entry 2.
    inputs.slice(2).forEach((input, i) => {
      expect(input.name).toBe(`state_in_${i}`);
      expect(input.shape).toEqual(STATE_ROLES[i + 2].shape);
    });
    // One BVP sample plus 46 next states, matching the 48 inputs less dt and image.
    expect(outputs).toHaveLength(47);
    expect(size(outputs[0].shape)).toBe(1);
    // Each pair is an input index and the output that supplies it on the next frame; unequal
    // shapes would break the feedback loop.
    for (const [k, m2] of STATE_MAP) expect(outputs[m2].shape, `output ${m2} feeds input ${k}`).toEqual(inputs[k].shape);
  });

  it('projection: its 14 inputs match the pulse state it reads; square maps and 2-element embeddings', () => {
    const main = tfliteInputs(model('model.tflite'));
    const m = model('proj.tflite');
    // The order matters as much as the shapes, because the projection's inputs are matched to
    // pulse inputs by position.
    expect(tfliteInputs(m).map((i) => i.shape)).toEqual(PROJ_INPUT_SOURCE_INDICES.map((k) => main[k].shape));
    // Four maps of 6 × 6 = 36 regions, then five pairs of a value and its delayed partner.
    expect(tfliteOutputs(m).map((o) => size(o.shape))).toEqual([36, 36, 36, 36, 2, 2, 2, 2, 2]);
  });

  it.each([
    ['sqi_model.tflite', [[1]]],
    ['psd_model.tflite', [[1], [FREQ_BINS], [FREQ_BINS], [1]]],
  ])('%s takes one [1, 450] window', (file, outputShapes) => {
    const m = model(file);
    expect(tfliteInputs(m).map((i) => i.shape)).toEqual([[1, 450]]);
    expect(tfliteOutputs(m).map((o) => o.shape)).toEqual(outputShapes);
    // Type 0 is float32. The peak bin is an int32 inside the graph, so this also covers its cast.
    expect(tfliteOutputs(m).every((o) => o.type === 0)).toBe(true);
  });

  it('state.json starts every state at zero, keyed and sized like the pulse model, and state.gz holds the same', () => {
    const inputs = tfliteInputs(model('model.tflite')).slice(2);
    const state = JSON.parse(read('state.json').toString('utf8')) as Record<string, number[]>;
    expect(Object.keys(state)[0]).toBe('state_in_0');
    // Compares order too: string keys such as these keep insertion order through JSON.
    expect(Object.keys(state)).toEqual(inputs.map((i) => i.name));
    for (const input of inputs) expect(state[input.name]).toEqual(new Array(size(input.shape)).fill(0));
    expect(strFromU8(gunzipSync(read('state.gz')))).toBe(read('state.json').toString('utf8'));
  });
});
