// Pulse inference worker of the measurement page (a classic script: the runtime's loader uses
// importScripts). Message protocol: omvi/workers/contract.ts.
import { createInferenceWorker } from './workers/inference';
import { createLiteRtRuntime } from './workers/litert';
import { workerScope } from './workers/scope';

const scope = workerScope();
const worker = createInferenceWorker({ runtime: createLiteRtRuntime(), post: (message) => scope.postMessage(message) });
scope.onmessage = (event) => void worker.handle(event.data);
