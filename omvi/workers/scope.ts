// The dedicated worker's global scope, as far as our worker scripts use it (the page's type
// library is the DOM's, not the worker's).
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export const workerScope = () => self as unknown as WorkerScope;
