/*
 * Drives the inference worker through its message handler against a fake tensor runtime and
 * compares its replies. The fake pulse model writes each state output's own number into it, so an
 * exported state shows which output landed in which input. A test builds its own worker with
 * setup, then sends init, run, setMode or export_state and awaits each one before reading the
 * shared reply list. The fake's counts of live tensors and models serve as the leak check, both
 * after success and after failed set-ups.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePulseRuntime, fakeModelBytes, type FakeModel } from '../../test/fakePulseRuntime';
import { IMG_SIZE, PROJ_INPUT_SOURCE_INDICES, STATE_MAP, type InferenceReply } from './contract';
import { createInferenceWorker } from './inference';

// State input k (2..47) is named state_in_{k-2} and holds 1, 2 or 3 values.
const stateSize = (k: number) => (k % 3) + 1;
/**
 * Input k carries the name with number k - 2, so state_in_0 is input 2 and state_in_45 is input
 * 47.
 */
const names = Array.from({ length: 46 }, (_, i) => `state_in_${i}`);
/**
 * The carry-over table read both ways. It is one-to-one, so neither map loses a pair: input 3
 * gives output 12 here, and output 12 gives input 3 below.
 */
const outputOfInput = new Map(STATE_MAP.map(([k, m]) => [k, m]));
const inputOfOutput = new Map(STATE_MAP.map(([k, m]) => [m, k]));

/** Output 0: the image sum plus dt; output m: `m` in every element, sized for the input it feeds. */
const pulse: FakeModel = {
  inputs: [
    { name: 'dt', shape: [1] },
    { name: 'image', shape: [1, 1, 36, 36, 3] },
    ...names.map((name, i) => ({ name, shape: [stateSize(i + 2)] })),
  ],
  // A state output must have the size of the input it moves into, not of the input with its own
  // number. Output 12 feeds input 3 and holds one 12; output 1 feeds input 2 and holds three 1s.
  run: (inputs) => [
    Float32Array.of(inputs[1].reduce((a, b) => a + b, 0) + inputs[0][0]),
    ...Array.from({ length: 46 }, (_, j) => new Float32Array(stateSize(inputOfOutput.get(j + 1)!)).fill(j + 1)),
  ],
};
/** Nine outputs; each holds the first value of the projection input at its position. */
const proj: FakeModel = {
  inputs: PROJ_INPUT_SOURCE_INDICES.map((k, i) => ({ name: `p${i}`, shape: [stateSize(k)] })),
  // With the carry-over applied, the first output is 3: the projection's first source is input 4,
  // which takes output 3.
  run: (inputs) => Array.from({ length: 9 }, (_, i) => Float32Array.of(inputs[i][0])),
};
/** Gives no BVP output and no state outputs at all. */
const silent: FakeModel = { inputs: pulse.inputs, run: () => [] };

function setup() {
  const fake = createFakePulseRuntime({ pulse, proj, silent });
  const replies: InferenceReply[] = [];
  let time = 0;
  // The clock advances by 2 per reading. A run reads it once at its start and once for its reply,
  // so a finished run reports a time of 2.
  const worker = createInferenceWorker({ runtime: fake.runtime, post: (m) => replies.push(m), clock: () => (time += 2) });
  const init = (stateJson: unknown = {}, model = 'pulse') =>
    worker.handle({ type: 'init', payload: { modelBuffer: fakeModelBytes(model), stateJson, projBuffer: fakeModelBytes('proj') } });
  const run = (fill = 0, dtVal = 1 / 30) => worker.handle({ type: 'run', payload: { imgData: new Float32Array(IMG_SIZE).fill(fill), dtVal, timestamp: 42 } });
  // Gives undefined when the newest reply is not an export, which is how a dropped request shows
  // up. An earlier export that is still the newest reply would be returned again.
  const exportState = async () => {
    await worker.handle({ type: 'export_state' });
    const last = replies.at(-1);
    return last?.type === 'state_exported' ? last.payload : undefined;
  };
  const last = () => replies[replies.length - 1];
  return { fake, worker, replies, init, run, exportState, last };
}

