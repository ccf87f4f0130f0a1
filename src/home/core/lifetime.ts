// Owns every timer, frame, listener and subscription of one opening of the screen, so closing
// the screen stops all of it, and tells tasks that wait for an answer whether it still counts.

export interface LifetimeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  requestAnimationFrame(callback: () => void): unknown;
  cancelAnimationFrame(id: unknown): void;
}

/** A started task: current while the screen is open and no newer task of its kind has started. */
export interface Task {
  isCurrent(): boolean;
}

export interface Lifetime {
  /** True once the screen has closed. */
  readonly closed: boolean;
  timeout(callback: () => void, ms: number): () => void;
  interval(callback: () => void, ms: number): () => void;
  frame(callback: () => void): () => void;
  listen(target: EventTarget | null | undefined, type: string, listener: EventListener, options?: AddEventListenerOptions): () => void;
  /** Runs `cleanup` on close (or earlier through the returned cancel). */
  own(cleanup: () => void): () => void;
  /** Starts a task of a kind; every earlier task of the same kind stops being current. */
  begin(kind: string): Task;
  /** A task that only closing the screen ends. */
  task(): Task;
  /** How many timers, frames, listeners and cleanups are still held. */
  held(): number;
  dispose(): void;
}

export function createLifetime(timers: LifetimeTimers): Lifetime {
  let closed = false;
  const cleanups = new Set<() => void>();
  const generations = new Map<string, number>();

  const own = (cleanup: () => void): (() => void) => {
    if (closed) {
      cleanup();
      return () => undefined;
    }
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      cleanups.delete(cancel);
      cleanup();
    };
    cleanups.add(cancel);
    return cancel;
  };

  const life: Lifetime = {
    get closed() {
      return closed;
    },
    timeout(callback, ms) {
      if (closed) return () => undefined;
      let cancel: () => void = () => undefined;
      const id = timers.setTimeout(() => {
        cancel();
        callback();
      }, ms);
      cancel = own(() => timers.clearTimeout(id));
      return cancel;
    },
    interval(callback, ms) {
      if (closed) return () => undefined;
      const id = timers.setInterval(callback, ms);
      return own(() => timers.clearInterval(id));
    },
    frame(callback) {
      if (closed) return () => undefined;
      let cancel: () => void = () => undefined;
      const id = timers.requestAnimationFrame(() => {
        cancel();
        callback();
      });
      cancel = own(() => timers.cancelAnimationFrame(id));
      return cancel;
    },
    listen(target, type, listener, options) {
      if (closed || !target) return () => undefined;
      target.addEventListener(type, listener, options);
      return own(() => target.removeEventListener(type, listener, options));
    },
    own,
    begin(kind) {
      const generation = (generations.get(kind) ?? 0) + 1;
      generations.set(kind, generation);
      return { isCurrent: () => !closed && generations.get(kind) === generation };
    },
    task() {
      return { isCurrent: () => !closed };
    },
    held: () => cleanups.size,
    dispose() {
      if (closed) return;
      closed = true;
      for (const cleanup of [...cleanups]) cleanup();
      cleanups.clear();
    },
  };
  return life;
}
