// When the home screen's start-up is over: its server requests answered and the main thread idle.
// Work that would compete with the first screen for a slow link waits for it (the measuring
// page's hidden frame).
import { whenIdle, type IdleHost } from '../../app/idle';

export interface HomeRequests {
  /** Wraps a server operation so that each call counts until its answer (or failure) arrives. */
  track<F extends (...args: never[]) => unknown>(operation: F): F;
  /** Requests still unanswered. */
  pending(): number;
  /** Calls back once nothing is pending (at once when nothing is); returns a cancel. */
  whenSettled(callback: () => void): () => void;
}

export function createHomeRequests(): HomeRequests {
  let pending = 0;
  const waiting = new Set<() => void>();
  const settle = () => {
    pending -= 1;
    if (pending > 0) return;
    for (const callback of [...waiting]) {
      waiting.delete(callback);
      callback();
    }
  };
  return {
    track(operation) {
      return ((...args: never[]) => {
        const result = operation(...args);
        if (!(result instanceof Promise)) return result;
        pending += 1;
        result.then(settle, settle);
        return result;
      }) as typeof operation;
    },
    pending: () => pending,
    whenSettled(callback) {
      if (pending === 0) {
        callback();
        return () => undefined;
      }
      waiting.add(callback);
      return () => waiting.delete(callback);
    },
  };
}

export interface IdleWindow extends IdleHost {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(id: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** An idle moment waits at most this long; browsers without idle callbacks wait the fallback. */
export const IDLE_TIMEOUT_MS = 2000;
export const IDLE_FALLBACK_MS = 400;

/**
 * Calls back once the start-up's requests have been answered and the main thread has been idle
 * with none pending; requests that began meanwhile are waited for as well. Returns a cancel.
 */
export function afterStartup(requests: Pick<HomeRequests, 'pending' | 'whenSettled'> | undefined, win: IdleWindow, callback: () => void): () => void {
  const cancels: (() => void)[] = [];
  let done = false;
  const idle = () => {
    cancels.push(
      whenIdle(
        win,
        () => {
          if (done) return;
          if (requests && requests.pending() > 0) wait();
          else {
            done = true;
            callback();
          }
        },
        { timeoutMs: IDLE_TIMEOUT_MS, fallbackMs: IDLE_FALLBACK_MS },
      ),
    );
  };
  const wait = () => {
    if (requests) cancels.push(requests.whenSettled(idle));
    else idle();
  };
  wait();
  return () => {
    done = true;
    for (const cancel of cancels.splice(0)) cancel();
  };
}
