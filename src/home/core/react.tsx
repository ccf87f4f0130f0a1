// How the views reach the screen's store and operations.
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { HomeState } from '../state/types';
import type { HomeContext } from './context';
import type { HomeOps } from './ops';
import { sameValue } from './store';

const HomeReactContext = createContext<HomeContext | null>(null);

export function HomeProvider({ value, children }: { value: HomeContext; children: ReactNode }) {
  return <HomeReactContext.Provider value={value}>{children}</HomeReactContext.Provider>;
}

export function useHomeContext(): HomeContext {
  const ctx = useContext(HomeReactContext);
  if (!ctx) throw new Error('Home views need the home screen around them');
  return ctx;
}

/** The operations; call them at use, they are rebound when the screen opens again. */
export function useHomeOps(): HomeOps {
  return useHomeContext().ops;
}

/**
 * A selected part of the state. The view renders again only when the selected value changes
 * (by content for plain objects and arrays), so a card re-renders only for what it shows.
 */
export function useHomeSelector<T>(selector: (state: HomeState) => T, equal: (a: T, b: T) => boolean = sameValue): T {
  const { store } = useHomeContext();
  const cache = useRef<{ state: HomeState; value: T } | null>(null);
  const read = (): T => {
    const state = store.getState();
    const cached = cache.current;
    if (cached && cached.state === state) return cached.value;
    const value = selector(state);
    const kept = cached && equal(cached.value, value) ? cached.value : value;
    cache.current = { state, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
