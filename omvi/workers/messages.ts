// What both model workers share: one serial queue per worker, and the dispatch of {type, payload}
// messages with the error reply {type "error", msg}.
import type { WorkerErrorReply } from './contract';

/**
 * Runs tasks one after another, so that a step, an export or the swap to newly compiled models
 * never interleaves with another at an await.
 */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The failure's text for an error reply. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

type Handlers = Record<string, (payload: unknown) => void | Promise<void>>;

/**
 * A message handler: unknown types are ignored, and any failure is answered with
 * {type "error", msg}. The promise settles once the message has been handled.
 */
export function createMessageHandler(handlers: Handlers, post: (reply: WorkerErrorReply) => void) {
  return (message: unknown): Promise<void> => {
    const { type, payload } = (message && typeof message === 'object' ? message : {}) as { type?: unknown; payload?: unknown };
    const handler = typeof type === 'string' && Object.prototype.hasOwnProperty.call(handlers, type) ? handlers[type] : undefined;
    if (!handler) return Promise.resolve();
    let work: Promise<void>;
    try {
      work = Promise.resolve(handler(payload));
    } catch (error) {
      work = Promise.reject(error);
    }
    return work.catch((error: unknown) => post({ type: 'error', msg: errorText(error) }));
  };
}

/** The low-power flag of "setMode"; missing or malformed payloads count as off. */
export const lowPowerOf = (payload: unknown) => Boolean((payload as { isLowPower?: unknown } | undefined)?.isLowPower);
