// A stand-in for the workers' TFLite runtime port: models are scripted functions named by the
// bytes they are compiled from, and every tensor is tracked, so a test sees how many are alive
// and a double free or a use after free throws as it would corrupt the real runtime's heap.
import type { InputDetail, PulseRuntime } from '../omvi/workers/runtime';

export interface FakeTensor {
  readonly id: number;
  readonly data: Float32Array;
  readonly shape: readonly number[];
  freed: boolean;
}

export interface FakeModel {
  inputs: InputDetail[];
  /** Output values by position; `undefined` leaves that output out. */
  run(inputs: Float32Array[]): (Float32Array | undefined)[];
}

export interface FakeCompiled {
  readonly name: string;
  readonly model: FakeModel;
  disposed: boolean;
}

/** Model bytes that the fake compiles into the model registered under `name`. */
export function fakeModelBytes(name: string): ArrayBuffer {
  return new TextEncoder().encode(`fake:${name}`).buffer as ArrayBuffer;
}

export function createFakePulseRuntime(models: Record<string, FakeModel>) {
  let nextId = 1;
  const tensors = new Set<FakeTensor>();
  const compiled: FakeCompiled[] = [];
  const counts = { loads: 0, compiles: 0, runs: 0 };
  /** Set to make the next compile of a model by this name fail. */
  const failCompile = new Set<string>();
  let compileGate: Promise<void> | null = null;

  const alive = (t: FakeTensor, what: string) => {
    if (!tensors.has(t) && !t.freed) throw new Error(`${what}: not a tensor of this runtime`);
    if (t.freed) throw new Error(`${what}: tensor ${t.id} used after free`);
  };

  const runtime: PulseRuntime<FakeTensor, FakeCompiled> = {
    async load() {
      counts.loads += 1;
    },
    async compile(bytes) {
      const text = new TextDecoder().decode(bytes);
      const name = text.startsWith('fake:') ? text.slice(5) : '';
      if (compileGate) await compileGate;
      if (failCompile.delete(name) || !models[name]) throw new Error(`Failed to compile model "${name || text.slice(0, 8)}"`);
      counts.compiles += 1;
      const c: FakeCompiled = { name, model: models[name], disposed: false };
      compiled.push(c);
      return c;
    },
    inputDetails(model) {
      if (model.disposed) throw new Error(`model ${model.name} used after dispose`);
      return model.model.inputs.map((d) => ({ name: d.name, shape: [...d.shape] }));
    },
    tensor(data, shape) {
      const count = shape.reduce((n, d) => n * d, 1);
      if (data.length !== count) throw new Error(`Number of elements ${data.length} does not match the expected number of elements ${count}.`);
      const t: FakeTensor = { id: nextId++, data: Float32Array.from(data), shape: [...shape], freed: false };
      tensors.add(t);
      return t;
    },
    async run(model, inputs) {
      if (model.disposed) throw new Error(`model ${model.name} used after dispose`);
      inputs.forEach((t, i) => alive(t, `input ${i} of ${model.name}`));
      counts.runs += 1;
      return model.model.run(inputs.map((t) => Float32Array.from(t.data))).map((data) => (data ? runtime.tensor(data, [data.length]) : undefined)) as FakeTensor[];
    },
    read(t) {
      alive(t, 'read');
      return Float32Array.from(t.data);
    },
    free(t) {
      if (t.freed) throw new Error(`tensor ${t.id} freed twice`);
      alive(t, 'free');
      t.freed = true;
      tensors.delete(t);
    },
    dispose(model) {
      if (model.disposed) throw new Error(`model ${model.name} disposed twice`);
      model.disposed = true;
    },
  };

  return {
    runtime,
    counts,
    failCompile,
    /** Tensors created and not yet freed. */
    get live() {
      return tensors.size;
    },
    /** Compiled models not yet disposed. */
    get liveModels() {
      return compiled.filter((c) => !c.disposed).length;
    },
    /** Holds every compile until the returned function is called. */
    holdCompiles() {
      let release = () => {};
      compileGate = new Promise<void>((resolve) => {
        release = () => {
          compileGate = null;
          resolve();
        };
      });
      return () => release();
    },
  };
}