describe('inference worker', () => {
  it('loads the runtime from the module the page compiled for both workers', async () => {
    const { fake, worker } = setup();
    const load = vi.spyOn(fake.runtime, 'load');
    // A plain object is enough as the module here, because the worker passes it on unexamined; the
    // check of its type belongs to the real runtime's load.
    const runtime = { module: {}, build: 'litert_wasm_internal' };
    await worker.handle({ type: 'init', payload: { modelBuffer: fakeModelBytes('pulse'), stateJson: {}, projBuffer: fakeModelBytes('proj'), runtime } });
    expect(load).toHaveBeenCalledWith(runtime);
  });

  it('answers nothing before "init" and honours "setMode" already', async () => {
    const { worker, replies, run, exportState } = setup();
    await run();
    expect(await exportState()).toBeUndefined();
    await worker.handle({ type: 'setMode', payload: { isLowPower: true } });
    await worker.handle({ type: 'unknown' });
    expect(replies).toEqual([]);
    expect(worker.lowPowerMode).toBe(true);
  });

  it('starts from the state record: absent entries as zeros, nested lists as flat ones, float arrays as they are', async () => {
    const { init, exportState, replies } = setup();
    await init({ state_in_3: [[0.1], [0.2, [0.3]]], state_in_2: Float32Array.of(5, 6), unrelated: [1] });
    expect(replies).toEqual([{ type: 'initDone' }]);
    const state = (await exportState())!;
    expect(Object.keys(state)).toEqual(names);
    // State tensors hold 32-bit floats, so 0.1 comes back as its nearest 32-bit value and the
    // expectation needs the same rounding.
    expect(state.state_in_3).toEqual([0.1, 0.2, 0.3].map(Math.fround));
    expect(state.state_in_2).toEqual([5, 6]);
    expect(state.state_in_1).toEqual([0]);
  });

  it.each([
    ['a state entry of the wrong size', { state_in_3: [1, 2] }, 'State entry "state_in_3" holds 2 values; its tensor needs 3.'],
    ['a state entry that is not numbers', { state_in_1: ['x'] }, 'State entry "state_in_1" is not a list of numbers.'],
  ])('refuses %s with an error reply', async (_, state, msg) => {
    const { init, run, replies, fake } = setup();
    await init(state);
    // With no set-up in place this run is dropped silently, so the error from init stays the only
    // reply.
    await run();
    expect(replies).toEqual([{ type: 'error', msg }]);
    // The set-up fails midway: for state_in_3, input 5, five tensors were already built. They and
    // both compiled models have to be released.
    expect(fake.live).toBe(0);
    expect(fake.liveModels).toBe(0);
  });

  it('moves every state output into the input of the carry-over table', async () => {
    const { init, run, exportState, last } = setup();
    await init();
    await run(0.5, 0.05);
    // The crop sums to 3888 × 0.5 = 1944, and dt is added after its own rounding to 32 bits. The
    // outer rounding matches the model's 32-bit output.
    expect(last()).toMatchObject({ type: 'result', payload: { step: 1, value: Math.fround(IMG_SIZE * 0.5 + Math.fround(0.05)), time: 2, timestamp: 42 } });
    const state = (await exportState())!;
    for (let k = 2; k <= 47; k++) expect(state[`state_in_${k - 2}`]).toEqual(new Array(stateSize(k)).fill(outputOfInput.get(k)));
    // The projection read the state after the carry-over.
    const result = (await run(), last());
    const projOutput = result.type === 'result' ? result.payload.projOutput : {};
    expect(Object.keys(projOutput)).toEqual(['fm1', 'fm2', 'fm3', 'fm4', 'proj', 'ssm1', 'ssm2', 'ssm3', 'ssm4']);
    expect(Array.from(projOutput.fm1!)).toEqual([outputOfInput.get(PROJ_INPUT_SOURCE_INDICES[0])]);
  });

  // A full step makes 2 input tensors and 47 pulse outputs, and frees 2 old inputs, 46 old states
  // and output 0. The 9 projection outputs are freed as well, so the count returns to 48.
  it('keeps 48 live tensors over 100 steps, with and without the projection', async () => {
    const { worker, init, run, fake, replies } = setup();
    await init();
    expect(fake.live).toBe(48);
    for (let i = 0; i < 50; i++) await run(i / 100);
    await worker.handle({ type: 'setMode', payload: { isLowPower: true } });
    for (let i = 0; i < 50; i++) await run(i / 100);
    expect(fake.live).toBe(48);
    expect(replies.filter((r) => r.type === 'result')).toHaveLength(100);
    expect(replies.some((r) => r.type === 'error')).toBe(false);
  });

  it('skips the projection in low-power mode', async () => {
    const { worker, init, run, last, fake } = setup();
    await init();
    await worker.handle({ type: 'setMode', payload: { isLowPower: true } });
    const before = fake.counts.runs;
    await run();
    expect(last()).toMatchObject({ type: 'result', payload: { projOutput: {} } });
    // One model run instead of two shows that the projection was not run at all, rather than run
    // and its outputs left out.
    expect(fake.counts.runs - before).toBe(1);
  });

  // An input is freed only once its replacement exists, so a step without outputs leaves the 46
  // state tensors in place and still usable.
  it('gives defaults for missing outputs and keeps the state it had', async () => {
    const { init, run, exportState, last } = setup();
    await init({ state_in_1: [7] }, 'silent');
    await run(1);
    expect(last()).toMatchObject({ type: 'result', payload: { value: 0 } });
    expect((await exportState())!.state_in_1).toEqual([7]);
  });

  // The size is checked before a tensor is made or freed, so the previous crop and dt stay in
  // place and the count holds at 48.
  it('refuses a crop of the wrong size and leaves its inputs as they were', async () => {
    const { worker, init, replies, fake } = setup();
    await init();
    await worker.handle({ type: 'run', payload: { imgData: new Float32Array(10), dtVal: 1 / 30, timestamp: 0 } });
    expect(replies[1]).toEqual({ type: 'error', msg: 'The face crop holds 10 values; 3888 expected.' });
    expect(fake.live).toBe(48);
  });

  it('replaces the models on a second "init" and restarts the step count', async () => {
    const { init, run, replies, fake, last } = setup();
    await init();
    await run();
    await run();
    await init({ state_in_1: [3] });
    await run();
    expect(last()).toMatchObject({ type: 'result', payload: { step: 1 } });
    expect(replies.filter((r) => r.type === 'initDone')).toHaveLength(2);
    expect(fake.live).toBe(48);
    // The replaced set is released after the swap: two models and 48 tensors remain, not four and
    // 96.
    expect(fake.liveModels).toBe(2);
  });

  it('keeps the old models and inputs usable when a second "init" fails', async () => {
    const { init, run, replies, fake, last, exportState } = setup();
    await init({ state_in_1: [9] });
    // The two attempts fail at different stages: the first while compiling the second model, the
    // next while building the state. The second message shows that the compile failure applies to
    // one attempt only.
    fake.failCompile.add('proj');
    await init();
    await init({ state_in_3: [1] });
    expect(replies.filter((r) => r.type === 'error').map((r) => (r.type === 'error' ? r.msg : ''))).toEqual([
      'Failed to compile model "proj"',
      'State entry "state_in_3" holds 1 values; its tensor needs 3.',
    ]);
    expect((await exportState())!.state_in_1).toEqual([9]);
    await run();
    expect(last()).toMatchObject({ type: 'result', payload: { step: 1 } });
    expect(fake.live).toBe(48);
    expect(fake.liveModels).toBe(2);
  });

  it('drops runs and exports while the first "init" compiles, then starts at step 1', async () => {
    const { worker, init, run, replies, fake, last } = setup();
    const release = fake.holdCompiles();
    // Not awaited, because it cannot settle before release. Compiling happens outside the queue
    // that runs and exports use; if they waited behind it, the awaited run below would never
    // finish.
    const started = init();
    await run();
    await worker.handle({ type: 'export_state' });
    await worker.handle({ type: 'setMode', payload: { isLowPower: true } });
    expect(replies).toEqual([]);
    release();
    await started;
    await run();
    // The mode set during compilation survives, since init resets the step count but not the
    // low-power flag.
    expect(last()).toMatchObject({ type: 'result', payload: { step: 1, projOutput: {} } });
  });
});
