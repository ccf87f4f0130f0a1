// A DOM for the chat benchmark, and a hook that sees every React commit. Imported first, so both
// exist before React loads.
import { Window } from 'happy-dom';

const win = new Window({ url: 'http://localhost/' });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'MutationObserver', 'localStorage', 'sessionStorage', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  const value = (win as unknown as Record<string, unknown>)[name];
  globals[name] = typeof value === 'function' && !/^[A-Z]/.test(name) ? (value as (...args: unknown[]) => unknown).bind(win) : value;
}
globals.IS_REACT_ACT_ENVIRONMENT = true;

export interface Fiber {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}

type CommitListener = (root: Fiber) => void;
const listeners = new Set<CommitListener>();

// The shape React looks for to report commits (the one its developer tools install).
globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    for (const listener of listeners) listener(root.current);
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  checkDCE: () => undefined,
};

const PERFORMED_WORK = 1;

/**
 * Counts, per commit, the fibers of a component that rendered in it. A subtree that bailed out
 * keeps the fiber objects of the commit before, so only fibers not seen then count.
 */
export function countRenders(component: unknown): { last: number; stop(): void } {
  let seen = new WeakSet<Fiber>();
  const result = { last: 0, stop: () => listeners.delete(listener) };
  const listener: CommitListener = (root) => {
    const next = new WeakSet<Fiber>();
    let count = 0;
    const stack: Fiber[] = [root];
    while (stack.length) {
      const fiber = stack.pop()!;
      next.add(fiber);
      if (fiber.type === component && (fiber.flags & PERFORMED_WORK) !== 0 && !seen.has(fiber)) count += 1;
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    seen = next;
    result.last = count;
  };
  listeners.add(listener);
  return result;
}
