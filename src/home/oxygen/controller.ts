// Oxygen control on the home screen. The control itself (flow from readings, the closed loop,
// manual writes) fills the slots below; a reading already calls them.
import type { BleTelemetry } from '../../devices/bleAdapter';
import type { HomeContext } from '../core/context';

export interface ClosedLoopInput {
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  /** Epoch ms of the reading. */
  recordedAt: number;
}

export interface OxygenOps {
  openOxygenPanel(): void;
  closeOxygenPanel(): void;
  /** The device's own flow setting in a reading. */
  applyDeviceFlow(reading: BleTelemetry): void;
  /** One controller step for a reading with vitals. */
  runOxygenClosedLoop(input: ClosedLoopInput): Promise<void>;
  /** The device has gone: the control starts over in automatic mode. */
  resetOxygenControl(): void;
}

export function createOxygenOps(ctx: HomeContext): OxygenOps {
  return {
    openOxygenPanel() {
      ctx.store.update('oxygen', { oxygenPanelOpen: true });
    },
    closeOxygenPanel() {
      ctx.store.update('oxygen', { oxygenPanelOpen: false });
    },
    applyDeviceFlow() {},
    async runOxygenClosedLoop() {},
    resetOxygenControl() {
      ctx.store.update('oxygen', {
        closedLoopLine: '',
        controllerLevel: null,
        deviceFlowLevel: null,
        deviceFlowLpm: null,
        oxygenError: null,
        manualWriteInProgress: false,
        oxygenMode: 'auto',
      });
    },
  };
}
