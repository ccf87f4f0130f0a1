// Spectrum and signal-quality worker of the measurement page (a classic script: the runtime's
// loader uses importScripts). Message protocol: omvi/workers/contract.ts.
import { createLiteRtRuntime } from './workers/litert';
import { workerScope } from './workers/scope';
import { createSpectrumWorker } from './workers/spectrum';

const scope = workerScope();
const worker = createSpectrumWorker({ runtime: createLiteRtRuntime(), post: (message) => scope.postMessage(message) });
scope.onmessage = (event) => void worker.handle(event.data);
