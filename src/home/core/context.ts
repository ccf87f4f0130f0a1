// One opening of the screen: its store, ports, lifetime and operations.
import type { HomeState } from '../state/types';
import type { HomeDeps } from './deps';
import type { Lifetime } from './lifetime';
import type { HomeOps } from './ops';
import type { Store } from './store';

export type HomeStore = Store<HomeState>;

export interface HomeContext {
  store: HomeStore;
  deps: HomeDeps;
  /** Replaced when the screen opens again on the same store (a remount); read it at use. */
  life: Lifetime;
  /** Every operation of the screen; filled when the screen opens, so call through it at use. */
  ops: HomeOps;
  /** The screen's root element, for the overlay frame. */
  root: { current: HTMLElement | null };
}

/** Ids for messages: the context's clock and random source. */
export function idsOf(ctx: Pick<HomeContext, 'deps'>) {
  return { now: () => ctx.deps.now(), random: () => ctx.deps.random() };
}
