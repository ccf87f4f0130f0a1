// Oxygen control on the home screen.
import type { HomeContext } from '../core/context';

export interface OxygenOps {
  openOxygenPanel(): void;
  closeOxygenPanel(): void;
}

export function createOxygenOps(ctx: HomeContext): OxygenOps {
  return {
    openOxygenPanel() {
      ctx.store.update('oxygen', { oxygenPanelOpen: true });
    },
    closeOxygenPanel() {
      ctx.store.update('oxygen', { oxygenPanelOpen: false });
    },
  };
}
