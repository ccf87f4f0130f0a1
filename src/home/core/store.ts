// One store per opening of the home screen: created on mount, dropped on close.

export type Listener = () => void;

export interface Store<S extends object> {
  getState(): S;
  /** Replaces the state; listeners hear of it only when the state object changes. */
  setState(next: S | ((current: S) => S)): void;
  /** Merges a patch into one slice; nothing is announced when every patched value is already in place. */
  update<K extends keyof S>(key: K, patch: Partial<S[K]> | ((slice: S[K]) => Partial<S[K]>)): void;
  subscribe(listener: Listener): () => void;
  /** Runs several changes as one: listeners hear once, after the last of them. */
  batch(run: () => void): void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  let batching = 0;
  let pending = false;

  const announce = () => {
    // a listener that unsubscribes another during the round must not break it
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  };

  const setState: Store<S>['setState'] = (next) => {
    const value = typeof next === 'function' ? (next as (current: S) => S)(state) : next;
    if (Object.is(value, state)) return;
    state = value;
    if (batching > 0) pending = true;
    else announce();
  };

  return {
    getState: () => state,
    setState,
    update(key, patch) {
      const slice = state[key];
      const changes = typeof patch === 'function' ? patch(slice) : patch;
      const entries = Object.entries(changes) as [keyof S[typeof key], unknown][];
      if (entries.every(([field, value]) => Object.is(slice[field], value))) return;
      setState({ ...state, [key]: { ...slice, ...changes } });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    batch(run) {
      batching += 1;
      try {
        run();
      } finally {
        batching -= 1;
        if (batching === 0 && pending) {
          pending = false;
          announce();
        }
      }
    },
  };
}

/** Structural equality for selector results: plain objects and arrays by content, the rest by identity. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
