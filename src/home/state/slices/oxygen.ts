// Oxygen control on the home screen.

export type OxygenMode = 'auto' | 'manual';

export interface OxygenSlice {
  oxygenMode: OxygenMode;
  manualOxygenLevel: number;
  controllerLevel: number | null;
  deviceFlowLevel: number | null;
  deviceFlowLpm: number | null;
  manualWriteInProgress: boolean;
  oxygenError: string | null;
  /** Status line of the control, shown under the blood-oxygen value; empty when none. */
  closedLoopLine: string;
  oxygenPanelOpen: boolean;
}

export function initialOxygenSlice(): OxygenSlice {
  return {
    oxygenMode: 'auto',
    manualOxygenLevel: 16,
    controllerLevel: null,
    deviceFlowLevel: null,
    deviceFlowLpm: null,
    manualWriteInProgress: false,
    oxygenError: null,
    closedLoopLine: '',
    oxygenPanelOpen: false,
  };
}
