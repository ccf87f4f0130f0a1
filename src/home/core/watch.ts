import type { Lifetime } from './lifetime';
import { sameValue, type Store } from './store';

export interface WatchOptions<T> {
  /** Also call once now with the current value (previous = current). */
  immediate?: boolean;
  equal?: (a: T, b: T) => boolean;
}

/**
 * Calls `onChange` whenever the selected value changes, until the lifetime ends. The value is
 * read from the store at the moment of the change, never from an older closure.
 */
export function watch<S extends object, T>(
  store: Store<S>,
  life: Lifetime,
  select: (state: S) => T,
  onChange: (next: T, previous: T) => void,
  options: WatchOptions<T> = {},
): () => void {
  const equal = options.equal ?? sameValue;
  let previous = select(store.getState());
  const unsubscribe = store.subscribe(() => {
    const next = select(store.getState());
    if (equal(previous, next)) return;
    const before = previous;
    previous = next;
    onChange(next, before);
  });
  const stop = life.own(unsubscribe);
  if (options.immediate) onChange(previous, previous);
  return stop;
}

/** Top-level equality of two records: each field by identity (a message list counts as changed only when replaced). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
