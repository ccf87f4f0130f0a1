// Plot worker of the measurement page: draws the wave, spectrum and trend on the offscreen
// canvases it is handed at start-up. Messages: omvi/vis/plotWorker.ts.
import { createPlotWorker } from './vis/plotWorker';
import { workerScope } from './workers/scope';

const scope = workerScope();
const worker = createPlotWorker();
scope.onmessage = (event) => worker.handle(event.data);
